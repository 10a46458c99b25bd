// The listing list, read with nothing but a database connection. A page is the walk of one index in sort
// order, or the sort of a narrowed set when that is smaller than the walk; its total comes from the kept counts
// or from one index-only count. Every list index holds each filtered column, so the table is read only for the
// rows of the page.
import { join, list, raw, sql, type Queryable, type Sql } from '../db'
import { MAX_PAGE_SIZE } from '../schemas/paging'
import { PROPERTY_STATUSES, type PropertyStatus } from '../schemas/properties'
import { likePattern } from './places'
import type { ListRow } from './property-record'

export interface PropertyFilter {
  status?: PropertyStatus
  query?: string
  businessAreas: string[]
  priceMin: number
  priceMax: number
  areaMin: number
  areaMax: number
  /** The room count; with `roomsAtLeast` it stands for that many rooms or more. */
  roomNum?: number
  roomsAtLeast: boolean
  buyingTime?: string
  forward?: string
  elevator?: string
  fitment?: string
  propertyId?: number
  sort: 'openTime' | 'followTime'
  descending: boolean
  limit: number
  offset: number
}

/** A page row: the stored list text as bytes on SQLite (never decoded, only joined), as text on PostgreSQL. */
export type PageRow = Omit<ListRow, 'body'> & { body: Buffer | string }

const SORT_COLUMNS = { openTime: 'open_time', followTime: 'follow_time' } as const

/** The SQLite indexes a list reads (`085_property_list_search`); each holds every filtered column. */
const INDEXES = {
  openTime: 'properties_list_open',
  followTime: 'properties_list_follow',
  area: 'properties_list_area',
  search: 'properties_list_search',
  price: 'properties_list_price',
} as const

const PAGE_COLUMNS = {
  sqlite: raw('p.id, CAST(p.body AS BLOB) AS body, p.creator_id, p.open_time, p.follow_time, p.entry_time, p.estate_id, p.estate_address, p.estate_lon, p.estate_lat'),
  postgres: raw('p.id, p.body, p.creator_id, p.open_time, p.follow_time, p.entry_time, p.estate_id, p.estate_address, p.estate_lon, p.estate_lat'),
}

/** The text a search looks for: name and address are joined by a line break, which a search never spans. */
export function searchedText(query: string): string {
  return query.replace(/[\r\n]/g, '')
}

/**
 * The estate texts of the agent's listings in scope that contain the search, with their counts, and those that
 * do not: the shorter list of the two is the one the list's condition names.
 */
async function searchedTexts(q: Queryable, scope: Sql, query: string) {
  const rows = await q.values(sql`SELECT search_text, n, search_text LIKE ${likePattern(searchedText(query))} ESCAPE '\\'
    FROM property_search_counts WHERE ${scope}`)
  // The same text under two statuses (a list of every status) is one text of the search.
  const hits = new Map<string, number>()
  const misses = new Set<string>()
  for (const [text, n, hit] of rows as [string, number, number | boolean][]) {
    if (hit === 1 || hit === true) hits.set(text, (hits.get(text) ?? 0) + Number(n))
    else misses.add(text)
  }
  return { texts: [...hits.keys()], counts: [...hits.values()], others: [...misses], total: [...hits.values()].reduce((sum, n) => sum + n, 0) }
}

/** The conditions beyond agent and status, the search given as the estate texts it matches. */
function conditions(filter: PropertyFilter, texts: string[] | undefined, others: string[] = []): Sql[] {
  const where: Sql[] = []
  if (filter.propertyId !== undefined) where.push(sql`id = ${filter.propertyId}`)
  if (filter.businessAreas.length) where.push(sql`business_area IN (${list(filter.businessAreas)})`)
  if (filter.roomNum !== undefined) where.push(filter.roomsAtLeast ? sql`room_num >= ${filter.roomNum}` : sql`room_num = ${filter.roomNum}`)
  if (filter.priceMin) where.push(sql`list_price >= ${filter.priceMin}`)
  if (filter.priceMax) where.push(sql`list_price <= ${filter.priceMax}`)
  if (filter.areaMin) where.push(sql`building_area >= ${filter.areaMin}`)
  if (filter.areaMax) where.push(sql`building_area <= ${filter.areaMax}`)
  if (filter.buyingTime) where.push(sql`buying_time = ${filter.buyingTime}`)
  if (filter.forward) where.push(sql`forward = ${filter.forward}`)
  if (filter.elevator) where.push(sql`elevator = ${filter.elevator}`)
  if (filter.fitment) where.push(sql`fitment = ${filter.fitment}`)
  // A search that every text in scope contains leaves every listing; one that most contain is the few it leaves out.
  if (texts && others.length) where.push(others.length < texts.length ? sql`search_text NOT IN (${list(others)})` : sql`search_text IN (${list(texts)})`)
  return where
}

