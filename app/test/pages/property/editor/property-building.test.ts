/*
 * Checks the building and room modes of one editor page, which has no save button and hands its
 * result to a callback when it is unloaded. A test passes a property record and a mock callback as
 * page data, changes values through the input, wheel pickers or custom-text dialog, then unloads
 * the page and reads the callback's first argument. Nothing may be read from the callback before
 * that unload. The pickers and the dialog are looked up in document.body rather than in the page
 * wrapper, so the body is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import PropertyBuilding from '~/pages/property/editor/property-building.vue'
import { createNewProperty } from '~/options/property'
import type { HouseInfo } from '~/types/property'
import { cellValue, openPage, resetPage, tapCell, tapPopup, unloadPage, wheel } from './harness'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/utils/request', async original => ({ ...(await original<object>()), ...(await import('../../../support/fake-request')) }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

const PAGE = '/pages/property/editor/property-building'
const estate = { id: 'e1', name: '青柚花园', address: '柚帆路1号' }

/**
 * Starts from the blank record of a new property; the given fields are spread last and therefore
 * win.
 */
function info(fields: Partial<HouseInfo> = {}): HouseInfo {
  return { ...createNewProperty().propertyInfo, ...fields }
}

/**
 * The callback goes in as page data and is also returned, so a test can inspect what the page
 * handed back through it.
 */
async function openBuilding(editorType: 'building' | 'room', propertyInfo: HouseInfo) {
  const callback = vi.fn()
  const wrapper = await openPage(PropertyBuilding, PAGE, { data: { editorType, propertyEstate: estate, propertyInfo, callback } })
  return { wrapper, callback }
}

const dialogInput = () => document.body.querySelector<HTMLInputElement>('.custom-input-dialog input')
/**
 * Undefined presses cancel, while a string is typed and confirmed. Assigning value from script
 * fires no event, so the input event is dispatched by hand, and the flush lets the dialog take in
 * the text before confirm is clicked.
 */
async function answerDialog(text: string | undefined) {
  if (text === undefined) {
    document.body.querySelector<HTMLElement>('.custom-input-dialog__cancel')!.click()
  }
  else {
    const input = dialogInput()!
    input.value = text
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    document.body.querySelector<HTMLElement>('.custom-input-dialog__confirm')!.click()
  }
  await flushPromises()
}

beforeEach(resetPage)
afterEach(() => { document.body.innerHTML = '' })

describe('PropertyBuilding, building mode', () => {
  it('should show the estate and the building rows, and no save button', async () => {
    const { wrapper } = await openBuilding('building', info())
    expect(wrapper.get('.property-nav-title').text()).toContain('青柚花园')
    expect(wrapper.get('.property-nav-title__address').text()).toBe('柚帆路1号')
    expect(wrapper.findAll('.x-cell__label').map(label => label.text())).toEqual(['楼栋号', '楼栋单位', '单元'])
    expect(wrapper.find('button.x-button').exists()).toBe(false)
  })

  // Column 0 of the unit wheel holds the group and column 1 the units within it. Picking only
  // column 1 therefore keeps the number group, and the result carries both unitType 'number' and
  // unitNumber '2单元'.
  it('should hand back the building number, the word and the second unit of the number group on leaving', async () => {
    const original = info()
    const { wrapper, callback } = await openBuilding('building', original)
    await wrapper.get('input[placeholder="输入楼栋号(不含单位)"]').setValue('5')
    await tapCell(wrapper, '楼栋单位')
    expect(wheel.selected()).toEqual(['号'])
    await wheel.pick(0, '栋')
    await tapPopup('confirm')
    await tapCell(wrapper, '单元')
    expect(wheel.selected()).toEqual(['数字单元', '1单元'])
    await wheel.pick(1, '2单元')
    await tapPopup('confirm')
    expect(cellValue(wrapper, '楼栋单位')).toBe('栋')
    expect(cellValue(wrapper, '单元')).toBe('2单元')

    // Leaving the page is what triggers the hand-back, and it must happen exactly once.
    await unloadPage()
    expect(callback).toHaveBeenCalledTimes(1)
    expect(callback.mock.calls[0]![0]).toMatchObject({ buildingNumber: '5', buildingUnit: '栋', unitType: 'number', unitNumber: '2单元' })
    // The editor's record is replaced by the copy, never changed in place.
    expect(original.buildingNumber).toBe('')
  })

  // Starting from 3单元 proves that the switch to 其他 clears the old unit instead of keeping it. The
  // type records the new group while the unit becomes an empty string.
  it('should store an empty unit for 其他 / 无单元', async () => {
    const { wrapper, callback } = await openBuilding('building', info({ unitType: 'number', unitNumber: '3单元' }))
    await tapCell(wrapper, '单元')
    await wheel.pick(0, '其他')
    await tapPopup('confirm')
    await unloadPage()
    expect(callback.mock.calls[0]![0]).toMatchObject({ unitType: 'other', unitNumber: '' })
  })

  // The typed text is trimmed, so ' 东区B座 ' is stored as '东区B座'. Cancelling keeps 3单元 as the unit,
  // yet unitType is 'other' in both cases, because the wheel choice was already confirmed when the
  // dialog opened.
  it.each([
    ['stores the typed unit when confirmed', ' 东区B座 ', '东区B座'],
    ['keeps the previous unit when cancelled', undefined, '3单元'],
  ])('should ask for a custom unit, and %s', async (_case, typed, expected) => {
    const { wrapper, callback } = await openBuilding('building', info({ unitType: 'number', unitNumber: '3单元' }))
    await tapCell(wrapper, '单元')
    // The group is picked first, since 自定义输入 is then chosen from the second column under 其他.
    await wheel.pick(0, '其他')
    await wheel.pick(1, '自定义输入')
    await tapPopup('confirm')
    expect(document.body.querySelector('.custom-input-dialog__title')?.textContent).toBe('输入单元号')
    expect(dialogInput()!.placeholder).toBe('请输入内容')
    expect(dialogInput()!.maxLength).toBe(20)
    await answerDialog(typed)
    await unloadPage()
    expect(callback.mock.calls[0]![0]).toMatchObject({ unitType: 'other', unitNumber: expected })
  })

  // toEqual and not.toBe together demand a separate object with the same contents, so even an
  // untouched page hands back a copy and not the caller's record.
  it('should hand back an unchanged copy when nothing was touched', async () => {
    const original = info({ buildingNumber: '7', buildingUnit: '号', unitType: 'letter', unitNumber: 'B单元' })
    const { callback } = await openBuilding('building', original)
    await unloadPage()
    expect(callback.mock.calls[0]![0]).toEqual(original)
    expect(callback.mock.calls[0]![0]).not.toBe(original)
  })

  // An empty word is displayed as 无, but the picker opens at 号, its first entry.
  it('should open the word picker at its first entry for the word 无', async () => {
    const { wrapper } = await openBuilding('building', info({ buildingUnit: '' }))
    expect(cellValue(wrapper, '楼栋单位')).toBe('无')
    await tapCell(wrapper, '楼栋单位')
    expect(wheel.selected()).toEqual(['号'])
  })
})

