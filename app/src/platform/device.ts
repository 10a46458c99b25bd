/*
 * Gives the app one set of device functions (system record, push, notifications, badge, position,
 * clipboard, calls) over two backends: Capacitor plugins in a native build, browser APIs on the
 * web. The choice is made at call time through `isNative`, and the plugins beyond the Capacitor
 * core and `DirectCall` are imported inside the function that needs them, so the web path does not
 * load them. Native push events are reshaped into one title, content and payload form and passed
 * to `handPush`; on the web the subscriptions go to the push-stream module instead. Two values
 * outlive a call: the pending or finished push registration, and the counter for notification ids.
 */
import { Capacitor } from '@capacitor/core'
import { DirectCall } from './direct-call'
import type { Position, PushClientInfo, PushMessage, SystemInfo } from './types'
import { createLogger } from '~/utils/logger'
import { storage } from './storage'
import { handPush, notificationTapped, onNotificationTap, onStreamPush, type PushListener } from './push-stream'

const logger = createLogger('platform/device')

const isNative = () => Capacitor.isNativePlatform()

/**
 * The first matching rule wins, so android must stay ahead of linux: an Android browser's user
 * agent usually contains both words.
 */
function osOf(userAgent: string): { osName: string, osVersion: string } {
  const rules: [string, RegExp][] = [
    ['android', /Android\s([\d.]+)/],
    ['ios', /(?:iPhone|iPad|iPod).*?OS\s([\d_]+)/],
    ['windows', /Windows NT\s([\d.]+)/],
    ['macos', /Mac OS X\s([\d_.]+)/],
    ['linux', /Linux/],
  ]
  for (const [osName, pattern] of rules) {
    const match = pattern.exec(userAgent)
    // The linux rule has no capture group, so its version is empty. iOS writes its version with
    // underscores: "17_4_1" becomes "17.4.1".
    if (match) return { osName, osVersion: (match[1] ?? '').replace(/_/g, '.') }
  }
  return { osName: 'unknown', osVersion: '' }
}

function modelOf(userAgent: string): string {
  // Takes the part after the Android version, skipping an old-style locale such as "zh-cn;", and
  // stops at " Build/" or the closing bracket. "(Linux; Android 13; Pixel 7 Build/X)" gives "Pixel
  // 7".
  const android = /Android[^;)]*;\s*(?:[a-z]{2}[-_][a-z]{2};\s*)?([^;)\s][^;)]*?)(?:\sBuild\/|\))/i.exec(userAgent)
  if (android?.[1]) return android[1].trim()
  return /iPhone|iPad|iPod/.exec(userAgent)?.[0] ?? ''
}

/** The phone's system information record; sent whole to the backend at device registration. */
export function getSystemInfo(): SystemInfo {
  const userAgent = navigator.userAgent
  const platform = isNative() ? (Capacitor.getPlatform() as 'android' | 'ios') : 'web'
  const model = modelOf(userAgent)
  return {
    platform,
    ...osOf(userAgent),
    brand: /iPhone|iPad|iPod|Macintosh/.test(userAgent) ? 'apple' : '',
    model,
    screenWidth: screen.width,
    screenHeight: screen.height,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    language: navigator.language,
    appVersion: __APP_VERSION__,
    userAgent,
  }
}

/**
 * A native build asks the installed package for its version, which needs an asynchronous plugin
 * call. `getSystemInfo` is synchronous and reports the build constant on every platform.
 */
export async function getAppVersion(): Promise<string> {
  if (!isNative()) return __APP_VERSION__
  const { App } = await import('@capacitor/app')
  return (await App.getInfo()).version
}

/** Starts the app over from its entry page; with `reset`, every stored value is wiped first. */
export function restartApp({ reset = false }: { reset?: boolean } = {}): void {
  // Wiping comes before the reload, so the restarted app already reads the cleared storage.
  if (reset) storage.clear()
  logger.info('restart', reset ? 'with storage wiped' : '')
  // A plain reload would keep the hash and come back to the same route. Navigating to the address
  // without its hash loads the document again and starts at the entry page.
  if (location.hash) location.replace(location.pathname + location.search)
  else location.reload()
}

let pushClient: Promise<PushClientInfo> | undefined

/** The push service's id of this installation; none on the web. */
export function getPushClientInfo(): Promise<PushClientInfo> {
  if (!isNative()) return Promise.resolve({})
  // Callers share one registration, so simultaneous calls ask for permission once. A failure
  // answers the waiting callers with an empty record and clears the slot, so the next call tries
  // again. A refused permission is not a failure: its empty record is kept.
  pushClient ??= registerPush().catch((error) => {
    logger.warn('push registration failed', error)
    pushClient = undefined
    return {}
  })
  return pushClient
}

