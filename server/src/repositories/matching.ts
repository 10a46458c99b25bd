// Listings that fit a customer's intention, and customers whose intention a listing fits.
//
// Only a customer who has said what they want is matched: an intention that names no budget, no room count
// and no area fits everything and so tells nothing; such a customer matches no listing, and no listing lists
// them. Only a listing with its price and building area is matched: without them a listing would fit every
// budget and every area. A candidate is then one that no stated condition rules out: the trade (a buying
// intention meets listings for sale, a renting one listings for rent), the budget, the wanted room counts
// and the wanted area. An open side of a range is no condition, and an intention that names no rooms takes
// any. A listing without a room count (stored as 0) is not ruled out by the wanted rooms, but it does not
// meet them either. Listings on file ("Data") never match, nor do customers on file.
//
// Ranking, the same both ways:
//   1. every stated condition met first; candidates that leave the rooms undecided (no room count) after them;
//   2. then the price closest to the middle of the budget; with one side open the stated bound stands in
//      for the middle; with no budget there is no distance and these come after the rest;
//   3. ties: listings newest opened first, customers most recently changed first; the id (highest first)
//      decides last, so that the order, and therefore the paging, is the same on every read.
//
// Every read starts from an index whose first columns are the agent, the status and the condition that
// narrows most, so that a request walks the candidates' index entries rather than the agent's whole book.
import type { FastifyInstance } from 'fastify'
import { join, list, raw, sql, type Queryable, type Sql } from '../db'
import { estateMapUrl } from '../maps/settings'
import { MAX_BUYING_ROOM, MAX_RENT_ROOM, type IntentionType } from '../schemas/customers'
import { MAX_PAGE_SIZE } from '../schemas/paging'
import { customerJson, OPEN_BOUND, READ_COLUMNS, readCustomerRows, type CustomerReadRow } from './customer-list'
import type { CustomerRow } from './customer-row'
import { LIST_COLUMNS, listRowJson, type ListRow, type PropertyRow, type RecordContext } from './property-record'

/** A customer's current intention as its filter columns keep it: 0 and `OPEN_BOUND` are open sides. */
export interface Intention {
  type: IntentionType
  budgetMin: number
  budgetMax: number
  areaMin: number
  areaMax: number
  /** Empty: any room count. */
  rooms: number[]
}

/** What a listing offers; 0 is a fact not recorded. "Data" listings match nobody. */
export interface Offer {
  status: 'Sell' | 'Rent' | 'Data'
  price: number
  rooms: number
  area: number
}

export interface Window { limit: number, offset: number }

/** The band of a budget open on both sides, whose width is the whole range of stored bounds. */
const TOP_BAND = Math.floor(Math.log2(OPEN_BOUND + 1))

/** Customers in these statuses are still looking; "Data" ones are on file. */
const LOOKING = ['Following', 'Takelooked', 'MyTraded'] as const

/** The room choice that stands for "that many or more": 6 when buying, 5 when renting. */
const topRoom = (type: IntentionType) => (type === 'Buy' ? MAX_BUYING_ROOM : MAX_RENT_ROOM)

function checkWindow({ limit, offset }: Window) {
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE_SIZE) throw new RangeError(`page size ${limit}`)
  if (!Number.isInteger(offset) || offset < 0) throw new RangeError(`offset ${offset}`)
}

export function intentionOf(row: Pick<CustomerRow, 'intention_type' | 'budget_min' | 'budget_max' | 'area_min' | 'area_max' | 'rooms'>): Intention {
  return {
    type: row.intention_type,
    budgetMin: row.budget_min,
    budgetMax: row.budget_max,
    areaMin: row.area_min,
    areaMax: row.area_max,
    rooms: row.rooms.split(',').filter(Boolean).map(Number),
  }
}

export function offerOf(row: Pick<PropertyRow, 'display_status' | 'list_price' | 'room_num' | 'building_area'>): Offer {
  return { status: row.display_status, price: row.list_price, rooms: row.room_num, area: row.building_area }
}

const hasLow = (min: number) => min > 0
const hasHigh = (max: number) => max > 0 && max < OPEN_BOUND