describe('PropertyBuilding, room mode', () => {
  // Without stored floors the wheels open at 1层 and 6层. Floor 0 is treated the same way and does
  // not open at 整栋, while -1 stands for the basement. Stored values open at their own label, so 12
  // of 33 gives 12层 and 33层.
  it.each([
    ['no floor', {}, '1层', '6层'],
    ['floor 0 (整栋), which counts as none', { floor: 0, totalFloor: 0 }, '1层', '6层'],
    ['stored floors', { floor: 12, totalFloor: 33 }, '12层', '33层'],
    ['the basement', { floor: -1, totalFloor: 18 }, '地下室', '18层'],
  ])('should open the floor pickers for %s at their positions', async (_case, fields, floor, total) => {
    const { wrapper } = await openBuilding('room', info(fields))
    await tapCell(wrapper, '所在楼层')
    expect(wheel.selected()).toEqual([floor])
    // Closes the first picker without storing anything, so the second is opened on unchanged
    // floors.
    await tapPopup('cancel')
    await tapCell(wrapper, '总楼层')
    expect(wheel.selected()).toEqual([total])
  })

  it('should offer the basement, the whole building and floors 1 to 99', async () => {
    const { wrapper } = await openBuilding('room', info())
    await tapCell(wrapper, '所在楼层')
    const labels = [...wheel.columns()[0]!.querySelectorAll('.van-picker-column__item')].map(item => item.textContent)
    // Two special entries plus floors 1 to 99 make 101.
    expect(labels).toHaveLength(101)
    expect(labels.slice(0, 3)).toEqual(['地下室', '整栋', '1层'])
    expect(labels.at(-1)).toBe('99层')
  })

  // Floor 9 with a total of 6 is handed back as it is: the page neither limits the floor nor
  // raises the total. Floors come back as numbers, while the door stays the string '03' with its
  // leading zero.
  it('should hand back the floors and the door, a floor above the total included', async () => {
    const { wrapper, callback } = await openBuilding('room', info({ totalFloor: 6 }))
    await tapCell(wrapper, '所在楼层')
    await wheel.pick(0, '9层')
    await tapPopup('confirm')
    await tapCell(wrapper, '门牌号')
    expect(wheel.selected()).toEqual(['数字门牌', '01'])
    await wheel.pick(1, '03')
    await tapPopup('confirm')
    expect(cellValue(wrapper, '所在楼层')).toBe('9层')
    expect(cellValue(wrapper, '门牌号')).toBe('03')
    await unloadPage()
    expect(callback.mock.calls[0]![0]).toMatchObject({ floor: 9, totalFloor: 6, doorplateType: 'number', houseNumber: '03' })
  })

  // Unit and door both offer a custom text, so the title tells which one is being asked for, and
  // the answer must land in houseNumber with doorplateType 'other'.
  it('should title the custom door dialog 输入门牌号', async () => {
    const { wrapper, callback } = await openBuilding('room', info())
    await tapCell(wrapper, '门牌号')
    await wheel.pick(0, '其他')
    await wheel.pick(1, '自定义输入')
    await tapPopup('confirm')
    expect(document.body.querySelector('.custom-input-dialog__title')?.textContent).toBe('输入门牌号')
    await answerDialog('A101')
    await unloadPage()
    expect(callback.mock.calls[0]![0]).toMatchObject({ doorplateType: 'other', houseNumber: 'A101' })
  })
})
