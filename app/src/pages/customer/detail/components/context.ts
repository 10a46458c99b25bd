import { inject, provide } from 'vue'
import type { InjectionKey, Ref } from 'vue'
import type { OpenOptions } from '~/hooks/use-navigator'
import type { Customer } from '~/types/customer'
import type { Visitor } from '~/types/visitor'

/** What the detail page shares with its card, intention pane and bottom tools. */
export interface CustomerContext {
  /** The last loaded customer; before the first load, the one handed over by the opener. */
  customer: Ref<Customer | undefined>
  /** The bound visitor of the last load. */
  visitor: Ref<Visitor | undefined>
  customerRefresh: () => Promise<void>
}

const CUSTOMER_CONTEXT: InjectionKey<CustomerContext> = Symbol('customer-context')

export function provideCustomerContext(context: CustomerContext): void {
  provide(CUSTOMER_CONTEXT, context)
}

export function useCustomerContext(): CustomerContext {
  const context = inject(CUSTOMER_CONTEXT)
  if (!context) throw new Error('useCustomerContext needs the customer detail page')
  return context
}

export const SETTING_PAGE = '/pages/customer/detail/setting'
export const TAKELOOK_EDITOR = '/pages/common/takelook/editor'
export const TRADE_EDITOR = '/pages/common/trade/editor'
export const FOLLOW_EDITOR = '/pages/common/follow/editor'
export const PHONE_EDITOR = '/pages/customer/editor/phone'

/** The settings page shows who recorded the customer and when. */
export function openSettingPage(
  navigator: { navigateTo: (url: string, options?: OpenOptions) => Promise<void> },
  customer: Customer | undefined,
): Promise<void> {
  return navigator.navigateTo(SETTING_PAGE, {
    query: { customerId: customer?.id },
    data: { creatorName: customer?.creatorName, entryTime: customer?.entryTime },
  })
}
