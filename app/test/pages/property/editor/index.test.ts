/*
 * Drives the listing editor through creating and editing, with the platform, request and feedback
 * layers replaced by fakes. A test opens the page with openCreate or openEdit, fills it through
 * inputs, options and pop-ups, taps 保存, and reads the request body, the toast, the router data or
 * the navigation calls. Pop-ups are teleported to the document, so their helpers search
 * document.body and skip hidden ones, while the form's own rows are found through the wrapper.
 * Sub-screens are not mounted: the tests take the callback from their router data and call it as
 * the screen would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import PropertyCreate from '~/pages/property/editor/index.vue'
import { createNewProperty } from '~/options/property'
import { useAppStore } from '~/stores/app'
import { useDataSyncStore } from '~/stores/data-sync'
import type { Property } from '~/types/property'
import {
  cellValue, chosenLabels, fakePlatform, getRouterData, loadingIndicator, openPage, request, resetPage, tapButton, tapOption, tapPopup, toast,
} from './harness'
import { keyed } from '../../../support/fake-request'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
// The real exports stay and the fake ones are spread last, so a fake replaces the export of the
// same name and the rest keeps working.
vi.mock('~/utils/request', async original => ({ ...(await original<object>()), ...(await import('../../../support/fake-request')) }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

const EDITOR = '/pages/property/editor/index'
const estateData = { estateId: 'e9', estateName: '青柚花园', estateAddress: '柚帆路1号' }

/**
 * Has a room count, an area and a sale price, so it can be saved as it stands. The overrides
 * replace whole top-level parts: a test that passes propertyInfo must spread the blank part
 * itself, or its other fields are lost.
 */
function listing(fields: Partial<Property> = {}): Property {
  const blank = createNewProperty()
  return {
    ...blank,
    propertyId: 'p1',
    estateId: 'e9',
    propertyInfo: { ...blank.propertyInfo, roomNum: 2, buildingArea: 89 },
    propertyEstate: { id: 'e9', name: '青柚花园', address: '柚帆路1号' },
    propertySell: { ...blank.propertySell, price: 3000000, buyingTime: '满五', isOnly: false },
    ...fields,
  }
}

/** A new listing's form; with `facts` (the default) filled with what a listing needs to be saved: 2室, 90 m² and 300万. */
async function openCreate({ facts = true } = {}) {
  // Naming the pages below replaces the default detail page, so the stack is list, estate
  // selection, editor. The estate is copied so that the page cannot change the constant shared by
  // the tests.
  const wrapper = await openPage(PropertyCreate, EDITOR, { data: { ...estateData }, below: ['/pages/property/select-estate/index'] })
  if (facts) {
    await pickRooms(wrapper, '2室')
    await typeArea(wrapper, '90')
    // The field counts in 万元, so 300 stands for a stored price of 3000000.
    await input(wrapper, '输入售价').setValue('300')
  }
  return wrapper
}

/**
 * Queues the listing for exactly one GET before the page opens, since the load starts with the
 * page. The indicator being hidden marks the end of the load, and the flush after it lets the form
 * draw the listing. A test whose save triggers further GETs has to give them an answer of its own.
 */
async function openEdit(property = listing(), callback = vi.fn()) {
  request.get.mockResolvedValueOnce(property)
  const wrapper = await openPage(PropertyCreate, EDITOR, { query: { propertyId: 'p1' }, data: { callback } })
  await vi.waitFor(() => expect(loadingIndicator.hide).toHaveBeenCalled())
  await flushPromises()
  return { wrapper, callback }
}

const input = (wrapper: VueWrapper, placeholder: string) => wrapper.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
/**
 * Returns every matching input in order, because the owner pop-up repeats the same placeholder on
 * each row; the index picks the row.
 */
const popupInput = (placeholder: string) =>
  [...document.body.querySelectorAll<HTMLInputElement>(`.van-popup:not([style*="display: none"]) input[placeholder="${placeholder}"]`)]

/**
 * Assigning the value alone tells the page nothing; the input event is what makes the bound field
 * take the text. An empty string works as well and stands for clearing the field.
 */
async function typeInto(element: HTMLInputElement, text: string) {
  element.value = text
  element.dispatchEvent(new Event('input'))
  await flushPromises()
}

/**
 * Opens the picker of the form row with this label. The pop-up that follows is looked up in the
 * document, not in the wrapper.
 */
