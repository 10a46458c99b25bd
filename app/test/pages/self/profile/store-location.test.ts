/*
 * Mounts the store search page and the hand-typed address page over a fake platform and checks how
 * a chosen place gets back to the page that asked for it. The asking page's callback travels as
 * router data through navigator, so each helper navigates first and mounts afterwards. A tapped
 * place or a saved address calls that callback and steps back. The city in the auth store decides
 * where the search looks, and locationService is spied on per test. Timers are fake, so a delayed
 * search runs only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../../../support/fake-platform'
import StoreAddressPage from '~/pages/self/profile/store-address.vue'
import StoreLocationPage from '~/pages/self/profile/store-location.vue'
import { getRouterData, navigator } from '~/hooks/use-navigator'
import { locationService } from '~/services/locationService'
import { useAuthStore } from '~/stores/auth'
import { quietConsole } from '../../../support/quiet-console'
import { toast } from '../../../support/fake-feedback'

// Vitest lifts these calls above the imports, so the pages load the fakes. The factories import
// the same modules as the test does, which makes platform and toast here the very mocks the pages
// call.
vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

const PLACE = { id: 'p1', name: '柚帆静安店', address: '南京西路1号' }

// Unmounts each mounted page after its test, so a page from one test cannot react to events or
// timers in the next.
enableAutoUnmount(afterEach)

beforeEach(() => {
  platform.resetPlatform()
  setActivePinia(createPinia())
  // The flows begin on the store page: one step back from the search, or two from the typed
  // address, is expected to end there.
  platform.openStack('pages/self/profile/store')
  quietConsole('warn')
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The default callback is evaluated on each call, so every test gets a fresh mock. Navigation must
 * come before mounting, as that is how the callback reaches the page's router data.
 */
async function openSearch(callback = vi.fn()) {
  await navigator.navigateTo('/pages/self/profile/store-location', { data: { callback } })
  const wrapper = mount(StoreLocationPage)
  await flushPromises()
  return { wrapper, callback }
}

