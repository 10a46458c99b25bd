/*
 * Records an agent's closed deals and reads them back as API objects. Creating a trade looks up
 * the customer and the listing and writes copies of their details into the trade row, all in one
 * transaction. Reads go through one shared SELECT and one row mapper, so a single trade and a page
 * of trades have the same shape. Each query is limited to the agent's id.
 */
import { sql, type Db } from '../db'
import { formatDateTime } from '../lib/datetime'
import type { TradeBody } from '../schemas/records'
import { repositoryPlugin } from './plugin'
import { recordCustomer, recordListing, tradeListing, type TradeListing } from './record-listings'

/** A trade as my trades lists it; prices in yuan. */
export interface Trade {
  id: string
  customerId?: string
  customerName: string
  customerAvatar: string
  property: TradeListing
  tradeTime: string
  price: number | null
  commission: number | null
  remark: string
  creationTime: string
}

interface TradeRow {
  id: number
  customer_id: number | null
  customer_name: string
  customer_avatar: string
  property: string
  trade_day: string
  price: number | null
  commission: number | null
  remark: string
  created_at: number
}

/**
 * The LEFT JOIN keeps a trade whose customer_id is null or matches no customer. COALESCE prefers
 * the customer's current name and avatar and falls back to the copies in the trade: one recorded
 * as Li and since renamed Wang reads Wang, but Li once no customer row matches.
 */
const SELECT = sql`SELECT t.id, t.customer_id, COALESCE(c.name, t.customer_name) AS customer_name,
    COALESCE(c.avatar, t.customer_avatar) AS customer_avatar, t.property, t.trade_day, t.price, t.commission, t.remark, t.created_at
  FROM trades t LEFT JOIN customers c ON c.id = t.customer_id`

function toTrade(row: TradeRow): Trade {
  return {
    id: String(row.id),
    ...(row.customer_id !== null ? { customerId: String(row.customer_id) } : {}),
    customerName: row.customer_name,
    customerAvatar: row.customer_avatar,
    property: JSON.parse(row.property) as TradeListing,
    tradeTime: row.trade_day,
    price: row.price,
    commission: row.commission,
    remark: row.remark,
    creationTime: formatDateTime(row.created_at),
  }
}

export const TRADE_MISSING = '成交记录不存在'

export function tradeRepository(db: Db) {
  return {
    async find(agentId: number, id: number): Promise<Trade | undefined> {
      const row = await db.get<TradeRow>(sql`${SELECT} WHERE t.agent_id = ${agentId} AND t.id = ${id}`)
      return row && toTrade(row)
    },

    /** Records the deal; the listing itself stays as it is (disposing it is the agent's own step). */
    create: (agentId: number, body: TradeBody, now = Date.now()): Promise<number> => db.transaction(async (tx) => {
      // Both lookups go through tx, not db, so what they read and the insert belong to the same
      // transaction.
      const customer = await recordCustomer(tx, agentId, body.customerId)
      const listing = await recordListing(tx, agentId, body.propertyId)
      // The listing is stored as JSON, so later edits to it leave the trade unchanged. The ??
      // operator turns only a missing price or commission into null; 0 is stored as 0.
      return tx.insert(sql`INSERT INTO trades (agent_id, customer_id, customer_name, customer_avatar, property_id, property,
          trade_day, price, commission, remark, created_at)
        VALUES (${agentId}, ${customer.id}, ${customer.name}, ${customer.avatar}, ${listing.id}, ${JSON.stringify(tradeListing(listing))},
          ${body.tradeTime}, ${body.price ?? null}, ${body.commission ?? null}, ${body.remark}, ${now})`)
    }),

    /** The agent's trades, the latest entered first. */
    async list(agentId: number, limit: number, offset: number): Promise<{ trades: Trade[], total: number }> {
      const total = Number((await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM trades WHERE agent_id = ${agentId}`))?.n ?? 0)
      // A page past the end skips the second query: with 20 trades, offset 20 fails 20 > 20 and
      // gives an empty list, still with total 20.
      const rows = total > offset
        ? await db.all<TradeRow>(sql`${SELECT} WHERE t.agent_id = ${agentId} ORDER BY t.created_at DESC, t.id DESC LIMIT ${limit} OFFSET ${offset}`)
        : []
      return { trades: rows.map(toTrade), total }
    },

    // False when no row matched, which covers another agent's trade as well as an unknown id.
    remove: async (agentId: number, id: number): Promise<boolean> =>
      (await db.run(sql`DELETE FROM trades WHERE agent_id = ${agentId} AND id = ${id}`)) > 0,
  }
}

export type TradeRepository = ReturnType<typeof tradeRepository>

declare module 'fastify' {
  interface FastifyInstance {
    trades: TradeRepository
  }
}

export default repositoryPlugin('trades', tradeRepository)
