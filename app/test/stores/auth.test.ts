/*
 * Tests the sign-in store from the start-up check through login and logout to the agent's city and
 * the unread count. The platform is an in-memory fake and the services are bare spies, so a test
 * plants storage texts and answers, calls the store, then checks storage, the relaunched page or
 * the emitted event. beforeEach empties that shared state and activates a new Pinia: repeated
 * useAuthStore() calls within a test return one store, and the next test gets another. Values are
 * planted before the first useAuthStore() call, so the new store can find them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import * as platform from '../support/fake-platform'
import { useAuthStore } from '~/stores/auth'
import { useAppStore } from '~/stores/app'
import { authService } from '~/services/authService'
import { profileService } from '~/services/profileService'
import { locationService } from '~/services/locationService'
import { messageService } from '~/services/messageService'
import { deviceService } from '~/services/deviceService'
import { FIRST_LOGIN_PAGE, HOME_PAGE, LOGIN_PAGE } from '~/utils/routes'
import { quietConsole } from '../support/quiet-console'

// Vitest hoists vi.mock above the imports, so the stores load the fake. The factory yields the
// same module instance as the platform import above, which is why the tests and the store share
// one rawStorage and one set of spies.
vi.mock('~/platform', () => import('../support/fake-platform'))
vi.mock('~/utils/feedback', () => import('../support/fake-feedback'))
vi.mock('~/services/authService', () => ({
  authService: { sendVerificationCode: vi.fn(), verificationLogin: vi.fn(), passwdLogin: vi.fn(), logout: vi.fn() },
}))
vi.mock('~/services/profileService', () => ({ profileService: { getCurrentUser: vi.fn() } }))
vi.mock('~/services/messageService', () => ({ messageService: { getUnreadMessageCount: vi.fn() } }))
vi.mock('~/services/deviceService', () => ({ deviceService: { registerDevice: vi.fn() } }))
// The factory replaces the whole module, so DEFAULT_CITY has to be supplied beside the service.
// The fallback cases in getLocationCity expect exactly this city.
vi.mock('~/services/locationService', () => ({
  DEFAULT_CITY: { code: '021', name: '上海市' },
  locationService: { queryCurrentCity: vi.fn() },
}))

const auth = vi.mocked(authService)
const profile = { name: '王经纪', phoneNumber: '13800000000', hasPassword: true, cityCode: '010', cityName: '北京市' }
const signInReply = { accessToken: 'a1', refreshToken: 'r1', agencyProfile: profile }

/**
 * Writes the JSON text straight into the fake's map, past the storage.set spy, so planting a value
 * records no call.
 */
function store(key: string, value: unknown) {
  platform.rawStorage.set(key, JSON.stringify(value))
}

beforeEach(() => {
  platform.resetPlatform()
  // resetPlatform clears recorded calls only; this also drops answers, including a once-answer
  // that an earlier test queued but never used. Default answers must therefore be set after it.
  vi.resetAllMocks()
  platform.getSystemInfo.mockReturnValue({ platform: 'web' } as never)
  // Without a clientid here, login has to use a stored client id or none, unless a test answers
  // otherwise.
  platform.getPushClientInfo.mockResolvedValue({})
  vi.mocked(messageService.getUnreadMessageCount).mockResolvedValue({ count: 0 })
  setActivePinia(createPinia())
  quietConsole('info', 'warn')
})

describe('checkAuth', () => {
  it('should relaunch the sign-in page without any request on a fresh installation', async () => {
    await useAuthStore().checkAuth()
    expect(platform.reLaunch).toHaveBeenCalledWith(LOGIN_PAGE)
    expect(profileService.getCurrentUser).not.toHaveBeenCalled()
  })

  it('should open the home tab at once and store the fetched profile later', async () => {
    store('accessToken', 'tok')
    // The promise executor runs synchronously, so answer is assigned before checkAuth starts. The
    // fetch then stays pending until the test calls it; if checkAuth awaited the profile, the
    // await below would never finish.
    let answer!: (value: typeof profile) => void
    vi.mocked(profileService.getCurrentUser).mockReturnValueOnce(new Promise(resolve => (answer = resolve)))
    const store_ = useAuthStore()
    await store_.checkAuth()
    expect(platform.reLaunch).toHaveBeenCalledWith(HOME_PAGE)
    expect(store_.user).toBeUndefined()
    answer(profile)
    await flushPromises()
    expect(store_.user).toEqual(profile)
  })

  it('should keep the stored profile when the profile fetch fails', async () => {
    store('accessToken', 'tok')
    store('user', profile)
    vi.mocked(profileService.getCurrentUser).mockRejectedValueOnce(new Error('offline'))
    await useAuthStore().checkAuth()
    // The fetch outlives checkAuth, so its rejection has to settle before the profile is compared.
    await flushPromises()
    expect(platform.reLaunch).toHaveBeenCalledWith(HOME_PAGE)
    expect(useAuthStore().user).toEqual(profile)
  })

  // Only an explicit false leads to the first-login page. In the undefined row JSON.stringify
  // drops the key, so the stored profile has no finishLogin at all and still opens the home page.
  it.each([
    ['has not given name and city yet', false, FIRST_LOGIN_PAGE],
    ['has finished the first-login form', true, HOME_PAGE],
    ['has a profile that does not say', undefined, HOME_PAGE],
  ])('should relaunch the right page for a signed-in agent who %s', async (_case, finishLogin, page) => {
    store('accessToken', 'tok')
    store('user', { ...profile, finishLogin })
    // The fetched profile agrees with the stored one, so its late arrival gives no reason for a
    // second relaunch, which the exactly-once check would catch.
    vi.mocked(profileService.getCurrentUser).mockResolvedValueOnce({ ...profile, finishLogin })
    await useAuthStore().checkAuth()
    expect(platform.reLaunch).toHaveBeenCalledExactlyOnceWith(page)
  })

  it('should read a corrupt token as signed out', async () => {
    // Bypasses store() because the text must not parse: the fake's storage.get catches the error
    // and returns undefined, as for a missing key.
    platform.rawStorage.set('accessToken', '{broken')
    expect(useAuthStore().isAuthorized).toBe(false)
    await useAuthStore().checkAuth()
    expect(platform.reLaunch).toHaveBeenCalledWith(LOGIN_PAGE)
  })
})

