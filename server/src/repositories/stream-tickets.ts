import { sql, type Db } from '../db'
import { hashToken, newToken } from '../lib/secrets'
import { repositoryPlugin } from './plugin'

/**
 * One-use tickets that open a push stream: an event stream cannot carry the bearer header from a browser, and
 * an access token in a URL would end up in logs. A ticket is random, kept only as its hash, good for
 * `TICKET_TTL_MS` and taken at its first use, on whichever instance.
 */
export const TICKET_TTL_MS = 60_000

export function streamTicketRepository(db: Db) {
  return {
    async issue(agentId: number, sessionId: number): Promise<string> {
      const now = Date.now()
      const ticket = newToken()
      await db.run(sql`DELETE FROM stream_tickets WHERE expires_at <= ${now}`)
      await db.run(sql`INSERT INTO stream_tickets (hash, agent_id, session_id, expires_at)
        VALUES (${hashToken(ticket)}, ${agentId}, ${sessionId}, ${now + TICKET_TTL_MS})`)
      return ticket
    },

    /** The sign-in the ticket was issued to, once; undefined for an unknown, used or expired ticket. */
    async take(ticket: string): Promise<{ agentId: number, sessionId: number } | undefined> {
      const row = await db.get<{ agent_id: number, session_id: number, expires_at: number }>(
        sql`DELETE FROM stream_tickets WHERE hash = ${hashToken(ticket)} RETURNING agent_id, session_id, expires_at`)
      return row && row.expires_at > Date.now() ? { agentId: row.agent_id, sessionId: row.session_id } : undefined
    },

    /** Whether the sign-in is still good (not signed out, revoked or expired): an open stream checks it now and then. */
    async sessionOpen(sessionId: number): Promise<boolean> {
      return !!await db.get(sql`SELECT 1 AS one FROM sessions WHERE id = ${sessionId} AND revoked_at IS NULL AND expires_at > ${Date.now()}`)
    },
  }
}

export type StreamTicketRepository = ReturnType<typeof streamTicketRepository>

declare module 'fastify' {
  interface FastifyInstance {
    streamTickets: StreamTicketRepository
  }
}

export default repositoryPlugin('streamTickets', streamTicketRepository)