async function openPicker(wrapper: VueWrapper, label: string) {
  const cell = wrapper.findAll('.x-cell').find(candidate => candidate.find('.x-cell__label').text() === label)!
  await cell.find('.x-cell__value > div').trigger('click')
  await flushPromises()
}

/**
 * Chips are matched by their whole text, so this works for counts that have a chip; larger counts
 * must be typed into the inputs of the pop-up. The choice reaches the form on confirm.
 */
async function pickRooms(wrapper: VueWrapper, chip: string) {
  await openPicker(wrapper, '房型')
  ;[...document.body.querySelectorAll<HTMLElement>('.van-popup:not([style*="display: none"]) .x-checkbox-group__tag')]
    .find(tag => tag.textContent === chip)!.click()
  await flushPromises()
  await tapPopup('confirm')
}

async function typeArea(wrapper: VueWrapper, area: string) {
  await openPicker(wrapper, '面积')
  await typeInto(popupInput('输入建筑面积')[0]!, area)
  await tapPopup('confirm')
}

/**
 * querySelector yields a plain Element, which has no click method in its type, so the event is
 * built by hand. It bubbles so that a handler on a parent of the icon gets it too.
 */
const tapIcon = (selector: string) => document.body.querySelector(`.van-popup:not([style*="display: none"]) ${selector}`)!
  .dispatchEvent(new MouseEvent('click', { bubbles: true }))

/**
 * The body is the second argument of the first POST, or of the first PUT if nothing was posted. A
 * test that saves twice would still read the first body here.
 */
const sentBody = () => (request.post.mock.calls[0] ?? request.put.mock.calls[0])![1] as Property

beforeEach(() => {
  resetPage()
  // The host that the photo test expects in front of every thumbnail key.
  useAppStore().appConfig = { imageHost: 'https://img.test/' }
  request.post.mockResolvedValue({ propertyId: 'new' })
})
// Teleported pop-ups live outside the wrapper. Left in place, they would be found by the
// document-wide queries of the next test.
afterEach(() => { document.body.innerHTML = '' })