/** The budget's middle, or the one stated bound; undefined without a budget. */
function budgetMiddle(min: number, max: number): number | undefined {
  if (hasLow(min) && hasHigh(max)) return (min + max) / 2
  if (hasLow(min)) return min
  if (hasHigh(max)) return max
  return undefined
}

/**
 * The index range a listing fact must fall in: a recorded value (above 0) within the stated range, or any
 * recorded value when no range is stated. One range, so that a probe on it seeks instead of walking.
 */
function factRange(column: string, min: number, max: number): Sql {
  const c = raw(column)
  if (hasLow(min) && hasHigh(max)) return sql`${c} BETWEEN ${min} AND ${max}`
  if (hasLow(min)) return sql`${c} >= ${min}`
  if (hasHigh(max)) return sql`${c} > 0 AND ${c} <= ${max}`
  return raw(`${column} > 0`)
}

function roomAlternatives(intention: Intention): Sql[] | undefined {
  if (!intention.rooms.length) return undefined
  const top = topRoom(intention.type)
  const exact = intention.rooms.filter(n => n < top)
  return [
    sql`room_num IN (${list([0, ...exact])})`,
    ...(intention.rooms.includes(top) ? [sql`room_num >= ${top}`] : []),
  ]
}

/** Fit first, then distance to the budget's middle with no distance last; the tie keys follow at each use. */
const RANKING = raw('tier, CASE WHEN distance IS NULL THEN 1 ELSE 0 END, distance')
const RANKED = raw('r.tier, CASE WHEN r.distance IS NULL THEN 1 ELSE 0 END, r.distance')

const anyOf = (alternatives: Sql[]) => (alternatives.length === 1 ? alternatives[0]! : sql`(${join(alternatives, ' OR ')})`)

/** The covering index for each leading condition; the first two columns after the status are sought. */
const LISTING_INDEXES = {
  rooms: 'properties_match_rooms',
  price: 'properties_match_price',
  area: 'properties_match_area',
} as const

