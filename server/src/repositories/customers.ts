import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { BuyingIntention, CustomerInfoInput, DisplayStatus, IntentionType, RentIntention } from '../schemas/customers'
import { join, list, raw, sql, type Db, type UniqueKey } from '../db'
import { customerJson, readCustomerList, roomMask, OPEN_BOUND, type CustomerFilter, type CustomerReadRow } from './customer-list'
import type { CustomerRow } from './customer-row'
import { readJourney } from './journey'
import { createListPool, type ListPool } from './list-pool'

export type { CustomerRow }

/** A visitor is bound to at most one customer (a partial unique index). */
export const CUSTOMER_VISITOR_KEY: UniqueKey = { name: 'customers_visitor', table: 'customers', columns: ['visitor_id'] }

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

function parseJson<T>(text: string | null): T | undefined {
  return text ? JSON.parse(text) as T : undefined
}

/** The filter columns come from the intention that the intention type names. */
function filterColumns(type: IntentionType, buy: BuyingIntention | undefined, rent: RentIntention | undefined) {
  const intention = type === 'Buy' ? buy : rent
  return {
    budget_min: intention?.budgetMin || 0,
    budget_max: intention?.budgetMax || OPEN_BOUND,
    area_min: intention?.areaMin || 0,
    area_max: intention?.areaMax || OPEN_BOUND,
    rooms: intention?.room.length ? `,${intention.room.join(',')},` : '',
    room_mask: roomMask(intention?.room ?? []),
  }
}

const INSERT_COLUMNS = ['agent_id', 'creator_id', 'name', 'gender', 'phone_number', 'remark', 'source', 'level', 'intention_type', 'avatar',
  'buy_intention', 'rent_intention', 'budget_min', 'budget_max', 'area_min', 'area_max', 'rooms', 'room_mask', 'search_text',
  'display_status', 'dispose_reason', 'status_change_time', 'entry_time', 'visitor_id'] as const
const UPDATE_COLUMNS = ['name', 'gender', 'phone_number', 'remark', 'source', 'level', 'intention_type', 'avatar', 'buy_intention',
  'rent_intention', 'budget_min', 'budget_max', 'area_min', 'area_max', 'rooms', 'room_mask', 'search_text', 'display_status', 'dispose_reason',
  'status_change_time', 'visitor_id'] as const

export interface NewCustomer {
  info: CustomerInfoInput
  buyIntention?: BuyingIntention
  rentIntention?: RentIntention
  visitorId?: number
  displayStatus?: DisplayStatus
  disposeReason?: string
  /** Demo data and benchmarks record customers in the past. */
  entryTime?: number
  statusChangeTime?: number
}

/** Numbers looked up per statement, rows written per statement: well inside both databases' bounds on parameters. */
const PHONE_SLICE = 500
const INSERT_SLICE = 200

