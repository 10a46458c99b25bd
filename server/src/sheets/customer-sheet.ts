import { z } from 'zod'
import { formatDateTime } from '../lib/datetime'
import type { Customer } from '../repositories/customers'
import {
  buyingIntention, customerInfo, MAX_BUYING_ROOM, MAX_RENT_ROOM, phoneBody, rentIntention,
  type BuyingIntention, type CustomerInfoInput, type RentIntention,
} from '../schemas/customers'
import {
  DISPLAY_STATUS_LABELS, DISPOSE_REASON_LABELS, GENDER_LABELS, HOUSE_COUNT_LABELS, HOUSE_TYPE_LABELS, INTENTION_TYPE_LABELS,
  LEASE_TERM_LABELS, LEVEL_LABELS, RENT_MODE_LABELS, valueOfLabel,
} from './labels'

/**
 * The customers sheet: one column per field the customer editor and the intention editors have, in the app's
 * words, so that an export imports again field for field. A hand-made file needs only some of them.
 */
export const CUSTOMER_COLUMNS = [
  ['name', '姓名'],
  ['phoneNumber', '联系电话'],
  ['gender', '性别'],
  ['level', '客类'],
  ['source', '来源'],
  ['remark', '备注'],
  ['intentionType', '意向'],
  ['houseType', '购房类型'],
  ['houseCount', '是否首套'],
  ['buyBudget', '购房预算'],
  ['buyRooms', '购房房间数'],
  ['buyArea', '购房面积'],
  ['buyPreference', '购房偏好'],
  ['purpose', '购房目的'],
  ['rentMode', '租住方式'],
  ['leaseTerm', '租期'],
  ['rentBudget', '租金预算'],
  ['rentRooms', '租房房间数'],
  ['rentArea', '租房面积'],
  ['rentPreference', '租房偏好'],
] as const

/** Written by an export for the agent to read; an import passes over them (the server owns these fields). */
export const CUSTOMER_EXPORT_ONLY_COLUMNS = [
  ['displayStatus', '状态'],
  ['disposeReason', '资料客原因'],
  ['entryTime', '录入时间'],
  ['followContent', '最新跟进'],
  ['followTime', '最新跟进时间'],
] as const

export type CustomerColumn = typeof CUSTOMER_COLUMNS[number][0]
type Cells = Partial<Record<CustomerColumn, string>>

/** The budget, rooms and area of the intention the row's 意向 names: how a hand-made list usually has them. */
type SharedColumn = 'budget' | 'rooms' | 'area'

const HEADER_ALIASES: Record<string, CustomerColumn | SharedColumn> = {
  客户姓名: 'name',
  客户名称: 'name',
  电话: 'phoneNumber',
  手机: 'phoneNumber',
  手机号: 'phoneNumber',
  联系方式: 'phoneNumber',
  等级: 'level',
  客户等级: 'level',
  意向类型: 'intentionType',
  预算: 'budget',
  房间数: 'rooms',
  户型: 'rooms',
  面积: 'area',
}

const HEADERS = new Map<string, CustomerColumn | SharedColumn>([
  ...CUSTOMER_COLUMNS.map(([key, header]) => [header, key] as const),
  ...Object.entries(HEADER_ALIASES),
])

/** "购房预算（万）", " *姓名 " and "姓名" name one column. */
function headerKey(text: string): CustomerColumn | SharedColumn | undefined {
  return HEADERS.get(text.replace(/[\s*]/g, '').replace(/[（(][^）)]*[）)]$/, ''))
}

/** Which column of the file holds which field; undefined where the file has none of the fields a customer needs. */
export function mapHeader(header: readonly string[]): Array<CustomerColumn | SharedColumn | undefined> | undefined {
  const keys = header.map(headerKey)
  return keys.includes('name') || keys.includes('phoneNumber') ? keys : undefined
}

// ---- Writing ------------------------------------------------------------------------------------------------

/** Plain decimal, as the app's tags write amounts (8000 yuan is 0.8 万). */
const decimal = (n: number) => String(Math.round(n * 10_000) / 10_000)
const isSet = (n: number | null | undefined): n is number => typeof n === 'number' && n !== 0

/** "200-300万", "200万以上", "200万以下": the texts of the app's demand tags. */
export function rangeText(min: number | null | undefined, max: number | null | undefined, unit: string, divisor = 1): string {
  if (isSet(min) && isSet(max)) return `${decimal(min / divisor)}-${decimal(max / divisor)}${unit}`
  if (isSet(min)) return `${decimal(min / divisor)}${unit}以上`
  if (isSet(max)) return `${decimal(max / divisor)}${unit}以下`
  return ''
}

/** "2房、5房以上": the tag texts; the top count stands for more than the one before it. */
export function roomsText(rooms: readonly number[] | undefined, top: number): string {
  return (rooms ?? []).map(n => (n >= top ? `${top - 1}房以上` : `${n}房`)).join('、')
}

