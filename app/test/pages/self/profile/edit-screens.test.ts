/*
 * Checks the profile edit screens for city, store, WeChat and gender with introduction. A screen
 * is opened through the real navigator, which carries its starting values, then edited and saved
 * with the title-bar button. The shared table runs every screen through a successful and a failed
 * save. Two further tests cover values that arrive later: a relocated city and a place picked in
 * the address search.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import * as platform from '../../../support/fake-platform'
import CityPage from '~/pages/self/profile/city.vue'
import StorePage from '~/pages/self/profile/store.vue'
import WechatPage from '~/pages/self/profile/wechat.vue'
import MorePage from '~/pages/self/profile/more.vue'
import XActionSheet from '~/components/basic/XActionSheet.vue'
import type { SheetAction } from '~/components/basic/types'
import { getRouterData, navigator } from '~/hooks/use-navigator'
import { locationService } from '~/services/locationService'
import { profileService } from '~/services/profileService'
import { useAuthStore } from '~/stores/auth'
import { loadingIndicator } from '~/utils/feedback'
import { quietConsole } from '../../../support/quiet-console'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/services/profileService', () => ({ profileService: { saveProfile: vi.fn() } }))
// The factory stands in for the whole module, so DEFAULT_CITY has to be supplied next to the
// mocked service.
vi.mock('~/services/locationService', () => ({ locationService: { queryCurrentCity: vi.fn() }, DEFAULT_CITY: { code: '021', name: '上海市' } }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

const saveProfile = vi.mocked(profileService.saveProfile)

enableAutoUnmount(afterEach)

beforeEach(() => {
  platform.resetPlatform()
  setActivePinia(createPinia())
  platform.openStack('pages/self/profile/index')
  quietConsole('warn')
})

/**
 * Navigates before mounting, because the navigator keeps the data under the route and the page
 * takes its starting values from there.
 */
async function openScreen(route: string, page: Component, data: Record<string, unknown>) {
  await navigator.navigateTo(route, { data })
  return mount(page)
}

type Wrapper = Awaited<ReturnType<typeof openScreen>>

/**
 * Each row holds a name, route, page, starting data, an edit step and the payload expected by
 * saveProfile. Rows with an empty edit step check that untouched values are sent as they came; a
 * missing QR code is sent as an empty string.
 */
const SCREENS: Array<[string, string, Component, Record<string, unknown>, (w: Wrapper) => Promise<void>, Record<string, unknown>]> = [
  ['city', '/pages/self/profile/city', CityPage, { cityCode: '021', cityName: '上海市' }, async () => {}, { cityCode: '021', cityName: '上海市' }],
  ['store', '/pages/self/profile/store', StorePage, { storeName: '旧店', storeAddress: '旧址' }, async (w) => {
    // Typing a name picks no place, so storeAddressId stays undefined; the matcher treats an
    // undefined property like a missing one. The old storeAddress must not be sent, as an extra
    // key with a value would fail the match.
    await w.get('input').setValue('静安店')
  }, { storeName: '静安店', storeAddressId: undefined }],
  ['wechat', '/pages/self/profile/wechat', WechatPage, { wechatNumber: 'wx_old', wechatQrCode: 'qr.png' }, async (w) => {
    await w.get('input').setValue('wx_new')
  }, { wechatNumber: 'wx_new', wechatQrCode: 'qr.png' }],
  ['wechat without a QR code', '/pages/self/profile/wechat', WechatPage, { wechatNumber: 'wx' }, async () => {}, { wechatNumber: 'wx', wechatQrCode: '' }],
  ['more', '/pages/self/profile/more', MorePage, { gender: 'Female', introduce: '旧' }, async (w) => {
    // Runs the sheet's action directly instead of tapping through the sheet. The label "男" has to
    // end up as "Male" in the payload, replacing the starting "Female".
    const actions = w.findComponent(XActionSheet).props('actions') as SheetAction[]
    actions.find(action => action.label === '男')!.callback!()
    await w.get('textarea').setValue('十年经验')
  }, { gender: 'Male', introduce: '十年经验' }],
]

