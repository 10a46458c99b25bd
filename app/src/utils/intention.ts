import type {
  BuyingIntention,
  Customer,
  CustomerListParams,
  CustomerListQuery,
  CustomerRow,
  RangeBound,
  RentIntention,
} from '~/types/customer'

export type HouseTypeFlag = 'secondhandIntention' | 'newHouseIntention'

const HOUSE_TYPE_FLAGS: HouseTypeFlag[] = ['secondhandIntention', 'newHouseIntention']

/** Zero counts as open, like an absent bound. */
export function isBoundSet(bound: RangeBound | undefined): bound is number {
  // Besides zero and absent values this rejects NaN and infinities, so callers may divide or print
  // a bound that passes.
  return typeof bound === 'number' && Number.isFinite(bound) && bound !== 0
}

/**
 * Whether the customer's current intention names a budget, a room count or an area: only such a customer
 * is matched to listings.
 */
export function namesMatchFacts(customer: Pick<Customer, 'customerInfo' | 'customerBuyIntention' | 'customerRentIntention'>): boolean {
  const intention = customer.customerInfo?.intentionType === 'Rent' ? customer.customerRentIntention : customer.customerBuyIntention
  if (!intention) return false
  return [intention.budgetMin, intention.budgetMax, intention.areaMin, intention.areaMax].some(isBoundSet) || intention.room.length > 0
}

/** Writes two bounds as a range value ("min,max", an open side left empty), as the range tables do. */
export function joinRange(min: RangeBound | undefined, max: RangeBound | undefined): string {
  // Bounds 50 and null give "50,"; two open bounds give ",", which is not an empty text.
  return `${isBoundSet(min) ? min : ''},${isBoundSet(max) ? max : ''}`
}

/** Reads a range value back into bounds; an empty or unreadable side becomes null (open). */
export function splitRange(range: string | null | undefined): { min: RangeBound, max: RangeBound } {
  // A missing range, or one without a comma, leaves the absent side as an empty text, so "80"
  // reads as min 80 with an open max.
  const [min = '', max = ''] = (range ?? '').split(',')
  return { min: parseBound(min), max: parseBound(max) }
}

function parseBound(side: string): RangeBound {
  // parseInt takes the leading whole number: "120㎡" gives 120 and "89.5" gives 89. A side of "0"
  // stays 0 rather than null, and isBoundSet later treats it as open.
  const value = Number.parseInt(side.trim(), 10)
  return Number.isNaN(value) ? null : value
}

export function createBuyingIntention(source?: Partial<BuyingIntention> | null): BuyingIntention {
  // The room and preference lists are copied, so editing the new record leaves the lists of the
  // source alone. Without a source, the flags are false, the lists empty and the other fields
  // missing.
  return withoutAbsent({
    secondhandIntention: source?.secondhandIntention ?? false,
    newHouseIntention: source?.newHouseIntention ?? false,
    houseCount: source?.houseCount,
    budgetMin: source?.budgetMin,
    budgetMax: source?.budgetMax,
    room: [...(source?.room ?? [])],
    areaMin: source?.areaMin,
    areaMax: source?.areaMax,
    preference: [...(source?.preference ?? [])],
    purpose: source?.purpose,
  })
}

export function createRentIntention(source?: Partial<RentIntention> | null): RentIntention {
  return withoutAbsent({
    rentMode: source?.rentMode,
    leaseTerm: source?.leaseTerm,
    budgetMax: source?.budgetMax,
    budgetMin: source?.budgetMin,
    room: [...(source?.room ?? [])],
    areaMax: source?.areaMax,
    areaMin: source?.areaMin,
    preference: [...(source?.preference ?? [])],
  })
}

/** Drops the absent fields, so that a record carries only what it holds (null, an open bound, stays). */
function withoutAbsent<T extends object>(record: T): T {
  // The test is against undefined alone, so false, 0 and empty lists survive as well.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T
}

export function getHouseType(intention: BuyingIntention): HouseTypeFlag[] {
  return HOUSE_TYPE_FLAGS.filter((flag) => intention[flag])
}

