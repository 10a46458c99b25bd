/*
 * Checks the rent intention page in both modes: `Confirm` hands the edited intention to the
 * callback without a request, and `Save` sends it to the server for the customer in the query. The
 * chosen labels show how stored values are read, the callback argument and request body how
 * choices are written.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import RentIntentionPage from '~/pages/customer/editor/intention/rent.vue'
import type { RentIntention } from '~/types/customer'
import { chosenLabels, fakePlatform, openPage, request, resetPage, tapButton, tapOption } from '../harness'

vi.mock('~/platform', () => import('../../../../support/fake-platform'))
vi.mock('~/utils/request', async original => ({ ...(await original<object>()), ...(await import('../../../../support/fake-request')) }))
vi.mock('~/utils/feedback', () => import('../../../../support/fake-feedback'))

const RENT = '/pages/customer/editor/intention/rent'

function openRent(query: Record<string, string>, data?: Record<string, unknown>) {
  return openPage(RentIntentionPage, RENT, { query, data })
}

beforeEach(() => {
  resetPage()
  request.put.mockResolvedValue({})
})

describe('RentIntentionPage', () => {
  // Both bounds are set so that they match the option 1000-1500元; the tap on 8000元以上 must then
  // replace the two of them.
  const rent: RentIntention = { rentMode: 'entire', budgetMin: 1000, budgetMax: 1500, room: [], preference: [] }

  it('should write the open upper side of 8000元以上 and 120㎡以上 as null and call back on 确认', async () => {
    const callback = vi.fn()
    const wrapper = await openRent({ action: 'Confirm' }, { intention: rent, callback })
    expect(chosenLabels(wrapper)).toEqual(['整租', '1000-1500元'])
    await tapOption(wrapper, '合租')
    await tapOption(wrapper, '长租')
    await tapOption(wrapper, '8000元以上')
    await tapOption(wrapper, '120㎡以上')
    await tapOption(wrapper, '4房+')
    await tapOption(wrapper, '独卫')
    await tapButton(wrapper, '确认')

    // The old `budgetMax` 1500 becomes null instead of staying below the new minimum of 8000. 4房+
    // is kept as 5.
    expect(callback).toHaveBeenCalledWith({
      rentMode: 'shared', leaseTerm: 'long', budgetMax: null, budgetMin: 8000, room: [5], areaMax: null, areaMin: 120, preference: ['独卫'],
    })
    expect(request.put).not.toHaveBeenCalled()
  })

  it('should store the rent intention alone on 保存', async () => {
    const wrapper = await openRent({ action: 'Save', customerId: 'c9' })
    await tapOption(wrapper, '短租')
    await tapButton(wrapper, '保存')
    // No intention was handed over, so the page starts from empty lists, and fields never chosen,
    // such as the rent mode and the budget, have no value in the body.
    expect(request.put).toHaveBeenCalledWith('/customers/c9/intention', {
      customerRentIntention: { leaseTerm: 'short', room: [], preference: [] },
    })
    expect(fakePlatform.navigateBack).toHaveBeenCalledTimes(1)
  })
})
