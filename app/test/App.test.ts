/*
 * Mounts the root component against a fake platform and fake stores, then plays the part of the
 * device by calling the launch, show and hide hooks that App registered. Push handlers are picked
 * up the same way, from the arguments App passed to the platform mocks during launch, so those
 * tests run the launch first. The sign-in state lives in one store object shared by every test,
 * and whatever a test leaves in it is there when the next app mounts. Timers are fake, so polling
 * and pending promises move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import * as platform from './support/fake-platform'
import App from '~/App.vue'
import { MESSAGE_PAGE } from '~/utils/routes'
import { useAuthStore } from '~/stores/auth'
import type { PushStreamSource } from '~/platform'
import { quietConsole } from './support/quiet-console'
import { showMissedReminders } from '~/hooks/reminders'

/**
 * Hoisted because Vitest lifts the mock factories above the imports, and they would otherwise run
 * into constants not yet initialised. The tests hold the same object that App receives, so they
 * can both steer it and read its calls.
 */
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
// Reactive, as the store is, so that a sign-in or sign-out reaches the app's watchers.
vi.mock('~/stores/auth', async () => {
  const { reactive } = await import('vue')
  // The proxy writes through to authStore, so both views show the same values, but only a write
  // through the proxy triggers watchers. Tests that set authStore directly prepare a state for the
  // launch to read; those that go through useAuthStore() simulate a sign-in or sign-out while the
  // app runs.
  const store = reactive(authStore)
  return { useAuthStore: () => store }
})
vi.mock('~/services/messageService', () => ({ messageService: { createStreamTicket: vi.fn(async () => ({ ticket: 'ticket-1' })) } }))
vi.mock('~/utils/feedback', () => import('./support/fake-feedback'))
// Only the check for missed reminders is replaced; the module's other exports stay real, so the
// push tests below run them.
vi.mock('~/hooks/reminders', async original => ({ ...(await original<object>()), showMissedReminders: vi.fn(async () => {}) }))

// Each test mounts its own app; one left mounted would still watch the sign-in state.
enableAutoUnmount(afterEach)

// The reset and the fake clock come before the mount, so that the hooks App registers belong to
// this test and any timer it starts is a fake one.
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
    // Advancing by zero runs the promise callbacks already queued without moving the clock. A
    // launch that did not wait for init would have reached checkAuth by now.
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
    [true, false, ['pages/property/detail/index?propertyId=7'], 'pages/property/detail/index?propertyId=7'],
  ])('should fetch the screens it is about to show while the set-up runs (signed in %s, password %s, address %s)', async (signedIn, hasPasswd, screens, address?: string) => {
    Object.assign(authStore, { isAuthorized: signedIn, hasPasswd })
    platform.pendingStartAddress.mockReturnValue(address)
    // An init that never settles holds the launch at set-up, so it is not awaited here. Any
    // preload seen must therefore come from onConfigRequest, the callback App hands to init, and
    // not from a later launch step. Reading calls[0] straight away also requires the launch to
    // call init before its first await.
    appStore.init.mockReturnValueOnce(new Promise<void>(() => {}))
    void platform.appHooks.launch[0]!()
    expect(platform.preloadRoute).not.toHaveBeenCalled()
    const { onConfigRequest } = (appStore.init.mock.calls[0] as unknown as [{ onConfigRequest: () => void }])[0]
    onConfigRequest()
    expect(platform.preloadRoute.mock.calls.map(([path]) => path)).toEqual(screens)
    expect(authStore.checkAuth).not.toHaveBeenCalled()
    // The store outlives the test, so the signed-out state is put back for the tests that follow.
    Object.assign(authStore, { isAuthorized: false, hasPasswd: false })
  })

  it('should switch to the messages tab when a push is tapped', async () => {
    await platform.appHooks.launch[0]!()
    const onTap = platform.onPushClick.mock.calls[0]![0] as (event: unknown) => Promise<void>
    await onTap({ content: 'x' })
    expect(platform.switchTab).toHaveBeenCalledWith(MESSAGE_PAGE)
  })

  it.each([
    ['Customer', '7', '/pages/customer/detail/index?customerId=7'],
    ['Property', '31', '/pages/property/detail/index?propertyId=31'],
  ])('should open the %s of a tapped follow-up reminder instead of the messages', async (ownerType, ownerId, url) => {
    await platform.appHooks.launch[0]!()
    const onTap = platform.onPushClick.mock.calls[0]![0] as (event: unknown) => Promise<void>
    // The payload's category decides the route: FollowReminder opens the owner's detail page, with
    // ownerId under a query key that depends on ownerType, so Customer 7 becomes customerId=7. The
    // event in the test above has no payload and lands on the messages tab.
    await onTap({ title: '跟进提醒', payload: { category: 'FollowReminder', ownerType, ownerId } })
    expect(platform.navigateTo).toHaveBeenCalledWith(url)
    expect(platform.switchTab).not.toHaveBeenCalled()
  })

  it('should announce a follow-up reminder that arrives as a push without asking for the unread count', async () => {
    await platform.appHooks.launch[0]!()
    const onPush = platform.onPushReceive.mock.calls[0]![0]
    // Cleared after the launch, so that only calls caused by the push are counted.
    authStore.fetchUnreadMessageCount.mockClear()
    const reminder = { title: '跟进提醒', content: '客户「王建国」：回访', payload: { category: 'FollowReminder', ownerType: 'Customer', ownerId: '7' } }
    await onPush(reminder)
    expect(authStore.fetchUnreadMessageCount).not.toHaveBeenCalled()
    // The fake platform allows notifications.
    expect(platform.createLocalNotification).toHaveBeenCalledWith(reminder)
  })

  it('should poll the unread count every 10000 ms in the foreground only', async () => {
    platform.appHooks.show[0]!()
    expect(appStore.checkUpdate).toHaveBeenCalledWith()
    expect(authStore.fetchUnreadMessageCount).toHaveBeenCalledTimes(1)
    // One fetch comes at once on show, then one at 10000 ms and one at 20000 ms, which makes
    // three. After hide, another 30000 ms would add three more if the timer were still running.
    await vi.advanceTimersByTimeAsync(20000)
    expect(authStore.fetchUnreadMessageCount).toHaveBeenCalledTimes(3)

    platform.appHooks.hide[0]!()
    expect(appStore.syncAppBadge).toHaveBeenCalledWith(0)
    await vi.advanceTimersByTimeAsync(30000)
    expect(authStore.fetchUnreadMessageCount).toHaveBeenCalledTimes(3)
  })

  it('should fetch the unread count at once when a push arrives, and post it as a notification', async () => {
    await platform.appHooks.launch[0]!()
    const onPush = platform.onPushReceive.mock.calls[0]![0]
    authStore.fetchUnreadMessageCount.mockClear()
    await onPush({ title: '新的访客', content: '小周浏览了云杉里', payload: { category: 'Visit' } })
    expect(authStore.fetchUnreadMessageCount).toHaveBeenCalledTimes(1)
    expect(platform.createLocalNotification).toHaveBeenCalledWith({ title: '新的访客', content: '小周浏览了云杉里', payload: { category: 'Visit' } })
  })
})