export function setHouseType(intention: BuyingIntention, flags: readonly string[]): void {
  // Both flags are overwritten on each call: a flag missing from the list becomes false, and
  // unknown entries are ignored.
  for (const flag of HOUSE_TYPE_FLAGS) intention[flag] = flags.includes(flag)
}

/**
 * The four bounds shared by both kinds of intention, which lets the budget and area helpers below
 * serve either one.
 */
type Bounded = Pick<BuyingIntention, 'budgetMin' | 'budgetMax' | 'areaMin' | 'areaMax'>

export function getBudgetRange(intention: Bounded): string {
  return joinRange(intention.budgetMin, intention.budgetMax)
}

export function setBudgetRange(intention: Bounded, range: string | null | undefined): void {
  const { min, max } = splitRange(range)
  intention.budgetMin = min
  intention.budgetMax = max
}

export function getAreaRange(intention: Bounded): string {
  return joinRange(intention.areaMin, intention.areaMax)
}

export function setAreaRange(intention: Bounded, range: string | null | undefined): void {
  const { min, max } = splitRange(range)
  intention.areaMin = min
  intention.areaMax = max
}

/** The editing views of a buying intention, read and written through the record (bind them with v-model). */
export interface BuyingIntentionViews {
  houseType: string[]
  buyingBudget: string
  areaRange: string
  readonly tags: string[]
}

export interface RentIntentionViews {
  rentBudget: string
  areaRange: string
  readonly tags: string[]
}

export function buyingIntentionViews(intention: BuyingIntention): BuyingIntentionViews {
  // The accessors hold on to the record passed in, so replacing that record elsewhere needs new
  // views. Spreading or destructuring the result would copy the current values and lose the link.
  return {
    // The getter builds a fresh array each time; pushing to it changes nothing in the record, so a
    // new selection has to be assigned.
    get houseType() { return getHouseType(intention) },
    set houseType(flags) { setHouseType(intention, flags) },
    get buyingBudget() { return getBudgetRange(intention) },
    set buyingBudget(range) { setBudgetRange(intention, range) },
    get areaRange() { return getAreaRange(intention) },
    set areaRange(range) { setAreaRange(intention, range) },
    get tags() { return getBuyingTags(intention) },
  }
}

export function rentIntentionViews(intention: RentIntention): RentIntentionViews {
  return {
    get rentBudget() { return getBudgetRange(intention) },
    set rentBudget(range) { setBudgetRange(intention, range) },
    get areaRange() { return getAreaRange(intention) },
    set areaRange(range) { setAreaRange(intention, range) },
    get tags() { return getRentTags(intention) },
  }
}

/** "{min}-{max}{unit}", "{min}{unit}以上" or "{max}{unit}以下"; nothing when both sides are open. */
function rangeTag(min: RangeBound | undefined, max: RangeBound | undefined, unit: string, scale = 1): string | undefined {
  // Purchase budgets pass a scale of 10000: bounds 1500000 and 2000000 with unit 万 become
  // "150-200万".
  const low = isBoundSet(min) ? String(min / scale) : undefined
  const high = isBoundSet(max) ? String(max / scale) : undefined
  if (low && high) return `${low}-${high}${unit}`
  if (low) return `${low}${unit}以上`
  if (high) return `${high}${unit}以下`
  return undefined
}

function roomTag(room: number, most: number): string {
  // With a limit of 5, five rooms give "5房" and six or more give "5房以上".
  return room > most ? `${most}房以上` : `${room}房`
}

const HOUSE_COUNT_TAGS: Record<number, string> = { 1: '首套', 2: '二套' }
const RENT_MODE_TAGS: Record<string, string> = { entire: '整租', shared: '合租' }
const LEASE_TERM_TAGS: Record<string, string> = { short: '短租', long: '长租' }

