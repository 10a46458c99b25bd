/*
 * Checks the detail page that edits one part of a property: its general, sale or rent data. The
 * key under which a part is handed over decides which sections appear. Taps change the page's own
 * copy, 重置 restores the values it was opened with, and 确认 passes the copy to the callback and goes
 * back. Leaving any other way hands back nothing, so tests that read the callback must tap 确认
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import PropertyMoreDetail from '~/pages/property/editor/property-more-detail.vue'
import { createNewProperty } from '~/options/property'
import { chosenLabels, fakePlatform, openPage, unloadPage, resetPage, tapButton, tapOption, tapPopup, wheel } from './harness'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/utils/request', async original => ({ ...(await original<object>()), ...(await import('../../../support/fake-request')) }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

const PAGE = '/pages/property/editor/property-more-detail'

/**
 * The mock callback is spread in last and returned too, so a test can read what 确认 passes on. The
 * editor's index page is given as the page below this one.
 */
async function openDetail(data: Record<string, unknown>) {
  const callback = vi.fn()
  const wrapper = await openPage(PropertyMoreDetail, PAGE, { data: { ...data, callback }, below: ['/pages/property/editor/index'] })
  return { wrapper, callback }
}

const titles = (wrapper: VueWrapper) => wrapper.findAll('h2').map(title => title.text())

async function tapReset(wrapper: VueWrapper) {
  await wrapper.get('.property-more-detail__reset').trigger('click')
  await flushPromises()
}

beforeEach(resetPage)
afterEach(() => { document.body.innerHTML = '' })

describe('PropertyMoreDetail', () => {
  // The const assertion keeps each part name a literal type, which lets it index the blank
  // property.
  it.each([
    ['propertyInfo', ['权属类型', '朝向', '装修', '电梯', '楼龄']],
    ['propertySell', ['购房时间', '是否唯一', '钥匙', '房屋状态', '看房时间', '学区名额', '车位']],
    ['propertyRent', ['方式', '租期', '付租', '押金', '家电']],
  ] as const)('should show the sections of %s', async (part, expected) => {
    const blank = createNewProperty()
    const { wrapper } = await openDetail({ [part]: blank[part] })
    expect(titles(wrapper)).toEqual(expected)
  })

  // Rent is listed first in the object, yet the sale section appears, so the page's own precedence
  // decides and not the order of the keys.
  it('should show the first part handed over when there are several', async () => {
    const blank = createNewProperty()
    const { wrapper } = await openDetail({ propertyRent: blank.propertyRent, propertySell: blank.propertySell })
    expect(titles(wrapper)[0]).toBe('购房时间')
  })

  // isOnly starts undefined, meaning not answered, so 不唯一 has to come back as an explicit false.
  // Tapping 满二, which is already chosen, must not clear it. The last assertion shows that the
  // record handed over was not touched.
  it('should hand back 不唯一 as false and keep a single choice chosen when tapped again', async () => {
    const sell = { ...createNewProperty().propertySell, buyingTime: '满二' }
    const { wrapper, callback } = await openDetail({ propertySell: sell })
    await tapOption(wrapper, '不唯一')
    await tapOption(wrapper, '满二')
    await tapOption(wrapper, '有钥匙')
    expect(chosenLabels(wrapper)).toEqual(['满二', '不唯一', '有钥匙'])
    await tapButton(wrapper, '确认')
    expect(callback).toHaveBeenCalledTimes(1)
    expect(callback.mock.calls[0]![0]).toMatchObject({ buyingTime: '满二', isOnly: false, keyInfo: '有钥匙' })
    expect(fakePlatform.navigateBack).toHaveBeenCalledWith(1)
    expect(sell.isOnly).toBeUndefined()
  })

  // Appliances are multiple choice, so a tap toggles. From 空调 alone, the taps add 洗衣机, remove 空调
  // and add 暖气, which leaves 洗衣机 and 暖气 in that order, while the original list keeps 空调.
  it('should hand back the chosen appliances as a list of labels', async () => {
    const rent = { ...createNewProperty().propertyRent, indoorFacilities: ['空调'] }
    const { wrapper, callback } = await openDetail({ propertyRent: rent })
    await tapOption(wrapper, '洗衣机')
    await tapOption(wrapper, '空调')
    await tapOption(wrapper, '暖气')
    await tapButton(wrapper, '确认')
    expect(callback.mock.calls[0]![0].indoorFacilities).toEqual(['洗衣机', '暖气'])
    expect(rent.indoorFacilities).toEqual(['空调'])
  })

  // Forward goes back from 北 to the 南 it was opened with, and 精装修 disappears only because no
  // fitment was handed over. The year was never touched and must survive as well.
  it('should bring back the values handed over on 重置, not empty them', async () => {
    const info = { ...createNewProperty().propertyInfo, forward: '南', buildingYear: '2008' }
    const { wrapper, callback } = await openDetail({ propertyInfo: info })
    await tapOption(wrapper, '北')
    await tapOption(wrapper, '精装修')
    expect(chosenLabels(wrapper)).toEqual(['北', '精装修'])
    await tapReset(wrapper)
    expect(chosenLabels(wrapper)).toEqual(['南'])
    expect(wrapper.get('.property-more-detail__year-box').text()).toBe('2008年')
    await tapButton(wrapper, '确认')
    expect(callback.mock.calls[0]![0]).toMatchObject({ forward: '南', fitment: '', buildingYear: '2008' })
  })

  // In contrast to the building editor, unloading this page discards the changes.
  it('should hand nothing back when left without 确认', async () => {
    const { wrapper, callback } = await openDetail({ propertyInfo: createNewProperty().propertyInfo })
    await tapOption(wrapper, '公寓')
    await unloadPage()
    expect(callback).not.toHaveBeenCalled()
  })

  it('should pick the building year from the current year down to 1930, starting at the current year', async () => {
    // Read from the clock, so the expected range grows with each new year.
    const year = new Date().getFullYear()
    const { wrapper, callback } = await openDetail({ propertyInfo: createNewProperty().propertyInfo })
    expect(wrapper.get('.property-more-detail__year-box').text()).toBe('选择建造年份')
    await wrapper.get('.property-more-detail__year-box').trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.x-popup-confirm__title')!.textContent).toBe('选择建造年份')
    expect(wheel.selected()).toEqual([`${year}年`])
    const years = [...wheel.columns()[0]!.querySelectorAll('.van-picker-column__item')].map(item => item.textContent)
    // Both ends count, hence the + 1: a current year of 2000 would give 71 entries.
    expect(years).toHaveLength(year - 1930 + 1)
    expect(years.at(-1)).toBe('1930年')
    await wheel.pick(0, '1999年')
    await tapPopup('confirm')
    expect(wrapper.get('.property-more-detail__year-box').text()).toBe('1999年')
    await tapButton(wrapper, '确认')
    // The 年 belongs to the label only; the stored value is a string of bare digits.
    expect(callback.mock.calls[0]![0].buildingYear).toBe('1999')
  })
})
