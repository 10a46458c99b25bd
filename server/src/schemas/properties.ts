import { z } from 'zod'
import { isCallableNumber, PHONE_REFUSED } from '../lib/phone'
import { publicText } from './fields'
import { pagingFields } from './paging'

/**
 * What a listing can be offered for; `PROPERTY_STATUSES` adds "Data", the value that is no kind of
 * offer.
 */
export const PROPERTY_TYPES = ['Sell', 'Rent'] as const
export const PROPERTY_STATUSES = ['Sell', 'Rent', 'Data'] as const
export const PROPERTY_DISPOSE_REASONS = ['MyTraded', 'OtherTraded', 'NoEntrust'] as const

export const HOUSE_TYPES = ['住宅', '商铺', '写字楼', '车位', '厂房', '仓库'] as const
export const PROPERTY_RIGHTS = ['商品房', '安置房', '经适房', '公寓', '别墅', '公房', '花园洋房'] as const
export const FORWARDS = ['南北', '南', '东', '北', '西'] as const
export const FITMENTS = ['精装修', '普通装修', '毛坯房'] as const
export const ELEVATORS = ['有电梯', '无电梯'] as const
export const BUYING_TIMES = ['满五', '满二', '不满二'] as const
export const KEY_INFOS = ['有钥匙', '钥匙可借'] as const
export const HOUSE_SITUATIONS = ['自住', '空置', '出租中', '经营中'] as const
export const VIEW_TIMES = ['随时可看', '提前预约', '下班后', '周末'] as const
export const SCHOOL_PLACES = ['有名额', '无名额'] as const
export const PARKING_PLACES = ['产权车位', '固定车位', '月卡车位', '临时卡'] as const
export const RENT_WAYS = ['整租', '合租'] as const
export const RENT_TERMS = ['半年租', '年租', '租期不限'] as const
export const RENT_PAYWAYS = ['付一', '付二', '付三', '付半年', '付一年'] as const
export const RENT_BAILS = ['押一', '押二', '押三'] as const
/**
 * The order matters: `rentInfo` returns the chosen facilities in this order.
 */
export const INDOOR_FACILITIES = ['洗衣机', '空调', '衣柜', '电视', '冰箱', '热水器', '床', '宽带', '天然气', '暖气'] as const
export const BUILDING_UNITS = ['号', '栋', '幢', '座'] as const
export const NUMBERING_TYPES = ['number', 'letter', 'other'] as const

export type PropertyType = typeof PROPERTY_TYPES[number]
export type PropertyStatus = typeof PROPERTY_STATUSES[number]
export type PropertyDisposeReason = typeof PROPERTY_DISPOSE_REASONS[number]

/** The words a disposed listing shows for its reason; a rent that the owner withdrew reads differently from a sale. */
export function disposeReasonLabel(reason: PropertyDisposeReason, type: PropertyType): string {
  if (reason === 'MyTraded') return '我成交'
  if (reason === 'OtherTraded') return '他人成交'
  // Only "NoEntrust" is left at this point, worded by the kind of offer.
  return type === 'Sell' ? '业主不售' : '业主不租'
}

/** Highest sale price (100亿元) and monthly rent (1000万元) taken; anything above is a typing slip. */
export const MAX_SALE_PRICE = 10_000_000_000
export const MAX_RENT_PRICE = 10_000_000
/** Largest area in m² taken, enough for a warehouse. */
export const MAX_AREA = 100_000
/**
 * Limits each list of keys by itself, so the three photo lists of one listing may hold 27
 * together.
 */
export const MAX_PHOTOS = 9
export const MAX_OWNERS = 20
/**
 * Floor and total floor share this range, in which 0 is accepted too.
 */
export const MIN_FLOOR = -1
export const MAX_FLOOR = 99
export const OLDEST_BUILDING_YEAR = 1930

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
/**
 * Shifting the clock by eight hours and reading the UTC year gives China's year whatever the
 * server's time zone: 17:00 UTC on 31 December already counts as the next year.
 */
const chinaYear = () => new Date(Date.now() + CHINA_OFFSET_MS).getUTCFullYear()

/** The empty text and null count as not given: the app sends untouched choices that way. */
const blankAsAbsent = (value: unknown) => (value === '' || value === null ? undefined : value)

