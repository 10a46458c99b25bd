/*
 * Checks and normalises what the app sends about customers: their details, buying and renting
 * intentions, status changes, visitor links and list filters. Small builders make the recurring
 * field kinds, and the request schemas are put together from them. Parsing also reshapes the
 * input: empty choices become absent, missing lists become empty and duplicates in lists are
 * dropped. Code behind these schemas therefore works with the output types, not with what was
 * sent.
 */
import { z } from 'zod'
import { isCallableNumber, PHONE_REFUSED } from '../lib/phone'
import { optionalText, requiredText } from './fields'
import { pagingFields } from './paging'

/**
 * The type, the status field and the list filter all derive from this array, so a value added here
 * is accepted by all three.
 */
export const DISPLAY_STATUSES = ['Following', 'Takelooked', 'MyTraded', 'Data'] as const
export const DISPOSE_REASONS = ['Buyed', 'Rented', 'NoDemand'] as const
export const BUYING_PREFERENCES = ['南北通透', '朝南', '低楼层', '高楼层', '精装修', '电梯房', '近地铁', '满五年', '满两年', '楼龄5年内', '楼龄10年内'] as const
export const BUYING_PURPOSES = ['刚需', '结婚', '养老', '改善', '教育', '投资'] as const
export const RENT_PREFERENCES = ['近地铁', '配套齐全', '有厨房', '独卫', '精装修', '朝南', '电梯房', '女生合租', '男生合租'] as const
/** 6 stands for more than five rooms when buying, 5 for more than four when renting. */
export const MAX_BUYING_ROOM = 6
export const MAX_RENT_ROOM = 5

export type DisplayStatus = typeof DISPLAY_STATUSES[number]
export type IntentionType = 'Buy' | 'Rent'

/** The empty text counts as not given, as the app sends untouched optional choices that way. */
const blankAsAbsent = (value: unknown) => (value === '' ? undefined : value)

/**
 * An optional choice: the empty text becomes undefined, while null passes through, so users of the
 * result must expect both.
 */
function choice<const T extends readonly [string, ...string[]]>(values: T, label: string) {
  return z.preprocess(blankAsAbsent, z.enum(values, { error: `${label}不正确` }).nullish())
}

/**
 * Here the empty text is not turned into an absent value; it fails the enum, and the message then
 * says the field is missing, not that it is wrong.
 */
function requiredChoice<const T extends readonly [string, ...string[]]>(values: T, label: string) {
  return z.enum(values, { error: issue => (issue.input === undefined || issue.input === null || issue.input === '' ? `${label}不能为空` : `${label}不正确`) })
}

export const displayStatus = requiredChoice(DISPLAY_STATUSES, '客户状态')
export const customerLevel = requiredChoice(['A', 'B', 'C'], '客户等级')

/** An id as a path or body field: digits only; anything else names no record. */
export const ID_PATTERN = /^\d{1,15}$/

/**
 * Fifteen digits stay below 2^53, so `Number` is exact. `007` gives 7, while `-1`, `1.5` and
 * sixteen digits give undefined, which callers must handle.
 */
export function parseId(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value
  return typeof text === 'string' && ID_PATTERN.test(text) ? Number(text) : undefined
}

/**
 * Takes a number or a text and always yields trimmed text: 42 becomes `42`. It checks length only,
 * so `abc` passes here and digits have to be checked where the id is used.
 */
const idField = (label: string) => z.union([z.string(), z.number()], { error: issue => (issue.input == null ? `${label}不能为空` : `${label}格式不正确`) })
  .transform(String)
  .pipe(z.string().trim().min(1, `${label}不能为空`).max(64, `${label}格式不正确`))

export const visitorIdField = idField('访客')

/**
 * Missing and null both pass and 0 is allowed; `checkRange` treats all three as an open side.
 */
function bound(label: string, max: number) {
  return z.number({ error: `${label}格式不正确` }).int(`${label}应为整数`).min(0, `${label}不能为负数`).max(max, `${label}超出范围`).nullish()
}

/**
 * `max` limits the room number as well as the list's length. The length is checked before
 * duplicates go: with 6, seven entries are refused even if all are the same, while `[2, 2, 3]`
 * becomes `[2, 3]`.
 */