/** Reads a page of the listings that fit the intention: their list rows, best first, and how many fit. */
export async function readMatchingProperties(q: Queryable, agentId: number, intention: Intention, window: Window): Promise<{ rows: ListRow[], total: number }> {
  checkWindow(window)
  const status = intention.type === 'Buy' ? 'Sell' : 'Rent'
  const statesPrice = hasLow(intention.budgetMin) || hasHigh(intention.budgetMax)
  const statesArea = hasLow(intention.areaMin) || hasHigh(intention.areaMax)
  const rooms = roomAlternatives(intention)
  // Nothing stated: no listing is chosen by it.
  if (!statesPrice && !statesArea && !rooms) return { rows: [], total: 0 }
  const price = [factRange('list_price', intention.budgetMin, intention.budgetMax)]
  const area = [factRange('building_area', intention.areaMin, intention.areaMax)]
  const limit = raw(String(window.limit))
  const scope = sql`agent_id = ${agentId} AND display_status = ${status}`

  // The narrowest stated condition leads: a room count or two is a few per cent of a pane, a budget more.
  const lead = rooms ? 'rooms' : statesPrice ? 'price' : 'area'
  const order = { rooms: [rooms, price, area], price: [price, area, rooms], area: [area, price, rooms] }[lead]
  const [first, second, third] = order as [Sql[], Sql[], Sql[] | undefined]
  const probes = first.flatMap(a => second.map(b => sql`${a} AND ${b}`))
  const rest = third ? sql` AND ${anyOf(third)}` : raw('')
  const index = raw(q.dialect === 'sqlite' ? `INDEXED BY ${LISTING_INDEXES[lead]}` : '')
  const candidates = join(probes.map(probe => sql`SELECT id, list_price, room_num, building_area, open_time
    FROM properties ${index} WHERE ${scope} AND ${probe}${rest}`), ' UNION ALL ')

  const tier = rooms ? raw('CASE WHEN room_num = 0 THEN 1 ELSE 0 END') : raw('0')
  const middle = budgetMiddle(intention.budgetMin, intention.budgetMax)
  const distance = middle === undefined ? raw('CAST(NULL AS DOUBLE PRECISION)') : sql`ABS(list_price - ${middle})`
  const rows = await q.all<ListRow & { total: number }>(sql`WITH ranked AS (
      SELECT id, tier, distance, open_time, COUNT(*) OVER () AS total
      FROM (SELECT id, ${tier} AS tier, ${distance} AS distance, open_time FROM (${candidates}) c) k
      ORDER BY ${RANKING}, open_time DESC, id DESC
      LIMIT ${limit} OFFSET ${window.offset})
    SELECT ${raw(LIST_COLUMNS.split(', ').map(column => `p.${column}`).join(', '))}, r.total FROM ranked r JOIN properties p ON p.id = r.id
    ORDER BY ${RANKED}, r.open_time DESC, r.id DESC`)
  const total = rows.length
    ? Number(rows[0]!.total)
    : Number((await q.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM (${candidates}) c`))?.n ?? 0)
  return { rows, total }
}

/** Reads a page of the customers whose intention the listing fits, best first, and how many there are. */
export async function readMatchingCustomers(q: Queryable, agentId: number, offer: Offer, window: Window): Promise<{ rows: Array<CustomerReadRow & { creator_name: string }>, total: number }> {
  checkWindow(window)
  // A listing on file, or one without its price or area, is matched to nobody.
  if (offer.status === 'Data' || !(offer.price > 0) || !(offer.area > 0)) return { rows: [], total: 0 }
  const type: IntentionType = offer.status === 'Sell' ? 'Buy' : 'Rent'
  const open = raw(String(OPEN_BOUND))
  // Facts are decimals and the bounds whole numbers: bound as decimals, which PostgreSQL would otherwise read as integers.
  const decimal = (value: number) => (q.dialect === 'postgres' ? sql`CAST(${value} AS DOUBLE PRECISION)` : sql`${value}`)
  const price = decimal(offer.price)
  const area = decimal(offer.area)
  const where = [
    sql`c.display_status IN (${list(LOOKING)})`,
    // Only a customer who names a budget, rooms or an area.
    sql`(c.budget_min > 0 OR c.budget_max < ${open} OR c.rooms <> '' OR c.area_min > 0 OR c.area_max < ${open})`,
    // The customers' sides: an open lower side is 0 and an open upper one OPEN_BOUND, so two comparisons hold them.
    sql`c.budget_min <= ${price} AND c.budget_max >= ${price}`,
    sql`c.area_min <= ${area} AND c.area_max >= ${area}`,
  ]
  if (offer.rooms > 0) {
    const has = raw(q.dialect === 'postgres' ? 'strpos' : 'instr')
    where.push(sql`(c.rooms = '' OR ${has}(c.rooms, ${`,${Math.min(offer.rooms, topRoom(type))},`}) > 0)`)
  }
  const scope = sql`c.agent_id = ${agentId} AND c.intention_type = ${type}`
  const condition = join(where, ' AND ')
  // Each budget band is one range of starts (see the migration of customers_match_budget): band b holds
  // widths below 2^(b+1), so its budgets that can hold the price start no lower than that below it; the
  // bands whose widths reach the price itself start anywhere up to it.
  const bandIndex = raw(q.dialect === 'sqlite' ? 'INDEXED BY customers_match_budget' : '')
  const probes: Sql[] = []
  // One probe per band, each a seek: a range of bands could not also seek the start.
  for (let band = 0; band <= TOP_BAND; band++) {
    const reach = 2 ** (band + 1)
    probes.push(reach < offer.price
      ? sql`c.budget_band = ${raw(String(band))} AND c.budget_min BETWEEN ${decimal(offer.price - reach)} AND ${price}`
      : sql`c.budget_band = ${raw(String(band))} AND c.budget_min <= ${price}`)
  }
  const from = join(probes.map(probe => sql`SELECT c.id, c.budget_min, c.budget_max, c.area_min, c.area_max, c.rooms, c.status_change_time
      FROM customers c ${bandIndex} WHERE ${scope} AND ${probe} AND ${condition}`), ' UNION ALL ')
  // Price and area are known; only the rooms can be left undecided, by a listing without a room count.
  const tier = offer.rooms > 0 ? raw('0') : raw(`CASE WHEN c.rooms <> '' THEN 1 ELSE 0 END`)
  const distance = sql`CASE WHEN c.budget_min > 0 AND c.budget_max < ${open} THEN ABS(${price} - (c.budget_min + c.budget_max) / 2.0)
      WHEN c.budget_min > 0 THEN ABS(${price} - c.budget_min) WHEN c.budget_max < ${open} THEN ABS(${price} - c.budget_max) END`
  const columns = raw(READ_COLUMNS.map(column => `c.${column}`).join(', '))
  const rows = await q.all<CustomerReadRow & { creator_name: string, total: number }>(sql`WITH ranked AS (
      SELECT id, tier, distance, k, COUNT(*) OVER () AS total
      FROM (SELECT c.id, ${tier} AS tier, ${distance} AS distance, c.status_change_time AS k FROM (${from}) c) m
      ORDER BY ${RANKING}, k DESC, id DESC
      LIMIT ${raw(String(window.limit))} OFFSET ${window.offset})
    SELECT ${columns}, COALESCE(a.name, '') AS creator_name, r.total FROM ranked r JOIN customers c ON c.id = r.id
      LEFT JOIN agents a ON a.id = c.creator_id
    ORDER BY ${RANKED}, r.k DESC, r.id DESC`)
  const total = rows.length
    ? Number(rows[0]!.total)
    : Number((await q.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM (${from}) c`))?.n ?? 0)
  return { rows, total }
}

