import { randomBytes } from 'node:crypto'
import fp from 'fastify-plugin'
import type { Db } from '../db'

/**
 * The push hub: `app.push.notify(agentId, push)` reaches every open push stream of that agent, on every
 * instance. On PostgreSQL the push travels through LISTEN/NOTIFY on `youfan_push`; on SQLite one process
 * serves the database, so it stays in memory. Call it after the transaction that recorded the message has
 * committed (a notification sent inside a transaction waits for its commit; the local delivery would not).
 *
 *   const message = await app.messages.post(agentId, { category: 'Visit', … })
 *   await app.push.notify(agentId, { title: '新的访客', body: '…', category: 'Visit', messageId: message.messageId })
 */
export interface Push {
  title: string
  body: string
  category: string
  messageId: string
  /** The record a tap opens (a follow-up reminder's customer or listing). */
  ownerType?: string
  ownerId?: string
}

/** An open stream's end of the hub. */
export interface PushSubscriber {
  agentId: number
  sessionId: number
  deliver(push: Push): void
  close(): void
}

export interface PushHub {
  notify(agentId: number, push: Push): Promise<void>
  subscribe(subscriber: PushSubscriber): () => void
  /** Ends the streams opened with that sign-in, on every instance (sign-out). */
  closeSession(sessionId: number): Promise<void>
  /** Open streams on this instance. */
  readonly size: number
  /** Ends every stream of this instance (shutdown). */
  closeAll(): void
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushHub
  }
}

export const PUSH_CHANNEL = 'youfan_push'
/** A NOTIFY payload holds at most 8000 bytes; the texts of a push are cut well below that. */
const MAX_TITLE = 100
const MAX_BODY = 500
export const MAX_STREAMS_PER_SIGN_IN = 3

type Signal =
  | { from: string, kind: 'push', agentId: number, push: Push }
  | { from: string, kind: 'close', sessionId: number }

export function clip(text: string, max: number): string {
  const chars = [...text]
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : text
}

export async function pushHub(db: Db): Promise<PushHub> {
  // Each instance hears its own notifications too; it has delivered those already, so it skips them.
  const instance = randomBytes(8).toString('hex')
  const byAgent = new Map<number, Set<PushSubscriber>>()
  let size = 0
  let lost = false
  const closeAllHere = () => {
    for (const set of [...byAgent.values()]) for (const subscriber of [...set]) subscriber.close()
  }

  function deliverHere(agentId: number, push: Push) {
    for (const subscriber of byAgent.get(agentId) ?? []) subscriber.deliver(push)
  }
  function closeHere(sessionId: number) {
    for (const set of byAgent.values()) {
      for (const subscriber of [...set]) if (subscriber.sessionId === sessionId) subscriber.close()
    }
  }

  if (db.dialect === 'postgres') {
    await db.listen(PUSH_CHANNEL, (payload) => {
      let signal: Signal
      try { signal = JSON.parse(payload) as Signal }
      catch { return }
      if (signal.from === instance) return
      if (signal.kind === 'push') deliverHere(signal.agentId, signal.push)
      else if (signal.kind === 'close') closeHere(signal.sessionId)
    }, (listening) => {
      // Pushes sent while the listening connection was down were missed: every stream here ends once it is up
      // again, so that the apps connect anew and take up their unread counts, rather than wait on a stream
      // that silently skipped some.
      if (!listening) lost = true
      else if (lost) {
        lost = false
        closeAllHere()
      }
    })
  }
  const send = (signal: Signal) => db.dialect === 'postgres' ? db.notify(PUSH_CHANNEL, JSON.stringify(signal)) : Promise.resolve()

  return {
    async notify(agentId, push) {
      const clipped: Push = {
        title: clip(push.title, MAX_TITLE),
        body: clip(push.body, MAX_BODY),
        category: push.category,
        messageId: push.messageId,
        ...(push.ownerType && push.ownerId ? { ownerType: push.ownerType, ownerId: clip(push.ownerId, 64) } : {}),
      }
      deliverHere(agentId, clipped)
      await send({ from: instance, kind: 'push', agentId, push: clipped })
    },

    subscribe(subscriber) {
      // A phone whose network changed opens a new stream before the old one is noticed to be dead: the oldest
      // streams of a sign-in give way, so that one sign-in never holds more than a few.
      const ofSession = [...byAgent.get(subscriber.agentId) ?? []].filter(s => s.sessionId === subscriber.sessionId)
      for (const old of ofSession.slice(0, Math.max(0, ofSession.length - MAX_STREAMS_PER_SIGN_IN + 1))) old.close()
      let set = byAgent.get(subscriber.agentId)
      if (!set) byAgent.set(subscriber.agentId, set = new Set())
      set.add(subscriber)
      size++
      let done = false
      return () => {
        if (done) return
        done = true
        size--
        set.delete(subscriber)
        if (set.size === 0 && byAgent.get(subscriber.agentId) === set) byAgent.delete(subscriber.agentId)
      }
    },

    async closeSession(sessionId) {
      closeHere(sessionId)
      await send({ from: instance, kind: 'close', sessionId })
    },

    get size() { return size },

    closeAll: closeAllHere,
  }
}

export default fp(async (app) => {
  app.decorate('push', await pushHub(app.db))
  // Open streams would hold the server's close until they end.
  app.addHook('preClose', async () => { app.push.closeAll() })
  // Signing out ends that sign-in's streams here and on the other instances.
  app.addHook('onResponse', async (request) => {
    if (!request.sessionId || !request.routeOptions.url?.endsWith('/auth/logout')) return
    if (!await app.streamTickets.sessionOpen(request.sessionId)) await app.push.closeSession(request.sessionId)
  })
}, { name: 'push', dependencies: ['db', 'repository-streamTickets'] })