function roomList(max: number) {
  return z.array(z.number({ error: '户型不正确' }).int('户型不正确').min(1, '户型不正确').max(max, '户型不正确'), { error: '户型格式不正确' })
    .max(max, '户型不正确').nullish()
    .transform(rooms => [...new Set(rooms ?? [])])
}

/**
 * As with rooms, the length is measured before duplicates are dropped, and a missing list comes
 * out empty.
 */
function labelList<const T extends readonly [string, ...string[]]>(values: T, label: string) {
  return z.array(z.enum(values, { error: `${label}不正确` }), { error: `${label}格式不正确` }).max(values.length, `${label}不正确`).nullish()
    .transform(labels => [...new Set(labels ?? [])])
}

const flag = (label: string) => z.boolean({ error: `${label}格式不正确` }).nullish().transform(v => v ?? false)

/** Refuses a range whose lower bound lies above its upper bound; an open (0 or missing) side never does. */
function checkRange(ctx: z.RefinementCtx, min: number | null | undefined, max: number | null | undefined, path: string, message: string) {
  if (min && max && min > max) ctx.addIssue({ code: 'custom', path: [path], message })
}

const BUDGET_MAX = 100_000_000_000
const AREA_MAX = 100_000

/**
 * An absent bound is kept as null, but an absent `houseCount` or `purpose` leaves its key out
 * altogether; readers must expect both forms.
 */
export const buyingIntention = z.object({
  secondhandIntention: flag('二手房意向'),
  newHouseIntention: flag('新房意向'),
  houseCount: z.preprocess(blankAsAbsent, z.union([z.literal(1), z.literal(2)], { error: '购房套数不正确' }).nullish()),
  budgetMin: bound('最低预算', BUDGET_MAX),
  budgetMax: bound('最高预算', BUDGET_MAX),
  room: roomList(MAX_BUYING_ROOM),
  areaMin: bound('最小面积', AREA_MAX),
  areaMax: bound('最大面积', AREA_MAX),
  preference: labelList(BUYING_PREFERENCES, '购房偏好'),
  purpose: choice(BUYING_PURPOSES, '购房目的'),
}, { error: '求购意向格式不正确' }).superRefine((v, ctx) => {
  // The error is attached to the lower bound. 500 to 300 is refused; 500 to 0 passes, as 0 leaves
  // the top open.
  checkRange(ctx, v.budgetMin, v.budgetMax, 'budgetMin', '最低预算不能高于最高预算')
  checkRange(ctx, v.areaMin, v.areaMax, 'areaMin', '最小面积不能大于最大面积')
}).transform(v => ({
  // Exactly the stored fields, in their order; the app's editing views are never kept.
  secondhandIntention: v.secondhandIntention,
  newHouseIntention: v.newHouseIntention,
  ...(v.houseCount ? { houseCount: v.houseCount } : {}),
  budgetMin: v.budgetMin ?? null,
  budgetMax: v.budgetMax ?? null,
  room: v.room,
  areaMin: v.areaMin ?? null,
  areaMax: v.areaMax ?? null,
  preference: v.preference,
  ...(v.purpose ? { purpose: v.purpose } : {}),
}))

/**
 * The output puts each upper bound before its lower one, the reverse of `buyingIntention`, so the
 * two transforms cannot simply be merged without changing the key order.
 */
export const rentIntention = z.object({
  rentMode: choice(['entire', 'shared'], '租住方式'),
  leaseTerm: choice(['short', 'long'], '租期'),
  budgetMax: bound('最高租金', BUDGET_MAX),
  budgetMin: bound('最低租金', BUDGET_MAX),
  room: roomList(MAX_RENT_ROOM),
  areaMax: bound('最大面积', AREA_MAX),
  areaMin: bound('最小面积', AREA_MAX),
  preference: labelList(RENT_PREFERENCES, '租房偏好'),
}, { error: '求租意向格式不正确' }).superRefine((v, ctx) => {
  checkRange(ctx, v.budgetMin, v.budgetMax, 'budgetMin', '最低租金不能高于最高租金')
  checkRange(ctx, v.areaMin, v.areaMax, 'areaMin', '最小面积不能大于最大面积')
}).transform(v => ({
  ...(v.rentMode ? { rentMode: v.rentMode } : {}),
  ...(v.leaseTerm ? { leaseTerm: v.leaseTerm } : {}),
  budgetMax: v.budgetMax ?? null,
  budgetMin: v.budgetMin ?? null,
  room: v.room,
  areaMax: v.areaMax ?? null,
  areaMin: v.areaMin ?? null,
  preference: v.preference,
}))

