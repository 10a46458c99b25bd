import { createApp, h, ref } from 'vue'
import type { App } from 'vue'
import { onAnyPageUnload, saveImage } from '~/platform'
import { loadingIndicator, toast } from '~/utils/feedback'
import { createLogger } from '~/utils/logger'
import { drawPoster, loadImage, POSTER_HEIGHT, POSTER_WIDTH, type PosterContent } from './draw'
import PosterPreview from './PosterPreview.vue'

const logger = createLogger('components/poster')

const SAVED_TEXT = { album: '海报已保存到相册', shared: '海报已分享', downloaded: '海报已下载' } as const

/** Draws the poster on a canvas of its own and answers it as a PNG. */
export async function renderPoster(content: PosterContent): Promise<Blob> {
  const [cover, portrait] = await Promise.all([loadImage(content.cover), loadImage(content.agent.portrait)])
  const canvas = document.createElement('canvas')
  canvas.width = POSTER_WIDTH
  canvas.height = POSTER_HEIGHT
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no 2d canvas')
  drawPoster(ctx, content, { cover, portrait })
  return new Promise((resolve, reject) => canvas.toBlob(blob => (blob ? resolve(blob) : reject(new Error('the poster could not be encoded'))), 'image/png'))
}

let shown: { app: App, host: HTMLElement, url: string, stop: () => void } | undefined

export function closePoster(): void {
  if (!shown) return
  shown.stop()
  shown.app.unmount()
  shown.host.remove()
  URL.revokeObjectURL(shown.url)
  shown = undefined
}

/**
 * Makes the poster (`prepare` records its share and answers what it shows), then previews it over
 * every page with "保存图片". False when `prepare` failed: the API client has said why.
 */
export async function openPoster(prepare: () => Promise<PosterContent>, fileName: string): Promise<boolean> {
  loadingIndicator.show({ title: '海报生成中', mask: true })
  let blob: Blob
  try {
    let content: PosterContent
    try {
      content = await prepare()
    }
    catch (error) {
      // The API client has shown its message (a "Data" listing is refused as a share is).
      logger.warn('海报的分享未能记录', error)
      return false
    }
    try {
      blob = await renderPoster(content)
    }
    catch (error) {
      logger.warn('海报生成失败', error)
      toast('海报生成失败')
      return false
    }
  }
  finally {
    loadingIndicator.hide()
  }
  closePoster()
  const url = URL.createObjectURL(blob)
  const host = document.createElement('div')
  document.body.appendChild(host)
  const saving = ref(false)
  const save = async () => {
    saving.value = true
    try {
      toast(SAVED_TEXT[await saveImage(blob, fileName)])
    }
    catch (error) {
      logger.warn('海报保存失败', error)
      toast('保存失败')
    }
    finally {
      saving.value = false
    }
  }
  const app = createApp({ render: () => h(PosterPreview, { src: url, saving: saving.value, onSave: save, onClose: closePoster }) })
  app.mount(host)
  // Leaving the page leaves its poster.
  shown = { app, host, url, stop: onAnyPageUnload(closePoster) }
  return true
}
