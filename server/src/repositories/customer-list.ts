// The customer list, read with nothing but a database connection, so that it also runs on a read-only
// connection away from the main thread (see `list-pool.ts`).
import { join, list, raw, sql, type Queryable, type Sql } from '../db'
import { formatDateTime } from '../lib/datetime'
import { DISPLAY_STATUSES, type DisplayStatus, type IntentionType } from '../schemas/customers'
import { MAX_PAGE_SIZE } from '../schemas/paging'
import type { CustomerRow } from './customer-row'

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

/** `formatDateTime` of a column of milliseconds, in PostgreSQL: China time to the second, rounded down as `Date` does. */
const postgresDateTime = (column: string) => `to_char(to_timestamp(floor((${column} + 28800000) / 1000.0)) AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')`
const postgresText = (value: string) => `COALESCE(to_json(${value})::text, 'null')`
const postgresIf = (condition: string, piece: string) => `CASE WHEN ${condition} THEN ${piece} ELSE '' END`

/**
 * `customerJson` of the row `c` and its creator `a`, written by PostgreSQL: a page then travels as one text
 * rather than as nineteen values a row that this thread parses and writes out again. PostgreSQL escapes text
 * for JSON exactly as `JSON.stringify` does.
 */
const POSTGRES_ROW_JSON = raw([
  `'{"id":"' || c.id || '","customerInfo":{"name":' || ${postgresText('c.name')}`,
  postgresIf(`c.gender <> ''`, `',"gender":' || ${postgresText('c.gender')}`),
  `',"phoneNumber":' || ${postgresText('c.phone_number')}`,
  postgresIf(`c.remark <> ''`, `',"remark":' || ${postgresText('c.remark')}`),
  postgresIf(`c.source <> ''`, `',"source":' || ${postgresText('c.source')}`),
  postgresIf(`c.level <> ''`, `',"level":' || ${postgresText('c.level')}`),
  `',"intentionType":' || ${postgresText('c.intention_type')}`,
  postgresIf(`c.avatar <> ''`, `',"avatar":' || ${postgresText('c.avatar')}`),
  `'}'`,
  postgresIf(`c.buy_intention <> ''`, `',"customerBuyIntention":' || c.buy_intention`),
  postgresIf(`c.rent_intention <> ''`, `',"customerRentIntention":' || c.rent_intention`),
  `',"displayStatus":' || ${postgresText('c.display_status')} || ',"disposeReason":' || ${postgresText('c.dispose_reason')}`,
  `',"statusChangeTime":"' || ${postgresDateTime('c.status_change_time')} || '","entryTime":"' || ${postgresDateTime('c.entry_time')} || '"'`,
  `',"creatorName":' || ${postgresText("COALESCE(a.name, '')")}`,
  postgresIf('c.follow_content IS NOT NULL', `',"followContent":' || ${postgresText('c.follow_content')}`),
  postgresIf('c.visitor_id IS NOT NULL', `',"visitorId":"' || c.visitor_id || '"'`),
  `'}'`,
].join(' || '))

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

/**
 * The agent's customers of these ids as the JSON texts of their list rows, in the order of the ids; an id that
 * is gone meanwhile is left out. Read by key: without the unary plus on the agent SQLite walks the agent's whole
 * index instead.
 */
export async function readCustomerRows(q: Queryable, agentId: number, ids: number[]): Promise<string[]> {
  if (!ids.length) return []
  const postgres = q.dialect === 'postgres'
  const rows = await q.values(sql`SELECT ${postgres ? sql`c.id, ${POSTGRES_ROW_JSON}` : PAGE_COLUMNS} FROM customers c ${CREATOR}
    WHERE c.id IN (${list(ids)}) AND +c.agent_id = ${agentId}`)
  const byId = new Map(rows.map(row => [Number(row[0]), row]))
  return ids.flatMap((id) => {
    const row = byId.get(id)
    return !row ? [] : [postgres ? row[1] as string : pageRow(row)]
  })
}

/** The bit set that `room_mask` stores: bit k for an intention that wants k rooms. */
export function roomMask(rooms: readonly number[]): number {
  return rooms.reduce((mask, room) => mask | 2 ** room, 0)
}

/** The search as the list compares it: line breaks separate the searched fields, so a search never spans them. */
function searched(filter: CustomerFilter): string {
  return (filter.query ?? '').replace(/[\r\n]/g, '')
}

/**
 * Which SQLite index names the customers a search may match: the trigram index holds every run of three
 * characters, the gram table every piece of one or two. PostgreSQL's trigram index serves the ILIKE itself.
 */
