/*
 * Checks how the device functions reach the native plugins on a phone and what they do when one
 * refuses. Badge and settings failures are passed on to the caller, launching an app answers with
 * a boolean, and a phone call falls back to the dialler through the page's location. The plugin
 * fakes sit in one shared object whose platform field decides between Android and iOS.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { quietConsole } from '../support/quiet-console'

/**
 * Hoisted so that the mock factories below can use it. The platform is read at call time, so a
 * test may change it after the import.
 */
const native = vi.hoisted(() => ({
  platform: 'android' as 'android' | 'ios',
  directCall: { call: vi.fn(), checkPermissions: vi.fn(), requestPermissions: vi.fn() },
  badge: { set: vi.fn(), clear: vi.fn() },
  settings: { open: vi.fn() },
  launcher: { openUrl: vi.fn() },
}))

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => native.platform },
  // Gives the fake for the one plugin these tests follow, and an empty object for any other name,
  // so registering one does not fail.
  registerPlugin: (name: string) => (name === 'DirectCall' ? native.directCall : {}),
}))
vi.mock('@capawesome/capacitor-badge', () => ({ Badge: native.badge }))
// The two systems spell the same screen differently, which lets the settings test see that each
// option got its own constant.
vi.mock('capacitor-native-settings', () => ({
  NativeSettings: native.settings,
  AndroidSettings: { AppNotification: 'app_notification' },
  IOSSettings: { AppNotification: 'appNotification' },
}))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: native.launcher }))

/**
 * Loaded after the mocks, because registerPlugin has to be the fake one by the time the module
 * asks for its plugin.
 */
const { launchApp, makePhoneCall, openNotificationSettings, setAppBadge } = await import('~/platform/device')

let fakeLocation: { href: string }

beforeEach(() => {
  quietConsole('info', 'warn')
  native.platform = 'android'
  for (const plugin of [native.directCall, native.badge, native.settings, native.launcher]) {
    for (const fn of Object.values(plugin)) fn.mockReset()
  }
  // A plain object, so setting href just records the link where a real location would try to
  // follow it. It is new for each test, and an empty href at the end means the dialler was not
  // opened.
  fakeLocation = { href: '' }
  vi.stubGlobal('location', fakeLocation)
})

describe('the app-icon badge on a phone', () => {
  // Zero has its own path: it calls clear without arguments, where set with a count of 0 might be
  // expected.
  it.each([
    [3, 'set', [{ count: 3 }]],
    [0, 'clear', []],
  ] as const)('should hand %i to the badge plugin', async (count, method, args) => {
    await setAppBadge(count)
    expect(native.badge[method]).toHaveBeenCalledWith(...args)
  })

  it('should fail when the plugin refuses, for the caller to log', async () => {
    native.badge.set.mockRejectedValueOnce(new Error('badge not supported'))
    await expect(setAppBadge(2)).rejects.toThrow('badge not supported')
  })
})

describe('the notification settings on a phone', () => {
  it('should open the app\'s notification settings screen on either system', async () => {
    // The plugin tells through status whether the screen opened. It gets the options for both
    // systems in one call, so the caller need not know which one it runs on.
    native.settings.open.mockResolvedValueOnce({ status: true })
    await openNotificationSettings()
    expect(native.settings.open).toHaveBeenCalledWith({ optionAndroid: 'app_notification', optionIOS: 'appNotification' })
  })

  it('should fail when the screen did not open', async () => {
    // The plugin call itself succeeds here; it is the false status that has to become an error.
    native.settings.open.mockResolvedValueOnce({ status: false })
    await expect(openNotificationSettings()).rejects.toThrow('did not open')
  })
})

describe('launching another app on a phone', () => {
  it.each([true, false])('should tell whether the app opened (%s)', async (completed) => {
    // Unlike the settings screen, an app that did not open is an ordinary answer: false is
    // returned and nothing is thrown.
    native.launcher.openUrl.mockResolvedValueOnce({ completed })
    await expect(launchApp('weixin://')).resolves.toBe(completed)
    expect(native.launcher.openUrl).toHaveBeenCalledWith({ url: 'weixin://' })
  })
})

describe('calls on a phone', () => {
  it('should place the call at once on Android', async () => {
    native.directCall.call.mockResolvedValueOnce(undefined)
    await makePhoneCall('138-0000 0000')
    // The hyphen and the space are gone: the plugin gets digits alone. The empty href then shows
    // that the dialler was not opened as well.
    expect(native.directCall.call).toHaveBeenCalledWith({ number: '13800000000' })
    expect(fakeLocation.href).toBe('')
  })

  it('should hand the number to the dialler when the call permission is refused', async () => {
    // The refusal is not passed on to the caller; the call resolves and the same number goes to a
    // tel: link, where the user can still place it.
    native.directCall.call.mockRejectedValueOnce(Object.assign(new Error('permission denied'), { code: 'DENIED' }))
    await makePhoneCall('13800000000')
    expect(fakeLocation.href).toBe('tel:13800000000')
  })

  it('should hand the number to the dialler on iOS, which has no direct call', async () => {
    native.platform = 'ios'
    await makePhoneCall('13800000000')
    expect(native.directCall.call).not.toHaveBeenCalled()
    expect(fakeLocation.href).toBe('tel:13800000000')
  })

  it('should not call without digits', async () => {
    // A text without digits leaves an empty number, so neither the plugin nor the dialler is used,
    // and the call still ends without an error.
    await makePhoneCall('无')
    expect(native.directCall.call).not.toHaveBeenCalled()
    expect(fakeLocation.href).toBe('')
  })
})
