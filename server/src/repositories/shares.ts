import { randomBytes } from 'node:crypto'
import { sql, type Db, type Sql } from '../db'
import { repositoryPlugin } from './plugin'

/** A new share's key: 16 random bytes, base64url; the card's link names its share by it. */
export const newShareKey = () => randomBytes(16).toString('base64url')

/**
 * How a card's link names its share: by key, or (a link sent before shares had keys) by the number of a share
 * that has no key. A share with a key is never found by its number, so counting finds nothing.
 */
export type ShareRef = { key: string } | { id: number }

/** The condition that `ref` names the row `s` of a share table (of listings or of appointments). */
export function shareMatch(ref: ShareRef): Sql {
  return 'key' in ref ? sql`s.share_key = ${ref.key}` : sql`s.id = ${ref.id} AND s.share_key IS NULL`
}

/** Every share of a listing the agent sends: the card's trace parameters name the record. */
export function shareRepository(db: Db) {
  return {
    async record(agentId: number, propertyId: number, shareWay: string, now = Date.now()): Promise<{ id: number, key: string }> {
      const key = newShareKey()
      const id = await db.insert(sql`INSERT INTO shares (agent_id, property_id, share_way, share_key, created_at)
        VALUES (${agentId}, ${propertyId}, ${shareWay}, ${key}, ${now})`)
      return { id, key }
    },

    /** A share of the agent's storefront (no listing); its key names it in the storefront's link. */
    async recordStore(agentId: number, shareWay: string | null, now = Date.now()): Promise<{ id: number, key: string }> {
      const key = newShareKey()
      const id = await db.insert(sql`INSERT INTO store_shares (agent_id, share_key, share_way, created_at)
        VALUES (${agentId}, ${key}, ${shareWay}, ${now})`)
      return { id, key }
    },

    find: (agentId: number, key: string) => db.get<{ id: number, property_id: number | null, share_way: string, created_at: number }>(
      sql`SELECT id, property_id, share_way, created_at FROM shares WHERE agent_id = ${agentId} AND share_key = ${key}`),

    /** How many listings the agent shared in a period, for the work report. */
    async count(agentId: number, from: number, to: number): Promise<number> {
      const row = await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM shares WHERE agent_id = ${agentId} AND created_at >= ${from} AND created_at < ${to}`)
      return Number(row?.n ?? 0)
    },
  }
}

export type ShareRepository = ReturnType<typeof shareRepository>

declare module 'fastify' {
  interface FastifyInstance {
    shares: ShareRepository
  }
}

export default repositoryPlugin('shares', shareRepository)
