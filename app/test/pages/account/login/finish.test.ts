/*
 * Drives the first-login form from opening to saving. Opening it asks for the position, sends that
 * on for a city and shows the result; submitting checks name and city, saves the profile, updates
 * the auth store and switches to the home tab. The set-up prepares an agent with a token and a
 * position and city that can be found, and single tests override one of these answers before or
 * after `openForm`. The real auth store is used, so the tests can read what the page left in it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../../../support/fake-platform'
import FinishPage from '~/pages/account/login/finish.vue'
import { profileService } from '~/services/profileService'
import { useAuthStore } from '~/stores/auth'
import { loadingIndicator, toast } from '~/utils/feedback'
import { HOME_PAGE } from '~/utils/routes'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))
vi.mock('~/services/profileService', () => ({ profileService: { saveProfile: vi.fn() } }))

const saveProfile = vi.mocked(profileService.saveProfile)
let authStore: ReturnType<typeof useAuthStore>

/**
 * Prepares both steps of locating: the device position, then the reply that wraps the city in
 * `result`. The answers stay in force until a test replaces them.
 */
function answerCity(city: { code: string, name: string }) {
  platform.getPosition.mockResolvedValue({ lon: '116.40', lat: '39.90' })
  platform.request.mockResolvedValue({ statusCode: 200, data: { success: true, result: city } })
}

beforeEach(() => {
  platform.resetPlatform()
  vi.useFakeTimers()
  // The pinia must be active before `useAuthStore` is called, so that the page and the test share
  // one store.
  setActivePinia(createPinia())
  authStore = useAuthStore()
  authStore.setAccessToken('token')
  answerCity({ code: '010', name: '北京市' })
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Returns once the locating started by the mount has settled, so tests begin with the city, the
 * default or the placeholder already on screen.
 */
async function openForm() {
  const wrapper = mount(FinishPage)
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
  return wrapper
}

const cityText = (wrapper: ReturnType<typeof mount>) => wrapper.get('.finish-page__city').text()
const locateButton = (wrapper: ReturnType<typeof mount>) => wrapper.get('.finish-page__locate')
/**
 * Awaiting this covers the click and the redraw, not the save, so tests that look at the outcome
 * flush promises afterwards.
 */
const submit = (wrapper: ReturnType<typeof mount>) => wrapper.get('.finish-page__submit').trigger('click')

describe('first-login form', () => {
  it('should locate the agent at once and show the service city', async () => {
    const wrapper = await openForm()
    expect(platform.request).toHaveBeenCalledTimes(1)
    expect(platform.request.mock.calls[0]![0].url).toContain('/location/city')
    expect(cityText(wrapper)).toBe('北京市')
  })

  it('should fill the default city without a request when the position is refused', async () => {
    // Without a position there is nothing to look up, so the page falls back to 上海市 with code 021.
    // The prepared reply names 北京市, so the two cannot be confused.
    platform.getPosition.mockRejectedValue(new Error('User denied Geolocation'))
    saveProfile.mockResolvedValue({ name: '王经纪', cityCode: '021', cityName: '上海市' })
    const wrapper = await openForm()

    expect(platform.request).not.toHaveBeenCalled()
    expect(cityText(wrapper)).toBe('上海市')

    await wrapper.get('input').setValue('王经纪')
    await submit(wrapper)
    await flushPromises()
    expect(saveProfile).toHaveBeenCalledWith({ name: '王经纪', cityCode: '021', cityName: '上海市', finishLogin: true })
  })

  it('should read "定位中" while locating again and then show the new city', async () => {
    const wrapper = await openForm()
    let answer: (value: unknown) => void = () => {}
    // Holds back only the next request, as the one made on opening has been answered. `answer`
    // does nothing until the tap makes the request and puts the real resolver in its place.
    platform.request.mockImplementationOnce(() => new Promise((resolve) => { answer = resolve }))
    await locateButton(wrapper).trigger('click')
    await flushPromises()
    expect(locateButton(wrapper).text()).toBe('定位中')

    answer({ statusCode: 200, data: { success: true, result: { code: '020', name: '广州市' } } })
    await flushPromises()
    expect(locateButton(wrapper).text()).toBe('重新定位')
    expect(cityText(wrapper)).toBe('广州市')
  })

  it('should ask for the name first', async () => {
    const wrapper = await openForm()
    // Three blanks count as no name. The city has been found by now, so the name is the only thing
    // missing.
    await wrapper.get('input').setValue('   ')
    await submit(wrapper)
    expect(toast).toHaveBeenCalledExactlyOnceWith('请输入姓名')
    expect(saveProfile).not.toHaveBeenCalled()
  })

  it('should ask to locate when the city request failed', async () => {
    // Here the position is known but the city lookup fails. Unlike a refused position, this fills
    // in no default, and the form cannot be saved until a city is found.
    platform.request.mockResolvedValue({ statusCode: 500, data: {} })
    const wrapper = await openForm()
    expect(cityText(wrapper)).toBe('选择服务城市')

    await wrapper.get('input').setValue('王经纪')
    // Drops any toast shown while the form was opening, so the exact count below covers the submit
    // alone.
    vi.mocked(toast).mockClear()
    await submit(wrapper)
    expect(toast).toHaveBeenCalledExactlyOnceWith('请定位确认服务城市')
    expect(saveProfile).not.toHaveBeenCalled()
  })

  it('should save name and city as a finished first login, keep the profile, mark the first login and open the home tab', async () => {
    const saved = { name: '王经纪', cityCode: '010', cityName: '北京市', finishLogin: true }
    saveProfile.mockResolvedValue(saved)
    const wrapper = await openForm()
    await wrapper.get('input').setValue('王经纪')
    await submit(wrapper)
    await flushPromises()

    expect(saveProfile).toHaveBeenCalledWith({ name: '王经纪', cityCode: '010', cityName: '北京市', finishLogin: true })
    // The store takes over the profile that the service returned.
    expect(authStore.user).toEqual(saved)
    expect(authStore.firstLogin).toBe(true)
    expect(platform.switchTab).toHaveBeenCalledWith(HOME_PAGE)
    expect(loadingIndicator.hide).toHaveBeenCalled()
  })

  it('should stay filled in when the save fails', async () => {
    // After a failed save the page stays open with name and city intact, and `firstLogin` stays
    // false, so the agent can submit again.
    saveProfile.mockRejectedValue(new Error('姓名不能超过50个字符'))
    const wrapper = await openForm()
    await wrapper.get('input').setValue('王经纪')
    await submit(wrapper)
    await flushPromises()

    expect(platform.switchTab).not.toHaveBeenCalled()
    expect(authStore.firstLogin).toBe(false)
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('王经纪')
    expect(cityText(wrapper)).toBe('北京市')
    expect(loadingIndicator.hide).toHaveBeenCalled()
  })
})