/** Narrowed by business areas and a room count alone, whose totals are kept. */
function isPane(filter: PropertyFilter): boolean {
  return !filter.query && filter.propertyId === undefined && !filter.priceMin && !filter.priceMax && !filter.areaMin && !filter.areaMax
    && !filter.buyingTime && !filter.forward && !filter.elevator && !filter.fitment
}

/** The index that narrows the filter most, by the condition that usually leaves the fewest rows. */
function narrowIndex(filter: PropertyFilter, texts: string[] | undefined): keyof typeof INDEXES | undefined {
  if (texts) return 'search'
  if (filter.businessAreas.length) return 'area'
  if (filter.priceMin || filter.priceMax) return 'price'
  return undefined
}

/**
 * One page of the agent's listings and the number of all that match. `knownTotal` is a total counted before
 * for the same filter at the same generation of the agent's listings.
 */
export async function readPropertyPage(q: Queryable, agentId: number, filter: PropertyFilter, knownTotal?: number): Promise<{ rows: PageRow[], total: number }> {
  if (!Number.isInteger(filter.limit) || filter.limit < 1 || filter.limit > MAX_PAGE_SIZE) throw new RangeError(`page size ${filter.limit}`)
  if (!Number.isInteger(filter.offset) || filter.offset < 0) throw new RangeError(`offset ${filter.offset}`)
  const sqlite = q.dialect === 'sqlite'
  const statuses = filter.status ? [filter.status] : PROPERTY_STATUSES
  // One status is an equality, so that an index walked from it is in sort order.
  const scope = filter.status
    ? sql`agent_id = ${agentId} AND display_status = ${filter.status}`
    : sql`agent_id = ${agentId} AND display_status IN (${list(statuses)})`

  let texts: string[] | undefined
  let others: string[] = []
  let textCounts: number[] | undefined
  let textTotal = 0
  if (filter.query) {
    ({ texts, others, counts: textCounts, total: textTotal } = await searchedTexts(q, scope, filter.query))
    if (!texts.length) return { rows: [], total: 0 }
  }
  const extra = conditions(filter, texts, others)
  const where = join([scope, ...extra], ' AND ')
  // The search narrows through its index when it names the texts it matches rather than those it leaves out.
  const named = texts && others.length && texts.length <= others.length ? texts : undefined
  const narrow = filter.propertyId === undefined ? narrowIndex(filter, named) : undefined
  const indexed = (index: keyof typeof INDEXES) => raw(sqlite ? `INDEXED BY ${INDEXES[index]}` : '')

  // The total: a number known before, or the statement that reads it from the kept counts or from one index.
  const statusCount = sql`SELECT SUM(n) AS n FROM property_counts WHERE ${scope}`
  let counting: Sql | number
  if (extra.length === 0) counting = statusCount
  else if (texts && extra.length === (others.length ? 1 : 0)) counting = textTotal
  else if (isPane(filter)) {
    const rooms = filter.roomNum === undefined ? [] : [filter.roomsAtLeast ? sql`room_num >= ${filter.roomNum}` : sql`room_num = ${filter.roomNum}`]
    const areas = filter.businessAreas.length ? [sql`business_area IN (${list(filter.businessAreas)})`] : []
    counting = sql`SELECT SUM(n) AS n FROM property_pane_counts WHERE ${join([scope, ...areas, ...rooms], ' AND ')}`
  }
  else {
    const from = filter.propertyId !== undefined ? raw('properties') : sql`properties ${indexed(narrow ?? 'openTime')}`
    counting = sql`SELECT COUNT(*) AS n FROM ${from} WHERE ${where}`
  }
  if (knownTotal !== undefined) counting = knownTotal
  const count = async (statement: Sql | number) => typeof statement === 'number' ? statement : Number((await q.get<{ n: number | null }>(statement))?.n ?? 0)

  const column = raw(SORT_COLUMNS[filter.sort])
  const direction = raw(filter.descending ? 'DESC' : 'ASC')
  const order = sql`ORDER BY k ${direction}, id ${direction}`
  const window = sql`LIMIT ${raw(String(filter.limit))} OFFSET ${filter.offset}`
  const readPage = async (ids: Sql, withTotal?: Sql) => {
    // The page's ids come from an index alone; only the page's rows are then read from the table.
    // Read as arrays: better-sqlite3 builds an object key by key, which costs more than the walk.
    const values = await q.values(sql`WITH matches AS (${ids})
      SELECT ${PAGE_COLUMNS[q.dialect]}${withTotal ? sql`, (${withTotal})` : sql``} FROM matches m JOIN properties p ON p.id = m.id
      ORDER BY m.k ${direction}, m.id ${direction}`)
    const rows = values.map((v): PageRow => ({
      id: v[0] as number, body: v[1] as Buffer | string, creator_id: v[2] as number | null, open_time: v[3] as number, follow_time: v[4] as number,
      entry_time: v[5] as number, estate_id: v[6] as string, estate_address: v[7] as string, estate_lon: v[8] as number, estate_lat: v[9] as number,
    }))
    return { rows, total: values.length && withTotal ? Number(values[0]![10] ?? 0) : undefined }
  }

  if (!sqlite) {
    // PostgreSQL plans the walk itself from its statistics; the page and its total are one round trip, and only
    // a page past the end asks for the total alone.
    const known = typeof counting === 'number'
    const { rows, total } = await readPage(sql`SELECT id, ${column} AS k FROM properties WHERE ${where} ${order} ${window}`, known ? undefined : counting as Sql)
    return { rows, total: total ?? await count(counting) }
  }

  // The whole status weighs a walk against a sort.
  const statusTotal = await count(statusCount)
  const total = counting === statusCount ? statusTotal : await count(counting)
  if (total <= filter.offset) return { rows: [], total }
  const wanted = filter.offset + filter.limit
  let ids: Sql
  if (filter.propertyId !== undefined) {
    ids = sql`SELECT id, ${column} AS k FROM properties WHERE ${where} ${order} ${window}`
  }
  else {
    // What each way reads, in index entries: walking the sort index meets a match about every
    // statusTotal / total entries; the search index, walked per estate text in sort order, reads at most the
    // page's end of each text before the walks are merged; a narrowed set is read whole and sorted.
    const walkCost = wanted * statusTotal / total
    const mergeCost = named && filter.sort === 'openTime' ? textCounts!.reduce((sum, n) => sum + Math.min(n, wanted), 0) * textTotal / total : Infinity
    const sortCost = narrow === 'search' ? textTotal : narrow ? total : Infinity
    if (mergeCost < walkCost && mergeCost <= sortCost) {
      const rest = join([scope, ...conditions(filter, undefined)], ' AND ')
      const walks = named!.map(text => sql`SELECT * FROM (SELECT id, open_time AS k FROM properties ${indexed('search')}
        WHERE ${rest} AND search_text = ${text} ${order} LIMIT ${raw(String(wanted))})`)
      ids = sql`${join(walks, ' UNION ALL ')} ${order} ${window}`
    }
    else {
      const index = walkCost <= sortCost ? filter.sort : narrow!
      ids = sql`SELECT id, ${column} AS k FROM properties ${indexed(index)} WHERE ${where} ${order} ${window}`
    }
  }
  const { rows } = await readPage(ids)
  return { rows, total }
}
