import { PassThrough } from 'node:stream'
import { fail, ok } from '../lib/envelope'
import { emptyBody } from '../schemas/fields'
import { messageListQuery, STREAM_TICKET, streamQuery } from '../schemas/messages'
import { pageWindow } from '../schemas/paging'
import type { RoutePlugin } from '../schemas/zod'

/** A comment line this often keeps proxies and the browser from taking a quiet stream for a dead one. */
export const STREAM_HEARTBEAT_MS = 25_000

/** The agent's message centre, the messages of a category or dialog, the unread count and the push stream. */
const routes: RoutePlugin = async (app) => {
  app.get('/messages/unread-message-count', async (request) => ok({ count: await app.messages.unreadCount(request.agentId) }))

  app.get('/messages/center', async request => ok(await app.messages.centre(request.agentId)))

  app.get('/messages', { schema: { querystring: messageListQuery } }, async (request) => {
    return ok(await app.messages.page(request.agentId, request.query.category, pageWindow(request.query)))
  })

  // A browser's event stream cannot send the bearer header: the signed-in app first takes a ticket here.
  app.post('/messages/stream-ticket', { schema: { body: emptyBody } }, async (request) => {
    return ok({ ticket: await app.streamTickets.issue(request.agentId, request.sessionId) })
  })

  app.get('/messages/stream', { schema: { querystring: streamQuery }, config: { access: 'none' } }, async (request, reply) => {
    const { ticket } = request.query
    const owner = typeof ticket === 'string' && STREAM_TICKET.test(ticket) ? await app.streamTickets.take(ticket) : undefined
    // A ticket outlives nothing: a sign-out between taking it and using it leaves it worthless.
    if (!owner || !await app.streamTickets.sessionOpen(owner.sessionId)) return reply.code(401).send(fail('推送凭证无效或已过期，请重新连接'))

    const stream = new PassThrough()
    let closed = false
    const close = () => {
      if (closed) return
      closed = true
      clearInterval(heartbeat)
      unsubscribe()
      stream.end()
    }
    const unsubscribe = app.push.subscribe({
      ...owner,
      deliver: (push) => { if (!closed) stream.write(`event: push\ndata: ${JSON.stringify(push)}\n\n`) },
      close,
    })
    // A sign-out on this instance ends the stream at once (push plugin); a revocation elsewhere within a beat.
    // Each beat's read has a deadline of its own: the request's own passed long ago.
    const heartbeat = setInterval(() => {
      app.db.withDeadline(app.db.newDeadline(), () => app.streamTickets.sessionOpen(owner.sessionId)).then((open) => {
        if (!open) close()
        else if (!closed) stream.write(': heartbeat\n\n')
      }, () => { if (!closed) stream.write(': heartbeat\n\n') })
    }, STREAM_HEARTBEAT_MS)
    reply.raw.on('close', close)

    stream.write('retry: 5000\n: connected\n\n')
    return reply
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('cache-control', 'no-cache, no-transform')
      .header('x-accel-buffering', 'no')
      .send(stream)
  })
}

export default routes
