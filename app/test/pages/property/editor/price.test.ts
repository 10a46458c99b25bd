/*
 * Mounts the price and selling-point editor pages with platform, request and feedback modules
 * replaced by fakes, then checks what the pages show, send and do after a save. Each test opens a
 * page through a local helper, types into its field, saves, and reads the results from the shared
 * fakes. Stubbed answers are set before each test, so a test that needs a failing save overrides
 * them before it saves. The price page is saved through the fake platform, the selling-point page
 * through its own 保存 button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import PropertyPrice from '~/pages/property/editor/price.vue'
import PropertySalePoint from '~/pages/property/editor/sale-point.vue'
import { useDataSyncStore } from '~/stores/data-sync'
import { fakePlatform, loadingIndicator, openPage, request, resetPage, tapButton, toast } from './harness'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
// The real module is spread first and the fake over it, so names exported by both come from the
// fake and the remaining exports stay real.
vi.mock('~/utils/request', async original => ({ ...(await original<object>()), ...(await import('../../../support/fake-request')) }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

const WARNING = '价格单位是「万元」,请注意当前价格是否正确!'

function openPrice(propertyType: 'Sell' | 'Rent', price?: number) {
  return openPage(PropertyPrice, '/pages/property/editor/price', { query: { propertyId: 'p1', propertyType }, data: { price } })
}

const field = (wrapper: VueWrapper) => wrapper.get<HTMLInputElement>('.price-page input')
/**
 * Waits for pending promises after the tap, since the request and everything that follows it
 * settle asynchronously and the assertions would otherwise run too early.
 */
async function save() {
  await fakePlatform.tapSave()
  await flushPromises()
}

// The reset runs before the stubs are set, so it cannot undo them.
beforeEach(() => {
  resetPage()
  request.put.mockResolvedValue({})
  request.get.mockResolvedValue({ properties: [{ propertyId: 'p1' }], total: 1 })
})
afterEach(() => { document.body.innerHTML = '' })

describe('PropertyPrice', () => {
  // A sale price is held in 元 but edited in 万元, so 3000000 / 10000 shows as 300, while a rent of
  // 4500 shows unchanged.
  it.each([
    ['Sell', 3000000, '300', '万元', '输入挂牌价格'],
    ['Rent', 4500, '4500', '元', '输入房屋租金'],
  ] as const)('should open a %s price of %d 元 as %s %s', async (type, price, shown, unit, placeholder) => {
    const wrapper = await openPrice(type, price)
    expect(wrapper.get('.x-cell__label').text()).toBe('售价')
    expect(field(wrapper).element.value).toBe(shown)
    expect(field(wrapper).attributes('placeholder')).toBe(placeholder)
    expect(field(wrapper).attributes('maxlength')).toBe('10')
    expect(wrapper.get('.amount-input__unit').text()).toBe(unit)
  })

  // The limit applies to the number as typed, not the converted one: 9999 is quiet and 10000
  // warns, but only for a sale. A rent is already in 元, so even 999999 gives no warning.
  it.each([
    ['Sell', '10000', true],
    ['Sell', '12000.5', true],
    ['Sell', '9999', false],
    ['Rent', '10000', false],
    ['Rent', '999999', false],
  ] as const)('should show the unit warning for %s %s: %s', async (type, typed, warns) => {
    const wrapper = await openPrice(type)
    await field(wrapper).setValue(typed)
    expect(wrapper.text().includes(WARNING)).toBe(warns)
  })

  // Saving reverses the display conversion: 285.5 × 10000 = 2855000 for a sale, while a rent of
  // 4800 is sent as typed. The page opens with 100, so the expected figure can only come from the
  // typed text.
  it.each([
    ['Sell', '300', 3000000],
    ['Sell', '285.5', 2855000],
    ['Rent', '4800', 4800],
  ] as const)('should save a %s price typed as %s as %d 元, post the update notice and go back', async (type, typed, yuan) => {
    const wrapper = await openPrice(type, 100)
    await field(wrapper).setValue(typed)
    await save()
    expect(request.put).toHaveBeenCalledWith('/properties/p1/price', { price: yuan })
    expect(loadingIndicator.show).toHaveBeenCalled()
    expect(loadingIndicator.hide).toHaveBeenCalled()
    expect(useDataSyncStore().dataSync).toMatchObject({ action: 'update', id: 'p1' })
    expect(fakePlatform.navigateBack).toHaveBeenCalledWith(1)
  })

  // Zero and an emptied field are refused alike, even though a valid price was loaded. The %j in
  // the title prints quotes, which keeps the empty case visible.
  it.each([['0'], ['']])('should refuse the price %j with 价格不能为空 and send nothing', async (typed) => {
    const wrapper = await openPrice('Sell', 3000000)
    await field(wrapper).setValue(typed)
    await save()
    expect(toast).toHaveBeenCalledWith('价格不能为空')
    expect(request.put).not.toHaveBeenCalled()
  })

  it('should keep the typed price when the save fails', async () => {
    // Replaces the resolved answer from beforeEach, so it has to stand before the save.
    request.put.mockRejectedValue({ success: false, errorMessage: '价格超出范围' })
    const wrapper = await openPrice('Sell', 3000000)
    await field(wrapper).setValue('2000000')
    await save()
    expect(fakePlatform.navigateBack).not.toHaveBeenCalled()
    expect(field(wrapper).element.value).toBe('2000000')
  })
})

describe('PropertySalePoint', () => {
  function openSalePoint(salePoint?: string) {
    return openPage(PropertySalePoint, '/pages/property/editor/sale-point', { query: { propertyId: 'p1' }, data: { salePoint } })
  }

  it('should start with the selling point, take at most 100 characters and save it without the indicator', async () => {
    const wrapper = await openSalePoint('南北通透')
    const area = wrapper.get<HTMLTextAreaElement>('textarea')
    expect(area.element.value).toBe('南北通透')
    expect(area.attributes('maxlength')).toBe('100')
    expect(area.attributes('placeholder')).toBe('输入房源卖点')
    await area.setValue('满五唯一，拎包入住')
    await tapButton(wrapper, '保存')
    expect(request.put).toHaveBeenCalledWith('/properties/p1/selling-point', { sellingPoint: '满五唯一，拎包入住' })
    expect(loadingIndicator.show).not.toHaveBeenCalled()
    // Unlike a price save, this one shows no indicator and leaves no update notice in the store.
    expect(useDataSyncStore().dataSync).toBeUndefined()
    expect(fakePlatform.navigateBack).toHaveBeenCalledWith(1)
  })

  it('should send an empty text when there is no selling point, and stay when the save fails', async () => {
    // Only the first put is rejected; a later one in this test would get the resolved answer from
    // beforeEach again.
    request.put.mockRejectedValueOnce({ success: false, errorMessage: '房源卖点不能超过100个字符' })
    const wrapper = await openSalePoint()
    await tapButton(wrapper, '保存')
    expect(request.put).toHaveBeenCalledWith('/properties/p1/selling-point', { sellingPoint: '' })
    expect(fakePlatform.navigateBack).not.toHaveBeenCalled()
  })
})
