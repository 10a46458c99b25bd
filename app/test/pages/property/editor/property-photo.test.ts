/*
 * Mounts the photo page through the shared harness, taps its tiles and action-sheet rows as a user
 * would, and reads back what the page gives out. Edits stay within the page until it is left, when
 * the callback receives them, or until 保存 sends them with a PUT. The platform, request and
 * feedback modules are replaced by fakes, and each test starts from resetPage. Action sheets are
 * looked up in document.body instead of the wrapper, which is why the body is emptied after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import XUpload from '~/components/common/XUpload.vue'
import PropertyPhoto from '~/pages/property/editor/property-photo.vue'
import { createNewProperty } from '~/options/property'
import { useAppStore } from '~/stores/app'
import type { HouseInfo } from '~/types/property'
import { fakePlatform, loadingIndicator, openPage, request, resetPage, tapButton, unloadPage } from './harness'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
// The fake is spread last, so it wins wherever it exports the same name, while the other exports
// of the real module stay usable.
vi.mock('~/utils/request', async original => ({ ...(await original<object>()), ...(await import('../../../support/fake-request')) }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

const PAGE = '/pages/property/editor/property-photo'

/**
 * Gives each list its own ids, so an assertion shows which section a picture came from. The cover
 * h2 is the second tile of the first section. Overrides are spread last and replace whole lists
 * instead of merging into them.
 */
function info(fields: Partial<HouseInfo> = {}): HouseInfo {
  return { ...createNewProperty().propertyInfo, housePhotos: ['h1', 'h2'], floorPlan: ['f1'], buildingPhotos: ['b1'], cover: 'h2', ...fields }
}

/**
 * The callback stands for the opener of the page. With the default empty query there is no bottom
 * bar; the save tests pass propertyId and showSave.
 */
async function openPhotos(propertyInfo: HouseInfo, query: Record<string, string> = {}) {
  const callback = vi.fn()
  const wrapper = await openPage(PropertyPhoto, PAGE, { query, data: { propertyInfo, callback } })
  return { wrapper, callback }
}

/**
 * Sections are addressed by position: 0 is 房源照片, 1 is 户型图, 2 is 楼栋和小区. A wrong index gives
 * undefined and fails at the next call on it.
 */
const section = (wrapper: VueWrapper, index: number) => wrapper.findAll('.property-photo__section')[index]!
/**
 * Searches the tiles of the whole page, so comparing with a one-element array proves both which
 * picture carries the tag and that no other does.
 */
const coverTiles = (wrapper: VueWrapper) =>
  wrapper.findAll('.x-upload__tile').filter(tile => tile.find('.property-photo__cover').exists()).map(tile => tile.find('img').attributes('src'))

async function tapTile(wrapper: VueWrapper, sectionIndex: number, tileIndex: number) {
  await section(wrapper, sectionIndex).findAll('.property-photo__tap')[tileIndex]!.trigger('click')
  await flushPromises()
}

/**
 * A closed popup can remain in the DOM with display: none. Excluding those keeps the rows of an
 * earlier sheet out of the result. Being a function, it queries afresh at each call.
 */
const sheetRows = () => [...document.body.querySelectorAll<HTMLElement>('.van-popup:not([style*="display: none"]) .x-action-sheet__row')]
async function chooseAction(label: string) {
  // The label has to equal the row's full text. If no row matches, the click throws, so a missing
  // action cannot pass unnoticed.
  sheetRows().find(row => row.textContent === label)!.click()
  await flushPromises()
}

beforeEach(() => {
  resetPage()
  useAppStore().appConfig = { imageHost: 'https://img.test/' }
})
afterEach(() => { document.body.innerHTML = '' })

