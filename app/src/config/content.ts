/**
 * Screen content and settings of this build that the server does not deliver, beside the ones
 * in `./build`. Each setting can be replaced at build time through the `VITE_*` variable named.
 */
import { HELP_FEATURES_URL, HELP_NOTIFICATION_URL } from './build'

export interface HelpArticle {
  title: string
  desc: string
  link: string
}

export const HELP_ARTICLES: readonly HelpArticle[] = [
  { title: '柚帆都有哪些功能呢？', desc: '向你介绍柚帆的简单美好', link: HELP_FEATURES_URL },
  { title: '🔥收不到客户的消息通知？', desc: '教你如何设置手机的消息通知', link: HELP_NOTIFICATION_URL },
]

/**
 * The object storage's upload address (`VITE_UPLOAD_URL`), used when the token reply names
 * none and the server configuration has no `uploadUrl`. By default the storage that the agency
 * server itself runs, at the page's own origin.
 */
export const UPLOAD_URL: string = import.meta.env.VITE_UPLOAD_URL?.trim() || `${location.origin}/storage/upload`
