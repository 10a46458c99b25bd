import dayjs from 'dayjs'
import 'dayjs/locale/zh-cn'
import relativeTime from 'dayjs/plugin/relativeTime'

// Registering again is harmless; it lets the formatters run before (or without) app start-up.
dayjs.extend(relativeTime)

export type DateInput = string | number | Date | dayjs.Dayjs | null | undefined

/**
 * Rounds half up to `digits` decimals on the decimal text of the number, so that 123.455 gives
 * 123.46 (binary multiplication would give 12345.499… and round down).
 */
export function roundHalfUp(value: number, digits = 2): number {
  if (!Number.isFinite(value)) return value
  const text = String(value)
  if (text.includes('e')) return Math.round(value * 10 ** digits) / 10 ** digits
  return Number(`${Math.round(Number(`${text}e${digits}`))}e-${digits}`)
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

export interface HouseNumberParts {
  buildingNumber?: string | null
  buildingUnit?: string | null
  unitNumber?: string | null
  floor?: number | string | null
  houseNumber?: string | null
}

/** "3栋2单元 1203室"; the empty text when nothing is known. */
export function formatHouseNumber(info: HouseNumberParts | null | undefined): string {
  if (!info) return ''
  const building = isBlank(info.buildingNumber) ? '' : `${info.buildingNumber}${info.buildingUnit ?? ''}`
  const unit = isBlank(info.unitNumber) ? '' : String(info.unitNumber)
  const floor = isBlank(info.floor) || Number(info.floor) === 0 ? '' : String(info.floor)
  const room = floor + (isBlank(info.houseNumber) ? '' : `${info.houseNumber}室`)
  if (!building && !unit && !room) return ''
  return `${building}${unit} ${room}`
}

/** "-" for an absent value; 0 and the empty text stay as they are. */
export function dashIfEmpty<T>(value: T | null | undefined): T | '-' {
  return value === undefined || value === null ? '-' : value
}

// Characters as the reader sees them: an emoji with its modifiers or a flag is one, where code points
// would split it and UTF-16 units would leave half of a surrogate pair ("�").
const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl
  ? new Intl.Segmenter('zh-CN', { granularity: 'grapheme' })
  : undefined

export function graphemes(text: string | null | undefined): string[] {
  if (!text) return []
  return segmenter ? Array.from(segmenter.segment(text), part => part.segment) : Array.from(text)
}

/** The first `count` characters of a name, as drawn in an avatar: "😀王小二" gives "😀". */
export function nameInitial(name: string | null | undefined, count = 1): string {
  return graphemes(name?.trim()).slice(0, count).join('')
}

export function truncateText(text: string | null | undefined, max = 10): string {
  if (!text) return ''
  const chars = graphemes(text)
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : text
}

/** The empty state of a search: "没有找到「锦绣」相关的小区". */
export function noResultsText(keyword: string, what: string): string {
  return `没有找到「${truncateText(keyword.trim(), 10)}」相关的${what}`
}

function toDay(date: DateInput): dayjs.Dayjs | undefined {
  if (isBlank(date)) return undefined
  const day = dayjs(date)
  return day.isValid() ? day : undefined
}

export function formatDate(date: DateInput, pattern = 'YYYY-MM-DD'): string {
  return toDay(date)?.format(pattern) ?? ''
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

export function formatWeekday(date: DateInput, prefix = '星期'): string {
  const day = toDay(date)
  return day ? `${prefix}${WEEKDAYS[day.day()]}` : ''
}

/** Part of the day for a "HH:mm" (or "H:mm") time. */
export function formatDayPart(time: string | null | undefined): string {
  if (!time) return ''
  const hourText = time.split(':')[0]?.trim() ?? ''
  if (!/^\d+$/.test(hourText)) return ''
  const hour = Number(hourText)
  if (hour < 12) return '上午'
  if (hour === 12) return '中午'
  if (hour <= 18) return '下午'
  if (hour <= 24) return '晚上'
  return ''
}

export function formatRelativeTime(date: DateInput): string {
  const day = toDay(date)
  if (!day) return ''
  const now = dayjs()
  if (Math.abs(now.diff(day, 'day')) < 30) return day.locale('zh-cn').fromNow().replace(' ', '')
  return day.year() === now.year() ? day.format('MM-DD') : day.format('YY-MM')
}

export function maskPhoneNumber(phone: string | null | undefined): string {
  if (!phone) return phone ?? ''
  return `${phone.slice(0, 3)}****${phone.slice(7)}`
}

/** An amount in yuan as number and unit: 2000000 gives [200, "万"]; an empty amount ["", ""]. */
export function splitPrice(amount: number | string | null | undefined): [number | '', string] {
  const yuan = Number(amount)
  if (isBlank(amount) || !Number.isFinite(yuan) || yuan === 0) return ['', '']
  if (yuan >= 100000000) return [roundHalfUp(yuan / 100000000), '亿']
  if (yuan >= 100000) return [roundHalfUp(yuan / 10000), '万']
  return [yuan, '元']
}

export function formatPrice(amount: number | string | null | undefined): string {
  const [value, unit] = splitPrice(amount)
  return `${value}${unit}`
}

/** The fields of a listing that its one-line summary reads. */
export interface PropertySummarySource {
  propertyType?: string
  propertyEstate?: { name?: string | null } | null
  propertyInfo?: { roomNum?: number | null, buildingArea?: number | null } | null
  propertySell?: { price?: number | null } | null
  propertyRent?: { price?: number | null } | null
}

/** "阳光花园 3房 89.5㎡ 320万" */
export function propertySummary(property: PropertySummarySource | null | undefined): string {
  if (!property) return ''
  const parts = [property.propertyEstate?.name ?? '']
  const info = property.propertyInfo
  if (!isBlank(info?.roomNum)) parts.push(`${info!.roomNum}房`)
  if (!isBlank(info?.buildingArea)) parts.push(`${roundHalfUp(Number(info!.buildingArea))}㎡`)
  const price = property.propertyType === 'Sell'
    ? property.propertySell?.price
    : property.propertyType === 'Rent' ? property.propertyRent?.price : undefined
  const priceText = formatPrice(price)
  if (priceText) parts.push(priceText)
  return parts.join(' ')
}

export type ImageStyle = 's1x1' | 's4x3' | 'm4x3' | 'l4x3'

/**
 * Address of a stored picture on the image host `host` with its processing style, e.g. host + key + "!l4x3";
 * a full address keeps its own host.
 */
export function imageAddress(host: string, path: string | null | undefined, style: ImageStyle | string = 's1x1'): string {
  if (!path) return ''
  if (path.startsWith('http')) return `${path}!${style}`
  const joined = host.endsWith('/') && path.startsWith('/') ? host + path.slice(1) : host + path
  return `${joined}!${style}`
}