/**
 * These are the shapes after the transforms: `room` and `preference` are always lists, and the
 * bounds are numbers or null.
 */
export type BuyingIntention = z.output<typeof buyingIntention>
export type RentIntention = z.output<typeof rentIntention>

/** A mobile or fixed-line number in digits; the empty text only where the number may be left out. */
const customerPhone = z.string({ error: PHONE_REFUSED }).trim()
  .refine(text => text === '' || isCallableNumber(text), PHONE_REFUSED)

/**
 * Absent fields get plain defaults: texts become empty, the intention type becomes `Buy`, and a
 * gender of `Unknown` becomes undefined, the same as none given.
 */
export const customerInfo = z.object({
  name: requiredText('客户姓名', 50),
  gender: z.preprocess(blankAsAbsent, z.enum(['Male', 'Female', 'Unknown'], { error: '性别不正确' }).nullish()
    .transform(g => (g === 'Male' || g === 'Female' ? g : undefined))),
  phoneNumber: customerPhone.nullish().transform(v => v ?? ''),
  remark: optionalText('备注', 100).nullish().transform(v => v ?? ''),
  source: optionalText('来源', 50).nullish().transform(v => v ?? ''),
  level: choice(['A', 'B', 'C'], '客户等级').transform(v => v ?? undefined),
  intentionType: choice(['Buy', 'Rent'], '意向类型').transform(v => v ?? 'Buy'),
  avatar: optionalText('头像', 500).nullish().transform(v => v ?? ''),
}, { error: issue => (issue.input == null ? '客户资料不能为空' : '客户资料格式不正确') })

export type CustomerInfoInput = z.output<typeof customerInfo>

/**
 * Each intention may be missing or null here; `intentionBody` is the one that insists on at least
 * one.
 */
const intentions = {
  customerBuyIntention: buyingIntention.nullish(),
  customerRentIntention: rentIntention.nullish(),
}

export const createCustomerBody = z.object({
  customerInfo,
  visitorId: z.preprocess(blankAsAbsent, visitorIdField.nullish()),
  ...intentions,
})

/**
 * The same `customerInfo` serves creation and update, so a remark left out of an update arrives as
 * the empty text and cannot be told from one cleared on purpose.
 */
export const updateCustomerBody = z.object({ customerInfo, ...intentions })

export const fromVisitorBody = z.object({ visitorId: visitorIdField })

/**
 * `MyTraded` is accepted as a reason, but not together with the status `Data`. So `Data` with
 * `Rented` passes, `Data` with `MyTraded` or with no reason fails, and `Following` passes with or
 * without one.
 */
export const statusBody = z.object({
  displayStatus,
  disposeReason: choice([...DISPOSE_REASONS, 'MyTraded'], '资料客原因'),
}).superRefine((v, ctx) => {
  if (v.displayStatus === 'Data' && !(DISPOSE_REASONS as readonly string[]).includes(v.disposeReason ?? '')) {
    ctx.addIssue({ code: 'custom', path: ['disposeReason'], message: '请选择转资料客的原因' })
  }
})

export const levelBody = z.object({ level: customerLevel })

/**
 * The empty text is valid and can clear a remark; only a missing or null one is refused. The
 * length is taken after trimming.
 */
export const remarkBody = z.object({
  remark: z.string({ error: issue => (issue.input == null ? '备注不能为空' : '备注格式不正确') }).trim().max(100, '备注不能超过100个字符'),
})

/**
 * `customerPhone` lets the empty text through, so the minimum length has to come before it.
 */
export const phoneBody = z.object({
  phoneNumber: z.string({ error: issue => (issue.input == null ? '联系电话不能为空' : '联系电话格式不正确') }).trim()
    .min(1, '联系电话不能为空').pipe(customerPhone),
})