describe('PropertyCreate, create mode', () => {
  it('should start from the blank listing of the chosen estate', async () => {
    const wrapper = await openCreate({ facts: false })
    expect(wrapper.get('.property-nav-title__name').text()).toBe('青柚花园')
    expect(wrapper.get('.property-nav-title__address').text()).toBe('柚帆路1号')
    expect(cellValue(wrapper, '类型')).toBe('住宅')
    expect(chosenLabels(wrapper)).toEqual(['出售'])
    // The blank price is drawn as 0, yet saving treats it as not given, as the refusal cases show.
    expect(input(wrapper, '输入售价').element.value).toBe('0')
    expect(input(wrapper, '输入月租金').exists()).toBe(false)
    expect(request.get).not.toHaveBeenCalled()
  })

  it('should store 10000 times the typed 万元 as the sale price', async () => {
    const wrapper = await openCreate()
    await input(wrapper, '输入售价').setValue('300')
    await tapButton(wrapper, '保存')
    expect(request.post).toHaveBeenCalledWith('/properties', expect.objectContaining({ estateId: 'e9', isSell: true, isRent: false }), keyed())
    expect(sentBody().propertySell.price).toBe(3000000)
  })

  // Text is reduced to a number and multiplied by 10000: 123.45 gives 1234500, and 1a2 loses its
  // letter, becomes 12 and gives 120000.
  it.each([
    ['a decimal', '123.45', 1234500],
    ['letters mixed in', '1a2', 120000],
  ])('should store %s as the sale price it stands for', async (_case, text, price) => {
    const wrapper = await openCreate()
    await input(wrapper, '输入售价').setValue(text)
    await tapButton(wrapper, '保存')
    expect(sentBody().propertySell.price).toBe(price)
  })

  it('should save with the loading indicator, post a refresh and go back past the estate selection to the list', async () => {
    const wrapper = await openCreate()
    await tapButton(wrapper, '保存')
    // The indicator has to be up before the request leaves, so the order of the two calls is
    // checked and not just that both happened.
    expect(loadingIndicator.show).toHaveBeenCalledBefore(request.post)
    expect(loadingIndicator.hide).toHaveBeenCalled()
    // Property list, estate selection, editor: two pages close.
    expect(fakePlatform.navigateBack).toHaveBeenCalledWith(2)
    await flushPromises()
    // The refresh is addressed to the list by its route path. It carries no listing, unlike the
    // update message that an edit posts.
    expect(useDataSyncStore().dataSync).toEqual({ routePath: '/pages/property/list/index', action: 'refresh' })
  })

  // The cover is derived when saving: the first room photo, else the first floor plan, else empty.
  // With h1, fp1 and b1 present it is h1; building photos alone give no cover.
  it.each([
    ['an empty cover without photos', {}, ''],
    ['the first floor plan with floor plans only', { floorPlan: ['fp1', 'fp2'] }, 'fp1'],
    ['the first room photo before floor plans', { housePhotos: ['h1'], floorPlan: ['fp1'], buildingPhotos: ['b1'] }, 'h1'],
    ['an empty cover with building photos only', { buildingPhotos: ['b1'] }, ''],
  ])('should send %s', async (_case, photos, cover) => {
    const wrapper = await openCreate()
    await wrapper.findAll('.x-cell').find(cell => cell.find('.x-cell__label').text() === '照片')!.trigger('click')
    // Stands in for the photo screen. The callback receives the part that was handed over with the
    // photo lists replaced, so the facts already entered survive and the save is not refused.
    const data = getRouterData('/pages/property/editor/property-photo')!
    ;(data.callback as (info: unknown) => void)({ ...(data.propertyInfo as object), ...photos })
    await flushPromises()
    await tapButton(wrapper, '保存')
    expect(sentBody().propertyInfo.cover).toBe(cover)
  })

  // The checks run in form order, room count, building area, sale price, rent, and the message
  // names the first gap. With nothing given that is the room count, although the area and price
  // are missing too. Prices are asked for by trade type: 出租 needs no sale price, while 租售 needs
  // both.
  it.each<[string, (wrapper: VueWrapper) => Promise<void>, string]>([
    ['nothing given', async () => {}, '请选择房型'],
    ['only the room count', w => pickRooms(w, '2室'), '请输入建筑面积'],
    ['no sale price', async (w) => { await pickRooms(w, '2室'); await typeArea(w, '90') }, '请输入售价'],
    ['an emptied sale price', async (w) => {
      // Clearing the price gives the same refusal as never touching its initial 0.
      await pickRooms(w, '1室')
      await typeArea(w, '40')
      await input(w, '输入售价').setValue('')
    }, '请输入售价'],
    ['no rent for 出租', async (w) => { await pickRooms(w, '2室'); await typeArea(w, '90'); await tapOption(w, '出租') }, '请输入租价'],
    ['a sale price but no rent for 租售', async (w) => {
      await pickRooms(w, '2室')
      await typeArea(w, '90')
      await tapOption(w, '租售')
      await input(w, '输入售价').setValue('300')
    }, '请输入租价'],
    ['an area but no room count', w => typeArea(w, '90'), '请选择房型'],
  ])('should refuse to save with %s, saying what is missing first in the form', async (_case, fill, message) => {
    const wrapper = await openCreate({ facts: false })
    await fill(wrapper)
    await tapButton(wrapper, '保存')
    expect(toast).toHaveBeenCalledWith(message)
    expect(request.post).not.toHaveBeenCalled()
    // The checks come before any saving starts, so a refused form neither shows the indicator nor
    // sends or closes anything.
    expect(loadingIndicator.show).not.toHaveBeenCalled()
    expect(fakePlatform.navigateBack).not.toHaveBeenCalled()
  })

  it('should save once the missing fact is given', async () => {
    const wrapper = await openCreate({ facts: false })
    await pickRooms(wrapper, '3室')
    await typeArea(wrapper, '120')
    await tapOption(wrapper, '出租')
    await input(wrapper, '输入月租金').setValue('6500')
    await tapButton(wrapper, '保存')
    expect(toast).not.toHaveBeenCalled()
    // The rent is stored as typed, 6500 for 6500; the factor of 10000 applies to the sale price.
    // No sale price was entered, and none is needed for 出租.
    expect(sentBody()).toMatchObject({ isSell: false, isRent: true, propertyInfo: { roomNum: 3, buildingArea: 120 }, propertyRent: { price: 6500 } })
  })

  it('should keep what was typed and stay when the save fails', async () => {
    request.post.mockRejectedValue({ success: false, errorMessage: '请选择小区' })
    const wrapper = await openCreate()
    await input(wrapper, '输入售价').setValue('250')
    await tapButton(wrapper, '保存')
    // Closing the page on failure would throw away the input, so the page goes back only after a
    // successful save.
    expect(fakePlatform.navigateBack).not.toHaveBeenCalled()
    expect(loadingIndicator.hide).toHaveBeenCalled()
    expect(input(wrapper, '输入售价').element.value).toBe('250')
  })
})

