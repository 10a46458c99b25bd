import { Capacitor } from '@capacitor/core'
import { createLogger } from '~/utils/logger'

const logger = createLogger('platform/app-update')

export interface DownloadResult {
  statusCode: number
  filePath: string
}

/** Download progress from 0 to 100; undefined while the size is unknown. */
export type DownloadProgress = (percent: number | undefined) => void

const APK_TYPE = 'application/vnd.android.package-archive'
/** Within the app's own files, so no storage permission is needed and a new download replaces the old. */
const APK_PATH = 'updates/youfan-agency.apk'

/**
 * Fetches an update package. Android downloads the APK into the app's files, reporting
 * progress; on iOS an update is the App Store page, so there is nothing to download and the
 * address itself is handed to `installPackage`. A browser build has no packages.
 */
export async function downloadFile(url: string, onProgress?: DownloadProgress): Promise<DownloadResult> {
  if (!Capacitor.isNativePlatform()) {
    logger.warn('package download is not available here', url)
    throw new Error('download unavailable')
  }
  if (Capacitor.getPlatform() === 'ios') return { statusCode: 200, filePath: url }
  const [{ FileTransfer }, { Filesystem, Directory }] = await Promise.all([
    import('@capacitor/file-transfer'),
    import('@capacitor/filesystem'),
  ])
  const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: APK_PATH })
  const listener = onProgress
    ? await FileTransfer.addListener('progress', ({ bytes, contentLength, lengthComputable }) => {
        onProgress(lengthComputable && contentLength > 0 ? Math.min(100, Math.floor(bytes * 100 / contentLength)) : undefined)
      })
    : undefined
  try {
    const { path } = await FileTransfer.downloadFile({ url, path: uri, progress: Boolean(onProgress) })
    return { statusCode: 200, filePath: path ?? uri }
  }
  catch (error) {
    const status = (error as { data?: { httpStatus?: number }, httpStatus?: number })
    const httpStatus = status.data?.httpStatus ?? status.httpStatus
    // A refusal of the server is a status; anything else (no network, no space) is a failure.
    if (httpStatus) return { statusCode: httpStatus, filePath: '' }
    throw error
  }
  finally {
    await listener?.remove()
  }
}

/**
 * Installs a downloaded package: the system installer on Android (which asks the agent, as
 * Android always does; `force` only means the app offers no way around it), the App Store page on iOS.
 */
export async function installPackage(filePath: string, { force = false }: { force?: boolean } = {}): Promise<void> {
  if (!Capacitor.isNativePlatform()) {
    logger.warn('package install is not available here', filePath, force ? '(forced)' : '')
    throw new Error('install unavailable')
  }
  if (Capacitor.getPlatform() === 'ios') {
    const { AppLauncher } = await import('@capacitor/app-launcher')
    const { completed } = await AppLauncher.openUrl({ url: filePath })
    if (!completed) throw new Error('the App Store page did not open')
    return
  }
  const { FileOpener } = await import('@capacitor-community/file-opener')
  await FileOpener.open({ filePath, contentType: APK_TYPE, openWithDefault: true })
}
