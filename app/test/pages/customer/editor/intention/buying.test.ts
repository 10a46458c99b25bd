/*
 * Checks how the buying intention page turns stored values into chosen options and back, and how
 * it ends in its two modes. With `Confirm` the edited copy goes to the callback from the router
 * data and nothing is stored; with `Save` it is first sent to the server for the customer id in
 * the query. Both then go back, while a failed request keeps the page open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import BuyingIntentionPage from '~/pages/customer/editor/intention/buying.vue'
import type { BuyingIntention } from '~/types/customer'
import { chosenLabels, fakePlatform, loadingIndicator, openPage, request, resetPage, tapButton, tapOption } from '../harness'

vi.mock('~/platform', () => import('../../../../support/fake-platform'))
vi.mock('~/utils/request', async original => ({ ...(await original<object>()), ...(await import('../../../../support/fake-request')) }))
vi.mock('~/utils/feedback', () => import('../../../../support/fake-feedback'))

const BUYING = '/pages/customer/editor/intention/buying'

/**
 * Has no `houseCount`, so neither 首套 nor 二套 is chosen at first, and no `areaMax`, so 150 reads as
 * 150㎡以上. Tests spread it instead of changing it.
 */
const stored: BuyingIntention = {
  secondhandIntention: true, newHouseIntention: false, budgetMin: 2000000, budgetMax: 3000000,
  room: [3], areaMin: 150, preference: ['朝南'], purpose: '改善',
}

function openBuying(query: Record<string, string>, data?: Record<string, unknown>) {
  return openPage(BuyingIntentionPage, BUYING, { query, data })
}

beforeEach(() => {
  resetPage()
  request.put.mockResolvedValue({})
})

describe('BuyingIntentionPage', () => {
  it('should read the stored ranges as the matching options', async () => {
    const wrapper = await openBuying({ action: 'Confirm' }, { intention: stored })
    expect(chosenLabels(wrapper)).toEqual(['二手房', '200-300万', '3房', '150㎡以上', '朝南', '改善'])
  })

  // A range option is chosen only if both bounds match. 2500000 to 3000000 lies inside 200-300万
  // but is not that pair, and 0 to 88 is no area option either; the other choices are still shown.
  it('should choose no range option when the stored bounds are not one of the table', async () => {
    const wrapper = await openBuying({ action: 'Confirm' }, { intention: { ...stored, budgetMin: 2500000, areaMin: 0, areaMax: 88 } })
    expect(chosenLabels(wrapper)).toEqual(['二手房', '3房', '朝南', '改善'])
  })

  it('should hand the edited copy to the callback on 确认, store nothing and leave the original alone', async () => {
    const callback = vi.fn()
    // The copy gets its own `room` array, so a room pushed into it in place would show up in the
    // last comparison with `stored`.
    const intention = { ...stored, room: [...stored.room] }
    const wrapper = await openBuying({ action: 'Confirm', customerId: 'c1' }, { intention, callback })
    expect(wrapper.get('.bottom-bar button').text()).toBe('确认')
    await tapOption(wrapper, '200万以下')
    await tapOption(wrapper, '首套')
    await tapOption(wrapper, '新房')
    await tapOption(wrapper, '5房+')
    await tapOption(wrapper, '50㎡以下')
    await tapButton(wrapper, '确认')

    expect(callback).toHaveBeenCalledTimes(1)
    // Choosing a range replaces both bounds: 200万以下 turns 2000000-3000000 into null-2000000, and
    // 50㎡以下 turns the lower bound 150 into null. 5房+ is kept as 6 and joins the 3 already in
    // `room`.
    expect(callback.mock.calls[0]![0]).toEqual({
      secondhandIntention: true, newHouseIntention: true, houseCount: 1, budgetMin: null, budgetMax: 2000000,
      room: [3, 6], areaMin: null, areaMax: 50, preference: ['朝南'], purpose: '改善',
    })
    // The query does carry a customer id here, so it is the mode, not a missing id, that prevents
    // storing.
    expect(request.put).not.toHaveBeenCalled()
    expect(fakePlatform.navigateBack).toHaveBeenCalledTimes(1)
    expect(intention).toEqual(stored)
  })

  // A second tap on the chosen option must not clear it.
  it('should keep a single choice once made', async () => {
    const wrapper = await openBuying({ action: 'Confirm' })
    await tapOption(wrapper, '刚需')
    await tapOption(wrapper, '刚需')
    expect(chosenLabels(wrapper)).toEqual(['刚需'])
  })

  it('should store the buying intention alone on 保存, then call back and go back', async () => {
    const callback = vi.fn()
    const wrapper = await openBuying({ action: 'Save', customerId: 'c1' }, { intention: stored, callback })
    expect(wrapper.get('.bottom-bar button').text()).toBe('保存')
    await tapOption(wrapper, '二套')
    await tapButton(wrapper, '保存')

    const edited = { ...stored, houseCount: 2 }
    // The body holds the buying intention only, so a rent intention is not sent along from this
    // page.
    expect(request.put).toHaveBeenCalledWith('/customers/c1/intention', { customerBuyIntention: edited })
    expect(loadingIndicator.show).toHaveBeenCalledBefore(request.put)
    expect(loadingIndicator.hide).toHaveBeenCalledTimes(1)
    expect(callback).toHaveBeenCalledWith(edited)
    // The callback may run only after the request; the opener would otherwise show values that the
    // server could still refuse.
    expect(callback).toHaveBeenCalledAfter(request.put)
    expect(fakePlatform.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('should stay with the choices and call nobody back when storing fails', async () => {
    request.put.mockRejectedValue({ success: false, errorMessage: '预算范围不正确' })
    const callback = vi.fn()
    const wrapper = await openBuying({ action: 'Save', customerId: 'c1' }, { intention: stored, callback })
    await tapOption(wrapper, '二套')
    await tapButton(wrapper, '保存')

    expect(loadingIndicator.hide).toHaveBeenCalledTimes(1)
    expect(callback).not.toHaveBeenCalled()
    expect(fakePlatform.navigateBack).not.toHaveBeenCalled()
    expect(chosenLabels(wrapper)).toContain('二套')
  })

  // Without an id there is no customer to store for, so the choice is dropped: no request, no
  // callback, just the way back.
  it('should only go back on 保存 without a customer id', async () => {
    const callback = vi.fn()
    const wrapper = await openBuying({ action: 'Save' }, { callback })
    await tapOption(wrapper, '首套')
    await tapButton(wrapper, '保存')
    expect(request.put).not.toHaveBeenCalled()
    expect(callback).not.toHaveBeenCalled()
    expect(fakePlatform.navigateBack).toHaveBeenCalledTimes(1)
  })
})
