import { shareToWechat } from '~/platform'
import { useAppStore } from '~/stores/app'
import { copyToClipboard, toast } from '~/utils/feedback'
import { createLogger } from '~/utils/logger'
import { NativeShareMenu } from './NativeShareMenu'
import type { ShareArgs, ShareMenu, ShareResult } from './types'

const logger = createLogger('components/share')

export interface ShareSheetOptions {
  /** Defaults to "分享". */
  title?: string
  menus: ShareMenu[]
  /** Defaults to "取消". */
  cancelText?: string
}

/** Lays the entry's arguments over the base ones and fills in what the configuration decides. */
export function completeShareArgs(base: ShareArgs, share: ShareArgs): ShareArgs {
  const config = useAppStore().appConfig ?? {}
  const args: ShareArgs = { ...base, ...share }
  if (!args.imageUrl) args.imageUrl = config.defaultImage ?? ''
  if (args.provider === 'weixin') {
    args.scene = 'WXSceneSession'
    args.type = 5
    args.miniProgram = {
      ...base.miniProgram,
      ...share.miniProgram,
      id: config.miniProgramId,
      type: config.miniProgramType,
      webUrl: config.miniProgramWebUrl,
    }
  }
  return args
}

/** The copied text: the title and CR LF when there is a title, then the summary. */
export function copiedText({ title, summary }: ShareArgs): string {
  return `${title ? `${title}\r\n` : ''}${summary ?? ''}`
}

/**
 * The share sheet: its entries share a WeChat card or copy a text. A successful share or copy
 * closes it; a failed one leaves it open for another try.
 */
export class ShareSheet {
  private readonly menu = new NativeShareMenu()
  private menus: ShareMenu[] = []
  /** Counts the shows, so that work started for an earlier sheet does not act on a later one. */
  private generation = 0
  /** A tap is being handled; further taps wait for it to end (no second trace request). */
  private busy = false

  constructor(private readonly baseArgs: ShareArgs = {}) {}

  get shown(): boolean {
    return this.menu.shown
  }

  show({ title = '分享', menus, cancelText = '取消' }: ShareSheetOptions): void {
    this.generation++
    this.busy = false
    this.menus = menus
    this.menu.show({
      title,
      menus: menus.map(({ img, text }) => ({ img, text })),
      cancelText,
      onEvent: (event) => {
        if (event.event === 'clickMenu') void this.choose(event.index)
      },
    })
  }

  hide(): void {
    this.generation++
    this.menu.hide()
  }

  /** Handles a tap on grid cell `index`; settles when the share or copy is over. */
  async choose(index: number): Promise<void> {
    const menu = this.menus[index]
    if (!menu || this.busy || !this.shown) return
    const generation = this.generation
    this.busy = true
    try {
      if (menu.open) {
        let done = false
        try {
          done = await menu.open()
        }
        catch (error) {
          // Its code could not be loaded (offline): the sheet stays for another try.
          logger.warn('分享项打开失败', error)
          toast('操作失败')
        }
        if (done && generation === this.generation) this.hide()
        return
      }
      let args = completeShareArgs(this.baseArgs, menu.share)
      if (menu.beforeClick) {
        try {
          args = await menu.beforeClick(args)
        }
        catch (error) {
          // The API client has told the agent; the sheet stays for another try.
          logger.warn('分享准备失败', error)
          return
        }
        // Closed while the arguments were fetched: the agent no longer wants this share.
        if (generation !== this.generation || !this.shown) return
      }
      if (args.provider === 'copy') await this.copy(args)
      else await this.send(menu, args)
    }
    finally {
      if (generation === this.generation) this.busy = false
    }
  }

  private async copy(args: ShareArgs): Promise<void> {
    try {
      await copyToClipboard(copiedText(args), false)
    }
    catch (error) {
      logger.warn('复制失败', error)
      toast('复制失败')
      return
    }
    toast('复制成功')
    this.hide()
  }

  private async send(menu: ShareMenu, args: ShareArgs): Promise<void> {
    let result: ShareResult
    try {
      result = await shareToWechat(args)
    }
    catch (error) {
      logger.warn('分享失败', error)
      toast('操作失败')
      menu.fail?.(error)
      return
    }
    logger.info('分享成功', result)
    this.hide()
    menu.success?.(result)
  }
}
