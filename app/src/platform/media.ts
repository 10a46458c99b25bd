import { createLogger } from '~/utils/logger'

const logger = createLogger('platform/media')

export type ImageSource = 'album' | 'camera'

export interface PickedImage {
  file: Blob
  /** An object URL of the file; the caller revokes it when the picture is gone. */
  url: string
}

export interface ChooseImagesOptions {
  /** At most this many pictures are handed back. */
  count: number
  source: ImageSource
}

/**
 * Lets the agent pick pictures. On the web this is a file input; it must run inside the tap
 * that asked for it, since browsers open the picker only on a user gesture. Closing the picker
 * without a choice gives an empty list.
 */
export function chooseImages({ count, source }: ChooseImagesOptions): Promise<PickedImage[]> {
  if (count <= 0 || typeof document === 'undefined') return Promise.resolve([])
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files.slice(0, count).map(file => ({ file, url: URL.createObjectURL(file) })))
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    try {
      input.click()
    }
    catch (error) {
      logger.warn('打开图片选择失败', error)
      finish([])
    }
  })
}

export interface PreviewImagesOptions {
  urls: string[]
  /** Index of the picture shown first. */
  current?: number
  /** Swiping past the last picture comes back to the first. */
  loop?: boolean
}

/** Full-screen preview of pictures. The viewer and its styles load on first use, outside the entry chunk. */
export async function previewImages({ urls, current = 0, loop = true }: PreviewImagesOptions): Promise<void> {
  if (!urls.length) return
  try {
    const [{ showImagePreview }] = await Promise.all([
      import('vant/es/image-preview/function-call'),
      import('vant/es/image-preview/style'),
    ])
    showImagePreview({ images: urls, startPosition: Math.min(Math.max(current, 0), urls.length - 1), loop })
  }
  catch (error) {
    logger.error('图片预览加载失败', error)
  }
}
