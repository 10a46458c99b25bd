/*
 * Drives the two steps of an app update, fetching the package and installing it, against fake
 * Capacitor plugins. On Android the first step writes a file and its path goes to the second,
 * which opens the installer; on iOS the first step passes the store link through and the second
 * opens it. In a browser both reject. The fakes share one mutable object, so a test picks its
 * platform by changing a field before the call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { quietConsole } from '../support/quiet-console'

/**
 * Made with vi.hoisted because the mock factories below are lifted above ordinary declarations and
 * could not reach a plain constant.
 */
const native = vi.hoisted(() => ({
  isNative: true,
  platform: 'android' as 'android' | 'ios' | 'web',
  progress: undefined as undefined | ((status: { bytes: number, contentLength: number, lengthComputable: boolean }) => void),
  transfer: { downloadFile: vi.fn(), addListener: vi.fn() },
  removeListener: vi.fn(),
  filesystem: { getUri: vi.fn() },
  opener: { open: vi.fn() },
  launcher: { openUrl: vi.fn() },
}))

// Both functions read the shared object when they are called, so a test can switch platform after
// the module has been imported.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.isNative, getPlatform: () => native.platform },
}))
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: native.transfer }))
vi.mock('@capacitor/filesystem', () => ({ Filesystem: native.filesystem, Directory: { Data: 'DATA' } }))
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: native.opener }))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: native.launcher }))

/**
 * Imported dynamically, after the shared object and the mocks are in place.
 */
const { downloadFile, installPackage } = await import('~/platform/app-update')

const APK = 'file:///data/user/0/com.youfan.agency/files/updates/youfan-agency.apk'

beforeEach(() => {
  quietConsole('warn')
  native.isNative = true
  native.platform = 'android'
  // Resets every mock of the four plugins, calls and answers alike. The default answers for getUri
  // and addListener come after it, since they would be wiped otherwise.
  for (const plugin of [native.transfer, native.filesystem, native.opener, native.launcher]) {
    for (const fn of Object.values(plugin)) fn.mockReset()
  }
  native.removeListener.mockReset()
  native.filesystem.getUri.mockResolvedValue({ uri: APK })
  // Keeps the progress listener, so a test can report progress as the plugin would, and returns a
  // handle whose remove call can be checked.
  native.transfer.addListener.mockImplementation(async (_event: string, listener: typeof native.progress) => {
    native.progress = listener
    return { remove: native.removeListener }
  })
})

describe('downloadFile on Android', () => {
  it('should download the package into the app\'s files and report its progress', async () => {
    const progress = vi.fn()
    native.transfer.downloadFile.mockImplementationOnce(async () => {
      // 512 of 2048 bytes is 25 percent. The next report has no known length, so it must give
      // undefined and not a division by zero; the last one gives 100.
      native.progress?.({ bytes: 512, contentLength: 2048, lengthComputable: true })
      native.progress?.({ bytes: 512, contentLength: 0, lengthComputable: false })
      native.progress?.({ bytes: 2048, contentLength: 2048, lengthComputable: true })
      return { path: APK }
    })
    await expect(downloadFile('https://dl.test/app.apk', progress)).resolves.toEqual({ statusCode: 200, filePath: APK })
    expect(native.filesystem.getUri).toHaveBeenCalledWith({ directory: 'DATA', path: 'updates/youfan-agency.apk' })
    // The target path is the one getUri returned, not the relative path it was asked about.
    expect(native.transfer.downloadFile).toHaveBeenCalledWith({ url: 'https://dl.test/app.apk', path: APK, progress: true })
    expect(progress.mock.calls).toEqual([[25], [undefined], [100]])
    // The listener has to go after the download, or it would keep reporting to the old callback.
    // The refused download below checks the same for the failing path.
    expect(native.removeListener).toHaveBeenCalled()
  })

  it('should give the server\'s status when it refuses the download', async () => {
    // An error that carries an HTTP status becomes a normal result with that status and an empty
    // path, so the caller has to look at statusCode and cannot rely on a rejection.
    native.transfer.downloadFile.mockRejectedValueOnce(Object.assign(new Error('HTTP error'), { data: { httpStatus: 404 } }))
    await expect(downloadFile('https://dl.test/app.apk', vi.fn())).resolves.toEqual({ statusCode: 404, filePath: '' })
    expect(native.removeListener).toHaveBeenCalled()
  })

  it('should fail when the download breaks off', async () => {
    // Without an HTTP status there is nothing to report as a result, so the error itself comes
    // through. No progress callback is given here, which shows that it is optional.
    native.transfer.downloadFile.mockRejectedValueOnce(new Error('Network error occurred'))
    await expect(downloadFile('https://dl.test/app.apk')).rejects.toThrow('Network error')
  })
})

describe('installPackage', () => {
  it('should hand the package to the Android installer', async () => {
    await installPackage(APK, { force: true })
    // The force option of the call does not reach the opener; these three fields are the whole
    // request.
    expect(native.opener.open).toHaveBeenCalledWith({
      filePath: APK,
      contentType: 'application/vnd.android.package-archive',
      openWithDefault: true,
    })
  })

  it('should fail when the installer cannot open', async () => {
    native.opener.open.mockRejectedValueOnce(new Error('No app to open this file'))
    await expect(installPackage(APK)).rejects.toThrow('No app')
  })

  // The store link stands in for a file path: the first step returns it with status 200 without
  // fetching anything, so a caller can run the same two steps on both systems.
  it.each([true, false])('should open the App Store page on iOS without a download (opened: %s)', async (completed) => {
    native.platform = 'ios'
    const store = 'itms-apps://apps.apple.com/app/id0000000000'
    const download = await downloadFile(store, vi.fn())
    expect(download).toEqual({ statusCode: 200, filePath: store })
    expect(native.transfer.downloadFile).not.toHaveBeenCalled()
    // The launcher reports failure through completed and does not reject, so false has to be
    // turned into an error.
    native.launcher.openUrl.mockResolvedValueOnce({ completed })
    const installed = installPackage(download.filePath)
    if (completed) await expect(installed).resolves.toBeUndefined()
    else await expect(installed).rejects.toThrow('App Store')
    expect(native.launcher.openUrl).toHaveBeenCalledWith({ url: store })
  })

  it('should have neither step in a browser', async () => {
    native.isNative = false
    native.platform = 'web'
    await expect(downloadFile('https://dl.test/app.apk')).rejects.toThrow('unavailable')
    await expect(installPackage(APK)).rejects.toThrow('unavailable')
  })
})