describe('PropertyPhoto', () => {
  it('should show three sections without delete badges and tag the cover', async () => {
    const { wrapper } = await openPhotos(info())
    expect(wrapper.findAll('h2').map(title => title.text())).toEqual(['房源照片', '户型图', '楼栋和小区'])
    expect(section(wrapper, 0).findAll('.x-upload__tile')).toHaveLength(2)
    expect(wrapper.find('.x-upload__delete').exists()).toBe(false)
    expect(coverTiles(wrapper)).toEqual(['https://img.test/h2!s1x1'])
    expect(wrapper.find('.bottom-bar').exists()).toBe(false)
  })

  it('should show only the heading of a section whose list is absent', async () => {
    // Destructuring removes the key altogether, which is a different case from an empty list. The
    // cast is needed because HouseInfo requires the field.
    const { buildingPhotos: _absent, ...partial } = info()
    const { wrapper } = await openPhotos(partial as HouseInfo)
    expect(section(wrapper, 2).text()).toBe('楼栋和小区')
    expect(section(wrapper, 2).find('.x-upload').exists()).toBe(false)
  })

  it('should open 操作 with 设为封面 disabled on the cover', async () => {
    const { wrapper } = await openPhotos(info())
    // Tile 1 of section 0 is h2, the cover, so 设为封面 has nothing to change and is disabled.
    await tapTile(wrapper, 0, 1)
    expect(document.body.querySelector('.van-popup:not([style*="display: none"]) .x-action-sheet__title')!.textContent).toBe('操作')
    expect(sheetRows().map(row => [row.textContent, row.classList.contains('is-disabled')])).toEqual([
      ['设为封面', true], ['删除', false], ['取消', false],
    ])
  })

  it('should make a building photo the cover only when chosen, and hand the result back on leaving', async () => {
    const { wrapper, callback } = await openPhotos(info())
    await tapTile(wrapper, 2, 0)
    await chooseAction('设为封面')
    // The tag has moved across sections, from h2 in the first to b1 in the third. The choice
    // changes the cover alone; the lists handed back below are as they were.
    expect(coverTiles(wrapper)).toEqual(['https://img.test/b1!s1x1'])
    await unloadPage()
    expect(callback).toHaveBeenCalledTimes(1)
    expect(callback.mock.calls[0]![0]).toMatchObject({ cover: 'b1', housePhotos: ['h1', 'h2'], buildingPhotos: ['b1'] })
  })

  // Columns are the title, the tile tapped, the expected cover and the photos left. Tile 1 is h2,
  // the cover, so the cover becomes empty and h1 remains. Tile 0 is h1, so h2 remains and is still
  // the cover.
  it.each([
    ['the cover, which clears the cover', 1, '', ['h1']],
    ['another photo, which keeps the cover', 0, 'h2', ['h2']],
  ])('should delete %s without asking', async (_case, tile, cover, left) => {
    const original = info()
    const { wrapper, callback } = await openPhotos(original)
    await tapTile(wrapper, 0, tile)
    await chooseAction('删除')
    expect(section(wrapper, 0).findAll('.x-upload__tile')).toHaveLength(1)
    await unloadPage()
    expect(callback.mock.calls[0]![0]).toMatchObject({ cover, housePhotos: left })
    // The opener's own object must not change while the page is edited; the result reaches it
    // through the callback alone.
    expect(original.housePhotos).toEqual(['h1', 'h2'])
  })

  it('should keep a picture added twice once, as the listing stores it', async () => {
    const { wrapper, callback } = await openPhotos(info())
    // Emitting from the upload component skips the picking of files. Three entries with h2 twice
    // must come out as two tiles, in the order of first appearance.
    wrapper.findAllComponents(XUpload)[0]!.vm.$emit('update:modelValue', ['h1', 'h2', 'h2'])
    await flushPromises()
    expect(section(wrapper, 0).findAll('.x-upload__tile')).toHaveLength(2)
    await unloadPage()
    expect(callback.mock.calls[0]![0].housePhotos).toEqual(['h1', 'h2'])
  })

  it('should save the lists with the cover rule filling an emptied cover, then go back', async () => {
    request.put.mockResolvedValue({})
    request.get.mockResolvedValue({ properties: [], total: 0 })
    const { wrapper, callback } = await openPhotos(info({ housePhotos: [], cover: 'f1' }), { propertyId: 'p1', showSave: 'true' })
    // f1 is both the cover and the sole floor plan, and there are no room photos. After the delete
    // b1 is still there, yet the cover is sent empty: a building photo does not fill in for it.
    await tapTile(wrapper, 1, 0)
    await chooseAction('删除')
    await tapButton(wrapper, '保存')
    expect(request.put).toHaveBeenCalledWith('/properties/p1/photos', { housePhotos: [], floorPlan: [], buildingPhotos: ['b1'], cover: '' })
    expect(loadingIndicator.show).toHaveBeenCalled()
    expect(fakePlatform.navigateBack).toHaveBeenCalledWith(1)
    // Leaving hands the saved lists to an opener that asked for them.
    expect(callback.mock.calls[0]![0]).toMatchObject({ floorPlan: [], cover: '' })
  })

  it('should send the first room photo as cover after the cover was deleted', async () => {
    request.put.mockResolvedValue({})
    request.get.mockResolvedValue({ properties: [], total: 0 })
    const { wrapper } = await openPhotos(info({ cover: 'h1' }), { propertyId: 'p1', showSave: 'true' })
    // Deleting h1 empties the cover, and the save then fills it with the first remaining room
    // photo, h2. Leaving without a save hands back an empty cover instead, as the delete test
    // above shows.
    await tapTile(wrapper, 0, 0)
    await chooseAction('删除')
    await tapButton(wrapper, '保存')
    expect(request.put.mock.calls[0]![1]).toMatchObject({ housePhotos: ['h2'], cover: 'h2' })
  })

  it('should stay on the screen when the save fails', async () => {
    request.put.mockRejectedValue({ success: false, errorMessage: '封面必须是房源的照片' })
    const { wrapper } = await openPhotos(info(), { propertyId: 'p1', showSave: 'true' })
    // The rejected PUT must neither close the page nor lose the photos, so that the user can try
    // again.
    await tapButton(wrapper, '保存')
    expect(fakePlatform.navigateBack).not.toHaveBeenCalled()
    expect(section(wrapper, 0).findAll('.x-upload__tile')).toHaveLength(2)
  })
})
