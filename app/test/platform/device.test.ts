/*
 * Checks how the device and app-update functions behave in a plain browser: which system facts
 * they read, and what they answer when the browser lacks or refuses something. The tests put fakes
 * in place of navigator fields and of globals such as location and Notification, call a platform
 * function, then look at its result or at what the fake received. Globals stubbed through vitest
 * and fake timers are undone after each test, while fields set by stubNavigator stay until they
 * are replaced or deleted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { downloadFile, installPackage } from '~/platform/app-update'
import {
  getAppVersion,
  getNotificationPermission,
  openNotificationSettings,
  getPosition,
  getPushClientInfo,
  getSystemInfo,
  launchApp,
  makePhoneCall,
  restartApp,
  setClipboard,
} from '~/platform/device'
import { quietConsole } from '../support/quiet-console'

/**
 * Defines an own property on navigator, which hides the getter inherited from its prototype. It
 * must be configurable, or a second stub of the same field and the later delete would fail.
 * vi.unstubAllGlobals does not undo it.
 */
function stubNavigator(field: string, value: unknown) {
  Object.defineProperty(navigator, field, { configurable: true, value })
}

describe('device on the web', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('should describe the browser as the web platform with the built app version', async () => {
    const info = getSystemInfo()
    expect(info.platform).toBe('web')
    expect(info.appVersion).toBe(__APP_VERSION__)
    expect(info.screenWidth).toEqual(expect.any(Number))
    await expect(getAppVersion()).resolves.toBe(__APP_VERSION__)
  })

  it.each([
    ['an Android phone with a locale', 'Mozilla/5.0 (Linux; U; Android 10; zh-cn; Mi 9 Build/QKQ1) AppleWebKit/537.36', 'android', '10', 'Mi 9'],
    ['an Android phone without a build', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 'android', '14', 'Pixel 8'],
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15', 'ios', '17.2', 'iPhone'],
    ['a Linux desktop', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', 'linux', '', ''],
  ])('should read the system and model of %s from the user agent', (_case, userAgent, osName, osVersion, model) => {
    stubNavigator('userAgent', userAgent)
    expect(getSystemInfo()).toMatchObject({ osName, osVersion, model })
    // Removing the own property uncovers the browser's inherited user agent again, so later tests
    // do not see the last row's phone.
    Reflect.deleteProperty(navigator, 'userAgent')
  })

  it('should have no push client id', async () => {
    await expect(getPushClientInfo()).resolves.toEqual({})
  })

  it('should wipe the storage and start over from the address without page on restart with reset', () => {
    localStorage.setItem('accessToken', '"t"')
    const replace = vi.fn()
    // The whole location object is replaced, so nothing really navigates. The expected address is
    // pathname plus search, '/app/' + '?v=1'; the hash is dropped because it names the page that
    // was open.
    vi.stubGlobal('location', { hash: '#/pages/self/index', pathname: '/app/', search: '?v=1', replace, reload: vi.fn() })
    restartApp({ reset: true })
    expect(localStorage.getItem('accessToken')).toBeNull()
    expect(replace).toHaveBeenCalledWith('/app/?v=1')
  })

  it('should keep the storage on a plain restart', () => {
    localStorage.setItem('user', '{}')
    const reload = vi.fn()
    vi.stubGlobal('location', { hash: '', pathname: '/', search: '', replace: vi.fn(), reload })
    restartApp()
    expect(localStorage.getItem('user')).toBe('{}')
    expect(reload).toHaveBeenCalled()
  })

  it('should dial with the digits of the number only', async () => {
    const fakeLocation = { href: '' }
    vi.stubGlobal('location', fakeLocation)
    await makePhoneCall('138-0000 0000')
    expect(fakeLocation.href).toBe('tel:13800000000')
  })

  it('should tell the notification permission, or nothing when the browser cannot', async () => {
    // A missing Notification API must give undefined and not false, so callers can tell "cannot
    // know" from "not allowed".
    vi.stubGlobal('Notification', undefined)
    await expect(getNotificationPermission()).resolves.toBeUndefined()
    vi.stubGlobal('Notification', { permission: 'granted' })
    await expect(getNotificationPermission()).resolves.toBe(true)
    vi.stubGlobal('Notification', { permission: 'denied' })
    await expect(getNotificationPermission()).resolves.toBe(false)
  })

  it.each([
    ['default', 1],
    ['denied', 0],
  ])('should ask the browser for the permission from the settings button only while undecided (%s)', async (permission, asked) => {
    const requestPermission = vi.fn(async () => 'granted')
    vi.stubGlobal('Notification', { permission, requestPermission })
    await openNotificationSettings()
    expect(requestPermission).toHaveBeenCalledTimes(asked)
  })

  it('should give the position as texts of decimal degrees', async () => {
    stubNavigator('geolocation', {
      getCurrentPosition: (ok: PositionCallback) =>
        ok({ coords: { longitude: 121.4737, latitude: 31.2304 } } as GeolocationPosition),
    })
    // The numeric coordinates come back as strings, and longitude and latitude are renamed to lon
    // and lat.
    await expect(getPosition()).resolves.toEqual({ lon: '121.4737', lat: '31.2304' })
  })

  it('should reject the position when the agent refuses it', async () => {
    stubNavigator('geolocation', {
      getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) =>
        fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
    })
    await expect(getPosition()).rejects.toThrow(/denied/)
  })

  it('should reject the position after its time-out even when the browser never answers', async () => {
    vi.useFakeTimers()
    // This fake calls neither callback, so the rejection has to come from a timer of getPosition
    // itself.
    stubNavigator('geolocation', { getCurrentPosition: () => {} })
    const position = getPosition({ timeout: 3000 })
    const failed = vi.fn()
    // A handler has to be attached before the clock moves. Otherwise the promise would reject with
    // nobody listening and be reported as an unhandled rejection. It also shows the exact moment:
    // nothing at 2999 ms, failed at 3000 ms.
    position.catch(failed)
    await vi.advanceTimersByTimeAsync(2999)
    expect(failed).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(position).rejects.toThrow(/timed out/)
  })

  it('should copy through the clipboard API, else through a selection copy', async () => {
    // The first write succeeds and the later ones reject, so the first setClipboard uses the API
    // and the next two fall back to execCommand.
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValue(new Error('denied'))
    stubNavigator('clipboard', { writeText })
    const execCommand = vi.fn(() => true)
    Object.defineProperty(document, 'execCommand', { configurable: true, value: execCommand })
    quietConsole('info')

    await setClipboard('柚帆')
    expect(writeText).toHaveBeenCalledWith('柚帆')
    expect(execCommand).not.toHaveBeenCalled()

    await setClipboard('13800000000')
    expect(execCommand).toHaveBeenCalledWith('copy')

    // execCommand reports failure by returning false, without throwing. With the API refusing as
    // well, no way to copy is left and the promise must reject.
    execCommand.mockReturnValue(false)
    await expect(setClipboard('x')).rejects.toThrow()
  })

  it('should fail launching another app, downloading and installing, with a log line', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    quietConsole('warn')
    // Launching reports failure as false, whereas downloading and installing reject, so callers
    // have to handle the two kinds differently.
    await expect(launchApp('weixin://')).resolves.toBe(false)
    expect(info).toHaveBeenCalled()
    await expect(downloadFile('https://a.cn/app.apk')).rejects.toThrow()
    await expect(installPackage('/tmp/app.apk', { force: true })).rejects.toThrow()
  })
})