function searchIndex(q: Queryable, filter: CustomerFilter): 'trigram' | 'gram' | undefined {
  const length = [...searched(filter)].length
  if (q.dialect !== 'sqlite' || !length) return undefined
  return length >= 3 ? 'trigram' : 'gram'
}

/** The search as one FTS phrase: quoted, with its quotes doubled, so that no character of it is query syntax. */
function phrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`
}

const hasRange = (filter: CustomerFilter) => Boolean(filter.budgetMin || filter.budgetMax || filter.areaMin || filter.areaMax)

/** The pane conditions on the table aliased `alias`: the counts table has the same key columns, so they apply to it too. */
function paneConditions(alias: string, agentId: number, filter: CustomerFilter): Sql {
  const c = raw(alias)
  const where = [sql`${c}.agent_id = ${agentId}`]
  if (filter.statuses.length) where.push(sql`${c}.display_status IN (${list(filter.statuses)})`)
  if (filter.intentionType) where.push(sql`${c}.intention_type = ${filter.intentionType}`)
  if (filter.disposeReason) where.push(sql`${c}.dispose_reason = ${filter.disposeReason}`)
  return join(where, ' AND ')
}

/** The conditions on a customer (aliased `c`) within its pane: rooms, ranges and the search; each starts with AND. */
function rowConditions(q: Queryable, filter: CustomerFilter, withSearch = true, byIndex = false): Sql {
  const where: Sql[] = []
  if (filter.rooms.length) where.push(sql`(c.room_mask & ${roomMask(filter.rooms)}) <> 0`)
  // An intention that states no budget (or no area) at all says nothing about it, so it does not match a bound.
  if (filter.budgetMax) where.push(sql`c.budget_min <= ${filter.budgetMax}`)
  if (filter.budgetMin) where.push(sql`c.budget_max >= ${filter.budgetMin}`)
  if (filter.budgetMin || filter.budgetMax) where.push(sql`(c.budget_min > 0 OR c.budget_max < ${raw(String(OPEN_BOUND))})`)
  if (filter.areaMax) where.push(sql`c.area_min <= ${filter.areaMax}`)
  if (filter.areaMin) where.push(sql`c.area_max >= ${filter.areaMin}`)
  if (filter.areaMin || filter.areaMax) where.push(sql`(c.area_min > 0 OR c.area_max < ${raw(String(OPEN_BOUND))})`)
  const text = searched(filter)
  // SQLite's LIKE ignores the case of Latin letters. On PostgreSQL the search is ILIKE, asked as what ILIKE does,
  // lower(text) LIKE lower(pattern), on the text lower-cased when it was written. There the trigram index serves
  // the LIKE of the column itself, which only a search of three characters or more read through its index wants:
  // a statement planned once for any search (a prepared one) would otherwise take that index for a walk or for one
  // character, and read all of it.
  if (text && withSearch) {
    where.push(q.dialect === 'postgres'
      ? sql`${raw(byIndex && [...text].length >= 3 ? 'c.search_lower' : "(c.search_lower || '')")} LIKE lower(${likePattern(text)}) ESCAPE '\\'`
      : sql`c.search_text LIKE ${likePattern(text)} ESCAPE '\\'`)
  }
  return join(where.map(condition => sql` AND ${condition}`), '')
}

/**
 * The customers that a filter's own index names, as the FROM and WHERE of a statement over `c`: the search
 * index (read first, kept the outer loop by CROSS JOIN), the room sets that the counts name, or the ranges.
 * The conditions that follow keep exactly the matches: a trigram match also folds other letters' case and may
 * span two fields.
 */
function filterSource(q: Queryable, agentId: number, filter: CustomerFilter): { from: Sql, where: Sql } {
  const sqlite = q.dialect === 'sqlite'
  const where = sql`${paneConditions('c', agentId, filter)}${rowConditions(q, filter, true, true)}`
  const index = searchIndex(q, filter)
  if (index === 'trigram') return { from: raw('customer_search s CROSS JOIN customers c'), where: sql`s.customer_search MATCH ${phrase(searched(filter))} AND c.id = s.rowid AND ${where}` }
  if (index === 'gram') return { from: raw('customer_search_grams s CROSS JOIN customers c'), where: sql`s.agent_id = ${agentId} AND s.gram = lower(${searched(filter)}) AND c.id = s.customer_id AND ${where}` }
  if (filter.rooms.length && !hasRange(filter) && !filter.query) {
    const sets = sql`SELECT p.room_mask FROM customer_pane_counts p WHERE ${paneConditions('p', agentId, filter)}
      AND (p.room_mask & ${roomMask(filter.rooms)}) <> 0 AND p.n > 0`
    return { from: raw(sqlite ? 'customers c INDEXED BY customers_pane_rooms' : 'customers c'), where: sql`c.room_mask IN (${sets}) AND ${where}` }
  }
  return { from: raw(sqlite ? 'customers c INDEXED BY customers_filter' : 'customers c'), where }
}

/** The agent's change count; read before the rows are counted, so that a change committed in between makes the next list count again. */
interface Stamp { n: number, epoch: number }

/** The agent's change count as two more columns of a statement: its number and its epoch. */
const changeCount = (agent: Sql | number) => sql`, (SELECT s.n FROM customer_change_counts s WHERE s.agent_id = ${agent}), (SELECT s.epoch FROM customer_change_counts s WHERE s.agent_id = ${agent})`

/** A status asked for: how many customers it holds and how many of them match the filter's pane conditions. */
interface Pane { status: string, n: number, matching: number }

/** A list as it is kept between its reads: everything but its offset and page size. */
function listKey(agentId: number, filter: CustomerFilter): string {
  return JSON.stringify([agentId, [...filter.statuses].sort(), filter.intentionType ?? '', filter.disposeReason ?? '', roomMask(filter.rooms),
    filter.budgetMin, filter.budgetMax, filter.areaMin, filter.areaMax, searched(filter)])
}

/** On PostgreSQL, the panes and total that a list found, at the agent's change count it found them at. */
const keptLists = new Map<string, { stamp: Stamp, panes: Pane[], total: number }>()

/** Totals counted row by row, each kept with the agent's change count it was counted at. */
const countedTotals = new Map<string, { epoch: number, changes: number, total: number }>()
const MAX_COUNTED_TOTALS = 2000

/**
 * The total of a search or a range: counted through the filter's own index once, then kept until the agent's
 * customers change in anything a list filters on, so that the further pages of a list and the same list asked
 * again read two numbers instead of every match.
 */
async function countedTotal(q: Queryable, agentId: number, filter: CustomerFilter, stamp: Stamp | undefined): Promise<number> {
  const key = listKey(agentId, filter)
  const kept = countedTotals.get(key)
  if (stamp && kept && kept.changes === stamp.n && kept.epoch === stamp.epoch) return kept.total
  const { from, where } = filterSource(q, agentId, filter)
  const total = (await q.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${from} WHERE ${where}`))!.n
  if (stamp) {
    if (countedTotals.size >= MAX_COUNTED_TOTALS) countedTotals.clear()
    countedTotals.set(key, { epoch: stamp.epoch, changes: stamp.n, total })
  }
  return total
}