function searchText(row: { name: string, phone_number: string, remark: string }): string {
  return `${row.name}\n${row.phone_number}\n${row.remark}`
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

function newRow(agentId: number, input: NewCustomer): Record<typeof INSERT_COLUMNS[number], unknown> {
  const entryTime = input.entryTime ?? Date.now()
  const info = infoColumns(input.info)
  return {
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
  }
}

/** With a pool (SQLite on a file), lists are read by its threads; without one, on this thread's connection. */
export function customerRepository(db: Db, app: FastifyInstance, pool?: ListPool) {
  const findById = (agentId: number, id: number) => db.get<CustomerRow>(sql`SELECT * FROM customers WHERE agent_id = ${agentId} AND id = ${id}`)

  async function creatorName(creatorId: number | null): Promise<string> {
    return creatorId === null ? '' : (await app.agents.findById(creatorId))?.name ?? ''
  }

  async function toCustomer(row: CustomerReadRow): Promise<Customer> {
    return JSON.parse(customerJson(row, await creatorName(row.creator_id))) as Customer
  }

  /** Applies the changes to the stored row; false when the agent has no such customer. */
  const change = (agentId: number, id: number, changes: CustomerChanges): Promise<boolean> => db.transaction(async (tx) => {
    const row = await tx.get<CustomerRow>(sql`SELECT * FROM customers WHERE agent_id = ${agentId} AND id = ${id}`)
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
    // Column names come from the fixed list above; values are bound.
    const assignments = UPDATE_COLUMNS.map(column => sql`${raw(column)} = ${next[column]}`)
    await tx.run(sql`UPDATE customers SET ${join(assignments)} WHERE agent_id = ${agentId} AND id = ${id}`)
    return true
  })

  return {
    toCustomer,
    findById,
    /**
     * The agent's first recorded customer with this phone number, leaving out `exceptId` (the one being
     * edited; ids start at 1, so 0 leaves out no one). Only ever the agent's own: another agent's customers
     * are never looked at.
     */
    findByPhone: (agentId: number, phoneNumber: string, exceptId?: number) => db.get<{ id: number, name: string }>(sql`
      SELECT id, name FROM customers
      WHERE agent_id = ${agentId} AND phone_number = ${phoneNumber} AND id <> ${exceptId ?? 0}
      ORDER BY id LIMIT 1`),

    /** The customer (of any agent) that a visitor is bound to. */
    findByVisitor: (visitorId: number) => db.get<CustomerRow>(sql`SELECT * FROM customers WHERE visitor_id = ${visitorId}`),

    async create(agentId: number, input: NewCustomer): Promise<number> {
      const row = newRow(agentId, input)
      return db.insert(sql`INSERT INTO customers (${raw(INSERT_COLUMNS.join(', '))})
        VALUES (${list(INSERT_COLUMNS.map(column => row[column]))})`)
    },

    /**
     * The agent's first recorded customer for each of these numbers (empty numbers are never looked for).
     * Read in slices, so that a file of thousands of rows stays within the database's bound on parameters.
     */
    async findByPhones(agentId: number, phoneNumbers: readonly string[]): Promise<Map<string, { id: number, name: string }>> {
      const found = new Map<string, { id: number, name: string }>()
      const wanted = [...new Set(phoneNumbers.filter(Boolean))]
      for (let i = 0; i < wanted.length; i += PHONE_SLICE) {
        const rows = await db.all<{ id: number, name: string, phone_number: string }>(sql`
          SELECT id, name, phone_number FROM customers
          WHERE agent_id = ${agentId} AND phone_number IN (${list(wanted.slice(i, i + PHONE_SLICE))}) ORDER BY id`)
        for (const row of rows) if (!found.has(row.phone_number)) found.set(row.phone_number, { id: row.id, name: row.name })
      }
      return found
    },

    /**
     * Stores the customers whose number none of the agent's customers has yet, in one transaction; the numbers
     * are looked up again inside it, under the agent's import lock, so that the same file sent twice at once
     * still stores each customer once. Returns how many were stored.
     */
    importMany: (agentId: number, inputs: readonly NewCustomer[]): Promise<number> => db.transaction(async (tx) => {
      await tx.lock(`customer-import:${agentId}`)
      const taken = new Set<string>()
      const phones = [...new Set(inputs.map(i => i.info.phoneNumber))]
      for (let i = 0; i < phones.length; i += PHONE_SLICE) {
        const rows = await tx.all<{ phone_number: string }>(sql`SELECT DISTINCT phone_number FROM customers
          WHERE agent_id = ${agentId} AND phone_number IN (${list(phones.slice(i, i + PHONE_SLICE))})`)
        for (const row of rows) taken.add(row.phone_number)
      }
      const fresh = inputs.filter((input) => {
        if (taken.has(input.info.phoneNumber)) return false
        taken.add(input.info.phoneNumber)
        return true
      })
      // Entry times one millisecond apart, in file order, so that the list's newest-first shows the file's last row first.
      const start = Date.now() - fresh.length
      for (let i = 0; i < fresh.length; i += INSERT_SLICE) {
        const values = fresh.slice(i, i + INSERT_SLICE).map((input, j) => {
          const row = newRow(agentId, { entryTime: start + i + j, ...input })
          return sql`(${list(INSERT_COLUMNS.map(column => row[column]))})`
        })
        await tx.run(sql`INSERT INTO customers (${raw(INSERT_COLUMNS.join(', '))}) VALUES ${join(values)}`)
      }
      return fresh.length
    }),

    change,

    /** The text of the customer's latest follow-up, shown in its list row. */
    async setLatestFollow(agentId: number, id: number, content: string, time: number) {
      await db.run(sql`UPDATE customers SET follow_content = ${content}, follow_time = ${time} WHERE agent_id = ${agentId} AND id = ${id}`)
    },

    /** Removes the customer with its follow-ups; the bound visitor becomes free. */
    remove: (agentId: number, id: number): Promise<boolean> => db.transaction(async (tx) => {
      const changes = await tx.run(sql`DELETE FROM customers WHERE agent_id = ${agentId} AND id = ${id}`)
      if (changes) await tx.run(sql`DELETE FROM follows WHERE agent_id = ${agentId} AND owner_type = 'Customer' AND owner_id = ${String(id)}`)
      return changes > 0
    }),

    /** A page of the list as the JSON text of `{ customers, total }`. */
    listJson: (agentId: number, filter: CustomerFilter): Promise<string> =>
      pool ? pool.listJson(agentId, filter) : readCustomerList(db, agentId, filter),

    /**
     * The customer's journey, newest first: follow-ups, viewings and trades in time order.
     */
    operations: (agentId: number, customerId: number, limit: number, offset: number): Promise<string | undefined> =>
      pool ? pool.read('journey', agentId, customerId, limit, offset) : readJourney(db, agentId, customerId, limit, offset),
  }
}

export type CustomerRepository = ReturnType<typeof customerRepository>

declare module 'fastify' {
  interface FastifyInstance {
    customers: CustomerRepository
    /** The threads that answer list reads on a SQLite file; null elsewhere. */
    listPool: ListPool | null
  }
}

export default fp(async (app) => {
  const { databaseFile, listWorkers } = app.config
  // Threads read a SQLite file beside the main thread's writes; they cannot share an in-memory database
  // (tests, throw-away servers), and PostgreSQL answers lists from its own processes.
  const pool = app.db.dialect === 'sqlite' && databaseFile !== ':memory:' && listWorkers > 0 ? createListPool(databaseFile, listWorkers) : undefined
  if (pool) app.addHook('onClose', () => pool.close())
  // Other repositories hand their busiest reads to the same threads.
  app.decorate('listPool', pool ?? null)
  app.decorate('customers', customerRepository(app.db, app, pool))
}, { name: 'repository-customers', dependencies: ['db', 'config'] })
