// Texts of the customer pages, written as the agent's app writes them.

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&#39;' }

/**
 * Every text that reaches a page goes through this, in element content and in attribute values alike. The forms
 * refuse bidirectional controls in what a page shows; any kept from before are dropped here, so that no stored
 * text can turn the page's lines around.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/\p{Bidi_Control}/gu, '').replace(/[&<>"']/g, c => HTML_ESCAPES[c]!)
}

/** JSON for a `<script type="application/json">` block: nothing in it can close the block or start markup. */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

const graphemes = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' })

/** A name's first character as the reader sees it: an emoji with its modifiers stays whole. */
export function nameInitial(name: string): string {
  for (const { segment } of graphemes.segment(name.trim())) return segment
  return ''
}

const trim = (n: number) => String(Math.round(n * 100) / 100)

/** Yuan as "320万", "1.2亿" or "8500元"; an unknown price is "--". */
export function splitPrice(yuan: number | null | undefined): { figure: string, unit: string } {
  if (yuan === null || yuan === undefined || !Number.isFinite(yuan)) return { figure: '--', unit: '' }
  if (yuan >= 100_000_000) return { figure: trim(yuan / 100_000_000), unit: '亿' }
  if (yuan >= 100_000) return { figure: trim(yuan / 10_000), unit: '万' }
  return { figure: trim(yuan), unit: '元' }
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

/** "YYYY-MM-DD HH:mm:ss" (China time, as the records keep it) as its day "6月1日 周日" and hour "14:00". */
export function viewTimeParts(text: string): { day: string, hour: string } {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(text)
  if (!m) return { day: '', hour: '' }
  const [year, month, date, hour, minute] = m.slice(1).map(Number) as [number, number, number, number, number]
  const weekday = WEEKDAYS[new Date(Date.UTC(year, month - 1, date)).getUTCDay()]
  return { day: `${month}月${date}日 周${weekday}`, hour: `${hour}:${String(minute).padStart(2, '0')}` }
}

/** "6月1日 14:00", for pushes. */
export function chinaViewTime(text: string): string {
  const { day, hour } = viewTimeParts(text)
  return `${day.split(' ')[0] ?? ''} ${hour}`.trim()
}

/** A stored picture in a style, as the app shows it; a full address is used as it is. */
export function imageUrl(imageHost: string, key: string | null | undefined, style: string): string {
  if (!key) return ''
  if (/^https?:\/\//.test(key)) return key
  return `${imageHost}${key}!${style}`
}

export const dash = (value: unknown) => (value === null || value === undefined || value === '' ? '-' : String(value))
