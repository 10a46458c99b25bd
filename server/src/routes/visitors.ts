/*
 * Serves an agent's visitors: the bound and unbound lists, their action records and a single
 * visitor. Where a request names a visitor, the id first goes through one shared lookup under the
 * agent's id.
 */
import { ok } from '../lib/envelope'
import { AppError } from '../lib/errors'
import { parseId } from '../schemas/customers'
import { pageWindow } from '../schemas/paging'
import { actionRecordQuery, visitorListQuery, visitorParams } from '../schemas/visitors'
import type { RoutePlugin } from '../schemas/zod'

const VISITOR_MISSING = '访客不存在'

const routes: RoutePlugin = async (app) => {
  // Turns the text id into a number and makes sure this agent has such a visitor. A malformed id
  // and an unknown one throw the same error.
  async function ownVisitorId(agentId: number, visitorId: string): Promise<number> {
    const id = parseId(visitorId)
    if (id === undefined || !await app.visitors.findById(agentId, id)) throw new AppError(VISITOR_MISSING)
    return id
  }

  app.get('/visitors', { schema: { querystring: visitorListQuery } }, async (request) => {
    return ok(await app.visitors.list(request.agentId, { unbound: false, sort: request.query.sort, ...pageWindow(request.query) }))
  })

  // Fastify prefers a fixed path to a parameter, so `unbind` is not taken for a `:visitorId`.
  app.get('/visitors/unbind', { schema: { querystring: visitorListQuery } }, async (request) => {
    return ok(await app.visitors.list(request.agentId, { unbound: true, sort: request.query.sort, ...pageWindow(request.query) }))
  })

  app.get('/visitors/action-records', { schema: { querystring: actionRecordQuery } }, async (request) => {
    const { visitorId } = request.query
    // A missing or empty `visitorId` skips the lookup and is passed on as undefined.
    return ok(await app.visitors.actions(request.agentId, {
      visitorId: visitorId ? await ownVisitorId(request.agentId, visitorId) : undefined,
      ...pageWindow(request.query),
    }))
  })

  app.get('/visitors/:visitorId', { schema: { params: visitorParams } }, async (request) => {
    const id = await ownVisitorId(request.agentId, request.params.visitorId)
    return ok({ visitor: (await app.visitors.findById(request.agentId, id))! })
  })
}

export default routes
