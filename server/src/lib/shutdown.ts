import type { FastifyInstance } from 'fastify'

const AFTER_FORCE_MS = 2000

/**
 * Closes the server: new requests get 503 while those under way may finish, for at most `timeoutMs`; then
 * every connection still open (a stalled upload, a push stream, a silent socket) is cut so that the close
 * completes, and the database and the rest are closed after it. Resolves with how it ended, within about
 * `timeoutMs` plus two seconds whatever the clients do.
 */
export async function closeWithin(app: FastifyInstance, timeoutMs: number): Promise<'closed' | 'forced' | 'timed out'> {
  const closing = app.close().then(() => true)
  const within = (ms: number) => {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<false>((resolve) => { timer = setTimeout(() => resolve(false), ms) })
    return Promise.race([closing, late]).finally(() => clearTimeout(timer))
  }
  if (await within(timeoutMs)) return 'closed'
  app.log.warn({ timeoutMs }, 'shutdown: closing the connections still open')
  app.server.closeAllConnections()
  return await within(AFTER_FORCE_MS) ? 'forced' : 'timed out'
}