async function registerPush(): Promise<PushClientInfo> {
  const { PushNotifications } = await import('@capacitor/push-notifications')
  let permission = await PushNotifications.checkPermissions()
  // The system question is put only while the permission is undecided; an earlier refusal goes
  // straight to the empty record below.
  if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
    permission = await PushNotifications.requestPermissions()
  }
  if (permission.receive !== 'granted') return {}
  // The token arrives as an event and not as the result of `register()`, so both listeners are
  // requested first. Whichever of token, error or time-out comes first settles the promise; the
  // later ones have no effect, which is why the timer needs no clearing.
  return new Promise<PushClientInfo>((resolve, reject) => {
    void PushNotifications.addListener('registration', token => resolve({ clientid: token.value }))
    void PushNotifications.addListener('registrationError', error => reject(new Error(error.error)))
    PushNotifications.register().catch(reject)
    setTimeout(() => reject(new Error('push registration timed out')), 15000)
  })
}

type Unsubscribe = () => void

/** Subscribes once the plugin is loaded; the returned function also works before that. */
function nativeListener(subscribe: () => Promise<{ remove: () => Promise<void> }[]>): Unsubscribe {
  let removed = false
  let handles: { remove: () => Promise<void> }[] = []
  subscribe().then(
    (list) => {
      handles = list
      // The caller unsubscribed while the plugin was still loading. The returned function had no
      // handles to remove then, so they are removed here on arrival.
      if (removed) for (const handle of handles) void handle.remove()
    },
    error => logger.warn('push listener failed', error),
  )
  return () => {
    removed = true
    for (const handle of handles) void handle.remove()
  }
}

/** A tapped push, or a tapped local notification posted for a received push. */
export function onPushClick(callback: PushListener): Unsubscribe {
  if (!isNative()) return onNotificationTap(callback)
  return nativeListener(async () => {
    const [{ PushNotifications }, { LocalNotifications }] = await Promise.all([
      import('@capacitor/push-notifications'),
      import('@capacitor/local-notifications'),
    ])
    // The payload sits in `data` on a push but in `extra` on a local notification, where
    // `createLocalNotification` puts it.
    return Promise.all([
      PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
        handPush(callback, { title: notification.title, content: notification.body, payload: notification.data })),
      LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) =>
        handPush(callback, { title: notification.title, content: notification.body, payload: notification.extra })),
    ])
  })
}

/** Browser builds: a push from the server's event stream (`connectPushStream`). */
export function onPushReceive(callback: PushListener): Unsubscribe {
  if (!isNative()) return onStreamPush(callback)
  return nativeListener(async () => {
    const { PushNotifications } = await import('@capacitor/push-notifications')
    return [await PushNotifications.addListener('pushNotificationReceived', notification =>
      handPush(callback, { title: notification.title, content: notification.body, payload: notification.data }))]
  })
}

/**
 * Starting from the clock keeps a new launch from counting again from the same number. The
 * remainder keeps ids inside the 32-bit range Android requires: 1700000123456 gives 123456, and
 * the first notification gets 123457.
 */
let notificationId = Math.floor(Date.now() % 1_000_000_000)

/** Each notification gets its own id, so it never replaces an earlier one. */
export async function createLocalNotification({ title = '', content = '', payload }: PushMessage): Promise<void> {
  if (isNative()) {
    const { LocalNotifications } = await import('@capacitor/local-notifications')
    await LocalNotifications.schedule({
      notifications: [{ id: ++notificationId, title, body: content, extra: payload }],
    })
    return
  }
  if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
    const notification = new Notification(title, { body: content, data: payload })
    // The browser does not bring the page forward by itself, so the click focuses the window
    // before the tap is reported.
    notification.onclick = () => {
      window.focus()
      notification.close()
      notificationTapped({ title, content, payload })
    }
    return
  }
  logger.info('notifications are not allowed here; not shown', title, content)
}

export async function setAppBadge(count: number): Promise<void> {
  if (isNative()) {
    const { Badge } = await import('@capawesome/capacitor-badge')
    // Zero or a negative count removes the badge.
    if (count > 0) await Badge.set({ count })
    else await Badge.clear()
    return
  }
  const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>, clearAppBadge?: () => Promise<void> }
  if (!nav.setAppBadge) {
    logger.info('no app-icon badge here', count)
    return
  }
  // On the web a badge failure is only logged, while on a native build a plugin error reaches the
  // caller.
  try {
    if (count > 0) await nav.setAppBadge(count)
    else await nav.clearAppBadge?.()
  }
  catch (error) {
    logger.warn('app badge failed', error)
  }
}

