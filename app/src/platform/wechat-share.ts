import { Capacitor } from '@capacitor/core'
import { createLogger } from '~/utils/logger'
import type { ShareArgs, ShareResult } from './types'

const logger = createLogger('platform/wechat-share')

/** A web-page card for a chat: the link with its title, summary and thumbnail. */
export interface WebPageCard {
  title: string
  summary: string
  href: string
  imageUrl?: string
}

/** WeChat's scene number for a chat; "WXSceneSession" in the share arguments. */
const SCENE_SESSION = 0
/** The mini-program version types WeChat knows: release, test (developer) and preview. */
const MINI_PROGRAM_TYPES = new Set([0, 1, 2])

/**
 * The WeChat OpenSDK of the native build, through @capgo/capacitor-wechat; the app id and
 * universal link come from the build (capacitor.config.ts). Loaded on the first native share.
 */
async function wechatSdk() {
  const { CapacitorWechat } = await import('@capgo/capacitor-wechat')
  return CapacitorWechat
}

function miniProgramType(type: string | number | undefined): number {
  const value = Number(type ?? 0)
  return MINI_PROGRAM_TYPES.has(value) ? value : 0
}

type SystemShare = (data: ShareData) => Promise<void>

/** The browser's share sheet, from which WeChat can be chosen, where the browser has one. */
function systemShare(): SystemShare | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.share?.bind(navigator)
}

/**
 * Sends a web-page card. The web build has no WeChat SDK, so it hands the link to the
 * system share sheet where the browser offers one, from which WeChat can be chosen.
 */
export async function shareWebPage({ title, summary, href, imageUrl }: WebPageCard): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const sdk = await wechatSdk()
    await sdk.share({ scene: SCENE_SESSION, type: 'link', title, description: summary, link: href, thumbUrl: imageUrl })
    return
  }
  const share = systemShare()
  if (!share) {
    logger.warn('sharing a web page is not available here', { title, href, imageUrl })
    throw new Error('share unavailable')
  }
  await share({ title, text: summary, url: href })
}

/** The card's web address: the web page for mini-program cards followed by the page path and its query. */
export function miniProgramWebAddress({ miniProgram }: ShareArgs): string {
  const webUrl = miniProgram?.webUrl ?? ''
  const path = miniProgram?.path ?? ''
  if (!webUrl) return ''
  if (!path) return webUrl
  if (webUrl.endsWith('/') && path.startsWith('/')) return webUrl + path.slice(1)
  return webUrl.endsWith('/') || path.startsWith('/') ? webUrl + path : `${webUrl}/${path}`
}

/**
 * Sends a mini-program card to a WeChat chat. A native build uses the WeChat SDK; a browser has
 * no WeChat, so it shares the card's web address through the system share sheet, or opens it in
 * a new tab where there is none. Rejects when the share is refused or cannot start.
 */
export async function shareToWechat(args: ShareArgs): Promise<ShareResult> {
  if (args.provider !== 'weixin') throw new Error(`unsupported share provider: ${String(args.provider)}`)
  if (Capacitor.isNativePlatform()) {
    const { miniProgram = {} } = args
    if (!miniProgram.id) throw new Error('the card has no mini-program id')
    const sdk = await wechatSdk()
    await sdk.share({
      scene: SCENE_SESSION,
      type: 'miniprogram',
      title: args.title,
      description: args.summary,
      // The SDK draws the card's picture from this image.
      imageUrl: args.imageUrl,
      miniProgramUsername: miniProgram.id,
      miniProgramPath: miniProgram.path,
      miniProgramType: miniProgramType(miniProgram.type),
      miniProgramWebPageUrl: miniProgramWebAddress(args) || miniProgram.webUrl,
    })
    return { channel: 'wechat' }
  }
  const url = miniProgramWebAddress(args)
  if (!url) throw new Error('the card has no web address')
  const share = systemShare()
  if (share) {
    // Rejects when the agent closes the sheet without choosing an app, as a refusal should.
    await share({ title: args.title, url })
    return { channel: 'system' }
  }
  const opened = window.open(url, '_blank')
  if (!opened) throw new Error('the browser blocked the new tab')
  // The shared page has no business with the app's window.
  opened.opener = null
  logger.info('no share sheet here; the card opened in a new tab', url)
  return { channel: 'tab' }
}
