import type { Database, Statement } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { formatDateTime } from '../lib/datetime'
import type { BuyingIntention, CustomerInfoInput, DisplayStatus, IntentionType, RentIntention } from '../schemas/customers'
import { repositoryPlugin } from './plugin'

export interface CustomerRow {
  id: number
  agent_id: number
  creator_id: number | null
  name: string
  gender: 'Male' | 'Female' | null
  phone_number: string
  remark: string
  source: string
  level: 'A' | 'B' | 'C' | null
  intention_type: IntentionType
  avatar: string
  buy_intention: string | null
  rent_intention: string | null
  budget_min: number
  budget_max: number
  area_min: number
  area_max: number
  rooms: string
  search_text: string
  display_status: DisplayStatus
  dispose_reason: string
  status_change_time: number
  entry_time: number
  follow_content: string | null
  follow_time: number | null
  visitor_id: number | null
}

/** The columns a customer is read from; the filter columns stay in the database. */
const READ_COLUMNS = ['id', 'creator_id', 'name', 'gender', 'phone_number', 'remark', 'source', 'level', 'intention_type', 'avatar',
  'buy_intention', 'rent_intention', 'display_status', 'dispose_reason', 'status_change_time', 'entry_time', 'follow_content', 'visitor_id'] as const
const READ_LIST = READ_COLUMNS.join(', ')
export type CustomerReadRow = Pick<CustomerRow, typeof READ_COLUMNS[number]>

/** A customer as the app reads it. */
export interface Customer {
  id: string
  customerInfo: {
    name: string
    gender?: 'Male' | 'Female'
    phoneNumber: string
    remark?: string
    source?: string
    level?: 'A' | 'B' | 'C'
    intentionType: IntentionType
    avatar?: string
  }
  customerBuyIntention?: BuyingIntention
  customerRentIntention?: RentIntention
  displayStatus: DisplayStatus
  disposeReason: string
  statusChangeTime: string
  entryTime: string
  creatorName: string
  followContent?: string
  visitorId?: string
}

export interface CustomerOperation {
  id: string
  creationTime: string
  actionType: string
  content: string
  property?: Record<string, unknown>
}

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

/** The fields a write may change; the rest of the row stays as it is. */
export interface CustomerChanges {
  info?: CustomerInfoInput
  buyIntention?: BuyingIntention
  rentIntention?: RentIntention
  displayStatus?: DisplayStatus
  disposeReason?: string
  statusChangeTime?: number
  level?: 'A' | 'B' | 'C'
  remark?: string
  phoneNumber?: string
  visitorId?: number | null
  avatar?: string
}

const SORT_COLUMNS: Record<SortField, string> = {
  statusChangeTime: 'status_change_time',
  entryTime: 'entry_time',
}

/** `%`, `_` and the escape character itself are matched literally in a search. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, c => `\\${c}`)}%`
}

function parseJson<T>(text: string | null): T | undefined {
  return text ? JSON.parse(text) as T : undefined
}

/** The stored value of an open upper bound (a missing or 0 bound is open). */
export const OPEN_BOUND = Number.MAX_SAFE_INTEGER

/** The filter columns come from the intention that the intention type names. */
function filterColumns(type: IntentionType, buy: BuyingIntention | undefined, rent: RentIntention | undefined) {
  const intention = type === 'Buy' ? buy : rent
  return {
    budget_min: intention?.budgetMin || 0,
    budget_max: intention?.budgetMax || OPEN_BOUND,
    area_min: intention?.areaMin || 0,
    area_max: intention?.areaMax || OPEN_BOUND,
    rooms: intention?.room.length ? `,${intention.room.join(',')},` : '',
  }
}

