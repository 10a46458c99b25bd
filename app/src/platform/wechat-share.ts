import { createLogger } from '~/utils/logger'

const logger = createLogger('platform/wechat-share')

/** A web-page card for a chat: the link with its title, summary and thumbnail. */
export interface WebPageCard {
  title: string
  summary: string
  href: string
  imageUrl?: string
}

/**
 * Sends a web-page card. The web build has no WeChat SDK, so it hands the link to the
 * system share sheet where the browser offers one, from which WeChat can be chosen.
 */
export async function shareWebPage({ title, summary, href, imageUrl }: WebPageCard): Promise<void> {
  const share = typeof navigator === 'undefined' ? undefined : navigator.share?.bind(navigator)
  if (!share) {
    logger.warn('sharing a web page is not available here', { title, href, imageUrl })
    throw new Error('share unavailable')
  }
  await share({ title, text: summary, url: href })
}