/** One choice of a fixed table, stored as the empty text when not given. */
function choice<const T extends readonly [string, ...string[]]>(values: T, label: string) {
  // The blank has to go before the enum sees it, since the empty text is in none of the tables.
  return z.preprocess(blankAsAbsent, z.enum(values, { error: `${label}不正确` }).optional())
    .transform(v => v ?? '')
}

/**
 * Null, missing and blank text all end as the empty text; the length is measured after trimming.
 */
function text(label: string, max: number) {
  return z.preprocess(v => (v === null ? undefined : v), z.string({ error: `${label}格式不正确` }).trim()
    .max(max, `${label}不能超过${max}个字符`).optional())
    .transform(v => v ?? '')
}

/** A non-negative number of at most two decimals' worth; not given (or null) stays null. */
function amount(label: string, max: number) {
  // The bounds apply to the number as sent and rounding comes last: 1234.567 becomes 1234.57,
  // while -0.001 is refused instead of being rounded to 0. A given 0 stays 0, because `??`
  // replaces only the missing value.
  return z.preprocess(blankAsAbsent, z.number({ error: `${label}格式不正确` })
    .refine(Number.isFinite, `${label}格式不正确`)
    .min(0, `${label}不能为负数`)
    .max(max, `${label}超出范围`)
    .transform(n => Math.round(n * 100) / 100)
    .optional())
    .transform(v => v ?? null)
}

/**
 * The wording follows `min`: with 0 a low value is called negative, with -1, as for floors, it is
 * called out of range. As in `amount`, 0 is kept apart from null.
 */
function whole(label: string, min: number, max: number) {
  return z.preprocess(blankAsAbsent, z.number({ error: `${label}格式不正确` }).int(`${label}应为整数`)
    .min(min, min === 0 ? `${label}不能为负数` : `${label}超出范围`).max(max, `${label}超出范围`).optional())
    .transform(v => v ?? null)
}

/** A key of the object storage; whether this agent stored it is checked against the storage afterwards. */
const imageKey = (label: string) => z.string({ error: `${label}格式不正确` }).trim().min(1, `${label}格式不正确`).max(200, `${label}格式不正确`)

/**
 * The limit is checked before duplicates are dropped, so ten keys are refused at a limit of nine
 * even if two are the same. The first occurrence keeps its place, and null or a missing list gives
 * an empty one.
 */
function keyList(label: string, max = MAX_PHOTOS) {
  return z.preprocess(v => (v === null ? undefined : v), z.array(imageKey(label), { error: `${label}格式不正确` })
    .max(max, `${label}不能超过${max}张`).optional())
    .transform(v => [...new Set(v ?? [])])
}

/**
 * A year may come as 2005 or "2005" and is kept as text. The upper bound calls `chinaYear` on each
 * check, so it moves with the new year without a restart.
 */
const buildingYear = z.preprocess(v => (typeof v === 'number' ? String(v) : blankAsAbsent(v)), z.string({ error: '楼龄格式不正确' }).trim()
  .regex(/^\d{4}$/, '楼龄格式不正确')
  .refine(y => Number(y) >= OLDEST_BUILDING_YEAR && Number(y) <= chinaYear(), '楼龄超出范围')
  .optional())
  .transform(v => v ?? '')

/**
 * Blank choices are stored as the empty text, except the house type, which falls back to "住宅".
 * Numbers not given are null, so a reader can tell "0 rooms" from "not stated".
 */
