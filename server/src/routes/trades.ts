/*
 * Creates, lists and deletes trade records for the requesting agent, whose id goes into each
 * repository call along with the record's id or the page window.
 */
import { ok } from '../lib/envelope'
import { AppError } from '../lib/errors'
import { TRADE_MISSING } from '../repositories/trades'
import { parseId } from '../schemas/customers'
import { pageWindow } from '../schemas/paging'
import { recordListQuery, recordParams, tradeBody } from '../schemas/records'
import type { RoutePlugin } from '../schemas/zod'

const routes: RoutePlugin = async (app) => {
  // `create` yields just an id; the second call fetches the record under that id for the reply.
  app.post('/trades', { schema: { body: tradeBody }, config: { idempotent: true } }, async (request) => {
    const id = await app.trades.create(request.agentId, request.body)
    return ok(await app.trades.find(request.agentId, id))
  })

  app.get('/trades', { schema: { querystring: recordListQuery } }, async (request) => {
    const { limit, offset } = pageWindow(request.query)
    return ok(await app.trades.list(request.agentId, limit, offset))
  })

  app.delete('/trades/:id', { schema: { params: recordParams } }, async (request) => {
    const id = parseId(request.params.id)
    // `abc` fails to parse and never reaches `remove`; it is answered like a number that matches
    // no record.
    if (id === undefined || !await app.trades.remove(request.agentId, id)) throw new AppError(TRADE_MISSING)
    return ok(null)
  })
}

export default routes
