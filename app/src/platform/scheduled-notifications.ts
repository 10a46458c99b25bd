import { Capacitor } from '@capacitor/core'
import { createLogger } from '~/utils/logger'
import { receivePush } from './push-stream'
import type { PushMessage } from './types'

const logger = createLogger('platform/scheduled-notifications')

export interface ScheduledNotification extends PushMessage {
  /** A whole number from 1 to 2147483647; scheduling the same id again replaces the earlier one. */
  id: number
  at: Date
}

// Browser builds: the page's timers, which live only while the app is open.
const timers = new Map<number, ReturnType<typeof setTimeout>>()
/** setTimeout takes at most this many milliseconds. */
const MAX_DELAY = 2 ** 31 - 1

/**
 * A notification shown at a later time. Native builds leave it to the phone, which shows it also
 * when the app is closed; a tap reaches `onPushClick` with the payload. Browser builds keep a timer
 * while the app is open, and at the time hand the notification to `onPushReceive` as a push.
 */
export async function scheduleLocalNotification({ id, at, title = '', content = '', payload }: ScheduledNotification): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { LocalNotifications } = await import('@capacitor/local-notifications')
    const permission = await LocalNotifications.checkPermissions()
    if (permission.display !== 'granted' && (await LocalNotifications.requestPermissions()).display !== 'granted') {
      logger.warn('local notifications refused; reminder not scheduled', id)
      return
    }
    await LocalNotifications.schedule({
      notifications: [{ id, title, body: content, extra: payload, schedule: { at, allowWhileIdle: true } }],
    })
    return
  }
  clearTimeout(timers.get(id))
  const delay = at.getTime() - Date.now()
  if (delay > MAX_DELAY) {
    logger.info('too far ahead for a page timer; not scheduled', id)
    return
  }
  timers.set(id, setTimeout(() => {
    timers.delete(id)
    receivePush({ title, content, payload })
  }, Math.max(0, delay)))
}

export async function cancelLocalNotification(id: number): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { LocalNotifications } = await import('@capacitor/local-notifications')
    await LocalNotifications.cancel({ notifications: [{ id }] })
    return
  }
  clearTimeout(timers.get(id))
  timers.delete(id)
}

/** Every notification scheduled from this app and not shown yet: at sign-out, the next agent must not get them. */
export async function cancelAllScheduledNotifications(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { LocalNotifications } = await import('@capacitor/local-notifications')
    const { notifications } = await LocalNotifications.getPending()
    if (notifications.length) await LocalNotifications.cancel({ notifications: notifications.map(({ id }) => ({ id })) })
    return
  }
  for (const timer of timers.values()) clearTimeout(timer)
  timers.clear()
}

/** Whether a scheduled notification appears while the app is closed (native builds only). */
export function notifiesWhileClosed(): boolean {
  return Capacitor.isNativePlatform()
}