const label = <K extends string>(labels: Readonly<Record<K, string>>, value: string | number | null | undefined) =>
  value === undefined || value === null ? '' : (labels as Record<string, string>)[String(value)] ?? ''

/** A customer as one row of the export, in the order of the columns above and then the export-only ones. */
export function customerRow(customer: Customer, followTime: number | null): string[] {
  const info = customer.customerInfo
  const buy = customer.customerBuyIntention
  const rent = customer.customerRentIntention
  const houseType = buy ? (['secondhandIntention', 'newHouseIntention'] as const).filter(k => buy[k]).map(k => HOUSE_TYPE_LABELS[k]) : []
  const cells: Record<CustomerColumn, string> = {
    name: info.name,
    phoneNumber: info.phoneNumber,
    gender: label(GENDER_LABELS, info.gender),
    level: label(LEVEL_LABELS, info.level),
    source: info.source ?? '',
    remark: info.remark ?? '',
    intentionType: label(INTENTION_TYPE_LABELS, info.intentionType),
    houseType: houseType.join('、'),
    houseCount: label(HOUSE_COUNT_LABELS, buy?.houseCount),
    buyBudget: rangeText(buy?.budgetMin, buy?.budgetMax, '万', 10_000),
    buyRooms: roomsText(buy?.room, MAX_BUYING_ROOM),
    buyArea: rangeText(buy?.areaMin, buy?.areaMax, '㎡'),
    buyPreference: (buy?.preference ?? []).join('、'),
    purpose: buy?.purpose ?? '',
    rentMode: label(RENT_MODE_LABELS, rent?.rentMode),
    leaseTerm: label(LEASE_TERM_LABELS, rent?.leaseTerm),
    rentBudget: rangeText(rent?.budgetMin, rent?.budgetMax, '元'),
    rentRooms: roomsText(rent?.room, MAX_RENT_ROOM),
    rentArea: rangeText(rent?.areaMin, rent?.areaMax, '㎡'),
    rentPreference: (rent?.preference ?? []).join('、'),
  }
  return [
    ...CUSTOMER_COLUMNS.map(([key]) => cells[key]),
    label(DISPLAY_STATUS_LABELS, customer.displayStatus),
    label(DISPOSE_REASON_LABELS, customer.disposeReason),
    customer.entryTime,
    customer.followContent ?? '',
    followTime ? formatDateTime(followTime) : '',
  ]
}

// ---- Reading ------------------------------------------------------------------------------------------------

const LIST_SEPARATOR = /[、,，;；/\s]+/
const splitList = (text: string | undefined) => (text ?? '').split(LIST_SEPARATOR).filter(Boolean)

const NUMBER = '(\\d+(?:\\.\\d+)?)'
const BOTH = new RegExp(`^${NUMBER}[-~～至到]${NUMBER}$`)
const FROM = new RegExp(`^${NUMBER}(?:以上|起|\\+)$`)
const UP_TO = new RegExp(`^${NUMBER}(?:以下|以内)$`)
const ONE = new RegExp(`^${NUMBER}$`)

/**
 * Reads a range as the export writes it ("200-300万", "200万以上", "90㎡以下"), with or without the unit; one
 * number is both bounds. Undefined for text that is no range; bounds in the stored unit (yuan, ㎡), whole.
 */
export function parseRange(text: string, unit: RegExp, factor = 1): { min: number | null, max: number | null } | undefined {
  const bare = text.replace(/\s/g, '').replace(unit, '')
  const scaled = (n: string | undefined) => (n === undefined ? null : Math.round(Number(n) * factor))
  let match = BOTH.exec(bare)
  if (match) return { min: scaled(match[1]), max: scaled(match[2]) }
  if ((match = FROM.exec(bare))) return { min: scaled(match[1]), max: null }
  if ((match = UP_TO.exec(bare))) return { min: null, max: scaled(match[1]) }
  if ((match = ONE.exec(bare))) return { min: scaled(match[1]), max: scaled(match[1]) }
  return undefined
}

const WAN = /万元|万/g
const YUAN = /元\/月|元每月|元/g
const SQUARE_METRES = /平方米|平米|㎡|m²|m2|平/gi

/**
 * "2房", "2", "5房以上" / "5房+" (the top count). Anything else is handed on as it stands, so that the customer
 * schema refuses it in its own words.
 */
function parseRooms(text: string | undefined, top: number): unknown[] {
  return splitList(text).map((token) => {
    const plain = /^(\d+)房?$/.exec(token)
    if (plain) return Number(plain[1])
    const more = /^(\d+)房?(?:以上|\+)$/.exec(token)
    if (more) return Math.min(Number(more[1]) + 1, top + 1)
    return token
  })
}

