import type { Database } from 'better-sqlite3'
import { hashToken, newToken } from '../lib/secrets'
import { BoundedCache } from '../lib/bounded-cache'
import { sqliteRepositoryPlugin } from './plugin'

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

export function sessionRepository(db: Database, lifetimes: SessionLifetimes) {
  const insertSession = db.prepare<[number, string, string, number, number]>(
    'INSERT INTO sessions (agent_id, device_id, device_token, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
  const insertPair = db.prepare<[number, string, string, number, number]>(
    'INSERT INTO session_tokens (session_id, access_hash, refresh_hash, access_expires_at, created_at) VALUES (?, ?, ?, ?, ?)')
  const byAccess = db.prepare<[string], { session_id: number, agent_id: number, valid_until: number }>(
    `SELECT t.session_id, s.agent_id, MIN(t.access_expires_at, s.expires_at) AS valid_until
     FROM session_tokens t JOIN sessions s ON s.id = t.session_id
     WHERE t.access_hash = ? AND t.rotated_at IS NULL AND s.revoked_at IS NULL`)
  // Access checks run on every request; every rotation or revocation below empties this cache.
  const cache = new BoundedCache<string, { sessionId: number, agentId: number, validUntil: number }>()
  const byRefresh = db.prepare<[string], PairRow>(
    `SELECT t.id AS pair_id, t.session_id, t.rotated_at, s.agent_id, s.expires_at, s.revoked_at
     FROM session_tokens t JOIN sessions s ON s.id = t.session_id WHERE t.refresh_hash = ?`)
  const markRotated = db.prepare<[number, number]>('UPDATE session_tokens SET rotated_at = ? WHERE id = ? AND rotated_at IS NULL')
  const revoke = db.prepare<[number, number]>('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
  const revokeOthers = db.prepare<[number, number, number]>(
    'UPDATE sessions SET revoked_at = ? WHERE agent_id = ? AND id != ? AND revoked_at IS NULL')
  const deviceOf = db.prepare<[number], { device_id: string, device_token: string }>(
    'SELECT device_id, device_token FROM sessions WHERE id = ?')

  function issue(sessionId: number, now: number): TokenPair {
    const tokens = { accessToken: newToken(), refreshToken: newToken() }
    insertPair.run(sessionId, hashToken(tokens.accessToken), hashToken(tokens.refreshToken), now + lifetimes.accessTtlMs, now)
    return tokens
  }

  const rotate = db.transaction((refreshToken: string, now: number): RotateResult => {
    const pair = byRefresh.get(hashToken(refreshToken))
    if (!pair || pair.revoked_at !== null || pair.expires_at <= now) return { kind: 'invalid' }
    cache.clear()
    if (pair.rotated_at !== null) {
      if (lifetimes.reuseGraceMs > 0 && now - pair.rotated_at <= lifetimes.reuseGraceMs) {
        return { kind: 'rotated', tokens: issue(pair.session_id, now), agentId: pair.agent_id }
      }
      // A used refresh token came back: someone else may hold it, so the whole sign-in ends.
      revoke.run(now, pair.session_id)
      return { kind: 'reused' }
    }
    markRotated.run(now, pair.pair_id)
    return { kind: 'rotated', tokens: issue(pair.session_id, now), agentId: pair.agent_id }
  })

  return {
    create: db.transaction((agentId: number, device: { deviceId: string, deviceToken: string }): TokenPair => {
      const now = Date.now()
      const { lastInsertRowid } = insertSession.run(agentId, device.deviceId, device.deviceToken, now, now + lifetimes.refreshTtlMs)
      return issue(Number(lastInsertRowid), now)
    }),

    /** The session of a valid access token, or undefined. */
    findByAccessToken(accessToken: string) {
      const hash = hashToken(accessToken)
      let entry = cache.get(hash)
      if (!entry) {
        const row = byAccess.get(hash)
        if (!row) return undefined
        entry = { sessionId: row.session_id, agentId: row.agent_id, validUntil: row.valid_until }
        cache.set(hash, entry)
      }
      return entry.validUntil > Date.now() ? { sessionId: entry.sessionId, agentId: entry.agentId } : undefined
    },

    rotate: (refreshToken: string) => rotate(refreshToken, Date.now()),
    revoke: (sessionId: number) => {
      revoke.run(Date.now(), sessionId)
      cache.clear()
    },
    revokeOthers: (agentId: number, keepSessionId: number) => {
      revokeOthers.run(Date.now(), agentId, keepSessionId)
      cache.clear()
    },
    device: (sessionId: number) => deviceOf.get(sessionId),
  }
}

export type SessionRepository = ReturnType<typeof sessionRepository>

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionRepository
  }
}

export default sqliteRepositoryPlugin('sessions', (db, app) => sessionRepository(db, {
  accessTtlMs: app.config.accessTokenTtlMs,
  refreshTtlMs: app.config.refreshTokenTtlMs,
  reuseGraceMs: app.config.refreshReuseGraceMs,
}))
