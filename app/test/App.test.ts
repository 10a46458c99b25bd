import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import * as platform from './support/fake-platform'
import App from '~/App.vue'
import { MESSAGE_PAGE } from '~/utils/routes'
import { quietConsole } from './support/quiet-console'

const appStore = vi.hoisted(() => ({
  isDev: false,
  init: vi.fn(async () => {}),
  checkPush: vi.fn(),
  checkUpdate: vi.fn(async () => {}),
  syncTabBarBadge: vi.fn(),
  syncAppBadge: vi.fn(),
  appUpgradeHandler: vi.fn(),
}))
const authStore = vi.hoisted(() => ({
  isAuthorized: false,
  hasPasswd: false,
  checkAuth: vi.fn(async () => {}),
  fetchUnreadMessageCount: vi.fn(async () => {}),
}))

vi.mock('~/platform', () => import('./support/fake-platform'))
vi.mock('~/stores/app', () => ({ useAppStore: () => appStore }))
vi.mock('~/stores/auth', () => ({ useAuthStore: () => authStore }))
vi.mock('~/utils/feedback', () => import('./support/fake-feedback'))

beforeEach(() => {
  platform.resetPlatform()
  vi.useFakeTimers()
  quietConsole('info')
  mount(App)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('App', () => {
  it('should decide the first page only after the installation is set up', async () => {
    let finishInit!: () => void
    appStore.init.mockReturnValueOnce(new Promise<void>(resolve => (finishInit = resolve)))
    const launching = platform.appHooks.launch[0]!()
    await vi.advanceTimersByTimeAsync(0)
    expect(authStore.checkAuth).not.toHaveBeenCalled()
    finishInit()
    await launching
    expect(appStore.checkPush).toHaveBeenCalled()
    expect(authStore.checkAuth).toHaveBeenCalled()

    platform.$emit('unread-message-updated', 4)
    expect(appStore.syncTabBarBadge).toHaveBeenCalledWith(4)
  })

  it.each([
    [false, false, ['/pages/account/login/index', '/pages/account/login/mobile']],
    [false, true, ['/pages/account/login/index', '/pages/account/login/passwd']],
    [true, false, ['/pages/customer/list/index']],
  ])('should fetch the screens it is about to show while the set-up runs (signed in %s, password %s)', async (signedIn, hasPasswd, screens) => {
    Object.assign(authStore, { isAuthorized: signedIn, hasPasswd })
    appStore.init.mockReturnValueOnce(new Promise<void>(() => {}))
    void platform.appHooks.launch[0]!()
    expect(platform.preloadRoute).not.toHaveBeenCalled()
    const { onConfigRequest } = (appStore.init.mock.calls[0] as unknown as [{ onConfigRequest: () => void }])[0]
    onConfigRequest()
    expect(platform.preloadRoute.mock.calls.map(([path]) => path)).toEqual(screens)
    expect(authStore.checkAuth).not.toHaveBeenCalled()
    Object.assign(authStore, { isAuthorized: false, hasPasswd: false })
  })

  it('should switch to the messages tab when a push is tapped', async () => {
    await platform.appHooks.launch[0]!()
    const onTap = platform.onPushClick.mock.calls[0]![0] as (event: unknown) => Promise<void>
    await onTap({ content: 'x' })
    expect(platform.switchTab).toHaveBeenCalledWith(MESSAGE_PAGE)
  })

  it('should poll the unread count every 10000 ms in the foreground only', async () => {
    platform.appHooks.show[0]!()
    expect(appStore.checkUpdate).toHaveBeenCalledWith()
    expect(authStore.fetchUnreadMessageCount).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(20000)
    expect(authStore.fetchUnreadMessageCount).toHaveBeenCalledTimes(3)

    platform.appHooks.hide[0]!()
    expect(appStore.syncAppBadge).toHaveBeenCalledWith(0)
    await vi.advanceTimersByTimeAsync(30000)
    expect(authStore.fetchUnreadMessageCount).toHaveBeenCalledTimes(3)
  })
})
