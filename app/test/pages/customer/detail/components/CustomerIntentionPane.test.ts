/*
 * Checks how the intention pane picks between buying and renting data by the customer's intention
 * type, and what it hands to the matching editor. customerOf builds a customer carrying tags of
 * both kinds, so a mix-up of the two shows at once. A tap on the tags or on the empty block opens
 * an editor, whose intention is read back through getRouterData.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as platform from '../../../../support/fake-platform'
import { makeCustomer, mountInDetail } from '../support/fixtures'
import CustomerIntentionPane from '~/pages/customer/detail/components/CustomerIntentionPane.vue'
import { getRouterData } from '~/hooks/use-navigator'
import type { Customer, IntentionType } from '~/types/customer'

vi.mock('~/platform', () => import('../../../../support/fake-platform'))

beforeEach(() => platform.resetPlatform())
afterEach(() => { document.body.innerHTML = '' })

function customerOf(intentionType: IntentionType | undefined, extra: Partial<Customer> = {}): Customer {
  // The extra fields are spread last and so replace the default tags: passing rentTags as an empty
  // list leaves the customer with buying tags only.
  const customer = makeCustomer({ buyingTags: ['二手房', '首套'], rentTags: ['整租'], ...extra })
  // The cast lets undefined through, which the last test needs for a customer without an intention
  // type.
  customer.customerInfo.intentionType = intentionType as IntentionType
  return customer
}

describe('CustomerIntentionPane', () => {
  it.each([
    ['Buy' as const, ['二手房', '首套']],
    ['Rent' as const, ['整租']],
  ])('should show the tags of the %s intention', (type, tags) => {
    const { wrapper } = mountInDetail(CustomerIntentionPane, { customer: customerOf(type) })
    expect(wrapper.findAll('.x-tag').map(tag => tag.text())).toEqual(tags)
  })

  it('should offer to add tags when the current intention has none', () => {
    const { wrapper } = mountInDetail(CustomerIntentionPane, { customer: customerOf('Rent', { rentTags: [] }) })
    // The two buying tags are still on this customer. Matching the entire text proves that they do
    // not stand in for the missing rent tags.
    expect(wrapper.text()).toBe('添加意向标签')
  })

  it.each([
    ['Buy' as const, '/pages/customer/editor/intention/buying', { budgetMin: 2000000, budgetMax: 3000000, secondhandIntention: true, newHouseIntention: false, room: [2], preference: [] }],
    ['Rent' as const, '/pages/customer/editor/intention/rent', { rentMode: 'entire', room: [], preference: [] }],
  ])('should open the %s intention editor in Save mode with a copy of the intention', async (type, editor, intention) => {
    // Stores the intention in the field that belongs to the type under test; the casts are needed
    // because the table mixes both shapes.
    const customer = customerOf(type, type === 'Buy'
      ? { customerBuyIntention: intention as Customer['customerBuyIntention'] }
      : { customerRentIntention: intention as Customer['customerRentIntention'] })
    const { wrapper } = mountInDetail(CustomerIntentionPane, { customer })
    await wrapper.get('.intention-pane__tags').trigger('click')
    expect(platform.navigateTo).toHaveBeenCalledWith(`${editor}?customerId=c1&action=Save`)
    const handed = getRouterData(editor)!.intention
    expect(handed).toEqual(intention)
    // Equal content in a different object means that replacing a field in the editor leaves the
    // customer on this page unchanged. Only the outer object is compared by identity, not the
    // lists inside it.
    expect(handed).not.toBe(intention)
  })

  it('should build an empty buying intention for a customer without one', async () => {
    const { wrapper } = mountInDetail(CustomerIntentionPane, { customer: customerOf('Buy', { buyingTags: [] }) })
    await wrapper.get('.intention-pane__empty').trigger('click')
    expect(getRouterData('/pages/customer/editor/intention/buying')!.intention)
      .toEqual({ secondhandIntention: false, newHouseIntention: false, room: [], preference: [] })
  })

  it('should open nothing without an intention type', async () => {
    const { wrapper } = mountInDetail(CustomerIntentionPane, { customer: customerOf(undefined) })
    // get throws when nothing matches, so this also proves that the empty block is drawn without a
    // type, although both tag lists are filled.
    await wrapper.get('.intention-pane__empty').trigger('click')
    expect(platform.navigateTo).not.toHaveBeenCalled()
  })
})
