import { Capacitor } from '@capacitor/core'
import { DirectCall } from './direct-call'

/** What the app asks the system for, whatever each system calls it. */
export type PermissionKind = 'network' | 'location' | 'camera' | 'photos' | 'notifications' | 'call'
export type PermissionAnswer = 'granted' | 'denied' | 'unknown'

type PluginState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited' | string

/** A prompt still open after a request was not answered yes; "limited" photo access is access. */
const answerOf = (state: PluginState | undefined): PermissionAnswer =>
  state === 'granted' || state === 'limited' ? 'granted' : state ? 'denied' : 'unknown'

/** Each permission through the plugin that uses it, so the answer is the system's own. */
async function nativeAnswer(kind: PermissionKind): Promise<PermissionAnswer> {
  switch (kind) {
    // Granted at install time.
    case 'network':
      return 'granted'
    case 'location': {
      const { Geolocation } = await import('@capacitor/geolocation')
      return answerOf((await Geolocation.requestPermissions({ permissions: ['location'] })).location)
    }
    case 'camera':
    case 'photos': {
      const { Camera } = await import('@capacitor/camera')
      const states = await Camera.requestPermissions({ permissions: [kind] })
      return answerOf(states[kind])
    }
    case 'notifications': {
      const { PushNotifications } = await import('@capacitor/push-notifications')
      return answerOf((await PushNotifications.requestPermissions()).receive)
    }
    case 'call':
      // Only Android places calls itself; elsewhere the dialler asks each time.
      if (Capacitor.getPlatform() !== 'android') return 'unknown'
      return answerOf((await DirectCall.requestPermissions()).call)
  }
}

/** Browser permission names that stand for a kind. */
const WEB_NAMES: Partial<Record<PermissionKind, string>> = { location: 'geolocation', camera: 'camera' }

async function webAnswer(kind: PermissionKind): Promise<PermissionAnswer> {
  // A page that is running has reached the network.
  if (kind === 'network') return 'granted'
  if (kind === 'notifications') {
    if (typeof Notification === 'undefined') return 'unknown'
    return Notification.permission === 'granted' ? 'granted' : 'denied'
  }
  const name = WEB_NAMES[kind]
  if (!name || !navigator.permissions?.query) return 'unknown'
  try {
    const { state } = await navigator.permissions.query({ name: name as PermissionName })
    return state === 'granted' ? 'granted' : 'denied'
  }
  catch {
    return 'unknown'
  }
}

/**
 * Asks for a permission (the system shows its prompt only while undecided) and tells whether
 * it is granted; "unknown" where this platform cannot tell.
 */
export function requestPermission(kind: PermissionKind): Promise<PermissionAnswer> {
  return Capacitor.isNativePlatform() ? nativeAnswer(kind) : webAnswer(kind)
}
