import type { FastifyInstance } from 'fastify'
import { okJson } from '../lib/envelope'
import { AppError } from '../lib/errors'
import type { CustomerRow } from '../repositories/customers'
import { matchingCustomersJson, matchingPropertiesJson } from '../repositories/matching'
import { PROPERTY_MISSING } from '../repositories/properties'
import type { PropertyRow } from '../repositories/property-record'
import { customerParams, parseId } from '../schemas/customers'
import { pageWindow } from '../schemas/paging'
import { pagingQuery, propertyParams } from '../schemas/properties'
import type { RoutePlugin } from '../schemas/zod'

/** The agent's customer; another agent's, or an id that names none, is not found, as on the customer's own routes. */
async function ownCustomer(app: FastifyInstance, agentId: number, customerId: string): Promise<CustomerRow> {
  const id = parseId(customerId)
  const row = id === undefined ? undefined : await app.customers.findById(agentId, id)
  if (!row) throw new AppError('客户不存在')
  return row
}

async function ownListing(app: FastifyInstance, agentId: number, propertyId: string): Promise<PropertyRow> {
  const id = parseId(propertyId)
  const row = id === undefined ? undefined : await app.properties.findRow(agentId, id)
  if (!row) throw new AppError(PROPERTY_MISSING)
  return row
}

const routes: RoutePlugin = async (app) => {
  app.get('/customers/:customerId/matching-properties', { schema: { params: customerParams, querystring: pagingQuery } }, async (request, reply) => {
    const customer = await ownCustomer(app, request.agentId, request.params.customerId)
    const page = await matchingPropertiesJson(app, request.agentId, customer, pageWindow(request.query))
    return reply.type('application/json; charset=utf-8').send(okJson(page))
  })

  app.get('/properties/:propertyId/matching-customers', { schema: { params: propertyParams, querystring: pagingQuery } }, async (request, reply) => {
    const listing = await ownListing(app, request.agentId, request.params.propertyId)
    const page = await matchingCustomersJson(app, request.agentId, listing, pageWindow(request.query))
    return reply.type('application/json; charset=utf-8').send(okJson(page))
  })
}

export default routes