/**
 * Whether one of the agent's customers already has this number. The number is read as stored numbers
 * are written (trimmed, digits only); `customerId` names the customer being edited, who is never his own
 * duplicate.
 */
export const phoneCheckQuery = z.object({
  phoneNumber: z.string({ error: PHONE_REFUSED }).trim().min(1, PHONE_REFUSED).pipe(customerPhone),
  customerId: z.preprocess(blankAsAbsent, z.string({ error: '客户格式不正确' }).trim().regex(ID_PATTERN, '客户格式不正确').optional()),
})

/**
 * Only presence is tested: an intention sent as an empty object parses to one with default values
 * and is enough.
 */
export const intentionBody = z.object(intentions).refine(
  v => v.customerBuyIntention || v.customerRentIntention, { message: '意向不能为空' })

export const bindBody = z.object({ visitorId: visitorIdField })
export const unbindBody = z.object({ visitorId: z.preprocess(blankAsAbsent, visitorIdField.nullish()) })

export const customerParams = z.object({ customerId: z.string() })

/** A single query field: repeated, it arrives as a list and is refused. */
const queryText = (label: string, max: number) =>
  z.string({ error: `${label}格式不正确` }).trim().max(max, `${label}不能超过${max}个字符`).optional()

/** A range bound of the list: 0, the empty text or a missing field mean open. */
const queryBound = (label: string) => z.string({ error: `${label}格式不正确` }).trim().optional()
  .transform(v => (v === undefined || v === '' ? 0 : Number(v)))
  .pipe(z.number({ error: `${label}格式不正确` }).refine(n => Number.isFinite(n) && n >= 0, `${label}格式不正确`))

/**
 * The query counterpart of `choice`; it does not accept null.
 */
function queryChoice<const T extends readonly [string, ...string[]]>(values: T, label: string) {
  return z.preprocess(blankAsAbsent, z.enum(values, { error: `${label}不正确` }).optional())
}

/** Rooms as one field, a repeated field, `room[]`, or a comma-joined text. */
const queryRooms = z.union([z.string(), z.array(z.string())], { error: '户型不正确' }).optional()
  .transform(v => (v === undefined ? [] : (Array.isArray(v) ? v : [v])).flatMap(s => s.split(',')).map(s => s.trim()).filter(Boolean))
  .pipe(z.array(z.string().regex(/^\d+$/, '户型不正确').transform(Number)
    .pipe(z.number().int().min(1, '户型不正确').max(MAX_BUYING_ROOM, '户型不正确'))))

/**
 * `Following,Data,Following` becomes two statuses, and one unknown name refuses the query. `room`
 * and `room[]` come out as separate lists, so a reader must look at both. Rooms go up to the
 * buying maximum whatever the intention type, and repeated ones are kept.
 */
export const customerListQuery = z.object({
  ...pagingFields,
  sort: queryChoice(['statusChangeTime', 'entryTime'], '排序字段').transform(v => v ?? 'statusChangeTime'),
  orderBy: queryChoice(['Descending', 'Ascending'], '排序方向').transform(v => v ?? 'Descending'),
  query: queryText('搜索内容', 50),
  displayStatus: queryText('客户状态', 100)
    .transform(v => [...new Set((v ?? '').split(',').map(s => s.trim()).filter(Boolean))])
    .pipe(z.array(z.enum(DISPLAY_STATUSES, { error: '客户状态不正确' }))),
  intentionType: queryChoice(['Buy', 'Rent'], '意向类型'),
  disposeReason: queryChoice(DISPOSE_REASONS, '资料客原因'),
  room: queryRooms,
  'room[]': queryRooms,
  customerId: queryText('客户', 64),
  budgetMin: queryBound('最低预算'),
  budgetMax: queryBound('最高预算'),
  areaMin: queryBound('最小面积'),
  areaMax: queryBound('最大面积'),
}).superRefine((v, ctx) => {
  // Bounds left out have become 0 by now, so a query with `budgetMin` alone passes as an open
  // range.
  checkRange(ctx, v.budgetMin, v.budgetMax, 'budgetMin', '最低预算不能高于最高预算')
  checkRange(ctx, v.areaMin, v.areaMax, 'areaMin', '最小面积不能大于最大面积')
})

export const operationsQuery = z.object(pagingFields)