describe('App reminders', () => {
  beforeEach(() => {
    vi.mocked(showMissedReminders).mockClear()
  })

  it('should check the reminders due at a start that is signed in, once', async () => {
    authStore.isAuthorized = true
    // The state was set on the raw object, so no watcher fired and the single check comes from the
    // launch itself.
    await platform.appHooks.launch[0]!()
    await vi.advanceTimersByTimeAsync(0)
    expect(showMissedReminders).toHaveBeenCalledTimes(1)
  })

  it('should check them after every sign-in, as at a start', async () => {
    const store = useAuthStore() as unknown as { isAuthorized: boolean }
    store.isAuthorized = false
    await platform.appHooks.launch[0]!()
    await vi.advanceTimersByTimeAsync(0)
    expect(showMissedReminders).not.toHaveBeenCalled()

    store.isAuthorized = true
    // The reminder watcher runs in Vue's next flush, so each change needs its own tick. Without
    // the tick after the sign-out, false and true would collapse into no change and the second
    // check would not happen.
    await nextTick()
    expect(showMissedReminders).toHaveBeenCalledTimes(1)
    // Signed out and in again: another agent's, or the same one's later, reminders.
    store.isAuthorized = false
    await nextTick()
    store.isAuthorized = true
    await nextTick()
    expect(showMissedReminders).toHaveBeenCalledTimes(2)
  })
})

describe('App push stream', () => {
  const auth = () => useAuthStore() as unknown as { isAuthorized: boolean }

  // Signs out through the proxy, because the next test's app would otherwise mount already signed
  // in.
  afterEach(() => {
    auth().isAuthorized = false
  })

  it('should open only once the launch is done, signed in and in the foreground', async () => {
    auth().isAuthorized = true
    platform.appHooks.show[0]!()
    // Signed in and in the foreground, but the launch has not run yet, so the third condition
    // still holds the stream back.
    expect(platform.connectPushStream).not.toHaveBeenCalled()
    await platform.appHooks.launch[0]!()
    expect(platform.connectPushStream).toHaveBeenCalledTimes(1)

    const source = platform.connectPushStream.mock.calls[0]![0] as PushStreamSource
    await expect(source.ticket()).resolves.toBe('ticket-1')
    // The ticket is percent-encoded into the query, so the space in "a b" arrives as %20.
    expect(source.url('a b')).toMatch(/\/messages\/stream\?ticket=a%20b$/)
  })

  it('should close in the background and open again in the foreground', async () => {
    auth().isAuthorized = true
    await platform.appHooks.launch[0]!()
    platform.appHooks.show[0]!()
    // Cleared so that the counts below start at the hide and leave out whatever the launch and the
    // first show did.
    platform.disconnectPushStream.mockClear()
    platform.connectPushStream.mockClear()
    platform.appHooks.hide[0]!()
    expect(platform.disconnectPushStream).toHaveBeenCalledTimes(1)
    expect(platform.connectPushStream).not.toHaveBeenCalled()
    platform.appHooks.show[0]!()
    expect(platform.connectPushStream).toHaveBeenCalledTimes(1)
  })

  it('should close at sign-out and open at sign-in', async () => {
    await platform.appHooks.launch[0]!()
    platform.appHooks.show[0]!()
    expect(platform.connectPushStream).not.toHaveBeenCalled()
    auth().isAuthorized = true
    // Checked without waiting for a tick: the stream has to follow the sign-in state
    // synchronously, unlike the reminders above.
    expect(platform.connectPushStream).toHaveBeenCalledTimes(1)
    platform.disconnectPushStream.mockClear()
    auth().isAuthorized = false
    expect(platform.disconnectPushStream).toHaveBeenCalledTimes(1)
  })
})