export const houseInfo = z.object({
  cover: z.preprocess(blankAsAbsent, imageKey('封面').optional()).transform(v => v ?? ''),
  housePhotos: keyList('房源照片'),
  floorPlan: keyList('户型图'),
  buildingPhotos: keyList('楼栋和小区照片'),
  houseType: choice(HOUSE_TYPES, '房源类型').transform(v => v || '住宅'),
  buildingNumber: text('楼栋号', 20),
  buildingUnit: choice(BUILDING_UNITS, '楼栋单位'),
  unitType: choice(NUMBERING_TYPES, '单元类型'),
  unitNumber: text('单元', 20),
  floor: whole('所在楼层', MIN_FLOOR, MAX_FLOOR),
  totalFloor: whole('总楼层', MIN_FLOOR, MAX_FLOOR),
  doorplateType: choice(NUMBERING_TYPES, '门牌类型'),
  houseNumber: text('门牌号', 20),
  buildingArea: amount('建筑面积', MAX_AREA),
  useArea: amount('套内面积', MAX_AREA),
  propertyRight: choice(PROPERTY_RIGHTS, '权属类型'),
  forward: choice(FORWARDS, '朝向'),
  elevator: choice(ELEVATORS, '电梯'),
  fitment: choice(FITMENTS, '装修'),
  buildingYear,
  roomNum: whole('室', 0, 99),
  hallNum: whole('厅', 0, 99),
  bathroomNum: whole('卫', 0, 99),
}, { error: '房屋信息格式不正确' }).superRefine((v, ctx) => {
  // Compared only when both areas are given and not 0: 80 built with 95 usable is refused, 95
  // usable alone passes.
  if (v.buildingArea && v.useArea && v.useArea > v.buildingArea) {
    ctx.addIssue({ code: 'custom', path: ['useArea'], message: '套内面积不能大于建筑面积' })
  }
  // The cover may come from any of the three lists. Cover and list keys are trimmed by the same
  // `imageKey`, so the plain comparison matches; an empty cover means that none was chosen.
  const photos = [...v.housePhotos, ...v.floorPlan, ...v.buildingPhotos]
  if (v.cover && !photos.includes(v.cover)) ctx.addIssue({ code: 'custom', path: ['cover'], message: '封面必须是房源的照片' })
})

export type HouseInfoInput = z.output<typeof houseInfo>

/**
 * `isOnly` has three states: true, false, and null when the agent did not say. Don't replace it
 * with `flag`, which would turn "not said" into false.
 */
export const sellInfo = z.object({
  price: amount('售价', MAX_SALE_PRICE),
  buyingTime: choice(BUYING_TIMES, '购房时间'),
  isOnly: z.preprocess(blankAsAbsent, z.boolean({ error: '是否唯一格式不正确' }).optional()).transform(v => v ?? null),
  houseSituation: choice(HOUSE_SITUATIONS, '房屋状态'),
  keyInfo: choice(KEY_INFOS, '钥匙'),
  viewTime: choice(VIEW_TIMES, '看房时间'),
  schoolPlaces: choice(SCHOOL_PLACES, '学区名额'),
  parkingPlace: choice(PARKING_PLACES, '车位'),
}, { error: '出售信息格式不正确' })

export type SellInfoInput = z.output<typeof sellInfo>

/**
 * Facilities are filtered from the table rather than taken from the request, so ["床", "空调", "床"]
 * is returned as ["空调", "床"].
 */
export const rentInfo = z.object({
  price: amount('租金', MAX_RENT_PRICE),
  rentWay: choice(RENT_WAYS, '出租方式'),
  rentTerm: choice(RENT_TERMS, '租期'),
  rentPayway: choice(RENT_PAYWAYS, '付租方式'),
  rentBail: choice(RENT_BAILS, '押金'),
  indoorFacilities: z.preprocess(v => (v === null ? undefined : v),
    z.array(z.enum(INDOOR_FACILITIES, { error: '家电不正确' }), { error: '家电格式不正确' }).max(INDOOR_FACILITIES.length, '家电不正确').optional())
    // Kept in the table's order, once each.
    .transform(v => INDOOR_FACILITIES.filter(f => v?.includes(f))),
}, { error: '出租信息格式不正确' })

export type RentInfoInput = z.output<typeof rentInfo>

/** An owner's or visitor's id as the app holds it: digits, as text or number. */
const idText = (label: string) => z.union([z.string(), z.number()], { error: `${label}格式不正确` })
  .transform(String).pipe(z.string().trim().max(64, `${label}格式不正确`))

