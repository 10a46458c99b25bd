import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import fp from 'fastify-plugin'
import { AppError } from '../lib/errors'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A create: an `Idempotency-Key` header makes a retry answer the first result instead of storing again. */
    idempotent?: boolean
  }
}

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** Set on an answer given again for a key already used. */
export const REPLAYED_HEADER = 'idempotent-replayed'
const KEY = /^[\x21-\x7e]{8,128}$/

type Handler = (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) => unknown

/**
 * Wraps the handler of every route marked `idempotent`. With a key, the route runs in one transaction with the
 * record of its answer: a write that was stored was also answered for, so a retry after a lost reply finds the
 * answer, on any instance, and a retry that races the first waits for it (the key's lock) and then finds it.
 * Only a success is kept: a refusal stored nothing, so the same save may be sent again.
 */
export default fp(async (app) => {
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!route.config?.idempotent) return
    const handler = route.handler as Handler
    const request = `${String(route.method)} ${route.url}`
    route.handler = async function (this: FastifyInstance, req: FastifyRequest, reply: FastifyReply) {
      const header = req.headers[IDEMPOTENCY_HEADER]
      if (header === undefined) return handler.call(this, req, reply)
      const key = Array.isArray(header) ? header[0] : header
      if (typeof key !== 'string' || !KEY.test(key)) throw new AppError('请求标识格式不正确')
      const agentId = req.agentId
      // The route's own path with its values (the listing of an owner) and the body.
      const requestHash = createHash('sha256').update(req.url.split('?')[0]!).update('\n').update(JSON.stringify(req.body ?? null)).digest('base64url')
      return app.db.transaction(async (tx) => {
        await tx.lock(`idempotency:${agentId}:${key}`)
        const stored = await app.idempotencyKeys.find(agentId, key)
        if (stored) {
          if (stored.request !== request || stored.requestHash !== requestHash) throw new AppError('这次保存已提交过，请返回查看')
          reply.header(REPLAYED_HEADER, 'true')
          return JSON.parse(stored.response) as unknown
        }
        const answer = await handler.call(this, req, reply)
        if (isSuccess(answer)) await app.idempotencyKeys.store(agentId, key, { request, requestHash, response: JSON.stringify(answer) })
        return answer
      })
    }
  })
}, { name: 'idempotency', dependencies: ['db', 'repository-idempotencyKeys'] })

function isSuccess(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as { success?: unknown }).success === true
}
