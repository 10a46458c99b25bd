/*
 * Creates, lists and deletes takelook records, passing the requesting agent's id to each
 * repository call so that the work stays tied to that agent.
 */
import { ok } from '../lib/envelope'
import { AppError } from '../lib/errors'
import { TAKELOOK_MISSING } from '../repositories/takelooks'
import { parseId } from '../schemas/customers'
import { pageWindow } from '../schemas/paging'
import { recordListQuery, recordParams, takelookBody } from '../schemas/records'
import type { RoutePlugin } from '../schemas/zod'

const routes: RoutePlugin = async (app) => {
  // The new record is read back by its id, so the reply comes from the repository and not from the
  // request body.
  app.post('/takelooks', { schema: { body: takelookBody }, config: { idempotent: true } }, async (request) => {
    const id = await app.takelooks.create(request.agentId, request.body)
    return ok(await app.takelooks.find(request.agentId, id))
  })

  app.get('/takelooks', { schema: { querystring: recordListQuery } }, async (request) => {
    const { limit, offset } = pageWindow(request.query)
    return ok(await app.takelooks.list(request.agentId, limit, offset))
  })

  app.delete('/takelooks/:id', { schema: { params: recordParams } }, async (request) => {
    const id = parseId(request.params.id)
    // A malformed id skips the repository and gets the same error as one that removed nothing.
    if (id === undefined || !await app.takelooks.remove(request.agentId, id)) throw new AppError(TAKELOOK_MISSING)
    return ok(null)
  })
}

export default routes
