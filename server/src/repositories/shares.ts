import { sql, type Db } from '../db'
import { repositoryPlugin } from './plugin'

/** Every share of a listing the agent sends: the card's trace parameters name the record. */
export function shareRepository(db: Db) {
  return {
    record: (agentId: number, propertyId: number, shareWay: string, now = Date.now()) =>
      db.insert(sql`INSERT INTO shares (agent_id, property_id, share_way, created_at) VALUES (${agentId}, ${propertyId}, ${shareWay}, ${now})`),

    find: (agentId: number, id: number) => db.get<{ id: number, property_id: number | null, share_way: string, created_at: number }>(
      sql`SELECT id, property_id, share_way, created_at FROM shares WHERE agent_id = ${agentId} AND id = ${id}`),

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