describe('PropertyCreate, trade type', () => {
  it('should show both price and detail rows for 租售, and keep and send the rent part after going back to 出售', async () => {
    const wrapper = await openCreate()
    await tapOption(wrapper, '租售')
    expect(chosenLabels(wrapper)).toEqual(['租售'])
    expect(wrapper.findAll('.x-cell__label').map(label => label.text())).toEqual(
      expect.arrayContaining(['售价', '出售详细', '租价', '出租详细']))
    await input(wrapper, '输入月租金').setValue('4500')

    await tapOption(wrapper, '出售')
    expect(input(wrapper, '输入月租金').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('出租详细')
    await tapButton(wrapper, '保存')
    // The two flags tell the trade, not the prices. The rent of 4500 stays in the listing while
    // its rows are hidden, so switching back and forth loses nothing.
    expect(sentBody()).toMatchObject({ isSell: true, isRent: false })
    expect(sentBody().propertyRent.price).toBe(4500)
  })

  // The choice shown follows from isSell and isRent: both true select 租售. Choosing 出租 then takes
  // the sale row away and leaves the rent at its blank 0.
  it('should read the trade type from the flags of a loaded listing and switch to 出租 alone', async () => {
    const { wrapper } = await openEdit(listing({ isSell: true, isRent: true }))
    expect(chosenLabels(wrapper)).toEqual(['租售'])
    await tapOption(wrapper, '出租')
    expect(input(wrapper, '输入售价').exists()).toBe(false)
    expect(input(wrapper, '输入月租金').element.value).toBe('0')
  })

  it('should make the part that a loaded listing lacks when its trade is switched on', async () => {
    // Leaves propertyRent out of the object altogether, which the type does not allow; hence the
    // cast below.
    const { propertyRent: _dropped, ...withoutRent } = listing()
    const { wrapper } = await openEdit(withoutRent as Property)
    await tapOption(wrapper, '出租')
    await input(wrapper, '输入月租金').setValue('3000')
    await tapButton(wrapper, '保存')
    // The empty facilities list was never entered, so it shows that a full blank rent part was
    // made and the typed 3000 written into it. The sale part is left alone.
    expect(sentBody().propertyRent).toMatchObject({ price: 3000, indoorFacilities: [] })
    expect(sentBody().propertySell.price).toBe(3000000)
  })
})

describe('PropertyCreate, edit mode', () => {
  it('should load the listing and show its sale price in 万元 and its summaries', async () => {
    const { wrapper } = await openEdit(listing({
      propertyInfo: {
        ...createNewProperty().propertyInfo,
        buildingNumber: '5', buildingUnit: '栋', unitNumber: '2单元', floor: 12, houseNumber: '03',
        roomNum: 2, hallNum: 0, bathroomNum: 1, buildingArea: 89.5, useArea: 70,
        propertyRight: '商品房', fitment: '精装修', elevator: '有电梯',
      },
    }))
    expect(request.get).toHaveBeenCalledWith('/properties/p1')
    // The stored 3000000 is divided by 10000 for display, the reverse of what saving does.
    expect(input(wrapper, '输入售价').element.value).toBe('300')
    expect(cellValue(wrapper, '楼栋')).toBe('5栋#2单元')
    // Floor 12 and house number 03 are joined to 1203. In the row below, a hall count of 0 is left
    // out, so 2, 0 and 1 read 2室1卫.
    expect(cellValue(wrapper, '门牌')).toBe('1203室')
    expect(cellValue(wrapper, '房型')).toBe('2室1卫')
    expect(cellValue(wrapper, '面积')).toBe('89.5平米(套内:70平米)')
    expect(cellValue(wrapper, '更多')).toBe('商品房 / 精装修 / 有电梯')
    expect(cellValue(wrapper, '出售详细')).toBe('满五 / 不唯一')
  })

  it('should update, hand the saved listing to the callback and go back one page', async () => {
    const saved = listing({ propertySell: { ...listing().propertySell, price: 2800000 } })
    request.put.mockResolvedValue(saved)
    // Serves the GETs after the load. openEdit queues its own one-time answer, which is used up
    // first, so the page still loads the plain listing.
    request.get.mockResolvedValue({ properties: [saved], total: 1 })
    const { wrapper, callback } = await openEdit()
    await input(wrapper, '输入售价').setValue('280')
    await tapButton(wrapper, '保存')
    expect(request.put).toHaveBeenCalledWith('/properties/p1', expect.objectContaining({ propertyId: 'p1' }))
    expect(sentBody().propertySell.price).toBe(2800000)
    // The callback gets the server's answer rather than the form's own data, so the page below
    // shows what was really stored.
    expect(callback).toHaveBeenCalledWith(saved)
    // The editor was opened from the detail page, so one page closes, against two after creating.
    expect(fakePlatform.navigateBack).toHaveBeenCalledWith(1)
    expect(useDataSyncStore().dataSync).toMatchObject({ action: 'update', id: 'p1', data: saved })
  })

  it('should end on the property tab when the answer carries another listing', async () => {
    // The form was opened for p1 but the answer is p2. Handing that to the detail page would put
    // another listing there, so the callback is skipped and the app switches to the list tab.
    request.put.mockResolvedValue(listing({ propertyId: 'p2' }))
    request.get.mockResolvedValue({ properties: [], total: 0 })
    const { wrapper, callback } = await openEdit()
    await tapButton(wrapper, '保存')
    expect(callback).not.toHaveBeenCalled()
    expect(fakePlatform.switchTab).toHaveBeenCalledWith('/pages/property/list/index')
  })

  it('should leave the blank form when the load fails', async () => {
    request.get.mockRejectedValueOnce({ success: false, errorMessage: '房源不存在' })
    const wrapper = await openPage(PropertyCreate, EDITOR, { query: { propertyId: 'p1' } })
    // The indicator is hidden after a failed load as well, so the same wait works here.
    await vi.waitFor(() => expect(loadingIndicator.hide).toHaveBeenCalled())
    expect(cellValue(wrapper, '类型')).toBe('住宅')
    expect(input(wrapper, '输入售价').element.value).toBe('0')
    // The blank form never overwrites the listing.
    await tapButton(wrapper, '保存')
    expect(request.put).not.toHaveBeenCalled()
    expect(fakePlatform.navigateBack).not.toHaveBeenCalled()
  })
})

describe('PropertyCreate, pickers', () => {
  it('should offer only 住宅 as house type', async () => {
    const wrapper = await openCreate()
    await openPicker(wrapper, '类型')
    const popup = document.body.querySelector('.van-popup:not([style*="display: none"])')!
    expect(popup.querySelector('.x-popup-confirm__title')!.textContent).toBe('选择房源类型')
    expect([...popup.querySelectorAll('.x-checkbox-group__tag')].map(tag => tag.textContent)).toEqual(['住宅'])
    expect(popup.textContent).toContain('暂不支持以下类型')
    const disabled = [...popup.querySelectorAll<HTMLElement>('.house-type-select__chip')]
    expect(disabled.map(chip => chip.textContent)).toEqual(['商铺', '写字楼', '车位', '厂房', '仓库'])
    // A tap on an unsupported type must change nothing, which the unchanged row after confirming
    // proves.
    disabled[0]!.click()
    await tapPopup('confirm')
    expect(cellValue(wrapper, '类型')).toBe('住宅')
  })

  it('should write the room counts only on 确定, with typed numbers beyond the chips', async () => {
    const wrapper = await openCreate({ facts: false })
    // Area and price are filled in first so that the save at the end depends on the room count
    // alone.
    await typeArea(wrapper, '60')
    await input(wrapper, '输入售价').setValue('200')
    await openPicker(wrapper, '房型')
    // Looked up again on each use, because the pop-up is closed and reopened during the test.
    const popup = () => document.body.querySelector('.van-popup:not([style*="display: none"])')!
    const chip = (label: string) => [...popup().querySelectorAll<HTMLElement>('.x-checkbox-group__tag')].find(tag => tag.textContent === label)!
    chip('3室').click()
    await flushPromises()
    // The pop-up works on a draft: the chosen 3室 is dropped on cancel and the row stays empty.
    await tapPopup('cancel')
    expect(cellValue(wrapper, '房型')).toBe('')

    await openPicker(wrapper, '房型')
    chip('2室').click()
    chip('0厅').click()
    // The inputs follow the order rooms, halls, bathrooms, so the third one takes the bathroom
    // count.
    const [, , bathrooms] = [...popup().querySelectorAll<HTMLInputElement>('input')]
    await typeInto(bathrooms!, '3')
    await tapPopup('confirm')
    // The chosen 0厅 is missing from the summary but is still sent as hallNum 0, so a hidden zero
    // is not the same as an unset count.
    expect(cellValue(wrapper, '房型')).toBe('2室3卫')
    await tapButton(wrapper, '保存')
    expect(sentBody().propertyInfo).toMatchObject({ roomNum: 2, hallNum: 0, bathroomNum: 3 })
  })

  // The building area must be given to save, so the rule is read on the inner area's row, which shares it.
  it.each([
    ['an emptied row stores 0', 80, '', 0],
    ['a row that never had a value stays unset', undefined, '', undefined],
    ['a typed area is stored as a number', undefined, '75.5', 75.5],
  ])('should store the areas on 确定: %s', async (_case, before, typed, after) => {
    const property = listing()
    property.propertyInfo.useArea = before
    const { wrapper } = await openEdit(property)
    await openPicker(wrapper, '面积')
    const [inner] = popupInput('输入套内面积')
    // An unset area shows as an empty field and not as 0, so the user can tell the two apart.
    expect(inner!.value).toBe(before === undefined ? '' : String(before))
    // For the unset case this fires an input event with no text. Saving must still send undefined,
    // whereas clearing a stored 80 must send 0.
    await typeInto(inner!, typed)
    await tapPopup('confirm')
    request.put.mockResolvedValue(listing())
    request.get.mockResolvedValue({ properties: [], total: 0 })
    await tapButton(wrapper, '保存')
    expect(sentBody().propertyInfo.useArea).toBe(after)
    // The building area shares the pop-up and must come through confirm unchanged.
    expect(sentBody().propertyInfo.buildingArea).toBe(89)
  })

  it('should refuse to save a loaded listing without its building area', async () => {
    const property = listing()
    // A listing that comes from the server passes the same checks as a new one, so an old gap has
    // to be filled before any change can be saved.
    property.propertyInfo.buildingArea = undefined
    const { wrapper } = await openEdit(property)
    await tapButton(wrapper, '保存')
    expect(toast).toHaveBeenCalledWith('请输入建筑面积')
    expect(request.put).not.toHaveBeenCalled()
  })

  it('should start the owner popup with one empty row and send no owner for it', async () => {
    const wrapper = await openCreate()
    await openPicker(wrapper, '业主')
    expect(popupInput('业主姓名')).toHaveLength(1)
    await tapPopup('confirm')
    await tapButton(wrapper, '保存')
    // The row exists just to be typed in; one left blank is dropped before sending.
    expect(sentBody().propertyOwners).toEqual([])
  })

  it('should keep the owner popup open while a number is not one to call, and take the rows once it is', async () => {
    const wrapper = await openCreate()
    await openPicker(wrapper, '业主')
    await typeInto(popupInput('业主姓名')[0]!, '赵业主')
    // Ten digits, one short of a mobile number, so confirm is refused.
    await typeInto(popupInput('业主电话')[0]!, '1370000000')
    expect(popupInput('业主电话')[0]!.getAttribute('inputmode')).toBe('tel')
    await tapPopup('confirm')
    expect(toast).toHaveBeenCalledWith('请输入正确的电话号码')
    // Hidden pop-ups are not counted, so finding the field means the pop-up is still open. The
    // empty row below shows that nothing was written yet.
    expect(popupInput('业主姓名')).toHaveLength(1)
    expect(cellValue(wrapper, '业主')).toBe('')
    await typeInto(popupInput('业主电话')[0]!, '13700000001')
    await tapPopup('confirm')
    expect(cellValue(wrapper, '业主')).toBe('赵业主(13700000001)')
  })

  it('should add and remove owner rows and show the first owner', async () => {
    const wrapper = await openCreate()
    await openPicker(wrapper, '业主')
    await typeInto(popupInput('业主姓名')[0]!, '赵业主')
    await typeInto(popupInput('业主电话')[0]!, '13700000001')
    tapIcon('.house-owner-select__add')
    await flushPromises()
    await typeInto(popupInput('业主姓名')[1]!, '钱业主')
    tapIcon('.house-owner-select__add')
    await flushPromises()
    await typeInto(popupInput('业主姓名')[2]!, '孙业主')
    tapIcon('.house-owner-select__add')
    await flushPromises()
    // One row at the start and three added make four; the last is left blank.
    expect(popupInput('业主姓名')).toHaveLength(4)
    // Delete icons sit on every row but the last.
    expect(document.body.querySelectorAll('.van-popup:not([style*="display: none"]) .house-owner-select__delete')).toHaveLength(3)
    ;[...document.body.querySelectorAll('.van-popup:not([style*="display: none"]) .house-owner-select__delete')][1]!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await flushPromises()
    // The second icon belongs to 钱业主. The row goes as a whole and the later ones move up, so no
    // name ends up beside another owner's number.
    expect(popupInput('业主姓名').map(field => field.value)).toEqual(['赵业主', '孙业主', ''])
    await tapPopup('confirm')
    expect(cellValue(wrapper, '业主')).toBe('赵业主(13700000001)')
    await tapButton(wrapper, '保存')
    // The blank last row is dropped, while 孙业主 is kept with an empty number: a name alone is
    // enough here, unlike in the separate owner form.
    expect(sentBody().propertyOwners).toEqual([
      { name: '赵业主', phoneNumber: '13700000001' },
      { name: '孙业主', phoneNumber: '' },
    ])
  })
})

describe('PropertyCreate, photos and sub-screens', () => {
  it('should show four thumbnails, the fourth with the count of all photos', async () => {
    const property = listing()
    Object.assign(property.propertyInfo, { housePhotos: ['h1', 'h2'], floorPlan: ['f1'], buildingPhotos: ['b1', 'b2', 'b3'] })
    const { wrapper } = await openEdit(property)
    const images = wrapper.findAll('.photo-cell__photo img')
    // Room photos come first, then floor plans, then building photos, cut to four: h1, h2, f1, b1.
    // The count still covers all 2 + 1 + 3 = 6.
    expect(images.map(image => image.attributes('src'))).toEqual(['h1', 'h2', 'f1', 'b1'].map(key => `https://img.test/${key}!s1x1`))
    expect(wrapper.findAll('.photo-cell__count').map(count => count.text())).toEqual(['共6张'])
  })

  // 楼栋 and 门牌 lead to the same screen, and editorType tells it which of the two to edit. 更多 and
  // 出售详细 also share a screen, where the part handed over makes the difference.
  it.each([
    ['楼栋', '/pages/property/editor/property-building', 'propertyInfo', { editorType: 'building' }],
    ['门牌', '/pages/property/editor/property-building', 'propertyInfo', { editorType: 'room' }],
    ['更多', '/pages/property/editor/property-more-detail', 'propertyInfo', {}],
    ['出售详细', '/pages/property/editor/property-more-detail', 'propertySell', {}],
  ] as const)('should open %s with its part and take the part the callback returns', async (label, page, part, extra) => {
    const { wrapper } = await openEdit()
    await wrapper.findAll('.x-cell').find(cell => cell.find('.x-cell__label').text() === label)!.trigger('click')
    expect(fakePlatform.navigateTo).toHaveBeenCalledWith(page)
    const data = getRouterData(page)!
    expect(data).toMatchObject(extra)
    expect(data[part]).toBeDefined()
    // The callback passes a whole part, so the handed-over one is spread first to keep the fields
    // the screen did not touch.
    const edited = part === 'propertySell'
      ? { ...(data[part] as object), keyInfo: '有钥匙' }
      : { ...(data[part] as object), buildingNumber: '8', buildingUnit: '号', propertyRight: '公寓' }
    ;(data.callback as (value: unknown) => void)(edited)
    await flushPromises()
    // The returned part must show in the form's summary at once: 有钥匙 joins the existing sale
    // details, and number 8 with unit 号 reads 8号.
    if (part === 'propertySell') expect(cellValue(wrapper, '出售详细')).toBe('满五 / 不唯一 / 有钥匙')
    else expect(cellValue(wrapper, '楼栋')).toBe('8号')
  })
})
