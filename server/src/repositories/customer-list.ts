// The customer list, read with nothing but a database connection, so that it also runs on a read-only
// connection away from the main thread (see `list-pool.ts`).
import { join, list, raw, sql, type Queryable, type Sql } from '../db'
import { formatDateTime } from '../lib/datetime'
import type { DisplayStatus, IntentionType } from '../schemas/customers'
import { MAX_PAGE_SIZE } from '../schemas/paging'
import type { CustomerRow } from './customers'

/** The columns a customer is read from; the filter columns stay in the database. */
export const READ_COLUMNS = ['id', 'creator_id', 'name', 'gender', 'phone_number', 'remark', 'source', 'level', 'intention_type', 'avatar',
  'buy_intention', 'rent_intention', 'display_status', 'dispose_reason', 'status_change_time', 'entry_time', 'follow_content', 'visitor_id'] as const
export type CustomerReadRow = Pick<CustomerRow, typeof READ_COLUMNS[number]>

export type SortField = 'statusChangeTime' | 'entryTime'

export interface CustomerFilter {
  /** Empty: every status. */
  statuses: DisplayStatus[]
  intentionType?: IntentionType
  disposeReason?: string
  /** A customer matches when its intention wants any of these. */
  rooms: number[]
  /** 0 is an open side. A customer matches when its intention's range overlaps the asked one. */
  budgetMin: number
  budgetMax: number
  areaMin: number
  areaMax: number
  /** Searched in name, phone number and remark. */
  query?: string
  customerId?: number
  sort: SortField
  descending: boolean
  limit: number
  offset: number
}

/** The stored value of an open upper bound (a missing or 0 bound is open). */
export const OPEN_BOUND = Number.MAX_SAFE_INTEGER

const SORT_COLUMNS: Record<SortField, string> = {
  statusChangeTime: 'status_change_time',
  entryTime: 'entry_time',
}

/** `%`, `_` and the escape character itself are matched literally in a search. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, c => `\\${c}`)}%`
}

const text = (value: string) => JSON.stringify(value)

/**
 * The customer as the JSON text the app reads. Written directly rather than built as an object and
 * stringified: the intentions are stored as exactly the JSON they travel as, so they are never parsed.
 */
export function customerJson(row: CustomerReadRow, creatorName: string): string {
  let info = `{"name":${text(row.name)}`
  if (row.gender) info += `,"gender":${text(row.gender)}`
  info += `,"phoneNumber":${text(row.phone_number)}`
  if (row.remark) info += `,"remark":${text(row.remark)}`
  if (row.source) info += `,"source":${text(row.source)}`
  if (row.level) info += `,"level":${text(row.level)}`
  info += `,"intentionType":${text(row.intention_type)}`
  if (row.avatar) info += `,"avatar":${text(row.avatar)}`
  let json = `{"id":"${row.id}","customerInfo":${info}}`
  if (row.buy_intention) json += `,"customerBuyIntention":${row.buy_intention}`
  if (row.rent_intention) json += `,"customerRentIntention":${row.rent_intention}`
  json += `,"displayStatus":${text(row.display_status)},"disposeReason":${text(row.dispose_reason)}`
  json += `,"statusChangeTime":"${formatDateTime(row.status_change_time)}","entryTime":"${formatDateTime(row.entry_time)}"`
  json += `,"creatorName":${text(creatorName)}`
  if (row.follow_content !== null) json += `,"followContent":${text(row.follow_content)}`
  if (row.visitor_id !== null) json += `,"visitorId":"${row.visitor_id}"`
  return `${json}}`
}

/** A page row: the read columns in their order, then the creator's name. */
const PAGE_COLUMNS = raw(`${READ_COLUMNS.map(c => `c.${c}`).join(', ')}, COALESCE(a.name, '')`)
const CREATOR = raw('LEFT JOIN agents a ON a.id = c.creator_id')

