/**
 * Content fixed by the build rather than sent by the server. Each value can be replaced at
 * build time through the `VITE_*` variable named beside it; the defaults are placeholders.
 */
const env = import.meta.env
// Pages of the agency server that serves the app; a native build sets the VITE_* addresses.
const origin = typeof location === 'undefined' ? '' : location.origin

function text(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim()
  return trimmed || fallback
}

/** The makers' WeChat id that agents contact for help (`VITE_SUPPORT_WECHAT_ID`). */
export const SUPPORT_WECHAT_ID = text(env.VITE_SUPPORT_WECHAT_ID, 'youfan_service')

/** Web address of the help article "柚帆都有哪些功能呢？" (`VITE_HELP_FEATURES_URL`). */
export const HELP_FEATURES_URL = text(env.VITE_HELP_FEATURES_URL, `${origin}/web/help/features.html`)

/** Web address of the help article on message notifications (`VITE_HELP_NOTIFICATION_URL`). */
export const HELP_NOTIFICATION_URL = text(env.VITE_HELP_NOTIFICATION_URL, `${origin}/web/help/notification.html`)

/** The product's web address, e.g. for recommending the app (`VITE_PRODUCT_URL`). */
export const PRODUCT_URL = text(env.VITE_PRODUCT_URL, `${origin}/`)

/**
 * The makers' WeChat QR-code picture (`VITE_CONTACT_QR_CODE_URL`); by default the build's own,
 * which holds the default support id as text ("微信号：youfan_service").
 */
export const CONTACT_QR_CODE_URL = text(env.VITE_CONTACT_QR_CODE_URL, `${env.BASE_URL}static/images/contact-qr.svg`)

export interface TeamMember {
  name: string
  role: 'Product' | 'Backend' | 'Frontend'
  /** Portrait address; empty shows the default portrait. */
  avatar: string
}

/** Placeholder members: a build for a real team replaces them. */
export const TEAM_MEMBERS: readonly TeamMember[] = [
  { name: '产品同学', role: 'Product', avatar: '' },
  { name: '后端同学', role: 'Backend', avatar: '' },
  { name: '前端同学', role: 'Frontend', avatar: '' },
]

/** The makers' three introduction sentences. */
export const TEAM_SENTENCES: readonly string[] = [
  '我们是一支专注房产经纪工具的小团队。',
  '我们希望每一位独立经纪人都能轻松管好自己的客户与房源。',
  '欢迎告诉我们你的想法，让柚帆变得更好用。',
]
