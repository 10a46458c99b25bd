/*
 * Exercises the deal editor, above all its price, whose unit follows the chosen listing: 万元 for a
 * sale, 元 for a rental. Tests open the page with a payload or hand a listing to the picker's
 * callback, type a price as text, and then read the unit, the warning or the posted body. The body
 * carries yuan in either case, while the input keeps the text as typed, also after a failed save.
 * Fake timers are used by the retry test alone, so real ones are restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import TradeEditorPage from '~/pages/common/trade/editor.vue'
import {
  fakePlatform, getRouterData, loadingIndicator, openPage, request, resetPage, tapButton, toast,
} from '../../customer/editor/harness'
import { customer, rentListing, saleListing } from '../record-fixtures'
import { fakeTimeouts, later } from '../../../support/timers'
import { keyed } from '../../../support/fake-request'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/utils/request', async original => ({ ...(await original<object>()), ...(await import('../../../support/fake-request')) }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

const EDITOR = '/pages/common/trade/editor'
const WARNING = '价格单位是「万元」,请注意当前价格是否正确!'

// An empty payload, not none: the table would otherwise still hold the previous test's one.
function openEditor(data: Record<string, unknown> = {}) {
  return openPage(TradeEditorPage, EDITOR, { data })
}

type Editor = Awaited<ReturnType<typeof openEditor>>

/**
 * Uses find instead of get, because get throws when nothing matches and one test needs to see that
 * the input is absent.
 */
const priceInput = (wrapper: Editor) => wrapper.find('input[placeholder="输入成交价格"]')
const unitOf = (wrapper: Editor) => wrapper.get('.trade-editor__price .x-input__suffix-text').text()
const hasWarning = (wrapper: Editor) => wrapper.text().includes(WARNING)

async function typePrice(wrapper: Editor, text: string) {
  await priceInput(wrapper).setValue(text)
}


beforeEach(() => {
  resetPage()
  request.post.mockResolvedValue({})
})

afterEach(() => {
  vi.useRealTimers()
})

describe('TradeEditorPage', () => {
  // The first missing choice is the only one reported, with the customer coming before the
  // listing.
  it.each([
    ['nothing chosen', undefined, '请选择客户'],
    ['only a listing', { property: saleListing }, '请选择客户'],
    ['only a customer', { customer }, '请选择房源'],
  ])('should refuse to save with %s and send nothing', async (_case, data, message) => {
    const wrapper = await openEditor(data)
    await tapButton(wrapper, '保存')
    expect(toast.mock.calls).toEqual([[message]])
    expect(request.post).not.toHaveBeenCalled()
  })

  it('should send a sale typed in 万元 in yuan, and the commission and remark as typed', async () => {
    const wrapper = await openEditor({ customer, property: saleListing })
    expect(unitOf(wrapper)).toBe('万元')
    await typePrice(wrapper, '350')
    await wrapper.get('input[placeholder="输入佣金金额"]').setValue('35000')
    await wrapper.get('textarea[placeholder="输入备注信息"]').setValue('全款')
    await tapButton(wrapper, '保存')
    // 350 in 万元 is 350 × 10,000 = 3,500,000 yuan. The commission is not scaled by the price's
    // unit: 35000 stays 35000, though both are posted as numbers.
    expect(request.post).toHaveBeenCalledWith('/trades', expect.objectContaining({
      customerId: 'c1', propertyId: 'p1', price: 3500000, commission: 35000, remark: '全款',
    }), keyed())
    expect(loadingIndicator.hide).toHaveBeenCalledTimes(1)
    expect(fakePlatform.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('should send a rental in 元 unchanged', async () => {
    const wrapper = await openEditor({ customer, property: rentListing })
    await typePrice(wrapper, '3000')
    await tapButton(wrapper, '保存')
    expect(request.post.mock.calls[0]![1]).toMatchObject({ propertyId: 'p2', price: 3000 })
    // A commission left blank is omitted from the body instead of being sent as zero or an empty
    // string.
    expect(request.post.mock.calls[0]![1]).not.toHaveProperty('commission')
  })

  // The limit is inclusive: 10000 warns and 9999 does not. An empty price counts as no price.
  it.each([
    ['9999', false],
    ['10000', true],
    ['', false],
  ])('should warn about the 万元 unit for a sale priced %j: %s', async (price, warned) => {
    const wrapper = await openEditor({ customer, property: saleListing })
    // Brings the warning up first, so the rows expecting none show that it disappears again, not
    // merely that it never came.
    await typePrice(wrapper, '10000')
    await typePrice(wrapper, price)
    expect(hasWarning(wrapper)).toBe(warned)
  })

  // 12000 would warn for a sale, but it is an ordinary figure in 元.
  it('should never warn for a rental', async () => {
    const wrapper = await openEditor({ property: rentListing })
    await typePrice(wrapper, '12000')
    expect(hasWarning(wrapper)).toBe(false)
    expect(unitOf(wrapper)).toBe('元')
  })

  it('should show the price only once a sale or rental is chosen, in that listing\'s unit', async () => {
    const wrapper = await openEditor()
    expect(priceInput(wrapper).exists()).toBe(false)

    // The row's text holds the label followed by its value, so it is matched by its beginning.
    await wrapper.findAll('.x-cell').find(row => row.text().startsWith('成交房源'))!.trigger('click')
    getRouterData('/pages/common/selector/property')!.callback(rentListing)
    await flushPromises()
    expect(priceInput(wrapper).exists()).toBe(true)
    await typePrice(wrapper, '10000')
    expect(hasWarning(wrapper)).toBe(false)

    // Switching to a sale turns the unit to 万元, and the price typed is now too large.
    await wrapper.findAll('.x-cell').find(row => row.text().startsWith('成交房源'))!.trigger('click')
    getRouterData('/pages/common/selector/property')!.callback(saleListing)
    await flushPromises()
    expect(unitOf(wrapper)).toBe('万元')
    // The same 10000 raised no warning as a rental, so the check has to run again when the listing
    // changes, not just when the price is typed.
    expect(hasWarning(wrapper)).toBe(true)
  })

  it('should keep the price as typed after a failed save and send the same amount again', async () => {
    // One failure followed by one success; each answer is used up by one tap on 保存.
    request.post.mockRejectedValueOnce({ success: false, errorMessage: '网络不好' }).mockResolvedValueOnce({})
    const wrapper = await openEditor({ customer, property: saleListing })
    await typePrice(wrapper, '350')
    // Installed before the first tap, so that the button's guard runs on the faked clock and can
    // be waited out below.
    fakeTimeouts()
    await tapButton(wrapper, '保存')
    expect(fakePlatform.navigateBack).not.toHaveBeenCalled()
    expect((priceInput(wrapper).element as HTMLInputElement).value).toBe('350')

    // The save button drops a second tap within 200 ms.
    await later(210)
    await tapButton(wrapper, '保存')
    // Had the first save written the yuan amount back into the form, the second would have
    // multiplied 3,500,000 by 10,000 once more.
    expect(request.post.mock.calls.map(([, body]) => body.price)).toEqual([3500000, 3500000])
    expect(fakePlatform.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('should refuse a price that is not an amount', async () => {
    const wrapper = await openEditor({ customer, property: saleListing })
    // A lenient parse such as parseFloat would read 3.5 from this text, so the whole string has to
    // be checked.
    await typePrice(wrapper, '3.5.0')
    await tapButton(wrapper, '保存')
    expect(toast).toHaveBeenCalledWith('成交价格格式不正确')
    expect(request.post).not.toHaveBeenCalled()
  })
})