export const propertyOwner = z.object({
  id: z.preprocess(blankAsAbsent, idText('业主').optional()),
  name: text('业主姓名', 20),
  // A mobile or fixed-line number in digits, as for a customer; the empty text for an owner known by name only.
  phoneNumber: z.preprocess(v => (v === null ? undefined : v), z.string({ error: PHONE_REFUSED }).trim()
    .refine(text => text === '' || isCallableNumber(text), PHONE_REFUSED).optional())
    .transform(v => v ?? ''),
  gender: z.preprocess(blankAsAbsent, z.enum(['Male', 'Female'], { error: '业主性别不正确' }).optional()),
  isMain: z.preprocess(blankAsAbsent, z.boolean({ error: '主联系人格式不正确' }).optional()).transform(v => v ?? false),
}, { error: issue => (issue.input == null ? '业主信息不能为空' : '业主信息格式不正确') })
  // A row with neither name nor number is how an empty editor row arrives; it names nobody.
  .refine(o => o.name !== '' || o.phoneNumber !== '', { message: '业主姓名和电话不能都为空', path: ['name'] })

export type PropertyOwnerInput = z.output<typeof propertyOwner>

/** The owner screen asks for both the name and the number. */
export const ownerBody = propertyOwner.superRefine((o, ctx) => {
  // The `else` keeps it to one message at a time, the name before the number.
  if (!o.name) ctx.addIssue({ code: 'custom', path: ['name'], message: '姓名不能为空' })
  else if (!o.phoneNumber) ctx.addIssue({ code: 'custom', path: ['phoneNumber'], message: '电话号码不能为空' })
})

/**
 * Blank, null and missing all count as false.
 */
const flag = (label: string) => z.preprocess(blankAsAbsent, z.boolean({ error: `${label}格式不正确` }).optional()).transform(v => v ?? false)

/**
 * The whole listing as the editor sends it. Fields the server owns (status, tags, times, unit and previous
 * price, the selling point and the verification, which have their own endpoints) are not read from it.
 */
const propertyFields = {
  isSell: flag('出售'),
  isRent: flag('出租'),
  estateId: z.preprocess(blankAsAbsent, z.string({ error: '小区格式不正确' }).trim().max(64, '小区格式不正确').optional()),
  propertyInfo: z.preprocess(v => (v === null ? undefined : v), houseInfo.optional()),
  propertySell: z.preprocess(v => (v === null ? undefined : v), sellInfo.optional()),
  propertyRent: z.preprocess(v => (v === null ? undefined : v), rentInfo.optional()),
  propertyOwners: z.preprocess(v => (v === null ? undefined : v), z.array(propertyOwner, { error: '业主格式不正确' })
    .max(MAX_OWNERS, `业主不能超过${MAX_OWNERS}个`).optional()),
}

/**
 * Shared by create and update. A listing may be for sale and for rent at once, but not neither.
 */
function checkTrade(v: { isSell: boolean, isRent: boolean }, ctx: z.RefinementCtx) {
  if (!v.isSell && !v.isRent) ctx.addIssue({ code: 'custom', path: ['isSell'], message: '请选择交易类型' })
}

/** The parts of a listing that decide whether it can be offered, whether sent or as stored. */
export interface ListingFacts {
  isSell: boolean
  isRent: boolean
  propertyInfo?: { roomNum?: number | null, buildingArea?: number | null } | null
  propertySell?: { price?: number | null } | null
  propertyRent?: { price?: number | null } | null
}

/**
 * What a customer reads on the card and what matching compares: the room count, the building
 * area and the price of each trade the listing has. The first one missing, in the order the
 * editor shows them, with the editor's own words; undefined when none is.
 */
export function missingListingFact(v: ListingFacts): { path: string[], message: string } | undefined {
  const given = (n: number | null | undefined) => typeof n === 'number' && n > 0
  if (!given(v.propertyInfo?.roomNum)) return { path: ['propertyInfo', 'roomNum'], message: '请选择房型' }
  if (!given(v.propertyInfo?.buildingArea)) return { path: ['propertyInfo', 'buildingArea'], message: '请输入建筑面积' }
  if (v.isSell && !given(v.propertySell?.price)) return { path: ['propertySell', 'price'], message: '请输入售价' }
  if (v.isRent && !given(v.propertyRent?.price)) return { path: ['propertyRent', 'price'], message: '请输入租价' }
  return undefined
}

/**
 * A listing's fields as sent, each checked on its own. Listings stored before the facts above were
 * asked for may lack them; the repositories take such records as they are.
 */
export const propertyRecordBody = z.object(propertyFields, { error: issue => (issue.input == null ? '房源信息不能为空' : '房源信息格式不正确') })

