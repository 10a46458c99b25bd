/*
 * Serves the customer part of the API: listing, creating by hand or from a visitor, editing,
 * binding and unbinding a visitor, deleting, and reading a customer's journey. Ids arrive as text
 * in the path, query or body and are parsed before they reach a repository, and lookups carry the
 * signed-in agent's id so that a row is found only for its owner. Edits of an existing customer go
 * through one helper that looks the customer up and then writes. Writes that can set a visitor
 * pass through a wrapper that turns a collision on the visitor key into a refusal the agent can
 * read.
 */
import type { FastifyInstance } from 'fastify'
import { ok, okJson } from '../lib/envelope'
import { isUniqueViolation } from '../db'
import { AppError } from '../lib/errors'
import { CUSTOMER_VISITOR_KEY, type CustomerChanges, type CustomerRow } from '../repositories/customers'
import type { Visitor } from '../repositories/visitors'
import {
  bindBody,
  createCustomerBody,
  customerListQuery,
  customerParams,
  fromVisitorBody,
  intentionBody,
  levelBody,
  operationsQuery,
  parseId,
  phoneBody,
  phoneCheckQuery,
  remarkBody,
  statusBody,
  unbindBody,
  updateCustomerBody,
} from '../schemas/customers'
import { pageWindow } from '../schemas/paging'
import type { RoutePlugin } from '../schemas/zod'
import { VISITOR_AVATARS } from '../schemas/customer-side'
import { visitorAvatarUrl } from '../services/customer-side'
import { assertAgentImages } from '../storage/agent-images'

const CUSTOMER_MISSING = '客户不存在'
const VISITOR_MISSING = '访客不存在'
/**
 * Given both by the check before a write and by the write itself when its key collides, so the
 * agent reads the same words either way.
 */
const VISITOR_TAKEN = '该访客已关联其他客户'

/** The agent's customer; another agent's id, or no id at all, is simply not found. */
async function ownCustomer(app: FastifyInstance, agentId: number, customerId: string): Promise<CustomerRow> {
  const id = parseId(customerId)
  const row = id === undefined ? undefined : await app.customers.findById(agentId, id)
  if (!row) throw new AppError(CUSTOMER_MISSING)
  return row
}

/**
 * The parsed id travels with the visitor because customer rows hold it as a number. The assertion
 * on the id holds: an id that does not parse leaves the visitor undefined, and that has already
 * thrown.
 */
async function ownVisitor(app: FastifyInstance, agentId: number, visitorId: string): Promise<Visitor & { numericId: number }> {
  const id = parseId(visitorId)
  const visitor = id === undefined ? undefined : await app.visitors.findById(agentId, id)
  if (!visitor) throw new AppError(VISITOR_MISSING)
  return { ...visitor, numericId: id! }
}

/** A visitor binds to at most one customer: refused when it is already another customer's. */
async function freeVisitor(app: FastifyInstance, agentId: number, visitorId: string, customerId?: number) {
  const visitor = await ownVisitor(app, agentId, visitorId)
  // Without a customer id the comparison is with the text "undefined", which no customer's id
  // equals, so a visitor bound to anyone is refused. With customer 7, a visitor already bound to
  // "7" passes, which lets the same bind be sent twice.
  if (visitor.customerId !== undefined && visitor.customerId !== String(customerId)) throw new AppError(VISITOR_TAKEN)
  return visitor
}

/**
 * A customer's picture: one the agent uploaded, the one the customer has, or a visitor's (the avatars this server
 * offers, which a customer made from a visitor carries); never a picture of another agent.
 */
async function assertCustomerAvatar(app: FastifyInstance, agentId: number, avatar: string | undefined, kept: Array<string | undefined> = []) {
  // No picture, or an empty one, has nothing to check.
  if (!avatar) return
  const offered = VISITOR_AVATARS.map(n => visitorAvatarUrl(app, n))
  await assertAgentImages(app, agentId, [avatar], [...kept.filter((k): k is string => !!k), ...offered])
}

/**
 * Runs a write that binds a visitor; a bind that raced another to the same visitor is refused the same way.
 * Any other key that collides (an id) is not the agent's to act on and stays a server fault.
 */
async function binding<T>(write: () => Promise<T>): Promise<T> {
  try {
    // The await must stay: a promise returned without it would reject outside this try, and the
    // collision would never be translated.
    return await write()
  }
  catch (error) {
    if (isUniqueViolation(error, CUSTOMER_VISITOR_KEY)) throw new AppError(VISITOR_TAKEN)
    throw error
  }
}

