import FindMyWay, { type HTTPMethod } from 'find-my-way'
import type { FastifyInstance, RouteOptions } from 'fastify'
import fp from 'fastify-plugin'
import { fail } from '../lib/envelope'

/** The order methods are named in an `Allow` header. */
const ORDER = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']
function rank(method: string): number {
  const index = ORDER.indexOf(method)
  return index === -1 ? ORDER.length : index
}

const noop = () => {}

/**
 * A known path asked with a method it does not take is answered 405 with an `Allow` header naming the methods it
 * does take, rather than 404 (or 400 for a QUERY without a body type). Fastify's router only tells "no route"; a
 * second router of the same library (find-my-way, Fastify's own, so that paths match alike) holds every route and
 * is asked, on a miss only, which methods would have matched. Catch-all routes (static files) are left out: they
 * take any path and would make every path known. Registered before the routes, so that it sees each one.
 */
export default fp<{ apiPrefix: string }>(async (app: FastifyInstance, { apiPrefix }) => {
  const router = FindMyWay({ ignoreTrailingSlash: true })
  const methods = new Set<HTTPMethod>()
  const isApi = (path: string) => path === apiPrefix || path.startsWith(`${apiPrefix}/`)

  app.addHook('onRoute', (options: RouteOptions) => {
    if (options.url.includes('*')) return
    for (const method of [options.method].flat().map(m => m.toUpperCase() as HTTPMethod)) {
      methods.add(method)
      // A prefix's root comes as "/prefix" and "/prefix/", one path to a router that ignores the trailing slash.
      try { router.on(method, options.url, noop) }
      catch { /* already held */ }
    }
  })

  // Before the body is read: a QUERY would otherwise be refused for its missing body type first.
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.is404) return done()
    const path = request.url.split('?')[0]!
    const allowed = [...methods].filter(method => method !== request.method && router.find(method, path) !== null)
    if (allowed.length === 0) return done()
    allowed.sort((a, b) => rank(a) - rank(b))
    reply.code(405).header('allow', allowed.join(', '))
      .send(isApi(path) ? fail('不支持该请求方法') : { error: 'Method Not Allowed', statusCode: 405 })
  })
}, { name: 'methods' })
