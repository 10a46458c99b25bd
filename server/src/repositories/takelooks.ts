import { sql, type Db } from '../db'
import { formatDateTime } from '../lib/datetime'
import type { TakelookBody } from '../schemas/records'
import { repositoryPlugin } from './plugin'
import type { PropertySummary } from './property-record'
import { listingSummary, recordCustomer, recordListing } from './record-listings'

/** A viewing as my viewings lists it. */
export interface Takelook {
  id: string
  customerId?: string
  customerName: string
  customerAvatar: string
  /** Ordinal of this viewing among the customer's viewings, in viewing order. */
  takelookTimes: number
  /** Viewings of this listing by this customer up to this one: above 1 it is a repeat viewing. */
  repeatlookTimes: number
  takelookTime: string
  property: PropertySummary
  remark: string
  creationTime: string
}

interface TakelookRow {
  id: number
  customer_id: number | null
  customer_name: string
  customer_avatar: string
  property: string
  takelook_day: string
  remark: string
  created_at: number
  times: number
  repeats: number
}

// Viewings are ordered by their day, and in the order they were entered within a day. A viewing of a deleted
// customer (or listing) is counted among the others of the same deleted record, by the key it was written with.
const EARLIER = sql`(o.takelook_day < t.takelook_day OR (o.takelook_day = t.takelook_day AND o.id <= t.id))`
const SELECT = sql`SELECT t.id, t.customer_id, COALESCE(c.name, t.customer_name) AS customer_name,
    COALESCE(c.avatar, t.customer_avatar) AS customer_avatar, t.property, t.takelook_day, t.remark, t.created_at,
    CASE WHEN t.customer_id IS NULL
      THEN (SELECT COUNT(*) FROM takelooks o WHERE o.agent_id = t.agent_id AND o.customer_id IS NULL AND o.customer_key = t.customer_key AND ${EARLIER})
      ELSE (SELECT COUNT(*) FROM takelooks o WHERE o.agent_id = t.agent_id AND o.customer_id = t.customer_id AND ${EARLIER}) END AS times,
    CASE WHEN t.customer_id IS NULL
      THEN (SELECT COUNT(*) FROM takelooks o WHERE o.agent_id = t.agent_id AND o.customer_id IS NULL AND o.customer_key = t.customer_key
        AND o.property_key = t.property_key AND ${EARLIER})
      WHEN t.property_id IS NULL
      THEN (SELECT COUNT(*) FROM takelooks o WHERE o.agent_id = t.agent_id AND o.customer_id = t.customer_id AND o.property_id IS NULL AND o.property_key = t.property_key AND ${EARLIER})
      ELSE (SELECT COUNT(*) FROM takelooks o WHERE o.agent_id = t.agent_id AND o.customer_id = t.customer_id AND o.property_id = t.property_id AND ${EARLIER}) END AS repeats
  FROM takelooks t LEFT JOIN customers c ON c.id = t.customer_id`

function toTakelook(row: TakelookRow): Takelook {
  return {
    id: String(row.id),
    ...(row.customer_id !== null ? { customerId: String(row.customer_id) } : {}),
    customerName: row.customer_name,
    customerAvatar: row.customer_avatar,
    takelookTimes: Number(row.times),
    repeatlookTimes: Number(row.repeats),
    takelookTime: row.takelook_day,
    property: JSON.parse(row.property) as PropertySummary,
    remark: row.remark,
    creationTime: formatDateTime(row.created_at),
  }
}

export const TAKELOOK_MISSING = '带看记录不存在'

export function takelookRepository(db: Db) {
  const find = async (agentId: number, id: number): Promise<Takelook | undefined> => {
    const row = await db.get<TakelookRow>(sql`${SELECT} WHERE t.agent_id = ${agentId} AND t.id = ${id}`)
    return row && toTakelook(row)
  }

  return {
    find,

    /** Records the viewing of one of the agent's listings by one of the agent's customers; the new id. */
    create: (agentId: number, body: TakelookBody, now = Date.now()): Promise<number> => db.transaction(async (tx) => {
      const customer = await recordCustomer(tx, agentId, body.customerId)
      const listing = await recordListing(tx, agentId, body.propertyId)
      return tx.insert(sql`INSERT INTO takelooks (agent_id, customer_id, customer_key, customer_name, customer_avatar,
          property_id, property_key, property, takelook_day, remark, created_at)
        VALUES (${agentId}, ${customer.id}, ${customer.id}, ${customer.name}, ${customer.avatar},
          ${listing.id}, ${listing.id}, ${JSON.stringify(listingSummary(listing))}, ${body.takelookTime}, ${body.remark}, ${now})`)
    }),

    /** The agent's viewings, the latest entered first. */
    async list(agentId: number, limit: number, offset: number): Promise<{ takelooks: Takelook[], total: number }> {
      const total = Number((await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM takelooks WHERE agent_id = ${agentId}`))?.n ?? 0)
      const rows = total > offset
        ? await db.all<TakelookRow>(sql`${SELECT} WHERE t.agent_id = ${agentId} ORDER BY t.created_at DESC, t.id DESC LIMIT ${limit} OFFSET ${offset}`)
        : []
      return { takelooks: rows.map(toTakelook), total }
    },

    remove: async (agentId: number, id: number): Promise<boolean> =>
      (await db.run(sql`DELETE FROM takelooks WHERE agent_id = ${agentId} AND id = ${id}`)) > 0,
  }
}

export type TakelookRepository = ReturnType<typeof takelookRepository>

declare module 'fastify' {
  interface FastifyInstance {
    takelooks: TakelookRepository
  }
}

export default repositoryPlugin('takelooks', takelookRepository)
