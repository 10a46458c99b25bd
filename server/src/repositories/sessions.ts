import { sql, type Db } from '../db'
import { createHmac } from 'node:crypto'
import { hashToken, newToken } from '../lib/secrets'
import { repositoryPlugin } from './plugin'

export interface TokenPair {
  accessToken: string
  refreshToken: string
}

export interface SessionLifetimes {
  accessTtlMs: number
  refreshTtlMs: number
  /** How long after a rotation the same refresh token may still be presented, by a request that raced the first. */
  reuseGraceMs: number
}

export type RotateResult =
  | { kind: 'rotated', tokens: TokenPair, agentId: number }
  | { kind: 'invalid' }
  | { kind: 'reused' }

interface PairRow {
  pair_id: number
  session_id: number
  rotated_at: number | null
  agent_id: number
  expires_at: number
  revoked_at: number | null
}

/**
 * The pair a refresh token is renewed into, derived from it with the server's secret: a renewal that raced
 * the first (within the grace) gets the very same pair again, without any token being kept in the clear.
 */
export function successorPair(secret: string, refreshToken: string): TokenPair {
  const derive = (use: string) => createHmac('sha256', secret).update(`${use}:${refreshToken}`).digest('base64url')
  return { accessToken: derive('access'), refreshToken: derive('refresh') }
}

/**
 * Sessions and their token pairs. Every access check reads the database (one read by the token's unique
 * index), never a cache: a sign-out or a rotation answered on one instance is then refused by every instance
 * from that moment, where a cache emptied by a notice would still admit the token until the notice arrived.
 */
export function sessionRepository(db: Db, lifetimes: SessionLifetimes, secret: () => string) {
  async function issue(sessionId: number, now: number, tokens: TokenPair = { accessToken: newToken(), refreshToken: newToken() }) {
    await db.insert(sql`INSERT INTO session_tokens (session_id, access_hash, refresh_hash, access_expires_at, created_at)
      VALUES (${sessionId}, ${hashToken(tokens.accessToken)}, ${hashToken(tokens.refreshToken)}, ${now + lifetimes.accessTtlMs}, ${now})`)
    return tokens
  }

  async function revoke(sessionId: number, now: number) {
    await db.run(sql`UPDATE sessions SET revoked_at = ${now} WHERE id = ${sessionId} AND revoked_at IS NULL`)
  }

  const rotate = (refreshToken: string, now: number) => db.transaction(async (tx): Promise<RotateResult> => {
    const pair = await tx.get<PairRow>(sql`SELECT t.id AS pair_id, t.session_id, t.rotated_at, s.agent_id, s.expires_at, s.revoked_at
      FROM session_tokens t JOIN sessions s ON s.id = t.session_id WHERE t.refresh_hash = ${hashToken(refreshToken)}`)
    if (!pair || pair.revoked_at !== null || pair.expires_at <= now) return { kind: 'invalid' }
    // Marked as used first: of two requests racing with the same token (on any instances), one marks it and
    // the other finds it used, as if it had come second.
    let rotatedAt = pair.rotated_at
    if (rotatedAt === null) {
      const marked = await tx.run(sql`UPDATE session_tokens SET rotated_at = ${now} WHERE id = ${pair.pair_id} AND rotated_at IS NULL`)
      if (marked === 0) rotatedAt = (await tx.get<{ rotated_at: number }>(sql`SELECT rotated_at FROM session_tokens WHERE id = ${pair.pair_id}`))!.rotated_at
    }
    const successor = successorPair(secret(), refreshToken)
    if (rotatedAt !== null) {
      if (lifetimes.reuseGraceMs > 0 && now - rotatedAt <= lifetimes.reuseGraceMs) {
        // The pair the first renewal made, as long as nobody has renewed it in turn: the grace serves
        // requests sent together, and never mints a sign-in of its own.
        const made = await tx.get<{ rotated_at: number | null }>(sql`SELECT rotated_at FROM session_tokens
          WHERE refresh_hash = ${hashToken(successor.refreshToken)} AND session_id = ${pair.session_id}`)
        if (made && made.rotated_at === null) return { kind: 'rotated', tokens: successor, agentId: pair.agent_id }
        return { kind: 'invalid' }
      }
      // A used refresh token came back: someone else may hold it, so the whole sign-in ends.
      await revoke(pair.session_id, now)
      return { kind: 'reused' }
    }
    return { kind: 'rotated', tokens: await issue(pair.session_id, now, successor), agentId: pair.agent_id }
  })

  return {
    create: (agentId: number, device: { deviceId: string, deviceToken: string }): Promise<TokenPair> => db.transaction(async (tx) => {
      const now = Date.now()
      const sessionId = await tx.insert(sql`INSERT INTO sessions (agent_id, device_id, device_token, created_at, expires_at)
        VALUES (${agentId}, ${device.deviceId}, ${device.deviceToken}, ${now}, ${now + lifetimes.refreshTtlMs})`)
      return issue(sessionId, now)
    }),

    /** The session of a valid access token, or undefined. */
    async findByAccessToken(accessToken: string) {
      // The agent's generation numbers come along (two reads by key in the same statement): the cached listing
      // pages and work figures are checked against them without a statement of their own, and being read with
      // the request's first statement they are as current as the session.
      const row = await db.get<{ session_id: number, agent_id: number, valid_until: number, property_generation: number | null, work_generation: number | null }>(sql`SELECT t.session_id, s.agent_id,
          CASE WHEN t.access_expires_at < s.expires_at THEN t.access_expires_at ELSE s.expires_at END AS valid_until,
          (SELECT generation FROM property_generations g WHERE g.agent_id = s.agent_id) AS property_generation,
          (SELECT generation FROM work_generations w WHERE w.agent_id = s.agent_id) AS work_generation
        FROM session_tokens t JOIN sessions s ON s.id = t.session_id
        WHERE t.access_hash = ${hashToken(accessToken)} AND t.rotated_at IS NULL AND s.revoked_at IS NULL`)
      if (!row || row.valid_until <= Date.now()) return undefined
      const generations: Generations = { property: Number(row.property_generation ?? 0), work: Number(row.work_generation ?? 0) }
      return { sessionId: row.session_id, agentId: row.agent_id, generations }
    },

    rotate: (refreshToken: string) => rotate(refreshToken, Date.now()),
    revoke: (sessionId: number) => revoke(sessionId, Date.now()),
    async revokeOthers(agentId: number, keepSessionId: number) {
      await db.run(sql`UPDATE sessions SET revoked_at = ${Date.now()} WHERE agent_id = ${agentId} AND id != ${keepSessionId} AND revoked_at IS NULL`)
    },
    device: (sessionId: number) => db.get<{ device_id: string, device_token: string }>(
      sql`SELECT device_id, device_token FROM sessions WHERE id = ${sessionId}`),
  }
}

export type SessionRepository = ReturnType<typeof sessionRepository>

/** The agent's listing and work generation numbers as the request's session read found them. */
export interface Generations { property: number, work: number }

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionRepository
  }
}

export default repositoryPlugin('sessions', (db, app) => sessionRepository(db, {
  accessTtlMs: app.config.accessTokenTtlMs,
  refreshTtlMs: app.config.refreshTokenTtlMs,
  reuseGraceMs: app.config.refreshReuseGraceMs,
}, () => app.config.tokenSecret))
