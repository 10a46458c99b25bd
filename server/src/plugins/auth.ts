import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { fail } from '../lib/envelope'
import type { Generations } from '../repositories/sessions'

/** "required" (the default), "optional" (an agent when a valid token comes with it) or "none". */
export type RouteAccess = 'required' | 'optional' | 'none'

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: RouteAccess
  }
  interface FastifyRequest {
    /** The signed-in agent; set on every route whose access is "required". */
    agentId: number
    sessionId: number
    /** True when a valid access token came with the request. */
    signedIn: boolean
    /** The agent's generation numbers, read with the session; null without one. */
    generations: Generations | null
  }
}

export function bearerToken(header: string | undefined): string | undefined {
  const match = header && /^bearer +(\S+)$/i.exec(header.trim())
  return match ? match[1] : undefined
}

export function unauthorized(reply: FastifyReply) {
  return reply.code(401).send(fail('登录已失效，请重新登录'))
}

/** Every route of the scope requires a valid access token unless its config says otherwise. */
export default fp(async (app) => {
  app.decorateRequest('agentId', 0)
  app.decorateRequest('sessionId', 0)
  app.decorateRequest('signedIn', false)
  app.decorateRequest('generations', null)

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.is404) return
    const access = request.routeOptions.config.access ?? 'required'
    if (access === 'none') return
    const token = bearerToken(request.headers.authorization)
    const session = token ? await app.sessions.findByAccessToken(token) : undefined
    if (!session) {
      if (access === 'required') return unauthorized(reply)
      return
    }
    request.agentId = session.agentId
    request.sessionId = session.sessionId
    request.signedIn = true
    request.generations = session.generations
  })
}, { name: 'auth', dependencies: ['repository-sessions'] })
