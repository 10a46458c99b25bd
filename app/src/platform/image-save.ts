import { Capacitor } from '@capacitor/core'
import { createLogger } from '~/utils/logger'

const logger = createLogger('platform/image-save')

/**
 * Where a saved picture went: the phone's pictures (native), the system share sheet with the file
 * (a browser that shares files), or a download (any other browser).
 */
export type SavedImage = 'album' | 'shared' | 'downloaded'

/** Folder of the pictures the app saves, under the phone's documents (the gallery shows it). */
const PICTURES_FOLDER = 'Pictures/柚帆经纪人'

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

function download(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The download has taken the file by the next turn; the address is of no further use.
  setTimeout(() => URL.revokeObjectURL(url), 0)
}

/**
 * Keeps a picture the app drew (a poster). Native: written to the phone's pictures through the
 * filesystem plugin (loaded on first use). Web: handed with the file to the Web Share API where the
 * browser shares files, else downloaded. Rejects when the agent closes the share sheet or the write fails.
 */
export async function saveImage(blob: Blob, fileName: string): Promise<SavedImage> {
  if (Capacitor.isNativePlatform()) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem')
    await Filesystem.writeFile({
      directory: Directory.Documents,
      path: `${PICTURES_FOLDER}/${fileName}`,
      data: await blobToBase64(blob),
      recursive: true,
    })
    return 'album'
  }
  const file = typeof File === 'undefined' ? undefined : new File([blob], fileName, { type: blob.type || 'image/png' })
  if (file && typeof navigator !== 'undefined' && navigator.canShare?.({ files: [file] }) && navigator.share) {
    await navigator.share({ files: [file] })
    return 'shared'
  }
  logger.info('no file share here; the picture is downloaded', fileName)
  download(blob, fileName)
  return 'downloaded'
}