export const createPropertyBody = propertyRecordBody
  .superRefine((v, ctx) => {
    if (!v.estateId) ctx.addIssue({ code: 'custom', path: ['estateId'], message: '请选择小区' })
    checkTrade(v, ctx)
    const missing = v.isSell || v.isRent ? missingListingFact(v) : undefined
    if (missing) ctx.addIssue({ code: 'custom', ...missing })
  })

export const updatePropertyBody = propertyRecordBody.superRefine(checkTrade)

/**
 * A refinement does not narrow the type, so `estateId` is still possibly undefined here even
 * though create refuses that.
 */
export type PropertyBody = z.output<typeof createPropertyBody>

/**
 * A list left out comes out empty, just like one sent empty, so the handler cannot tell the two
 * apart.
 */
export const photosBody = z.object({
  housePhotos: keyList('房源照片'),
  floorPlan: keyList('户型图'),
  buildingPhotos: keyList('楼栋和小区照片'),
  cover: z.preprocess(blankAsAbsent, imageKey('封面').optional()).transform(v => v ?? ''),
}).superRefine((v, ctx) => {
  // The same cover rule as in `houseInfo`, measured against the lists of this request alone.
  if (v.cover && ![...v.housePhotos, ...v.floorPlan, ...v.buildingPhotos].includes(v.cover)) {
    ctx.addIssue({ code: 'custom', path: ['cover'], message: '封面必须是房源的照片' })
  }
})

export const disposeBody = z.object({
  disposeReason: z.enum(PROPERTY_DISPOSE_REASONS, {
    error: issue => (issue.input == null || issue.input === '' ? '请选择核销原因' : '核销原因不正确'),
  }),
})

// Shown on the listing's shared card.
export const sellingPointBody = z.object({
  sellingPoint: z.preprocess(v => (v === null ? undefined : v), publicText('房源卖点', 100).optional())
    .transform(v => v ?? ''),
})

/** A price of the listing's own kind; the bound is checked once the kind is known. */
const positivePrice = (label: string) => z.number({ error: issue => (issue.input == null || issue.input === '' ? `${label}不能为空` : `${label}格式不正确`) })
  .refine(Number.isFinite, `${label}格式不正确`)
  .min(0, `${label}不能为负数`)
  .max(MAX_SALE_PRICE, `${label}超出范围`)
  .refine(n => n > 0, `${label}不能为空`)
  .transform(n => Math.round(n * 100) / 100)

/**
 * A lowest price of 0 counts as not given and comes out as undefined, whereas a price of 0 is
 * refused as empty.
 */
export const priceBody = z.object({
  price: positivePrice('价格'),
  lowestPrice: z.preprocess(v => (v === '' || v === null || v === 0 ? undefined : v), positivePrice('底价').optional()),
}).superRefine((v, ctx) => {
  // Both prices are already rounded to two decimals here, and equal ones pass.
  if (v.lowestPrice !== undefined && v.lowestPrice > v.price) ctx.addIssue({ code: 'custom', path: ['lowestPrice'], message: '底价不能高于价格' })
})

/**
 * Only the code is required. The other texts default to the empty text, the price to null and the
 * letters to an empty list.
 */
export const verificationModel = z.object({
  verificationCode: z.string({ error: issue => (issue.input == null ? '房屋核验码不能为空' : '房屋核验码格式不正确') })
    .trim().min(1, '房屋核验码不能为空').max(50, '房屋核验码不能超过50个字符'),
  verificationPrice: amount('核验价', MAX_SALE_PRICE),
  authorizationCode: text('业主授权码', 50),
  proxyNo: text('委托书编号', 50),
  verificationQrCode: z.preprocess(blankAsAbsent, imageKey('房屋核验码图片').optional()).transform(v => v ?? ''),
  verificationLetterOfCommitment: keyList('申请承诺书'),
}, { error: issue => (issue.input == null ? '核验信息不能为空' : '核验信息格式不正确') })

export type VerificationInput = z.output<typeof verificationModel>

/**
 * The fields travel one level down, under `model`.
 */
export const verificationBody = z.object({ model: verificationModel })

/** How a share goes out ("微信好友分享", "海报", ...), recorded with it and with the visits it brings. */
export const shareWayField = z.string({ error: issue => (issue.input == null ? '分享方式不能为空' : '分享方式格式不正确') })
  .trim().min(1, '分享方式不能为空').max(20, '分享方式不能超过20个字符')