/**
 * A ranked page kept by what it was read at: the agent's listing generation (raised by every change to a
 * listing) or the agent's customer change count (raised by every change to what matching reads of a customer).
 * A page asked for again, or paged back to, reads its rows by id instead of ranking every candidate anew; the
 * rows themselves are always read fresh. The stamp is read with the customer or listing, before the ranking, so
 * that a page is never kept under a stamp newer than what it was ranked from.
 */
interface KeptPage {
  stamp: string
  ids: number[]
  total: number
  /** Listings only: the answer itself with the creators' names it holds, since every change to a listing raises the stamp. */
  json?: string
  creators?: [number, string][]
}
const KEPT_PAGES_LIMIT = 2000
// One store per server: a listing generation counts from 1 in every database, so a page kept for one database
// must never answer for another's.
const keptPagesOf = new WeakMap<FastifyInstance, Map<string, KeptPage>>()

function keptPages(app: FastifyInstance): Map<string, KeptPage> {
  let pages = keptPagesOf.get(app)
  if (!pages) keptPagesOf.set(app, pages = new Map())
  return pages
}

function keep(app: FastifyInstance, key: string, stamp: string | undefined, page: Omit<KeptPage, 'stamp'>) {
  if (stamp === undefined) return
  const pages = keptPages(app)
  if (pages.size >= KEPT_PAGES_LIMIT) pages.clear()
  pages.set(key, { stamp, ...page })
}

function kept(app: FastifyInstance, key: string, stamp: string | undefined): KeptPage | undefined {
  const page = keptPages(app).get(key)
  return page && stamp !== undefined && page.stamp === stamp ? page : undefined
}

/**
 * The rows of these ids, in their order; an id that is gone meanwhile is left out. The queries below read them
 * by key: without the unary plus on the agent SQLite walks the agent's whole index instead (3 ms, not 0.2).
 */
function inOrder<T extends { id: number }>(rows: T[], ids: number[]): T[] {
  const byId = new Map(rows.map(row => [Number(row.id), row]))
  return ids.map(id => byId.get(id)).filter((row): row is T => row !== undefined)
}

/** What matching reads of one of the agent's customers or listings, with the stamp of the other side's book. */
export interface Subject<T> { subject: T, stamp: string | undefined }

type IntentionColumns = Pick<CustomerRow, 'intention_type' | 'budget_min' | 'budget_max' | 'area_min' | 'area_max' | 'rooms'>
type OfferColumns = Pick<PropertyRow, 'display_status' | 'list_price' | 'room_num' | 'building_area'>

/**
 * The agent's customer with the listing generation, in one statement (one round trip to PostgreSQL); nothing
 * for another agent's customer.
 */
