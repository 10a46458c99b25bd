/*
 * Creates, lists, shows and deletes the signed-in agent's appointments. Every repository call is
 * given request.agentId beside the client's input, and a record that cannot be found or removed
 * ends in the same APPOINTMENT_MISSING error.
 */
import { ok, okJson } from '../lib/envelope'
import { AppError } from '../lib/errors'
import { APPOINTMENT_MISSING } from '../repositories/appointments'
import { parseId } from '../schemas/customers'
import { pageWindow } from '../schemas/paging'
import { appointmentBody, appointmentListQuery, recordParams } from '../schemas/records'
import type { RoutePlugin } from '../schemas/zod'

const routes: RoutePlugin = async (app) => {
  app.post('/appointments', { schema: { body: appointmentBody }, config: { idempotent: true } }, async (request) => {
    const { viewTime, propertyIds } = request.body
    return ok(await app.appointments.create(request.agentId, viewTime, propertyIds))
  })

  app.get('/appointments', { schema: { querystring: appointmentListQuery } }, async (request, reply) => {
    const q = request.query
    // Any scope other than 'Current' gives false here, and any orderBy other than 'Descending'
    // sorts ascending.
    const page = await app.appointments.listJson(request.agentId, {
      current: q.scope === 'Current',
      now: Date.now(),
      sort: q.sort,
      descending: q.orderBy === 'Descending',
      ...pageWindow(q),
    })
    // The type is set by hand because Fastify would label an already serialized string as plain
    // text.
    return reply.type('application/json; charset=utf-8').send(okJson(page))
  })

  app.get('/appointments/:id', { schema: { params: recordParams } }, async (request) => {
    const id = parseId(request.params.id)
    // An id that does not parse skips the query and is answered like an unknown one.
    const appointment = id === undefined ? undefined : await app.appointments.find(request.agentId, id)
    if (!appointment) throw new AppError(APPOINTMENT_MISSING)
    return ok(appointment)
  })

  app.delete('/appointments/:id', { schema: { params: recordParams } }, async (request) => {
    const id = parseId(request.params.id)
    // The order matters: the undefined test short-circuits, so remove only runs with a parsed id.
    if (id === undefined || !await app.appointments.remove(request.agentId, id)) throw new AppError(APPOINTMENT_MISSING)
    return ok(null)
  })
}

export default routes
