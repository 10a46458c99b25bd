import { requestPermission, type PermissionAnswer, type PermissionKind } from '~/platform'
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

/** The kind of each Android permission of the table, as the platform asks for it. */
const KINDS: Record<string, PermissionKind> = {
  'android.permission.INTERNET': 'network',
  'android.permission.ACCESS_FINE_LOCATION': 'location',
  'android.permission.CAMERA': 'camera',
  'android.permission.READ_EXTERNAL_STORAGE': 'photos',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'photos',
  'android.permission.CALL_PHONE': 'call',
}

async function answerOf(permission: string): Promise<PermissionAnswer> {
  const kind = KINDS[permission]
  return kind ? requestPermission(kind) : 'unknown'
}

/**
 * Asks for the given Android permissions in one go and yields those granted. Permissions the
 * running platform cannot report on are logged and left out.
 */
export async function requestAndroidPermissions(permissions: readonly string[]): Promise<string[]> {
  let answers: PermissionAnswer[]
  try {
    // One after another: a system shows one permission prompt at a time.
    answers = []
    for (const permission of permissions) answers.push(await answerOf(permission))
  }
  catch (error) {
    const { code = -1, message = String(error) } = (error ?? {}) as { code?: number | string, message?: string }
    throw new PermissionError(code, message)
  }
  const unknown = permissions.filter((_, index) => answers[index] === 'unknown')
  if (unknown.length) logger.info('权限状态无法获取', unknown.join(', '))
  return permissions.filter((_, index) => answers[index] === 'granted')
}