export async function matchingCustomer(q: Queryable, agentId: number, id: number): Promise<Subject<IntentionColumns> | undefined> {
  const row = await q.get<IntentionColumns & { stamp: number | null }>(sql`SELECT intention_type, budget_min, budget_max, area_min, area_max, rooms,
      (SELECT generation FROM property_generations WHERE agent_id = ${agentId}) AS stamp
    FROM customers WHERE agent_id = ${agentId} AND id = ${id}`)
  if (!row) return undefined
  const { stamp, ...subject } = row
  return { subject, stamp: stamp === null ? undefined : String(stamp) }
}

/** The agent's listing with the customer change count, in one statement; nothing for another agent's listing. */
export async function matchingListing(q: Queryable, agentId: number, id: number): Promise<Subject<OfferColumns> | undefined> {
  const row = await q.get<OfferColumns & { stamp: string | null }>(sql`SELECT display_status, list_price, room_num, building_area,
      (SELECT CAST(epoch AS TEXT) || ':' || CAST(n AS TEXT) FROM customer_change_counts WHERE agent_id = ${agentId}) AS stamp
    FROM properties WHERE agent_id = ${agentId} AND id = ${id}`)
  if (!row) return undefined
  const { stamp, ...subject } = row
  return { subject, stamp: stamp ?? undefined }
}

// With a pool (SQLite on a file) the rankings run on its threads, beside the main thread's requests.

/** The page of listings as the JSON text of `{ properties, total }`, each row as the property list sends it. */
export async function matchingPropertiesJson(app: FastifyInstance, agentId: number, { subject, stamp }: Subject<IntentionColumns>, window: Window): Promise<string> {
  const intention = intentionOf(subject)
  const key = JSON.stringify(['properties', agentId, intention, window.limit, window.offset])
  const page = kept(app, key, stamp)
  if (page?.json && page.creators && await sameNames(app, page.creators)) return page.json
  let rows: ListRow[]
  let total: number
  if (page) {
    rows = page.ids.length
      ? inOrder(await app.db.all<ListRow>(sql`SELECT ${raw(LIST_COLUMNS)} FROM properties WHERE id IN (${list(page.ids)}) AND +agent_id = ${agentId}`), page.ids)
      : []
    total = page.total
  }
  else {
    ({ rows, total } = app.listPool
      ? await app.listPool.read('matchingProperties', agentId, intention, window)
      : await readMatchingProperties(app.db, agentId, intention, window))
  }
  const names = new Map<number, string>()
  for (const id of new Set(rows.map(r => r.creator_id).filter((id): id is number => id !== null))) {
    names.set(id, (await app.agents.findById(id))?.name ?? '')
  }
  const context: RecordContext = {
    creatorName: id => (id === null ? '' : names.get(id) ?? ''),
    mapUrl: row => estateMapUrl(app.config, row),
  }
  const json = `{"properties":[${rows.map(row => listRowJson(row, context)).join(',')}],"total":${total}}`
  keep(app, key, stamp, { ids: rows.map(row => Number(row.id)), total, json, creators: [...names] })
  return json
}

/** Whether the agents still have these names (read through the agents' own cache). */
async function sameNames(app: FastifyInstance, creators: [number, string][]): Promise<boolean> {
  for (const [id, name] of creators) if (((await app.agents.findById(id))?.name ?? '') !== name) return false
  return true
}

/** The page of customers as the JSON text of `{ customers, total }`, each as the customer list sends it. */
export async function matchingCustomersJson(app: FastifyInstance, agentId: number, { subject, stamp }: Subject<OfferColumns>, window: Window): Promise<string> {
  const offer = offerOf(subject)
  const key = JSON.stringify(['customers', agentId, offer, window.limit, window.offset])
  const page = kept(app, key, stamp)
  if (page) {
    // The rows are read fresh: a customer's name, note or creator may have changed without a change to its match.
    const rows = app.listPool ? await app.listPool.read('customerRows', agentId, page.ids) : await readCustomerRows(app.db, agentId, page.ids)
    return `{"customers":[${rows.join(',')}],"total":${page.total}}`
  }
  const { rows, total } = app.listPool
    ? await app.listPool.read('matchingCustomers', agentId, offer, window)
    : await readMatchingCustomers(app.db, agentId, offer, window)
  keep(app, key, stamp, { ids: rows.map(row => Number(row.id)), total })
  return `{"customers":[${rows.map(row => customerJson(row, row.creator_name)).join(',')}],"total":${total}}`
}