// Pages are read as arrays: better-sqlite3 builds an object key by key, which for a page of ten costs
// more than the query itself.
function pageRow(v: unknown[]): string {
  return customerJson({
    id: v[0], creator_id: v[1], name: v[2], gender: v[3], phone_number: v[4], remark: v[5], source: v[6], level: v[7],
    intention_type: v[8], avatar: v[9], buy_intention: v[10], rent_intention: v[11], display_status: v[12],
    dispose_reason: v[13], status_change_time: v[14], entry_time: v[15], follow_content: v[16], visitor_id: v[17],
  } as CustomerReadRow, v[18] as string)
}

/** Without search, ranges or id the total comes from the kept counts and the page from a walk in sort order. */
function isPlain(filter: CustomerFilter): boolean {
  return !filter.query && !filter.rooms.length && !filter.budgetMin && !filter.budgetMax
    && !filter.areaMin && !filter.areaMax && filter.customerId === undefined
}

/**
 * Which SQLite index names the customers a search may match: the trigram index holds every run of three
 * characters, the gram table every piece of one or two. PostgreSQL's trigram index serves the ILIKE itself.
 */
function searchIndex(q: Queryable, filter: CustomerFilter): 'trigram' | 'gram' | undefined {
  // One customer by id is read by its key.
  if (q.dialect !== 'sqlite' || !filter.query || filter.customerId !== undefined) return undefined
  const length = [...filter.query.replace(/[\r\n]/g, '')].length
  return length >= 3 ? 'trigram' : length > 0 ? 'gram' : undefined
}

