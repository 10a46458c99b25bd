import { createApp, h } from 'vue'
import type { App } from 'vue'
import { onAnyPageUnload } from '~/platform'
import ShareMenuOverlay from './ShareMenuOverlay.vue'
import type { ShareMenuCell } from './ShareMenuOverlay.vue'
import type { ShareMenuReceiver } from './types'

export interface NativeShareMenuOptions {
  title: string
  menus: ShareMenuCell[]
  cancelText: string
  /** Gets "clickMask" after a tap on the mask, and "clickMenu" with the cell's index. */
  onEvent: ShareMenuReceiver
}

/**
 * The share sheet as an overlay above every page: a mask and a menu layer drawn at fixed
 * places, created anew by each `show` and removed by `hide`. Taps on the mask and the cancel
 * band close it; taps on the grid are reported with the cell's index.
 */
export class NativeShareMenu {
  private app?: App
  private host?: HTMLElement
  private stopWatchingPages?: () => void

  get shown(): boolean {
    return this.app !== undefined
  }

  show({ title, menus, cancelText, onEvent }: NativeShareMenuOptions): void {
    this.hide()
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp({
      render: () => h(ShareMenuOverlay, {
        title,
        menus,
        cancelText,
        onMask: () => {
          this.hide()
          onEvent({ event: 'clickMask' })
        },
        onCancel: () => this.hide(),
        onMenu: (index: number) => onEvent({ event: 'clickMenu', index }),
      }),
    })
    app.mount(host)
    this.app = app
    this.host = host
    // A page closed behind the sheet (the back button) takes the sheet with it.
    this.stopWatchingPages = onAnyPageUnload(() => this.hide())
  }

  hide(): void {
    this.stopWatchingPages?.()
    this.stopWatchingPages = undefined
    this.app?.unmount()
    this.host?.remove()
    this.app = undefined
    this.host = undefined
  }
}
