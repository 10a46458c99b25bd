import { list, sql, type Db, type Queryable } from '../db'
import type { FastifyInstance } from 'fastify'
import { formatDateTime } from '../lib/datetime'
import { endOfChinaDay } from '../lib/china-day'
import { parseId } from '../schemas/customers'
import { repositoryPlugin } from './plugin'

export type OwnerType = 'Customer' | 'Property'

/** Whether the agent has the owner a note is written about. */
export type OwnerCheck = (agentId: number, ownerId: string) => boolean | Promise<boolean>

/** Runs inside the transaction that stores a note about the owner (a listing keeps its latest follow-up time). */
export type FollowHook = (agentId: number, ownerId: string, time: number) => Promise<void>

export interface FollowInput {
  ownerType: OwnerType
  ownerId: string
  content: string
  attachments: string[]
  nextFollowTime?: number
  /** The phone's own id of the note: a second copy of it is not stored again. */
  clientId?: string
}

export interface FollowRecord {
  id: string
  ownerType: OwnerType
  ownerId: string
  content: string
  creationTime: string
}

async function findByClientId(db: Queryable, agentId: number, clientId: string): Promise<FollowRecord | undefined> {
  const row = await db.get<{ id: number | string, owner_type: OwnerType, owner_id: string, content: string, created_at: number | string }>(
    sql`SELECT id, owner_type, owner_id, content, created_at FROM follows WHERE agent_id = ${agentId} AND client_id = ${clientId}`)
  if (!row) return undefined
  return { id: String(row.id), ownerType: row.owner_type, ownerId: row.owner_id, content: row.content, creationTime: formatDateTime(Number(row.created_at)) }
}

/** An open reminder as the workbench lists it. */
export interface Reminder {
  id: string
  ownerType: OwnerType
  ownerId: string
  /** The customer's name or the listing's estate. */
  ownerName: string
  content: string
  nextFollowTime: string
  creationTime: string
  /** Its time has passed. */
  overdue: boolean
}

/** A reminder the push timer has claimed. */
export interface ClaimedReminder {
  id: string
  agentId: number
  ownerType: OwnerType
  ownerId: string
  content: string
  nextFollowTime: number
}

interface ReminderRow {
  id: number | string
  agent_id: number | string
  owner_type: OwnerType
  owner_id: string
  content: string
  next_follow_time: number | string
  created_at: number | string
}

/** Customer and listing names by owner id, each read with one statement. */
async function ownerNames(db: Queryable, agentId: number, rows: ReminderRow[]): Promise<Map<string, string>> {
  const names = new Map<string, string>()
  const ids = (type: OwnerType) => [...new Set(rows.filter(r => r.owner_type === type).map(r => Number(r.owner_id)))]
    .filter(id => Number.isSafeInteger(id))
  const customers = ids('Customer')
  if (customers.length) {
    for (const row of await db.all<{ id: number, name: string }>(
      sql`SELECT id, name FROM customers WHERE agent_id = ${agentId} AND id IN (${list(customers)})`)) names.set(`Customer:${row.id}`, row.name)
  }
  const listings = ids('Property')
  if (listings.length) {
    for (const row of await db.all<{ id: number, estate_name: string }>(
      sql`SELECT id, estate_name FROM properties WHERE agent_id = ${agentId} AND id IN (${list(listings)})`)) names.set(`Property:${row.id}`, row.estate_name)
  }
  return names
}

