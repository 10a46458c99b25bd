import { sql, type Db } from '../db'
import { hashToken, newToken } from '../lib/secrets'
import type { CustomerRow } from './customer-row'
import { repositoryPlugin } from './plugin'

/** How long the address of an export answers after the password was given again. */
export const EXPORT_LINK_TTL_MS = 5 * 60 * 1000

export interface ExportPropertyRow {
  id: number
  property_type: 'Sell' | 'Rent'
  display_status: 'Sell' | 'Rent' | 'Data'
  dispose_reason: string
  estate_name: string
  estate_address: string
  info: string
  sell: string
  rent: string
  owners: string
  lowest_price: number | null
  entry_time: number
  follow_time: number
}

export interface ExportTakelookRow { id: number, customer_name: string, property: string, takelook_day: string, remark: string, created_at: number }
export interface ExportTradeRow {
  id: number
  customer_name: string
  property: string
  trade_day: string
  price: number | null
  commission: number | null
  remark: string
  created_at: number
}
export interface ExportFollowRow { id: number, owner_type: 'Customer' | 'Property', owner_id: string, content: string, next_follow_time: number | null, created_at: number }

/**
 * What an export reads, every statement scoped to the one agent, and the one-time addresses it is downloaded
 * from. Each read takes at most `limit` rows, so that the caller can tell a book too large to write.
 */
export function exportRepository(db: Db) {
  return {
    customers: (agentId: number, limit: number) =>
      db.all<CustomerRow>(sql`SELECT * FROM customers WHERE agent_id = ${agentId} ORDER BY id LIMIT ${limit}`),
    properties: (agentId: number, limit: number) => db.all<ExportPropertyRow>(sql`
      SELECT id, property_type, display_status, dispose_reason, estate_name, estate_address, info, sell, rent, owners,
             lowest_price, entry_time, follow_time
      FROM properties WHERE agent_id = ${agentId} ORDER BY id LIMIT ${limit}`),
    takelooks: (agentId: number, limit: number) => db.all<ExportTakelookRow>(sql`
      SELECT id, customer_name, property, takelook_day, remark, created_at
      FROM takelooks WHERE agent_id = ${agentId} ORDER BY id LIMIT ${limit}`),
    trades: (agentId: number, limit: number) => db.all<ExportTradeRow>(sql`
      SELECT id, customer_name, property, trade_day, price, commission, remark, created_at
      FROM trades WHERE agent_id = ${agentId} ORDER BY id LIMIT ${limit}`),
    follows: (agentId: number, limit: number) => db.all<ExportFollowRow>(sql`
      SELECT id, owner_type, owner_id, content, next_follow_time, created_at
      FROM follows WHERE agent_id = ${agentId} ORDER BY id LIMIT ${limit}`),

    /** A new address for one download by this agent; only the token's hash is stored. */
    async issueLink(agentId: number): Promise<{ token: string, expiresAt: number }> {
      const now = Date.now()
      const token = newToken()
      await db.run(sql`DELETE FROM export_links WHERE expires_at <= ${now}`)
      await db.run(sql`INSERT INTO export_links (hash, agent_id, expires_at) VALUES (${hashToken(token)}, ${agentId}, ${now + EXPORT_LINK_TTL_MS})`)
      return { token, expiresAt: now + EXPORT_LINK_TTL_MS }
    },

    /** The agent the address was issued to, once; undefined for an unknown, used or expired one. */
    async takeLink(token: string): Promise<number | undefined> {
      const row = await db.get<{ agent_id: number, expires_at: number }>(
        sql`DELETE FROM export_links WHERE hash = ${hashToken(token)} RETURNING agent_id, expires_at`)
      return row && row.expires_at > Date.now() ? row.agent_id : undefined
    },
  }
}

export type ExportRepository = ReturnType<typeof exportRepository>

declare module 'fastify' {
  interface FastifyInstance {
    dataExports: ExportRepository
  }
}

export default repositoryPlugin('dataExports', exportRepository)
