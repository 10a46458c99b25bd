import { sql, type Db } from '../db'
import { repositoryPlugin } from './plugin'

// Expired windows are removed now and then, not on every hit.
const SWEEP_EVERY = 500

/**
 * Counts hits per key in fixed windows that start at a key's first hit, in the database, so that every
 * instance counts against the same allowance. A key whose window has ended starts a new one.
 */
export function rateLimitRepository(db: Db) {
  let hits = 0

  return {
    /** Records a hit; false when the key has already used its `limit` in the current window. */
    async hit(key: string, limit: number, windowMs: number, now = Date.now()): Promise<boolean> {
      if (++hits % SWEEP_EVERY === 0) await db.run(sql`DELETE FROM rate_limits WHERE ends_at <= ${now}`)
      const row = await db.get<{ hits: number }>(sql`INSERT INTO rate_limits (key, hits, ends_at) VALUES (${key}, 1, ${now + windowMs})
        ON CONFLICT (key) DO UPDATE SET
          hits = CASE WHEN rate_limits.ends_at <= ${now} THEN 1 ELSE rate_limits.hits + 1 END,
          ends_at = CASE WHEN rate_limits.ends_at <= ${now} THEN excluded.ends_at ELSE rate_limits.ends_at END
        RETURNING hits`)
      return row!.hits <= limit
    },
    /** The hits of the key in its current window, without recording one. */
    async count(key: string, now = Date.now()): Promise<number> {
      const row = await db.get<{ hits: number }>(sql`SELECT hits FROM rate_limits WHERE key = ${key} AND ends_at > ${now}`)
      return row?.hits ?? 0
    },
    async clear(key: string) {
      await db.run(sql`DELETE FROM rate_limits WHERE key = ${key}`)
    },
  }
}

export type RateLimitRepository = ReturnType<typeof rateLimitRepository>

declare module 'fastify' {
  interface FastifyInstance {
    rateLimits: RateLimitRepository
  }
}

export default repositoryPlugin('rateLimits', rateLimitRepository)