/** The search as one FTS phrase: quoted, with its quotes doubled, so that no character of it is query syntax. */
function phrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`
}

/** The conditions on the table aliased `c`; the counts table has the same key columns, so they apply to it too. */
function conditions(q: Queryable, agentId: number, filter: CustomerFilter): Sql {
  const where = [sql`c.agent_id = ${agentId}`]
  if (filter.statuses.length) where.push(sql`c.display_status IN (${list(filter.statuses)})`)
  if (filter.intentionType) where.push(sql`c.intention_type = ${filter.intentionType}`)
  if (filter.disposeReason) where.push(sql`c.dispose_reason = ${filter.disposeReason}`)
  if (filter.customerId !== undefined) where.push(sql`c.id = ${filter.customerId}`)
  if (filter.rooms.length) {
    const has = raw(q.dialect === 'postgres' ? 'strpos' : 'instr')
    where.push(sql`(${join(filter.rooms.map(room => sql`${has}(c.rooms, ${`,${room},`}) > 0`), ' OR ')})`)
  }
  // An intention that states no budget (or no area) at all says nothing about it, so it does not match a bound.
  if (filter.budgetMax) where.push(sql`c.budget_min <= ${filter.budgetMax}`)
  if (filter.budgetMin) where.push(sql`c.budget_max >= ${filter.budgetMin}`)
  if (filter.budgetMin || filter.budgetMax) where.push(sql`(c.budget_min > 0 OR c.budget_max < ${raw(String(OPEN_BOUND))})`)
  if (filter.areaMax) where.push(sql`c.area_min <= ${filter.areaMax}`)
  if (filter.areaMin) where.push(sql`c.area_max >= ${filter.areaMin}`)
  if (filter.areaMin || filter.areaMax) where.push(sql`(c.area_min > 0 OR c.area_max < ${raw(String(OPEN_BOUND))})`)
  if (filter.query) {
    // Line breaks separate the searched fields, so a search never spans two of them. SQLite's LIKE ignores
    // the case of Latin letters; ILIKE does so on PostgreSQL.
    const like = raw(q.dialect === 'postgres' ? 'ILIKE' : 'LIKE')
    const searched = filter.query.replace(/[\r\n]/g, '')
    where.push(sql`c.search_text ${like} ${likePattern(searched)} ESCAPE '\\'`)
    // The search index (`s`, read first) names the customers that may match, and the LIKE above keeps exactly
    // those that do: the trigram match also folds other letters' case and may span two fields.
    const index = searchIndex(q, filter)
    if (index === 'trigram') where.push(sql`s.customer_search MATCH ${phrase(searched)} AND c.id = s.rowid`)
    if (index === 'gram') where.push(sql`s.agent_id = ${agentId} AND s.gram = lower(${searched}) AND c.id = s.customer_id`)
  }
  return join(where, ' AND ')
}

/** Reads a page of the customer list as the JSON text of `{ customers, total }`. */
export async function readCustomerList(q: Queryable, agentId: number, filter: CustomerFilter): Promise<string> {
  if (!Number.isInteger(filter.limit) || filter.limit < 1 || filter.limit > MAX_PAGE_SIZE) throw new RangeError(`page size ${filter.limit}`)
  if (!Number.isInteger(filter.offset) || filter.offset < 0) throw new RangeError(`offset ${filter.offset}`)
  const sqlite = q.dialect === 'sqlite'
  // Column names come only from the fixed sort table; every value is bound.
  const column = raw(SORT_COLUMNS[filter.sort])
  const direction = raw(filter.descending ? 'DESC' : 'ASC')
  const where = conditions(q, agentId, filter)
  // The page size is written into the text: SQLite walks a page with a bound LIMIT at half the speed.
  const limit = raw(String(filter.limit))
  let total: number
  let rows: unknown[][]
  if (isPlain(filter)) {
    // The walk follows the sort index and stops after the page; the id behind its key breaks ties.
    const count = sql`SELECT COALESCE(SUM(n), 0) AS n FROM customer_counts c WHERE ${where}`
    if (sqlite) {
      const index = raw(filter.sort === 'entryTime' ? 'INDEXED BY customers_entry_time' : 'INDEXED BY customers_status_time')
      total = (await q.get<{ n: number }>(count))!.n
      rows = total > filter.offset
        ? await q.values(sql`SELECT ${PAGE_COLUMNS} FROM customers c ${index} ${CREATOR}
            WHERE ${where} ORDER BY c.${column} ${direction}, c.id ${direction} LIMIT ${limit} OFFSET ${filter.offset}`)
        : []
    }
    else {
      // One round trip to PostgreSQL for the page and its total; a page past the end asks for the total alone.
      rows = await q.values(sql`SELECT ${PAGE_COLUMNS}, (${count}) FROM customers c ${CREATOR}
        WHERE ${where} ORDER BY c.${column} ${direction}, c.id ${direction} LIMIT ${limit} OFFSET ${filter.offset}`)
      total = rows.length ? rows[0]![READ_COLUMNS.length + 1] as number : (await q.get<{ n: number }>(count))!.n
    }
  }
  else {
    // One pass finds the matches, their number and the page's ids; only the page's rows are then read from the
    // table. A search starts from its search index, kept the outer loop by CROSS JOIN, and so walks the
    // customers that contain the text rather than the whole pane; otherwise the pass is over the filter index
    // (on SQLite it holds every filtered column and both sort keys).
    const index = searchIndex(q, filter)
    const from = raw(index === 'trigram' ? 'customer_search s CROSS JOIN customers c'
      : index === 'gram' ? 'customer_search_grams s CROSS JOIN customers c'
        : sqlite && filter.customerId === undefined ? 'customers c INDEXED BY customers_filter' : 'customers c')
    rows = await q.values(sql`WITH matches AS (
        SELECT c.id, c.${column} AS k, COUNT(*) OVER () AS total FROM ${from} WHERE ${where}
        ORDER BY k ${direction}, c.id ${direction} LIMIT ${limit} OFFSET ${filter.offset})
      SELECT ${PAGE_COLUMNS}, m.total FROM matches m JOIN customers c ON c.id = m.id ${CREATOR}
      ORDER BY m.k ${direction}, m.id ${direction}`)
    total = rows.length ? rows[0]![READ_COLUMNS.length + 1] as number : (await q.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${from} WHERE ${where}`))!.n
  }
  return `{"customers":[${rows.map(pageRow).join(',')}],"total":${total}}`
}