export const shareBody = z.object({
  propertyId: idText('房源').pipe(z.string().min(1, '房源不能为空')),
  shareWay: shareWayField,
})

/**
 * Path ids are taken as any text here, so the handlers have to parse them.
 */
export const propertyParams = z.object({ propertyId: z.string() })
export const ownerParams = z.object({ propertyId: z.string(), ownerId: z.string() })

/** A single query field: repeated, it arrives as a list and is refused. */
const queryText = (label: string, max: number) => z.string({ error: `${label}格式不正确` }).trim()
  .max(max, `${label}不能超过${max}个字符`).optional()

/** 6 stands for more than five rooms, as the sale room table offers it; 5 does on the rent tab. */
export const MAX_ROOM_CHOICE = 6

/**
 * Checks only that the field came once, as text; trimming, limits and defaults follow in the
 * transform of `propertyListQuery`.
 */
const listText = (label: string) => z.string({ error: `${label}格式不正确` }).optional()
const listCodes = z.union([z.string(), z.array(z.string())], { error: '板块格式不正确' }).optional()

/**
 * How the helpers below report a problem. They go on and return a value even after reporting, so
 * the caller has to discard its result once an issue was raised.
 */
type Issue = (message: string, path: string) => void

/**
 * Blank text means no filter. An unknown value is reported and still returned under the cast,
 * which holds only because the transform gives up its result in that case.
 */
function listChoice<const T extends readonly string[]>(text: string | undefined, values: T, label: string, path: string, issue: Issue): T[number] | undefined {
  const v = text?.trim()
  if (!v) return undefined
  if (!(values as readonly string[]).includes(v)) issue(`${label}不正确`, path)
  return v as T[number]
}

/** A bound of a range: 0, the empty text or a missing field mean open. */
function listBound(text: string | undefined, label: string, max: number, path: string, issue: Issue): number {
  const v = text?.trim()
  if (!v) return 0
  const n = Number(v)
  // "abc" becomes NaN and "-5" is negative, so both are format errors; "1e3" is read as 1000.
  if (!Number.isFinite(n) || n < 0) issue(`${label}格式不正确`, path)
  else if (n > max) issue(`${label}超出范围`, path)
  return n
}

/**
 * Unlike `listChoice`, blank text comes back as the empty text, not as undefined.
 */
function listLimited(text: string | undefined, label: string, max: number, path: string, issue: Issue): string | undefined {
  const v = text?.trim()
  if (v !== undefined && v.length > max) issue(`${label}不能超过${max}个字符`, path)
  return v
}

/** Codes as one field, a repeated field, `name[]`, or a comma-joined text. */
function listCodeSet(values: (string | string[] | undefined)[], issue: Issue): string[] {
  // "a,b" in one field and ["b", "c,"] in the other give ["a", "b", "c"]: the fields are
  // flattened, split at commas, trimmed, freed of empty pieces and merged without duplicates.
  const codes = [...new Set(values.flatMap(v => (v === undefined ? [] : Array.isArray(v) ? v : [v])).flatMap(s => s.split(',')).map(s => s.trim()).filter(Boolean))]
  // Counted after duplicates are gone, unlike in `keyList`.
  if (codes.length > 100) issue('板块过多', 'businessAreas')
  else if (codes.some(code => code.length > 32)) issue('板块不正确', 'businessAreas')
  return codes
}

/**
 * The list query, read in one pass: the list is the most asked-for read, and one transform costs a fraction
 * of a pipe per field. A repeated single field arrives as a list and is refused by its type.
 */
