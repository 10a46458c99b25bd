/*
 * Shared helpers for the detail page tests: sample data, a host that provides the customer
 * context, and functions that read and click what is visible in the body. `mountInDetail` attaches
 * to the document, so the readers find both the component and its teleported pop-ups. The clicking
 * helpers end with `flush`, which needs Vitest's fake timers to be on.
 */
import { vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { Component } from 'vue'
import { mount } from '@vue/test-utils'
import { provideCustomerContext } from '~/pages/customer/detail/components/context'
import type { Customer } from '~/types/customer'
import type { Visitor } from '~/types/visitor'

/**
 * Overrides are merged at the top level only: passing `customerInfo` replaces all of it, so a
 * caller who changes one detail must spread the rest. Each call builds new objects, and there is
 * no `visitorId` unless one is given.
 */
export function makeCustomer(overrides: Partial<Customer> = {}): Customer {
  return {
    id: 'c1',
    customerInfo: { name: '王小明', gender: 'Male', phoneNumber: '13812345678', intentionType: 'Buy', level: 'B', source: '朋友介绍' },
    displayStatus: 'Following',
    statusChangeTime: '2024-05-01 10:00:00',
    entryTime: '2024-04-01 09:30:00',
    creatorName: '李经纪',
    buyingTags: [],
    rentTags: [],
    ...overrides,
  }
}

export function makeVisitor(overrides: Partial<Visitor> = {}): Visitor {
  return { id: 'v1', name: '微信小王', avatarUrl: 'https://img.example.com/a.png', ...overrides }
}

/** Mounts a part of the detail page with the context the page would give it. */
export function mountInDetail(part: Component, options: { customer?: Customer, visitor?: Visitor, props?: Record<string, unknown> } = {}) {
  const customer = ref<Customer | undefined>(options.customer)
  const visitor = ref<Visitor | undefined>(options.visitor)
  // A spy in place of the page's reload; it loads nothing, so the refs change only when a test
  // sets them.
  const customerRefresh = vi.fn(async () => {})
  const Host = defineComponent({
    setup() {
      // Has to run in the setup of a parent, since Vue hands provided values to descendants only.
      provideCustomerContext({ customer, visitor, customerRefresh })
      return () => h(part, options.props ?? {})
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, customer, visitor, customerRefresh }
}

/**
 * Walks up to the root, because an element inside a closed pop-up carries no style of its own.
 * Only inline `display: none` counts, which is what `v-show` sets; rules from stylesheets aren't
 * seen.
 */
function hidden(element: Element | null): boolean {
  for (let node = element; node; node = node.parentElement) {
    if ((node as HTMLElement).style?.display === 'none') return true
  }
  return false
}

/** Texts shown anywhere, pop-ups teleported to the body included; closed pop-ups stay out. */
export function bodyText(): string {
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  let text = ''
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!hidden(node.parentElement)) text += node.textContent
  }
  return text
}

/** Clicks the innermost element of the body whose own text is `text`. */
export async function clickText(text: string): Promise<void> {
  const candidates = [...document.body.querySelectorAll<HTMLElement>('*')]
    .filter(element => element.textContent?.trim() === text && !hidden(element))
  // `querySelectorAll` lists parents before their children, so the last match is the innermost. If
  // separate elements show the same text, the last one in the document is clicked.
  const target = candidates[candidates.length - 1]
  if (!target) throw new Error(`nothing reads "${text}"`)
  target.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await flush()
}

export async function flush(): Promise<void> {
  // Two rounds, so that a zero-delay timer set during the first still gets its turn.
  await vi.advanceTimersByTimeAsync(0)
  await vi.advanceTimersByTimeAsync(0)
}

/** Opens the drop-down menu whose trigger holds `selector` (the first menu without one). */
export async function openMenu(selector?: string): Promise<void> {
  const triggers = [...document.body.querySelectorAll<HTMLElement>('.x-dropdown-menu__trigger')]
  const trigger = selector ? triggers.find(element => element.querySelector(selector)) : triggers[0]
  // Fails loudly when no trigger fits, so a test can't go on with an unopened menu.
  if (!trigger) throw new Error('no drop-down menu')
  trigger.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await flush()
}