export function customerRepository(db: Database, app: FastifyInstance) {
  const byId = db.prepare<[number, number], CustomerRow>('SELECT * FROM customers WHERE agent_id = ? AND id = ?')
  const byVisitor = db.prepare<[number], CustomerRow>('SELECT * FROM customers WHERE visitor_id = ?')
  const insert = db.prepare<Record<string, unknown>>(
    `INSERT INTO customers (agent_id, creator_id, name, gender, phone_number, remark, source, level, intention_type, avatar,
       buy_intention, rent_intention, budget_min, budget_max, area_min, area_max, rooms, search_text,
       display_status, dispose_reason, status_change_time, entry_time, visitor_id)
     VALUES (@agent_id, @creator_id, @name, @gender, @phone_number, @remark, @source, @level, @intention_type, @avatar,
       @buy_intention, @rent_intention, @budget_min, @budget_max, @area_min, @area_max, @rooms, @search_text,
       @display_status, @dispose_reason, @status_change_time, @entry_time, @visitor_id)`)
  const update = db.prepare<Record<string, unknown>>(
    `UPDATE customers SET name = @name, gender = @gender, phone_number = @phone_number, remark = @remark, source = @source,
       level = @level, intention_type = @intention_type, avatar = @avatar, buy_intention = @buy_intention,
       rent_intention = @rent_intention, budget_min = @budget_min, budget_max = @budget_max, area_min = @area_min,
       area_max = @area_max, rooms = @rooms, search_text = @search_text, display_status = @display_status, dispose_reason = @dispose_reason,
       status_change_time = @status_change_time, visitor_id = @visitor_id
     WHERE agent_id = @agent_id AND id = @id`)
  const setFollow = db.prepare<[string, number, number, number]>(
    'UPDATE customers SET follow_content = ?, follow_time = ? WHERE agent_id = ? AND id = ?')
  const remove = db.prepare<[number, number]>('DELETE FROM customers WHERE agent_id = ? AND id = ?')
  const removeFollows = db.prepare<[number, string]>("DELETE FROM follows WHERE agent_id = ? AND owner_type = 'Customer' AND owner_id = ?")
  const operationPage = db.prepare<[number, string, number, number], { id: string, action_type: string, content: string | null, property: string | null, created_at: number }>(
    `SELECT id, action_type, content, property, created_at FROM customer_operations
     WHERE agent_id = ? AND customer_id = ? ORDER BY created_at DESC, seq DESC LIMIT ? OFFSET ?`)
  const operationCount = db.prepare<[number, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM customer_operations WHERE agent_id = ? AND customer_id = ?')
  const byIds = db.prepare<[number, string], CustomerReadRow>(
    // The unary plus keeps the planner on the primary key rather than an index led by the agent.
    `SELECT ${READ_LIST} FROM customers WHERE +agent_id = ? AND id IN (SELECT value FROM json_each(?))`)
  // One statement per shape of the list query; there are few shapes, and preparing costs more than running.
  const listStatements = new Map<string, Statement<unknown[], unknown>>()

  function creatorName(creatorId: number | null): string {
    return creatorId === null ? '' : app.agents.findById(creatorId)?.name ?? ''
  }

  function toCustomer(row: CustomerReadRow): Customer {
    const info: Customer['customerInfo'] = {
      name: row.name,
      ...(row.gender ? { gender: row.gender } : {}),
      phoneNumber: row.phone_number,
      ...(row.remark ? { remark: row.remark } : {}),
      ...(row.source ? { source: row.source } : {}),
      ...(row.level ? { level: row.level } : {}),
      intentionType: row.intention_type,
      ...(row.avatar ? { avatar: row.avatar } : {}),
    }
    const buy = parseJson<BuyingIntention>(row.buy_intention)
    const rent = parseJson<RentIntention>(row.rent_intention)
    return {
      id: String(row.id),
      customerInfo: info,
      ...(buy ? { customerBuyIntention: buy } : {}),
      ...(rent ? { customerRentIntention: rent } : {}),
      displayStatus: row.display_status,
      disposeReason: row.dispose_reason,
      statusChangeTime: formatDateTime(row.status_change_time),
      entryTime: formatDateTime(row.entry_time),
      creatorName: creatorName(row.creator_id),
      ...(row.follow_content !== null ? { followContent: row.follow_content } : {}),
      ...(row.visitor_id !== null ? { visitorId: String(row.visitor_id) } : {}),
    }
  }

  function infoColumns(info: CustomerInfoInput) {
    return {
      name: info.name,
      gender: info.gender ?? null,
      phone_number: info.phoneNumber,
      remark: info.remark,
      source: info.source,
      level: info.level ?? null,
      intention_type: info.intentionType,
      avatar: info.avatar,
    }
  }

  function searchText(row: { name: string, phone_number: string, remark: string }): string {
    return `${row.name}\n${row.phone_number}\n${row.remark}`
  }

  /** Without search, ranges or id the total comes from the kept counts and the page from a walk in sort order. */
  function isPlain(filter: CustomerFilter): boolean {
    return !filter.query && !filter.rooms.length && !filter.budgetMin && !filter.budgetMax
      && !filter.areaMin && !filter.areaMax && filter.customerId === undefined
  }

  function conditions(filter: CustomerFilter): string[] {
    const where = ['agent_id = @agentId']
    if (filter.statuses.length) where.push(`display_status IN (${filter.statuses.map((_, i) => `@status${i}`).join(', ')})`)
    if (filter.intentionType) where.push('intention_type = @intentionType')
    if (filter.disposeReason) where.push('dispose_reason = @disposeReason')
    if (filter.customerId !== undefined) where.push('id = @customerId')
    if (filter.rooms.length) where.push(`(${filter.rooms.map((_, i) => `instr(rooms, @room${i}) > 0`).join(' OR ')})`)
    // An intention that states no budget (or no area) at all says nothing about it, so it does not match a bound.
    if (filter.budgetMax) where.push('budget_min <= @budgetMax')
    if (filter.budgetMin) where.push('budget_max >= @budgetMin')
    if (filter.budgetMin || filter.budgetMax) where.push(`(budget_min > 0 OR budget_max < ${OPEN_BOUND})`)
    if (filter.areaMax) where.push('area_min <= @areaMax')
    if (filter.areaMin) where.push('area_max >= @areaMin')
    if (filter.areaMin || filter.areaMax) where.push(`(area_min > 0 OR area_max < ${OPEN_BOUND})`)
    if (filter.query) where.push("search_text LIKE @query ESCAPE '\\'")
    return where
  }

  function cached<R>(sql: string): Statement<unknown[], R> {
    let statement = listStatements.get(sql)
    if (!statement) listStatements.set(sql, statement = db.prepare(sql))
    return statement as Statement<unknown[], R>
  }

  function listParams(agentId: number, filter: CustomerFilter): Record<string, unknown> {
    const params: Record<string, unknown> = { agentId }
    filter.statuses.forEach((status, i) => { params[`status${i}`] = status })
    filter.rooms.forEach((room, i) => { params[`room${i}`] = `,${room},` })
    if (filter.intentionType) params.intentionType = filter.intentionType
    if (filter.disposeReason) params.disposeReason = filter.disposeReason
    if (filter.customerId !== undefined) params.customerId = filter.customerId
    if (filter.budgetMax) params.budgetMax = filter.budgetMax
    if (filter.budgetMin) params.budgetMin = filter.budgetMin
    if (filter.areaMax) params.areaMax = filter.areaMax
    if (filter.areaMin) params.areaMin = filter.areaMin
    // Line breaks separate the searched fields, so a search never spans two of them.
    if (filter.query) params.query = likePattern(filter.query.replace(/[\r\n]/g, ''))
    return params
  }

  function plainPage(agentId: number, filter: CustomerFilter): { rows: CustomerReadRow[], total: number } {
    const params = listParams(agentId, filter)
    const where = conditions(filter)
    // The counts table has the same key columns, so the same conditions apply to it.
    const total = cached<{ n: number }>(`SELECT COALESCE(SUM(n), 0) AS n FROM customer_counts WHERE ${where.join(' AND ')}`).get(params)!.n
    if (total <= filter.offset) return { rows: [], total }
    // Column names come only from the fixed sort table; every value is bound.
    const column = SORT_COLUMNS[filter.sort]
    const direction = filter.descending ? 'DESC' : 'ASC'
    const index = filter.sort === 'entryTime' ? 'customers_entry_time' : 'customers_status_time'
    const rows = cached<CustomerReadRow>(`SELECT ${READ_LIST} FROM customers INDEXED BY ${index} WHERE ${where.join(' AND ')}
      ORDER BY ${column} ${direction}, id ${direction} LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: filter.limit, offset: filter.offset })
    return { rows, total }
  }

  /** One pass over the filter index finds every match with its sort key; only the page's rows are then read. */
  function filteredPage(agentId: number, filter: CustomerFilter): { rows: CustomerReadRow[], total: number } {
    const column = SORT_COLUMNS[filter.sort]
    const from = filter.customerId === undefined ? 'customers INDEXED BY customers_filter' : 'customers'
    const matches = cached<{ id: number, k: number }>(`SELECT id, ${column} AS k FROM ${from} WHERE ${conditions(filter).join(' AND ')}`)
      .all(listParams(agentId, filter))
    const sign = filter.descending ? -1 : 1
    matches.sort((a, b) => sign * (a.k - b.k || a.id - b.id))
    const ids = matches.slice(filter.offset, filter.offset + filter.limit).map(m => m.id)
    if (!ids.length) return { rows: [], total: matches.length }
    const byKey = new Map(byIds.all(agentId, JSON.stringify(ids)).map(row => [row.id, row]))
    return { rows: ids.map(id => byKey.get(id)!), total: matches.length }
  }

  /** Applies the changes to the stored row; false when the agent has no such customer. */
  const change = db.transaction((agentId: number, id: number, changes: CustomerChanges): boolean => {
    const row = byId.get(agentId, id)
    if (!row) return false
    const info = changes.info ? infoColumns(changes.info) : {}
    const next = { ...row, ...info }
    if (changes.level !== undefined) next.level = changes.level
    if (changes.remark !== undefined) next.remark = changes.remark
    if (changes.phoneNumber !== undefined) next.phone_number = changes.phoneNumber
    if (changes.avatar !== undefined) next.avatar = changes.avatar
    if (changes.buyIntention) next.buy_intention = JSON.stringify(changes.buyIntention)
    if (changes.rentIntention) next.rent_intention = JSON.stringify(changes.rentIntention)
    if (changes.displayStatus) next.display_status = changes.displayStatus
    if (changes.disposeReason !== undefined) next.dispose_reason = changes.disposeReason
    if (changes.statusChangeTime !== undefined) next.status_change_time = changes.statusChangeTime
    if (changes.visitorId !== undefined) next.visitor_id = changes.visitorId
    Object.assign(next, filterColumns(next.intention_type, parseJson(next.buy_intention), parseJson(next.rent_intention)))
    next.search_text = searchText(next)
    update.run(next as unknown as Record<string, unknown>)
    return true
  })

  return {
    toCustomer,
    findById: (agentId: number, id: number) => byId.get(agentId, id),
    /** The customer (of any agent) that a visitor is bound to. */
    findByVisitor: (visitorId: number) => byVisitor.get(visitorId),

    create(agentId: number, input: {
      info: CustomerInfoInput
      buyIntention?: BuyingIntention
      rentIntention?: RentIntention
      visitorId?: number
      displayStatus?: DisplayStatus
      disposeReason?: string
      /** Demo data and benchmarks record customers in the past. */
      entryTime?: number
      statusChangeTime?: number
    }): number {
      const now = Date.now()
      const entryTime = input.entryTime ?? now
      const info = infoColumns(input.info)
      const { lastInsertRowid } = insert.run({
        agent_id: agentId,
        creator_id: agentId,
        ...info,
        search_text: searchText(info),
        buy_intention: input.buyIntention ? JSON.stringify(input.buyIntention) : null,
        rent_intention: input.rentIntention ? JSON.stringify(input.rentIntention) : null,
        ...filterColumns(input.info.intentionType, input.buyIntention, input.rentIntention),
        display_status: input.displayStatus ?? 'Following',
        dispose_reason: input.disposeReason ?? '',
        status_change_time: input.statusChangeTime ?? entryTime,
        entry_time: entryTime,
        visitor_id: input.visitorId ?? null,
      })
      return Number(lastInsertRowid)
    },

    change,

    /** The text of the customer's latest follow-up, shown in its list row. */
    setLatestFollow: (agentId: number, id: number, content: string, time: number) => {
      setFollow.run(content, time, agentId, id)
    },

    /** Removes the customer with its follow-ups; the bound visitor becomes free. */
    remove: db.transaction((agentId: number, id: number): boolean => {
      const { changes } = remove.run(agentId, id)
      if (changes) removeFollows.run(agentId, String(id))
      return changes > 0
    }),

    list(agentId: number, filter: CustomerFilter): { customers: Customer[], total: number } {
      const { rows, total } = isPlain(filter) ? plainPage(agentId, filter) : filteredPage(agentId, filter)
      return { customers: rows.map(toCustomer), total }
    },

    /** The customer's journey, newest first. */
    operations(agentId: number, customerId: number, limit: number, offset: number): { operations: CustomerOperation[], total: number } {
      const total = operationCount.get(agentId, String(customerId))!.n
      const rows = total > offset ? operationPage.all(agentId, String(customerId), limit, offset) : []
      return {
        operations: rows.map(row => ({
          id: row.id,
          creationTime: formatDateTime(row.created_at),
          actionType: row.action_type,
          content: row.content ?? '',
          ...(row.property ? { property: JSON.parse(row.property) } : {}),
        })),
        total,
      }
    },
  }
}

export type CustomerRepository = ReturnType<typeof customerRepository>

declare module 'fastify' {
  interface FastifyInstance {
    customers: CustomerRepository
  }
}

export default repositoryPlugin('customers', customerRepository)
