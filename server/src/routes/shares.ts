import { ok } from '../lib/envelope'
import { AppError } from '../lib/errors'
import { APPOINTMENT_MISSING } from '../repositories/appointments'
import { PROPERTY_MISSING } from '../repositories/properties'
import { parseId } from '../schemas/customers'
import { shareBody } from '../schemas/properties'
import { appointmentShareBody, storeShareBody } from '../schemas/records'
import type { RoutePlugin } from '../schemas/zod'

/**
 * A share is recorded before the card goes out; its trace parameters (the listing, appointment or storefront, the share's
 * random key and the agent's public number) become the query of the card's page. No token or phone number ever
 * travels in a card, and no counter: a link cannot be guessed from another.
 */
const routes: RoutePlugin = async (app) => {
  app.post('/shares/property', { schema: { body: shareBody }, config: { idempotent: true } }, async (request) => {
    const { propertyId, shareWay } = request.body
    const id = parseId(propertyId)
    const row = id === undefined ? undefined : await app.properties.findRow(request.agentId, id)
    if (!row) throw new AppError(PROPERTY_MISSING)
    if (row.display_status === 'Data') throw new AppError('资料房不能分享')
    const agent = await app.agents.findById(request.agentId)
    if (!agent) throw new AppError(PROPERTY_MISSING)
    const share = await app.shares.record(request.agentId, row.id, shareWay)
    return ok({ propertyId: String(row.id), shareKey: share.key, agentNumber: agent.number })
  })

  // Every re-invitation is a share of its own.
  app.post('/shares/appointment', { schema: { body: appointmentShareBody }, config: { idempotent: true } }, async (request) => {
    const agent = await app.agents.findById(request.agentId)
    const share = agent && await app.appointments.recordShare(request.agentId, request.body.appointmentId, request.body.shareWay ?? null)
    if (!share) throw new AppError(APPOINTMENT_MISSING)
    return ok({ appointmentId: String(share.appointmentId), shareKey: share.shareKey, agentNumber: agent.number })
  })

  // The agent's storefront: every card, link or poster of it is a share of its own.
  app.post('/shares/store', { schema: { body: storeShareBody }, config: { idempotent: true } }, async (request) => {
    const agent = await app.agents.findById(request.agentId)
    if (!agent) throw new AppError('账号不存在')
    const share = await app.shares.recordStore(request.agentId, request.body?.shareWay ?? null)
    return ok({ shareKey: share.key, agentNumber: agent.number })
  })
}

export default routes