/** Whether this app may show notifications; `undefined` when that cannot be told. */
export async function getNotificationPermission(): Promise<boolean | undefined> {
  try {
    if (isNative()) {
      const { PushNotifications } = await import('@capacitor/push-notifications')
      // A permission that is still undecided also reads false here; `undefined` is left for a
      // missing API or a failed check.
      return (await PushNotifications.checkPermissions()).receive === 'granted'
    }
    if (typeof Notification === 'undefined') return undefined
    return Notification.permission === 'granted'
  }
  catch (error) {
    logger.warn('notification permission unknown', error)
    return undefined
  }
}

/** Opens the system's notification settings of this app (Android 8+ and iOS); a browser has none. */
export async function openNotificationSettings(): Promise<void> {
  if (!isNative()) {
    // A browser's settings for a site are out of reach; an undecided permission can still be
    // asked for, which is the nearest a web page gets to that screen.
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      // The answer is not returned; a caller learns it by reading `getNotificationPermission`
      // again.
      await Notification.requestPermission()
      return
    }
    logger.info('a browser has no notification settings screen')
    return
  }
  const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings')
  const { status } = await NativeSettings.open({
    optionAndroid: AndroidSettings.AppNotification,
    optionIOS: IOSSettings.AppNotification,
  })
  if (!status) throw new Error('notification settings did not open')
}

export async function getPosition({ timeout = 10000 }: { timeout?: number } = {}): Promise<Position> {
  // Coordinates are handed on as strings, longitude first.
  const toPosition = (coords: { longitude: number, latitude: number }): Position =>
    ({ lon: String(coords.longitude), lat: String(coords.latitude) })
  if (isNative()) {
    const { Geolocation } = await import('@capacitor/geolocation')
    return toPosition((await Geolocation.getCurrentPosition({ timeout })).coords)
  }
  if (!('geolocation' in navigator)) throw new Error('geolocation unavailable')
  // The timer and the browser's callbacks race, and the first one settles the promise. A position
  // that arrives after the time-out is dropped.
  return new Promise<Position>((resolve, reject) => {
    // The browser's own time-out does not count the time its permission prompt stays open.
    const timer = setTimeout(() => reject(new Error('position timed out')), timeout)
    // With `maximumAge` the browser may answer at once with a cached position up to 60 seconds
    // old.
    navigator.geolocation.getCurrentPosition(
      (position) => {
        clearTimeout(timer)
        resolve(toPosition(position.coords))
      },
      (error) => {
        clearTimeout(timer)
        reject(new Error(`position unavailable: ${error.message || error.code}`))
      },
      { timeout, maximumAge: 60000 },
    )
  })
}

/**
 * The copy command takes the current selection, so the text needs an element that is in the
 * document and selected. Read-only keeps a phone's keyboard closed, and the fixed position avoids
 * scrolling the page. The element is removed whether the copy works, is refused or throws.
 */
function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  }
  catch {
    return false
  }
  finally {
    area.remove()
  }
}

export async function setClipboard(text: string): Promise<void> {
  if (isNative()) {
    const { Clipboard } = await import('@capacitor/clipboard')
    await Clipboard.write({ string: text })
    return
  }
  // `navigator.clipboard` does not exist on a page without a secure context. The resulting
  // TypeError lands in the same catch as a refusal, so both go on to the selection copy, and the
  // caller sees an error only when that fails too.
  try {
    await navigator.clipboard.writeText(text)
    return
  }
  catch (error) {
    logger.info('clipboard API refused; trying the selection copy', error)
  }
  if (!copyWithSelection(text)) throw new Error('clipboard write failed')
}

/**
 * Places a call. On Android the call starts at once (ACTION_CALL, which needs CALL_PHONE);
 * when that permission is refused, and on other systems, the number goes to the system
 * dialler, which asks first.
 */
export async function makePhoneCall(phoneNumber: string): Promise<void> {
  // Separators are dropped, so "0755-1234 5678" is called as "075512345678". A text with no digit
  // at all is logged and the call ends without an error.
  const digits = String(phoneNumber).replace(/\D/g, '')
  if (!digits) {
    logger.warn('no phone number to call', phoneNumber)
    return
  }
  if (isNative() && Capacitor.getPlatform() === 'android') {
    try {
      // Returning only after success matters: any failure of the direct call, not just a refused
      // permission, falls through to the dialler below.
      await DirectCall.call({ number: digits })
      return
    }
    catch (error) {
      logger.info('direct call refused; handing the number to the dialler', error)
    }
  }
  location.href = `tel:${digits}`
}

/** Opens another app by its address scheme ("weixin://"); false when no app takes it (always on the web). */
export async function launchApp(url: string): Promise<boolean> {
  if (!isNative()) {
    logger.info('launching another app is not available here', url)
    return false
  }
  const { AppLauncher } = await import('@capacitor/app-launcher')
  // An address no app takes is reported through `completed`; an error thrown by the plugin itself
  // is not caught here and reaches the caller.
  const { completed } = await AppLauncher.openUrl({ url })
  return completed
}