describe('StoreLocationPage', () => {
  it('should search in 上海市 when the profile has no city and no position can be had', async () => {
    useAuthStore().setUser({ name: '王小明' })
    // With no city in the profile and the position refused, both sources fail and the page falls
    // back to 上海市, whose code 021 must then appear in the query.
    platform.getPosition.mockRejectedValue(new Error('denied'))
    const queryStorePlaces = vi.spyOn(locationService, 'queryStorePlaces').mockResolvedValue([PLACE])
    const { wrapper } = await openSearch()
    expect(wrapper.get('.city-name').text()).toBe('上海市')

    await wrapper.get('input').setValue('静安')
    // Nothing may go out 999 ms after typing. The query is checked after the 1000th ms and a
    // further 300 ms, which is why later tests advance 1300 ms in one go.
    await vi.advanceTimersByTimeAsync(999)
    expect(queryStorePlaces).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(300)
    expect(queryStorePlaces).toHaveBeenCalledWith({ keyword: '静安', cityCode: '021' })
    expect(wrapper.get('.place-name').text()).toBe('柚帆静安店')
  })

  it('should search at once on "搜索" and hand the tapped place back', async () => {
    useAuthStore().setUser({ cityCode: '010', cityName: '北京市' })
    const queryStorePlaces = vi.spyOn(locationService, 'queryStorePlaces').mockResolvedValue([PLACE])
    const { wrapper, callback } = await openSearch()
    expect(wrapper.get('.search-button').classes()).not.toContain('active')
    await wrapper.get('input').setValue('静安')
    expect(wrapper.get('.search-button').classes()).toContain('active')
    // Only 300 ms pass after the tap, well short of the 1000 ms wait for typing, so the query can
    // only come from the button.
    await wrapper.get('.search-button').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(queryStorePlaces).toHaveBeenCalledWith({ keyword: '静安', cityCode: '010' })

    await wrapper.get('.place').trigger('click')
    expect(callback).toHaveBeenCalledWith(PLACE)
    expect(platform.navigateBack).toHaveBeenCalledWith(1)
  })

  it('should show the empty state once a search for the typed keyword finds nothing', async () => {
    useAuthStore().setUser({ cityCode: '010', cityName: '北京市' })
    // The first search finds a place and later ones find nothing, so the same mounted page goes
    // from a filled list to the empty state.
    const queryStorePlaces = vi.spyOn(locationService, 'queryStorePlaces').mockResolvedValueOnce([PLACE]).mockResolvedValue([])
    const { wrapper } = await openSearch()
    await wrapper.get('input').setValue('静安')
    await vi.advanceTimersByTimeAsync(1300)
    expect(wrapper.find('.blank-content').exists()).toBe(false)

    await wrapper.get('input').setValue('火星')
    // Typed, but not yet searched: no verdict on the new keyword.
    expect(wrapper.find('.blank-content').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1300)
    expect(queryStorePlaces).toHaveBeenLastCalledWith({ keyword: '火星', cityCode: '010' })
    expect(wrapper.findAll('.place')).toHaveLength(0)
    expect(wrapper.get('.blank-content').text()).toBe('这里面空空的 ＞︿＜')
  })

  it('should show "定位中" and keep the input disabled until the city is known', async () => {
    useAuthStore().setUser({ name: '王小明' })
    // A promise that never settles holds the page in its locating state for the whole test.
    platform.getPosition.mockReturnValue(new Promise(() => {}))
    await navigator.navigateTo('/pages/self/profile/store-location', { data: {} })
    const wrapper = mount(StoreLocationPage)
    await flushPromises()
    expect(wrapper.get('.city-name').text()).toBe('定位中')
    // A present boolean attribute reads as an empty string and an absent one as undefined, hence
    // toBeDefined rather than a truthiness check.
    expect(wrapper.get('input').attributes('disabled')).toBeDefined()
  })

  it('should open the hand-typed address with the keyword and the store page\'s callback', async () => {
    useAuthStore().setUser({ cityCode: '028', cityName: '成都市' })
    vi.spyOn(locationService, 'queryStorePlaces').mockResolvedValue([])
    const { wrapper, callback } = await openSearch()
    await wrapper.get('input').setValue('春熙路1号')
    // The clock is not advanced after typing, so the keyword handed over is the text in the input
    // and does not depend on a finished search.
    await wrapper.get('.type-address').trigger('click')
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/self/profile/store-address')
    // Functions are compared by identity, so this also proves that the very same callback is
    // passed on.
    expect(getRouterData('/pages/self/profile/store-address')).toEqual({ address: '春熙路1号', callback })
  })
})

describe('StoreAddressPage', () => {
  // Both navigations are made so that the search lies between the store page and this one. That is
  // why a successful save is expected to go back 2 rather than 1.
  async function openTyping(address: string, callback = vi.fn()) {
    await navigator.navigateTo('/pages/self/profile/store-location', { data: { callback } })
    await navigator.navigateTo('/pages/self/profile/store-address', { data: { address, callback } })
    const wrapper = mount(StoreAddressPage)
    await flushPromises()
    return { wrapper, callback }
  }

  it('should keep the typed address as a store place, hand it to the store page and go back past the search', async () => {
    const place = { id: 'own-1', name: '春熙路1号', address: '春熙路1号' }
    const add = vi.spyOn(locationService, 'addStorePlace').mockResolvedValue(place)
    const { wrapper, callback } = await openTyping('春熙路1号')
    expect(wrapper.get<HTMLInputElement>('input').element.value).toBe('春熙路1号')
    await platform.tapSave()
    // The idempotency key is matched by type alone, and location is null for an address typed by
    // hand.
    expect(add).toHaveBeenCalledWith({ address: '春熙路1号', location: null }, { idempotencyKey: expect.any(String) })
    expect(callback).toHaveBeenCalledWith(place)
    expect(platform.navigateBack).toHaveBeenCalledWith(2)
  })

  it('should refuse an empty address with a message and keep nothing', async () => {
    const add = vi.spyOn(locationService, 'addStorePlace')
    const { wrapper, callback } = await openTyping('')
    // Two spaces are a non-empty string, so a plain length check would let them through; the page
    // must refuse them as well.
    await wrapper.get('input').setValue('  ')
    await platform.tapSave()
    expect(toast).toHaveBeenCalledWith('请输入门店地址')
    expect(add).not.toHaveBeenCalled()
    expect(callback).not.toHaveBeenCalled()
  })
})