describe('login', () => {
  it('should register the device when none is stored and sign in with the code', async () => {
    vi.mocked(deviceService.registerDevice).mockResolvedValueOnce({ id: 'dev-7' })
    platform.getPushClientInfo.mockResolvedValueOnce({ clientid: 'push-3' })
    auth.verificationLogin.mockResolvedValueOnce(signInReply)
    store('accessToken', '')
    const store_ = useAuthStore()

    // Login resolves to the agencyProfile of the reply, not to the whole reply with its tokens.
    await expect(store_.login('13800000000', { verificationCode: '123456' })).resolves.toEqual(profile)

    // The third argument is the id that registerDevice returned, the fourth the clientid from the
    // push client.
    expect(auth.verificationLogin).toHaveBeenCalledWith('13800000000', '123456', 'dev-7', 'push-3')
    expect(auth.passwdLogin).not.toHaveBeenCalled()
    expect(store_.accessToken).toBe('a1')
    expect(store_.refreshToken).toBe('r1')
    expect(store_.user).toEqual(profile)
    expect(store_.hasPasswd).toBe(true)
    // The unread count may be requested without login waiting for it, so pending promises are
    // flushed first.
    await flushPromises()
    expect(messageService.getUnreadMessageCount).toHaveBeenCalled()
  })

  it('should sign in with the password and the stored device id', async () => {
    store('deviceId', 'dev-1')
    // The push client reports no id in this test, so the stored push-old is what reaches the
    // service.
    store('clientId', 'push-old')
    auth.passwdLogin.mockResolvedValueOnce(signInReply)
    await useAuthStore().login('13800000000', { password: 'secret' })
    expect(deviceService.registerDevice).not.toHaveBeenCalled()
    expect(auth.passwdLogin).toHaveBeenCalledWith('13800000000', 'secret', 'dev-1', 'push-old')
  })

  // The arguments are checked before the device is registered, so a bad call leaves no trace on
  // the server.
  it('should fail with 登录参数错误 and send nothing without code or password', async () => {
    await expect(useAuthStore().login('13800000000', {})).rejects.toThrow('登录参数错误')
    expect(deviceService.registerDevice).not.toHaveBeenCalled()
    expect(auth.verificationLogin).not.toHaveBeenCalled()
    expect(auth.passwdLogin).not.toHaveBeenCalled()
  })

  // The answers are wrapped in functions because the table is built before beforeEach runs, and
  // its reset would wipe an answer queued here.
  it.each([
    ['a failed request', () => auth.passwdLogin.mockRejectedValueOnce({ success: false })],
    ['a reply without token', () => auth.passwdLogin.mockResolvedValueOnce({ agencyProfile: {} } as never)],
  ])('should keep tokens and profile on %s', async (_case, arrange) => {
    store('deviceId', 'dev-1')
    store('accessToken', 'kept')
    store('user', profile)
    arrange()
    // The first row rejects with a plain object, not an Error, so the check only asks for some
    // rejection value.
    await expect(useAuthStore().login('1', { password: 'p' })).rejects.toBeDefined()
    expect(useAuthStore().accessToken).toBe('kept')
    expect(useAuthStore().user).toEqual(profile)
  })

  it('should still sign in when the push client id cannot be read', async () => {
    store('deviceId', 'dev-1')
    platform.getPushClientInfo.mockRejectedValueOnce(new Error('not implemented on web'))
    auth.passwdLogin.mockResolvedValueOnce(signInReply)
    await useAuthStore().login('1', { password: 'p' })
    // With neither a stored nor a readable client id, the service gets an empty string, while the
    // app store's clientId stays undefined.
    expect(auth.passwdLogin).toHaveBeenCalledWith('1', 'p', 'dev-1', '')
    expect(useAppStore().clientId).toBeUndefined()
  })
})

