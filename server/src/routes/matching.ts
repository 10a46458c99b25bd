/*
 * Pairs an agent's customers with listings, in both directions and one page at a time. Each
 * handler loads its subject under the calling agent's id, then asks the repository for the page as
 * JSON text, which okJson wraps without parsing it again.
 */
import { okJson } from '../lib/envelope'
import { AppError } from '../lib/errors'
import { matchingCustomer, matchingCustomersJson, matchingListing, matchingPropertiesJson } from '../repositories/matching'
import { PROPERTY_MISSING } from '../repositories/properties'
import { customerParams, parseId } from '../schemas/customers'
import { pageWindow } from '../schemas/paging'
import { pagingQuery, propertyParams } from '../schemas/properties'
import type { RoutePlugin } from '../schemas/zod'

const routes: RoutePlugin = async (app) => {
  // Another agent's customer or listing, or an id that names none, is not found, as on their own routes.
  app.get('/customers/:customerId/matching-properties', { schema: { params: customerParams, querystring: pagingQuery } }, async (request, reply) => {
    // An id that cannot be parsed skips the query and ends in the same error as a customer that is
    // not found.
    const id = parseId(request.params.customerId)
    const customer = id === undefined ? undefined : await matchingCustomer(app.db, request.agentId, id)
    if (!customer) throw new AppError('客户不存在')
    const page = await matchingPropertiesJson(app, request.agentId, customer, pageWindow(request.query))
    // The type is set by hand, since Fastify sends a string as text/plain by default.
    return reply.type('application/json; charset=utf-8').send(okJson(page))
  })

  app.get('/properties/:propertyId/matching-customers', { schema: { params: propertyParams, querystring: pagingQuery } }, async (request, reply) => {
    const id = parseId(request.params.propertyId)
    const listing = id === undefined ? undefined : await matchingListing(app.db, request.agentId, id)
    if (!listing) throw new AppError(PROPERTY_MISSING)
    const page = await matchingCustomersJson(app, request.agentId, listing, pageWindow(request.query))
    return reply.type('application/json; charset=utf-8').send(okJson(page))
  })
}

export default routes