export function followRepository(db: Db, app: FastifyInstance) {
  // Listings register their check when they are stored here; until then no listing exists.
  const owners = new Map<OwnerType, OwnerCheck>([
    ['Customer', async (agentId, ownerId) => {
      const id = parseId(ownerId)
      return id !== undefined && await app.customers.findById(agentId, id) !== undefined
    }],
  ])
  const hooks = new Map<OwnerType, FollowHook>()

  return {
    registerOwner: (type: OwnerType, check: OwnerCheck, onFollow?: FollowHook) => {
      owners.set(type, check)
      if (onFollow) hooks.set(type, onFollow)
    },
    ownerExists: async (type: OwnerType, agentId: number, ownerId: string) => (await owners.get(type)?.(agentId, ownerId)) ?? false,

    /** The note the agent's phone sent before under this id, as it was answered then. */
    findByClientId: (agentId: number, clientId: string): Promise<FollowRecord | undefined> => findByClientId(db, agentId, clientId),

    /**
     * Stores the note; a customer's latest note becomes the text its list row shows. A note whose client id
     * is stored already is answered with the stored one and changes nothing.
     */
    create: (agentId: number, follow: FollowInput, now: number = Date.now()): Promise<FollowRecord> => db.transaction(async (tx) => {
      if (follow.clientId) {
        // Two copies sent at once: the second waits here and then finds the first.
        await tx.lock(`follow-client:${agentId}:${follow.clientId}`)
        const stored = await findByClientId(tx, agentId, follow.clientId)
        if (stored) return stored
      }
      const id = await tx.insert(sql`INSERT INTO follows (agent_id, owner_type, owner_id, content, attachments, next_follow_time, created_at, client_id)
        VALUES (${agentId}, ${follow.ownerType}, ${follow.ownerId}, ${follow.content}, ${JSON.stringify(follow.attachments)},
          ${follow.nextFollowTime ?? null}, ${now}, ${follow.clientId ?? null})`)
      // The note is the follow-up the earlier reminders of this record asked for.
      await tx.run(sql`UPDATE follows SET reminder_done_at = ${now}
        WHERE agent_id = ${agentId} AND owner_type = ${follow.ownerType} AND owner_id = ${follow.ownerId}
          AND next_follow_time IS NOT NULL AND reminder_done_at IS NULL AND id <> ${id}`)
      if (follow.ownerType === 'Customer') await app.customers.setLatestFollow(agentId, Number(follow.ownerId), follow.content, now)
      await hooks.get(follow.ownerType)?.(agentId, follow.ownerId, now)
      return { id: String(id), ownerType: follow.ownerType, ownerId: follow.ownerId, content: follow.content, creationTime: formatDateTime(now) }
    }),

    /** The agent's open reminders due before the end of today (China time), earliest first. */
    reminders: async (agentId: number, window: { limit: number, offset: number }, now: number = Date.now()) => {
      const before = endOfChinaDay(now)
      const open = sql`agent_id = ${agentId} AND next_follow_time IS NOT NULL AND reminder_done_at IS NULL AND next_follow_time < ${before}`
      const total = await db.get<{ n: number | string }>(sql`SELECT COUNT(*) AS n FROM follows WHERE ${open}`)
      const rows = await db.all<ReminderRow>(sql`SELECT id, agent_id, owner_type, owner_id, content, next_follow_time, created_at
        FROM follows WHERE ${open} ORDER BY next_follow_time, id LIMIT ${window.limit} OFFSET ${window.offset}`)
      const names = await ownerNames(db, agentId, rows)
      const reminders: Reminder[] = rows.map(row => ({
        id: String(row.id),
        ownerType: row.owner_type,
        ownerId: row.owner_id,
        ownerName: names.get(`${row.owner_type}:${row.owner_id}`) ?? '',
        content: row.content,
        nextFollowTime: formatDateTime(Number(row.next_follow_time)),
        creationTime: formatDateTime(Number(row.created_at)),
        overdue: Number(row.next_follow_time) <= now,
      }))
      return { reminders, total: Number(total?.n ?? 0) }
    },

    /**
     * Marks open reminders whose time has come as pushed and returns them, at most `limit`. A reminder is
     * claimed by one caller only, also when several instances ask at once: the update takes only rows still
     * unclaimed, and PostgreSQL checks that again on each row it locks.
     */
    claimDueReminders: async (now: number = Date.now(), limit = 100): Promise<ClaimedReminder[]> => {
      const due = sql`next_follow_time IS NOT NULL AND reminder_done_at IS NULL AND reminder_pushed_at IS NULL AND next_follow_time <= ${now}`
      const pick = db.dialect === 'postgres'
        ? sql`SELECT id FROM follows WHERE ${due} ORDER BY next_follow_time LIMIT ${limit} FOR UPDATE SKIP LOCKED`
        : sql`SELECT id FROM follows WHERE ${due} ORDER BY next_follow_time LIMIT ${limit}`
      const rows = await db.all<ReminderRow>(sql`UPDATE follows SET reminder_pushed_at = ${now}
        WHERE id IN (${pick}) AND reminder_pushed_at IS NULL AND reminder_done_at IS NULL
        RETURNING id, agent_id, owner_type, owner_id, content, next_follow_time, created_at`)
      return rows.map(row => ({
        id: String(row.id),
        agentId: Number(row.agent_id),
        ownerType: row.owner_type,
        ownerId: row.owner_id,
        content: row.content,
        nextFollowTime: Number(row.next_follow_time),
      }))
    },

    /** Names of the records of claimed reminders, for their pushes. */
    ownerNames: async (agentId: number, reminders: Pick<ClaimedReminder, 'ownerType' | 'ownerId'>[]) =>
      ownerNames(db, agentId, reminders.map(r => ({ owner_type: r.ownerType, owner_id: r.ownerId }) as ReminderRow)),
  }
}

export type FollowRepository = ReturnType<typeof followRepository>

declare module 'fastify' {
  interface FastifyInstance {
    follows: FollowRepository
  }
}

export default repositoryPlugin('follows', followRepository)