describe('logout', () => {
  it('should clear both tokens, keep the profile and relaunch the sign-in page', async () => {
    store('accessToken', 'a')
    store('refreshToken', 'r')
    store('user', profile)
    await useAuthStore().logout()
    // Checks the key itself: a leftover text such as null would still count as present.
    expect(platform.rawStorage.has('accessToken')).toBe(false)
    expect(platform.rawStorage.has('refreshToken')).toBe(false)
    expect(useAuthStore().user).toEqual(profile)
    expect(platform.reLaunch).toHaveBeenCalledWith(LOGIN_PAGE)
    expect(platform.cancelAllScheduledNotifications).toHaveBeenCalledOnce()
  })

  // Two keys with different endings show that removal goes by the offlineList: prefix, while
  // followOutbox and user lie outside it and must survive logout.
  it('should forget the lists kept for a start without a network, and nothing else', async () => {
    store('offlineList:customer:Following', { agent: '13800000000', query: '{}', list: [{ name: '王建国' }], savedAt: '2026-12-23 10:00:00' })
    store('offlineList:property:Sell', { agent: '13800000000', query: '{}', list: [], savedAt: '2026-12-23 10:00:00' })
    store('followOutbox', [{ clientId: 'c1' }])
    store('user', profile)
    await useAuthStore().logout()
    expect([...platform.rawStorage.keys()].filter(key => key.startsWith('offlineList:'))).toEqual([])
    expect(platform.rawStorage.has('followOutbox')).toBe(true)
    expect(platform.rawStorage.has('user')).toBe(true)
  })

  it('should still sign out when the scheduled reminders cannot be cancelled', async () => {
    quietConsole()
    store('accessToken', 'a')
    platform.cancelAllScheduledNotifications.mockRejectedValueOnce(new Error('plugin gone'))
    await useAuthStore().logout()
    // Gives a cancellation that logout does not await time to fail; if nobody caught that
    // rejection, Vitest would report it as an unhandled error.
    await flushPromises()
    expect(platform.rawStorage.has('accessToken')).toBe(false)
    expect(platform.reLaunch).toHaveBeenCalledWith(LOGIN_PAGE)
  })
})

describe('getLocationCity', () => {
  const queryCity = vi.mocked(locationService.queryCurrentCity)

  // A profile's cityCode and cityName come back as code and name, here 010 and 北京市; with no
  // profile the mocked DEFAULT_CITY is the answer.
  it.each([
    ['no profile', undefined, undefined, { code: '021', name: '上海市' }],
    ['a profile with its city', profile, undefined, { code: '010', name: '北京市' }],
  ])('should answer without a request for %s', async (_case, user, _unused, city) => {
    if (user) store('user', user)
    await expect(useAuthStore().getLocationCity()).resolves.toEqual(city)
    expect(queryCity).not.toHaveBeenCalled()
  })

  it('should locate a profile without a city and store the city', async () => {
    store('user', { name: 'x' })
    queryCity.mockResolvedValueOnce({ code: '020', name: '广州市' })
    await expect(useAuthStore().getLocationCity()).resolves.toEqual({ code: '020', name: '广州市' })
    // The located city is merged into the profile, so the existing name stays.
    expect(useAuthStore().user).toEqual({ name: 'x', cityCode: '020', cityName: '广州市' })
  })

  it('should fall back to the default city without storing when locating fails', async () => {
    store('user', { name: 'x' })
    queryCity.mockRejectedValueOnce(new Error('offline'))
    await expect(useAuthStore().getLocationCity()).resolves.toEqual({ code: '021', name: '上海市' })
    // The default city is not written to the profile, so a later call finds no city there and
    // tries to locate again.
    expect(useAuthStore().user).toEqual({ name: 'x' })
  })
})

describe('fetchUnreadMessageCount', () => {
  it('should announce the count when signed in', async () => {
    store('accessToken', 'a')
    vi.mocked(messageService.getUnreadMessageCount).mockResolvedValueOnce({ count: 12 })
    await useAuthStore().fetchUnreadMessageCount()
    expect(platform.$emit).toHaveBeenCalledWith('unread-message-updated', 12)
  })

  // The failing row rejects with a bare 404, and the action must swallow it: a rejection would
  // fail the test at the await.
  it.each([
    ['signed out', () => {}],
    ['the request fails', () => {
      store('accessToken', 'a')
      vi.mocked(messageService.getUnreadMessageCount).mockRejectedValueOnce(404)
    }],
  ])('should announce nothing when %s', async (_case, arrange) => {
    arrange()
    await useAuthStore().fetchUnreadMessageCount()
    expect(platform.$emit).not.toHaveBeenCalled()
  })
})