const routes: RoutePlugin = async (app) => {
  // The lookup comes first, so an id that is not this agent's fails before anything is written.
  // The row handed back was read before the write and does not show the changes.
  async function change(agentId: number, customerId: string, changes: CustomerChanges) {
    const row = await ownCustomer(app, agentId, customerId)
    await binding(() => app.customers.change(agentId, row.id, changes))
    return row
  }

  app.get('/customers', { schema: { querystring: customerListQuery } }, async (request, reply) => {
    const q = request.query
    const customerId = q.customerId ? parseId(q.customerId) : undefined
    // An id that does not parse must end here with an empty page. Passed on, it would be
    // undefined, the same as no filter, and the agent would get customers that were not asked for.
    if (q.customerId && customerId === undefined) return ok({ customers: [], total: 0 })
    // Rooms may come under two query keys and are merged without repeats: 2 under "room" with 2
    // and 3 under "room[]" filters by 2 and 3. An empty search text counts as none.
    const page = await app.customers.listJson(request.agentId, {
      statuses: q.displayStatus,
      intentionType: q.intentionType,
      disposeReason: q.disposeReason,
      rooms: [...new Set([...q.room, ...q['room[]']])],
      budgetMin: q.budgetMin,
      budgetMax: q.budgetMax,
      areaMin: q.areaMin,
      areaMax: q.areaMax,
      query: q.query || undefined,
      customerId,
      sort: q.sort,
      descending: q.orderBy === 'Descending',
      ...pageWindow(q),
    })
    // The type is set by hand because Fastify labels a bare string as plain text.
    return reply.type('application/json; charset=utf-8').send(okJson(page))
  })

  app.post('/customers', { schema: { body: createCustomerBody }, config: { idempotent: true } }, async (request) => {
    const { customerInfo, visitorId, customerBuyIntention, customerRentIntention } = request.body
    // No customer exists yet, so no id is passed and a visitor bound to anyone is refused.
    const visitor = visitorId ? await freeVisitor(app, request.agentId, visitorId) : undefined
    await assertCustomerAvatar(app, request.agentId, customerInfo.avatar, [visitor?.avatarUrl])
    // An empty avatar falls back to the visitor's picture, then to an empty string. An intention
    // sent as null is passed on like one left out.
    const id = await binding(() => app.customers.create(request.agentId, {
      info: { ...customerInfo, avatar: customerInfo.avatar || visitor?.avatarUrl || '' },
      buyIntention: customerBuyIntention ?? undefined,
      rentIntention: customerRentIntention ?? undefined,
      visitorId: visitor?.numericId,
    }))
    return ok(await app.customers.toCustomer((await app.customers.findById(request.agentId, id))!))
  })

  app.post('/customers/from-visitor', { schema: { body: fromVisitorBody }, config: { idempotent: true } }, async (request) => {
    const visitor = await ownVisitor(app, request.agentId, request.body.visitorId)
    // Checked here rather than through freeVisitor to give this route its own wording; a bind that
    // slips in after this check still meets the key inside the write.
    if (visitor.customerId !== undefined) throw new AppError('该访客已添加为客户')
    // The name is cut to 50 characters, with a fixed one when the visitor has none, and an unknown
    // gender is left unset. The picture comes from the visitor's own record, not from the request,
    // so it is not checked.
    const id = await binding(() => app.customers.create(request.agentId, {
      info: {
        name: visitor.name.slice(0, 50) || '微信访客',
        gender: visitor.gender === 'Unknown' ? undefined : visitor.gender,
        phoneNumber: '',
        remark: '',
        source: '微信访客',
        intentionType: 'Buy',
        avatar: visitor.avatarUrl,
        level: undefined,
      },
      visitorId: visitor.numericId,
    }))
    return ok(await app.customers.toCustomer((await app.customers.findById(request.agentId, id))!))
  })

  // Asked before a save: the answer names one of the agent's own customers or none, and stores nothing.
  app.get('/customers/phone-check', { schema: { querystring: phoneCheckQuery } }, async (request) => {
    const { phoneNumber, customerId } = request.query
    // A customer id that does not parse is treated as if none was sent.
    const match = await app.customers.findByPhone(request.agentId, phoneNumber, customerId === undefined ? undefined : parseId(customerId))
    return ok({ customer: match ? { id: String(match.id), name: match.name } : null })
  })

  app.get('/customers/:customerId', { schema: { params: customerParams } }, async (request) => {
    const row = await ownCustomer(app, request.agentId, request.params.customerId)
    // A bound visitor that is no longer found does not fail the request; the reply just leaves the
    // field out.
    const visitor = row.visitor_id === null ? undefined : await app.visitors.findById(request.agentId, row.visitor_id)
    return ok({ customer: await app.customers.toCustomer(row), ...(visitor ? { visitor } : {}) })
  })

  app.put('/customers/:customerId', { schema: { params: customerParams, body: updateCustomerBody } }, async (request) => {
    const { customerInfo, customerBuyIntention, customerRentIntention } = request.body
    const row = await ownCustomer(app, request.agentId, request.params.customerId)
    // The stored picture is accepted, so an edit that sends it back unchanged passes.
    await assertCustomerAvatar(app, request.agentId, customerInfo.avatar, [row.avatar])
    await change(request.agentId, request.params.customerId, {
      info: customerInfo,
      buyIntention: customerBuyIntention ?? undefined,
      rentIntention: customerRentIntention ?? undefined,
    })
    return ok(null)
  })

  app.put('/customers/:customerId/status', { schema: { params: customerParams, body: statusBody } }, async (request) => {
    const { displayStatus, disposeReason } = request.body
    // The reason belongs to archived and traded customers only; traded ones always carry "MyTraded".
    const reason = displayStatus === 'Data' ? disposeReason! : displayStatus === 'MyTraded' ? 'MyTraded' : ''
    // The time is renewed on every call, even when the status sent is the one the customer already
    // has.
    await change(request.agentId, request.params.customerId, { displayStatus, disposeReason: reason, statusChangeTime: Date.now() })
    return ok(null)
  })

  app.put('/customers/:customerId/level', { schema: { params: customerParams, body: levelBody } }, async (request) => {
    await change(request.agentId, request.params.customerId, { level: request.body.level })
    return ok(null)
  })

  app.put('/customers/:customerId/remark', { schema: { params: customerParams, body: remarkBody } }, async (request) => {
    await change(request.agentId, request.params.customerId, { remark: request.body.remark })
    return ok(null)
  })

  app.put('/customers/:customerId/phone-number', { schema: { params: customerParams, body: phoneBody } }, async (request) => {
    await change(request.agentId, request.params.customerId, { phoneNumber: request.body.phoneNumber })
    return ok(null)
  })

  app.put('/customers/:customerId/intention', { schema: { params: customerParams, body: intentionBody } }, async (request) => {
    const { customerBuyIntention, customerRentIntention } = request.body
    await change(request.agentId, request.params.customerId, {
      buyIntention: customerBuyIntention ?? undefined,
      rentIntention: customerRentIntention ?? undefined,
    })
    return ok(null)
  })

  app.put('/customers/:customerId/bind', { schema: { params: customerParams, body: bindBody } }, async (request) => {
    const row = await ownCustomer(app, request.agentId, request.params.customerId)
    // The customer is read first because its id tells a repeated bind from a visitor taken by
    // someone else.
    const visitor = await freeVisitor(app, request.agentId, request.body.visitorId, row.id)
    // The other direction: a customer bound to visitor 3 accepts 3 again but refuses 5 until it is
    // unbound.
    if (row.visitor_id !== null && row.visitor_id !== visitor.numericId) throw new AppError('该客户已关联微信访客，请先解除绑定')
    await change(request.agentId, request.params.customerId, {
      visitorId: visitor.numericId,
      // The list shows a customer's picture only while a visitor is bound; one of its own is kept.
      ...(row.avatar ? {} : { avatar: visitor.avatarUrl }),
    })
    return ok(null)
  })

  app.put('/customers/:customerId/unbind', { schema: { params: customerParams, body: unbindBody } }, async (request) => {
    const row = await ownCustomer(app, request.agentId, request.params.customerId)
    const { visitorId } = request.body
    // A visitor named in the request must be the one bound now, so a late request naming 3 cannot
    // undo a newer bind to 5. Without a name, whichever visitor is bound is released.
    if (visitorId && row.visitor_id !== null && parseId(visitorId) !== row.visitor_id) throw new AppError('该访客未关联此客户')
    // An unbound customer is answered as a success with nothing written, so repeating the call
    // does no harm. The change names only the link, not the picture copied at binding.
    if (row.visitor_id !== null) await change(request.agentId, request.params.customerId, { visitorId: null })
    return ok(null)
  })

  app.delete('/customers/:customerId', { schema: { params: customerParams } }, async (request) => {
    const row = await ownCustomer(app, request.agentId, request.params.customerId)
    await app.customers.remove(request.agentId, row.id)
    return ok(null)
  })

  app.get('/customers/:customerId/operations', { schema: { params: customerParams, querystring: operationsQuery } }, async (request, reply) => {
    const id = parseId(request.params.customerId)
    const { limit, offset } = pageWindow(request.query)
    // The journey's statement also tells whether the customer is the agent's: no second read for the check.
    const journey = id === undefined ? undefined : await app.customers.operations(request.agentId, id, limit, offset)
    // Only undefined means the customer was not found; a journey with no entries is still sent.
    if (journey === undefined) throw new AppError(CUSTOMER_MISSING)
    return reply.type('application/json; charset=utf-8').send(okJson(journey))
  })
}

export default routes
