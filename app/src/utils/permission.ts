import { Capacitor } from '@capacitor/core'
import { createLogger } from '~/utils/logger'

const logger = createLogger('utils/permission')

export interface PermissionEntry {
  permission: string
  label: string
  purpose: string
}

/** The Android permissions the app asks for, in the order they are shown. */
export const PermissionTable: readonly PermissionEntry[] = [
  { permission: 'android.permission.INTERNET', label: '网络访问', purpose: '允许使用Wi-Fi或蜂窝网络请求服务' },
  { permission: 'android.permission.ACCESS_FINE_LOCATION', label: '位置', purpose: '定位服务城市、附近小区及门店位置等' },
  { permission: 'android.permission.CAMERA', label: '摄像头', purpose: '允许拍摄照片及视频' },
  { permission: 'android.permission.READ_EXTERNAL_STORAGE', label: '相册访问', purpose: '允许从相册选取照片及视频' },
  { permission: 'android.permission.WRITE_EXTERNAL_STORAGE', label: '相册写入', purpose: '允许保存照片及视频到相册' },
  { permission: 'android.permission.CALL_PHONE', label: '拨打电话', purpose: '允许电话呼叫客户' },
]

/** A refused permission request, with a code and a message as the system reports them. */
export class PermissionError extends Error {
  constructor(readonly code: number | string, message: string) {
    super(message)
    this.name = 'PermissionError'
  }
}

type Answer = 'granted' | 'denied' | 'unknown'

const INTERNET = 'android.permission.INTERNET'
const LOCATION = 'android.permission.ACCESS_FINE_LOCATION'
const CAMERA = 'android.permission.CAMERA'

/** Browser permission names that stand for an Android permission. */
const WEB_NAMES: Record<string, string> = { [LOCATION]: 'geolocation', [CAMERA]: 'camera' }

async function webAnswer(permission: string): Promise<Answer> {
  // A page that is running has reached the network.
  if (permission === INTERNET) return 'granted'
  const name = WEB_NAMES[permission]
  if (!name || !navigator.permissions?.query) return 'unknown'
  try {
    const { state } = await navigator.permissions.query({ name: name as PermissionName })
    return state === 'granted' ? 'granted' : 'denied'
  }
  catch {
    return 'unknown'
  }
}

async function nativeAnswer(permission: string): Promise<Answer> {
  // INTERNET is granted at install time on Android.
  if (permission === INTERNET) return 'granted'
  if (permission === LOCATION) {
    const { Geolocation } = await import('@capacitor/geolocation')
    const { location } = await Geolocation.requestPermissions({ permissions: ['location'] })
    return location === 'granted' ? 'granted' : 'denied'
  }
  // Camera, storage and call permissions need native plugins this build lacks.
  return 'unknown'
}

/**
 * Asks for the given Android permissions in one go and yields those granted. Permissions the
 * running platform cannot report on are logged and left out.
 */
export async function requestAndroidPermissions(permissions: readonly string[]): Promise<string[]> {
  const answer = Capacitor.isNativePlatform() ? nativeAnswer : webAnswer
  let answers: Answer[]
  try {
    answers = await Promise.all(permissions.map(answer))
  }
  catch (error) {
    const { code = -1, message = String(error) } = (error ?? {}) as { code?: number | string, message?: string }
    throw new PermissionError(code, message)
  }
  const unknown = permissions.filter((_, index) => answers[index] === 'unknown')
  if (unknown.length) logger.info('权限状态无法获取', unknown.join(', '))
  return permissions.filter((_, index) => answers[index] === 'granted')
}
