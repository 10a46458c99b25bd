import { sql, type Db } from '../db'
import { repositoryPlugin } from './plugin'

/** How long a key answers its first result: a client retries within minutes, a phone offline for a day resends. */
export const IDEMPOTENCY_WINDOW_MS = 24 * 60 * 60 * 1000

export interface StoredAnswer {
  request: string
  requestHash: string
  response: string
}

export function idempotencyKeyRepository(db: Db) {
  return {
    /** The answer stored under the agent's key within the window. */
    find: (agentId: number, key: string, now = Date.now()) =>
      db.get<StoredAnswer>(sql`SELECT request, request_hash AS "requestHash", response FROM idempotency_keys
        WHERE agent_id = ${agentId} AND key = ${key} AND created_at > ${now - IDEMPOTENCY_WINDOW_MS}`),

    /** Keeps the answer (over an expired one of the same key), and drops the agent's other expired keys. */
    async store(agentId: number, key: string, answer: StoredAnswer, now = Date.now()): Promise<void> {
      await db.run(sql`DELETE FROM idempotency_keys WHERE agent_id = ${agentId} AND created_at <= ${now - IDEMPOTENCY_WINDOW_MS}`)
      await db.run(sql`INSERT INTO idempotency_keys (agent_id, key, request, request_hash, response, created_at)
        VALUES (${agentId}, ${key}, ${answer.request}, ${answer.requestHash}, ${answer.response}, ${now})`)
    },
  }
}

export type IdempotencyKeyRepository = ReturnType<typeof idempotencyKeyRepository>
declare module 'fastify' { interface FastifyInstance { idempotencyKeys: IdempotencyKeyRepository } }
export default repositoryPlugin('idempotencyKeys', idempotencyKeyRepository)