const choiceValue = <K extends string>(labels: Readonly<Record<K, string>>, text: string | undefined) =>
  text ? valueOfLabel(labels, text) ?? text : undefined

export interface ImportedCustomer {
  customerInfo: CustomerInfoInput
  customerBuyIntention: BuyingIntention
  customerRentIntention: RentIntention
}

export type RowReading =
  | { ok: true, customer: ImportedCustomer }
  | { ok: false, customer: Record<string, unknown>, problems: string[] }

/**
 * The checks of a customer save: the editor's (a name and a number are needed) and the customer schema's, with
 * their own messages. Both intentions are stored, as the editor always sends both.
 */
const importedCustomer = z.object({
  customerInfo: customerInfo.extend({ phoneNumber: phoneBody.shape.phoneNumber }),
  customerBuyIntention: buyingIntention,
  customerRentIntention: rentIntention,
})

function rangeInto(target: Record<string, unknown>, text: string | undefined, unit: RegExp, factor: number, keys: [string, string],
  words: string, problems: string[]) {
  if (!text) return
  const range = parseRange(text, unit, factor)
  if (!range) {
    problems.push(`${words}格式不正确`)
    return
  }
  target[keys[0]] = range.min
  target[keys[1]] = range.max
}

/** One row of a file, as a customer to store or with what keeps it from being one. */
export function readCustomerRow(columns: ReadonlyArray<CustomerColumn | SharedColumn | undefined>, values: readonly string[]): RowReading {
  const cells: Cells = {}
  const shared: Partial<Record<SharedColumn, string>> = {}
  columns.forEach((key, i) => {
    const value = values[i]?.trim()
    if (!key || !value) return
    if (key === 'budget' || key === 'rooms' || key === 'area') shared[key] = value
    else cells[key] = value
  })
  const intentionType = choiceValue(INTENTION_TYPE_LABELS, cells.intentionType)
  // The plain budget, rooms and area belong to the intention the row names (buying unless it says 求租).
  const renting = intentionType === 'Rent'
  const pick = (own: CustomerColumn, sharedKey: SharedColumn, forRent: boolean) => cells[own] ?? (forRent === renting ? shared[sharedKey] : undefined)

  const problems: string[] = []
  const info = {
    name: cells.name ?? '',
    phoneNumber: (cells.phoneNumber ?? '').replace(/[\s-]/g, ''),
    gender: choiceValue(GENDER_LABELS, cells.gender),
    level: choiceValue(LEVEL_LABELS, cells.level),
    source: cells.source ?? '',
    remark: cells.remark ?? '',
    intentionType,
  }
  const houseTypes = splitList(cells.houseType)
  if (houseTypes.some(t => !valueOfLabel(HOUSE_TYPE_LABELS, t))) problems.push('购房类型不正确')
  const buy: Record<string, unknown> = {
    secondhandIntention: houseTypes.some(t => valueOfLabel(HOUSE_TYPE_LABELS, t) === 'secondhandIntention'),
    newHouseIntention: houseTypes.some(t => valueOfLabel(HOUSE_TYPE_LABELS, t) === 'newHouseIntention'),
    houseCount: cells.houseCount ? (Number(valueOfLabel(HOUSE_COUNT_LABELS, cells.houseCount)) || cells.houseCount) : undefined,
    room: parseRooms(pick('buyRooms', 'rooms', false), MAX_BUYING_ROOM),
    preference: splitList(cells.buyPreference),
    purpose: cells.purpose,
  }
  rangeInto(buy, pick('buyBudget', 'budget', false), WAN, 10_000, ['budgetMin', 'budgetMax'], '购房预算', problems)
  rangeInto(buy, pick('buyArea', 'area', false), SQUARE_METRES, 1, ['areaMin', 'areaMax'], '购房面积', problems)
  const rent: Record<string, unknown> = {
    rentMode: choiceValue(RENT_MODE_LABELS, cells.rentMode),
    leaseTerm: choiceValue(LEASE_TERM_LABELS, cells.leaseTerm),
    room: parseRooms(pick('rentRooms', 'rooms', true), MAX_RENT_ROOM),
    preference: splitList(cells.rentPreference),
  }
  rangeInto(rent, pick('rentBudget', 'budget', true), YUAN, 1, ['budgetMin', 'budgetMax'], '租金预算', problems)
  rangeInto(rent, pick('rentArea', 'area', true), SQUARE_METRES, 1, ['areaMin', 'areaMax'], '租房面积', problems)

  const raw = { customerInfo: info, customerBuyIntention: buy, customerRentIntention: rent }
  const parsed = importedCustomer.safeParse(raw)
  if (!parsed.success) problems.unshift(...parsed.error.issues.map(issue => issue.message))
  if (problems.length || !parsed.success) return { ok: false, customer: raw, problems: [...new Set(problems)] }
  return { ok: true, customer: parsed.data }
}