export const propertyListQuery = z.object({
  ...pagingFields,
  sort: listText('排序字段'),
  orderBy: listText('排序方向'),
  query: listText('搜索内容'),
  displayStatus: listText('房源状态'),
  businessAreas: listCodes,
  'businessAreas[]': listCodes,
  salePriceMin: listText('最低价格'),
  salePriceMax: listText('最高价格'),
  buildingAreaMin: listText('最小面积'),
  buildingAreaMax: listText('最大面积'),
  // The ranges travel as well; their bounds above are what the list reads.
  salePriceRange: listText('价格'),
  buildingAreaRange: listText('面积'),
  roomNum: listText('户型'),
  buyingTime: listText('购房时间'),
  forward: listText('朝向'),
  elevator: listText('电梯'),
  fitment: listText('装修'),
  propertyId: listText('房源'),
}).transform((v, ctx) => {
  // Set by the first problem: later ones are swallowed, so the client gets one message from this
  // step, and the flag decides at the end whether there is a result.
  let failed = false
  const issue: Issue = (message, path) => {
    if (!failed) ctx.addIssue({ code: 'custom', message, path: [path] })
    failed = true
  }
  const room = v.roomNum?.trim()
  const roomNum = room ? Number(room) : undefined
  // The digit test refuses forms that `Number` would take, such as "1e0" or "2.0", and the range
  // refuses "0" and "7". The leading `room &&` keeps the `!` valid, as `roomNum` is undefined for
  // blank text.
  if (room && (!/^\d+$/.test(room) || roomNum! < 1 || roomNum! > MAX_ROOM_CHOICE)) issue('户型不正确', 'roomNum')
  // The fields are evaluated from top to bottom, so their order decides which error is shown: a
  // wrong sort hides a wrong fitment, and a wrong room number, checked earlier, hides both. The
  // two spellings of the area codes become one list here.
  const q = {
    pageNum: v.pageNum,
    pageSize: v.pageSize,
    sort: listChoice(v.sort, ['openTime', 'followTime'] as const, '排序字段', 'sort', issue) ?? 'openTime',
    orderBy: listChoice(v.orderBy, ['Descending', 'Ascending'] as const, '排序方向', 'orderBy', issue) ?? 'Descending',
    query: listLimited(v.query, '搜索内容', 50, 'query', issue),
    displayStatus: listChoice(v.displayStatus, PROPERTY_STATUSES, '房源状态', 'displayStatus', issue),
    businessAreas: listCodeSet([v.businessAreas, v['businessAreas[]']], issue),
    salePriceMin: listBound(v.salePriceMin, '最低价格', MAX_SALE_PRICE, 'salePriceMin', issue),
    salePriceMax: listBound(v.salePriceMax, '最高价格', MAX_SALE_PRICE, 'salePriceMax', issue),
    buildingAreaMin: listBound(v.buildingAreaMin, '最小面积', MAX_AREA, 'buildingAreaMin', issue),
    buildingAreaMax: listBound(v.buildingAreaMax, '最大面积', MAX_AREA, 'buildingAreaMax', issue),
    salePriceRange: listLimited(v.salePriceRange, '价格', 50, 'salePriceRange', issue),
    buildingAreaRange: listLimited(v.buildingAreaRange, '面积', 50, 'buildingAreaRange', issue),
    roomNum,
    buyingTime: listChoice(v.buyingTime, BUYING_TIMES, '购房时间', 'buyingTime', issue),
    forward: listChoice(v.forward, FORWARDS, '朝向', 'forward', issue),
    elevator: listChoice(v.elevator, ELEVATORS, '电梯', 'elevator', issue),
    fitment: listChoice(v.fitment, FITMENTS, '装修', 'fitment', issue),
    propertyId: listLimited(v.propertyId, '房源', 64, 'propertyId', issue),
  }
  // A bound of 0 is open: 500 to 0 passes, 500 to 300 is refused.
  if (q.salePriceMin && q.salePriceMax && q.salePriceMin > q.salePriceMax) issue('最低价格不能高于最高价格', 'salePriceMin')
  if (q.buildingAreaMin && q.buildingAreaMax && q.buildingAreaMin > q.buildingAreaMax) issue('最小面积不能大于最大面积', 'buildingAreaMin')
  // After a reported issue `q` may hold NaN or values outside the tables, so it must not leave
  // this transform.
  return failed ? z.NEVER : q
})

/**
 * The shape after the transform: bounds are numbers, sort and order are always set, and
 * `businessAreas[]` is gone.
 */
export type PropertyListQuery = z.output<typeof propertyListQuery>

/**
 * Without search text `query` is undefined, while a blank one arrives as the empty text.
 */
export const estateSearchQuery = z.object({
  ...pagingFields,
  query: queryText('搜索内容', 50),
})

export const pagingQuery = z.object(pagingFields)