describe('profile edit screens', () => {
  it.each([
    ['store', '/pages/self/profile/store', StorePage, { storeName: '店', storeAddress: '址' }],
    ['wechat', '/pages/self/profile/wechat', WechatPage, { wechatNumber: 'wx' }],
  ])('should start every value of the %s form at the edge of its label, as the other forms do', async (_name, route, page, data) => {
    const wrapper = await openScreen(route, page, data)
    const values = wrapper.findAll('.x-cell__value')
    // Guards the next check: with no cells found, two empty lists would be equal and the test
    // would pass without checking anything.
    expect(values.length).toBeGreaterThan(1)
    expect(values.map(value => (value.element as HTMLElement).style.justifyContent)).toEqual(values.map(() => 'flex-start'))
  })

  it.each(SCREENS)('should save only the fields of the %s screen and go back', async (_name, route, page, data, edit, sent) => {
    saveProfile.mockResolvedValue({ name: 'saved' })
    const wrapper = await openScreen(route, page, data)
    await edit(wrapper)
    await platform.tapSave()
    await flushPromises()
    expect(saveProfile).toHaveBeenCalledWith(sent)
    // The store takes over the server's reply, not the values typed, so a field changed by the
    // server shows correctly afterwards.
    expect(useAuthStore().user).toEqual({ name: 'saved' })
    expect(platform.navigateBack).toHaveBeenCalledWith(1)
    expect(loadingIndicator.show).toHaveBeenCalledWith({ title: '' })
    expect(loadingIndicator.hide).toHaveBeenCalled()
  })

  it.each(SCREENS)('should stay on the %s screen when the save fails', async (_name, route, page, data, edit) => {
    // A failed save must leave the agent on the screen with the edit, and the indicator still has
    // to be hidden.
    saveProfile.mockRejectedValue(500)
    const wrapper = await openScreen(route, page, data)
    await edit(wrapper)
    await platform.tapSave()
    await flushPromises()
    expect(platform.navigateBack).not.toHaveBeenCalled()
    expect(loadingIndicator.hide).toHaveBeenCalled()
  })

  it('should relocate the service city behind the indicator', async () => {
    vi.mocked(locationService.queryCurrentCity).mockResolvedValue({ code: '010', name: '北京市' })
    // Opened without a city, the page shows "未知" first, so the name that appears later must come
    // from the relocation.
    const wrapper = await openScreen('/pages/self/profile/city', CityPage, {})
    expect(wrapper.text()).toContain('未知')
    await wrapper.get('.relocate').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('北京市')
    expect(loadingIndicator.hide).toHaveBeenCalled()
    saveProfile.mockResolvedValue({})
    await platform.tapSave()
    // The located code and name are sent under the profile's own keys: code "010" becomes cityCode
    // and name "北京市" becomes cityName.
    expect(saveProfile).toHaveBeenCalledWith({ cityCode: '010', cityName: '北京市' })
  })

  it('should take the place chosen in the address search', async () => {
    const wrapper = await openScreen('/pages/self/profile/store', StorePage, { storeName: '静安店', storeAddress: '旧址' })
    await wrapper.get('.address-cell').trigger('click')
    expect(platform.navigateTo).toHaveBeenLastCalledWith('/pages/self/profile/store-location')
    // Calls the callback that the store page handed to the search screen, as that screen would on
    // a choice; the search screen itself is not mounted.
    getRouterData('/pages/self/profile/store-location')!.callback({ id: 'p9', name: '静安店', address: '南京西路1号' })
    await flushPromises()
    expect(wrapper.get('.store-address').text()).toBe('南京西路1号')
    saveProfile.mockResolvedValue({})
    await platform.tapSave()
    // The chosen place is saved by its id. Its address text is there for display and is not part
    // of the payload.
    expect(saveProfile).toHaveBeenCalledWith({ storeName: '静安店', storeAddressId: 'p9' })
  })
})