/**
 * How many more index entries a walk in sort order may read than the filter's index would name before the
 * filter's index is taken: a walk reads entries in order and stops after the page, the filter's index reads each
 * of its customers' rows and sorts them.
 */
const WALK_FACTOR = 4

const listJson = (rows: unknown[][], total: number) => `{"customers":[${rows.map(pageRow).join(',')}],"total":${total}}`
/** The same of the rows' texts joined by PostgreSQL (null for none). */
const textJson = (rows: string | null, total: number) => `{"customers":[${rows ?? ''}],"total":${total}}`

/** Reads a page of the customer list as the JSON text of `{ customers, total }`. */
export async function readCustomerList(q: Queryable, agentId: number, filter: CustomerFilter): Promise<string> {
  if (!Number.isInteger(filter.limit) || filter.limit < 1 || filter.limit > MAX_PAGE_SIZE) throw new RangeError(`page size ${filter.limit}`)
  if (!Number.isInteger(filter.offset) || filter.offset < 0) throw new RangeError(`offset ${filter.offset}`)
  if (filter.customerId !== undefined) {
    // One customer by id is read by its key.
    const rows = await q.values(sql`SELECT ${PAGE_COLUMNS} FROM customers c ${CREATOR}
      WHERE c.id = ${filter.customerId} AND ${paneConditions('c', agentId, filter)}${rowConditions(q, filter)}`)
    return listJson(rows.slice(filter.offset, filter.offset + filter.limit), rows.length)
  }
  const sqlite = q.dialect === 'sqlite'
  const mask = roomMask(filter.rooms)
  // Column names come only from the fixed sort table; every value is bound.
  const column = raw(SORT_COLUMNS[filter.sort])
  const direction = raw(filter.descending ? 'DESC' : 'ASC')
  // The page size is written into the text: SQLite walks a page with a bound LIMIT at half the speed.
  const limit = raw(String(filter.limit))
  const order = sql`ORDER BY k ${direction}, id ${direction} LIMIT ${limit} OFFSET ${filter.offset}`
  // Walks in sort order, merged. SQLite merges the walks' co-routines as they are and stops after the page;
  // PostgreSQL merges them (a Merge Append) only when each walk is told where the page ends, and otherwise
  // sorts them whole. The bound costs SQLite three times the walk. It is written into the text, as the page size
  // is: with a bound limit PostgreSQL plans the statement anew for every call rather than once.
  const merged = (arms: Sql[]) => sqlite
    ? sql`${join(arms, ' UNION ALL ')} ${order}`
    : sql`${join(arms.map((arm, i) => sql`SELECT id, k FROM (${arm}
        ORDER BY k ${direction}, id ${direction} LIMIT ${raw(String(filter.offset + filter.limit))}) ${raw(`a${i}`)}`), ' UNION ALL ')} ${order}`
  // Each status is walked in sort order through its own index, which answers every filter from the entry.
  const statusWalk = (statuses: readonly string[]) => {
    const index = raw(!sqlite ? '' : filter.sort === 'entryTime' ? 'INDEXED BY customers_pane_entry_time' : 'INDEXED BY customers_pane_status_time')
    const rest = sql`${filter.intentionType ? sql` AND c.intention_type = ${filter.intentionType}` : raw('')}${
      filter.disposeReason ? sql` AND c.dispose_reason = ${filter.disposeReason}` : raw('')}${rowConditions(q, filter)}`
    return merged(statuses.map(status => sql`SELECT c.id AS id, c.${column} AS k FROM customers c ${index}
      WHERE c.agent_id = ${agentId} AND c.display_status = ${status}${rest}`))
  }
  const withRows = (matches: Sql, extra: Sql = raw('')) => sql`WITH page AS (${matches})
    SELECT ${PAGE_COLUMNS}${extra} FROM page m JOIN customers c ON c.id = m.id ${CREATOR} ORDER BY m.k ${direction}, m.id ${direction}`
  // On PostgreSQL a page comes back as one row, whether or not it has customers: their JSON texts, then `extra`.
  const withText = (matches: Sql, extra: Sql = raw('')) => sql`WITH page AS (${matches})
    SELECT (SELECT string_agg(${POSTGRES_ROW_JSON}, ',' ORDER BY m.k ${direction}, m.id ${direction})
      FROM page m JOIN customers c ON c.id = m.id ${CREATOR})${extra}`

  if (!sqlite && !filter.query && !mask && !hasRange(filter)) {
    // One round trip to PostgreSQL for a tab's page and its total.
    const count = sql`SELECT COALESCE(SUM(c.n), 0) AS n FROM customer_counts c WHERE ${paneConditions('c', agentId, filter)}`
    const [row] = await q.values(withText(statusWalk(filter.statuses.length ? filter.statuses : DISPLAY_STATUSES), sql`, (${count})`))
    return textJson(row![0] as string | null, Number(row![1]))
  }

  /**
   * Walks of the gram table's rows of `piece` in each status's sort order, merged as the statuses' walks are
   * below; `check` (conditions on the row's customer `c`) keeps the matches when the rows alone do not.
   */
  const gramWalk = (panes: Pane[], piece: string, check?: Sql) => {
    const from = raw(`customer_search_grams s${filter.sort === 'entryTime' ? ' INDEXED BY customer_search_grams_entry_time' : ''}${check ? ' CROSS JOIN customers c' : ''}`)
    const rest = check ? sql` AND c.id = s.customer_id AND ${check}` : raw('')
    const key = raw(filter.sort === 'entryTime' ? 'entry_time' : 'status_change_time')
    return merged(panes.map(pane => sql`SELECT s.customer_id AS id, s.${key} AS k FROM ${from}
      WHERE s.agent_id = ${agentId} AND s.gram = lower(${piece}) AND s.display_status = ${pane.status}${rest}`))
  }

  /** The matches of a page, read the cheapest way that the panes and the total tell. */
  const pageMatches = (panes: Pane[], total: number): Sql => {
    // A walk reads about (page end) × (customers of the statuses) / (matches) entries; the filter's index about the
    // matches. Common matches are met soon in sort order, rare ones are better named by their index.
    const walked = panes.reduce((sum, pane) => sum + pane.n, 0)
    // PostgreSQL has no index of one or two characters: such a search is always best walked.
    const unindexed = !sqlite && [...searched(filter)].length > 0 && [...searched(filter)].length < 3
    const walk = unindexed || (filter.offset + filter.limit) * walked <= WALK_FACTOR * total * total
    if (walk && searchIndex(q, filter) === 'trigram') {
      // A common search of three characters or more walks the gram rows of its first two characters in sort order:
      // they hold every customer that contains it, most of them matches, where the statuses hold far more others.
      return gramWalk(panes, [...searched(filter)].slice(0, 2).join(''), sql`${paneConditions('c', agentId, filter)}${rowConditions(q, filter)}`)
    }
    if (walk) return statusWalk(panes.map(pane => pane.status))
    const { from, where } = filterSource(q, agentId, filter)
    return sql`SELECT c.id AS id, c.${column} AS k FROM ${from} WHERE ${where} ${order}`
  }

  const key = listKey(agentId, filter)
  const kept = sqlite ? undefined : keptLists.get(key)
  if (kept) {
    // PostgreSQL answers from another process, so each statement costs a round trip: a list asked before is read
    // in one, on the panes and total it had, with the agent's change count. Read in the same statement, from the
    // same snapshot as the rows, an unchanged count vouches for both.
    const stamp = changeCount(agentId)
    const [row] = await q.values(kept.total <= filter.offset ? sql`SELECT NULL${stamp}` : withText(pageMatches(kept.panes, kept.total), stamp))
    if (Number(row![1]) === kept.stamp.n && Number(row![2]) === kept.stamp.epoch) return textJson(row![0] as string | null, kept.total)
  }

  // How many of the agent's customers of each asked status match the filter's intention type, reason and rooms;
  // with a search or a range, or on PostgreSQL, the agent's change count too.
  const counted = Boolean(filter.query || hasRange(filter))
  const stamp = counted || !sqlite ? changeCount(raw('c.agent_id')) : raw('')
  const counts = sql`FROM ${raw(mask ? 'customer_pane_counts' : 'customer_counts')} c WHERE ${paneConditions('c', agentId, filter)} GROUP BY c.agent_id, c.display_status`
  const paneRows = await q.values(mask
    ? sql`SELECT c.display_status, SUM(c.n), SUM(CASE WHEN (c.room_mask & ${mask}) <> 0 THEN c.n ELSE 0 END)${stamp} ${counts}`
    : sql`SELECT c.display_status, SUM(c.n), SUM(c.n)${stamp} ${counts}`)
  const changes: Stamp | undefined = paneRows[0]?.[3] === undefined || paneRows[0][3] === null ? undefined
    : { n: Number(paneRows[0][3]), epoch: Number(paneRows[0][4]) }
  const panes = paneRows.map(([status, n, matching]) => ({ status: status as string, n: Number(n), matching: Number(matching) }))
    .filter(pane => pane.matching > 0)
  let total: number

  if (searchIndex(q, filter) === 'gram') {
    // A search of one or two characters is a piece of the gram table, whose rows are exactly the customers that
    // match, kept in each status's sort order: its rows are walked and counted there. Other filters are tested
    // on the customer of each row.
    const other = Boolean(filter.intentionType || filter.disposeReason || filter.rooms.length || hasRange(filter))
    total = !panes.length ? 0
      : other ? await countedTotal(q, agentId, filter, changes)
        : (await q.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM customer_search_grams s WHERE s.agent_id = ${agentId}
            AND s.gram = lower(${searched(filter)}) AND s.display_status IN (${list(panes.map(p => p.status))})`))!.n
    if (total <= filter.offset) return listJson([], total)
    return listJson(await q.values(withRows(gramWalk(panes, searched(filter), other ? sql`${paneConditions('c', agentId, filter)}${rowConditions(q, filter, false)}` : undefined))), total)
  }

  // Without a search or a range the counts are the total; otherwise it is counted once and kept.
  total = !panes.length ? 0
    : counted ? await countedTotal(q, agentId, filter, changes)
      : panes.reduce((sum, pane) => sum + pane.matching, 0)
  if (!sqlite && changes) {
    if (keptLists.size >= MAX_COUNTED_TOTALS) keptLists.clear()
    keptLists.set(key, { stamp: changes, panes, total })
  }
  if (total <= filter.offset) return listJson([], total)
  // Only the page's rows are read from the table.
  const matches = pageMatches(panes, total)
  if (sqlite) return listJson(await q.values(withRows(matches)), total)
  return textJson((await q.values(withText(matches)))[0]![0] as string | null, total)
}