export function getBuyingTags(intention?: Partial<BuyingIntention> | null): string[] {
  if (!intention) return []
  // The order here is the display order. A code without an entry in its table, such as a
  // houseCount of 3, yields undefined and is dropped by the filter at the end.
  const tags: (string | undefined)[] = [
    intention.secondhandIntention ? '二手房' : undefined,
    intention.newHouseIntention ? '新房' : undefined,
    intention.houseCount === undefined ? undefined : HOUSE_COUNT_TAGS[intention.houseCount],
    rangeTag(intention.budgetMin, intention.budgetMax, '万', 10000),
    ...(intention.room ?? []).map((room) => roomTag(room, 5)),
    rangeTag(intention.areaMin, intention.areaMax, '㎡'),
    ...(intention.preference ?? []),
    intention.purpose || undefined,
  ]
  return tags.filter((tag): tag is string => Boolean(tag))
}

export function getRentTags(intention?: Partial<RentIntention> | null): string[] {
  if (!intention) return []
  const tags: (string | undefined)[] = [
    intention.rentMode && RENT_MODE_TAGS[intention.rentMode],
    intention.leaseTerm && LEASE_TERM_TAGS[intention.leaseTerm],
    rangeTag(intention.budgetMin, intention.budgetMax, '元'),
    ...(intention.room ?? []).map((room) => roomTag(room, 4)),
    rangeTag(intention.areaMin, intention.areaMax, '㎡'),
    ...(intention.preference ?? []),
  ]
  return tags.filter((tag): tag is string => Boolean(tag))
}

export const IntentionTags = { getBuyingTags, getRentTags }

/** Adds the tag texts that every fetched customer carries. */
export function withIntentionTags(row: CustomerRow): Customer {
  return {
    ...row,
    buyingTags: getBuyingTags(row.customerBuyIntention),
    rentTags: getRentTags(row.customerRentIntention),
  }
}

/** Splits a list filter range: an empty side is sent as 0 (open), a side that is not a number is left out. */
function splitQueryRange(range: string): { min?: number, max?: number } {
  // Text after a second comma is discarded. "abc,100" gives only a max of 100, while ",100" gives
  // min 0 and max 100.
  const [min = '', max = ''] = range.split(',', 2)
  return { min: readQuerySide(min), max: readQuerySide(max) }
}

function readQuerySide(side: string): number | undefined {
  // The blank case is spelled out, and Number then has to accept the whole text: "120㎡" is
  // rejected here, though parseBound would read 120.
  const value = side.trim() === '' ? 0 : Number(side)
  return Number.isNaN(value) ? undefined : value
}

function applyQueryRange(params: CustomerListParams, range: string, minKey: 'budgetMin' | 'areaMin', maxKey: 'budgetMax' | 'areaMax'): void {
  const { min, max } = splitQueryRange(range)
  // Both old bounds go first; otherwise a side that cannot be read would leave a separately
  // entered bound in force beside the new range.
  delete params[minKey]
  delete params[maxKey]
  if (min !== undefined) params[minKey] = min
  if (max !== undefined) params[maxKey] = max
}

const TEN_THOUSAND = 10000

/** Turns the fields of a customer list screen into the query parameters of `GET /customers`. */
export function buildCustomerListParams(query: CustomerListQuery): CustomerListParams {
  const { sort = '', ...rest } = query
  const blank = sort.indexOf(' ')
  // "createTime desc" is split into sort "createTime" and orderBy "desc". The spread makes a new
  // object, so the changes below do not reach the fields of the screen.
  const params: CustomerListParams = { ...rest, sort: blank < 0 ? sort : sort.slice(0, blank) }
  if (blank >= 0) params.orderBy = sort.slice(blank + 1)

  if (params.areaRange) applyQueryRange(params, params.areaRange, 'areaMin', 'areaMax')

  // A chosen range wins over typed bounds, and its numbers are sent unscaled. Without one, a typed
  // 200 for a purchase is sent as 2000000, while other intention types keep their typed numbers.
  if (params.budgetRange) {
    applyQueryRange(params, params.budgetRange, 'budgetMin', 'budgetMax')
  } else if (params.intentionType === 'Buy') {
    // Bounds typed by hand for a purchase are in 万.
    if (typeof params.budgetMin === 'number') params.budgetMin *= TEN_THOUSAND
    if (typeof params.budgetMax === 'number') params.budgetMax *= TEN_THOUSAND
  }

  // Customers who have viewed properties are still being followed up.
  if (params.displayStatus === 'Following') params.displayStatus = 'Following,Takelooked'
  return params
}
