/*
 * Serves the customer pages behind shared cards and the JSON actions those pages call. A page
 * request is counted, its query parsed into a trace, the trace resolved to a card, and the card
 * rendered with the trace embedded for the script. An action sends that trace back in its body,
 * where it is resolved again before the service records anything. The leave beacon is the
 * exception: it carries a visitor key and a visit id instead of a trace. Pages report failures as
 * HTML notices with a status, while actions throw an AppError.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ok } from '../lib/envelope'
import { AppError } from '../lib/errors'
import { strictJsonParser } from '../lib/json-body'
import { WindowCounter } from '../lib/window-counter'
import {
  appointmentActionBody, appointmentTrace, leaveBody, propertyActionBody, propertyTrace, shareParams, storeActionBody, storeTrace,
  type AppointmentTrace, type PropertyTrace, type StoreTrace,
} from '../schemas/customer-side'
import type { RoutePlugin, ZodTypeProvider } from '../schemas/zod'
import {
  APPOINTMENT_VOID, customerSideService, LINK_INVALID, LISTING_WITHDRAWN, resolveAppointmentCard, resolvePropertyCard, resolveStoreCard, TOO_MANY,
  type AppointmentCard, type PropertyCard, type StoreCard,
} from '../services/customer-side'
import type { PropertyRow } from '../repositories/property-record'
import { appointmentPage, contentSecurityPolicy, listingView, noticePage, propertyPage, storePage, type PageContext } from '../web/mini/page'

/** Where this server serves the customer pages; the default `miniProgramWebUrl` points here. */
export const MINI_PREFIX = '/mini'
/**
 * The action routes are registered under this prefix and the pages receive it as `api`, so both
 * sides stay in step.
 */
const API = `${MINI_PREFIX}/api`
/** A beacon body is a few dozen bytes. */
const BEACON_LIMIT = 1024

/**
 * Leading slashes are dropped before joining, so 'a/b' and '/a/b' both become '/mini/a/b'.
 */
const pagePath = (path: string) => `${MINI_PREFIX}/${path.replace(/^\/+/, '')}`

/**
 * The customer side: the page a shared card opens (a listing or an appointment) and the actions taken on it.
 * Pages are HTML written here with one constant script; the actions answer the API's envelope.
 */
const routes: RoutePlugin = async (app) => {
  const { config } = app
  const service = customerSideService(app)
  // Built once at registration and sent with each page, so a changed image host takes effect only
  // after a restart.
  const csp = contentSecurityPolicy(config.appConfig.imageHost)
  const context: PageContext = { imageHost: config.appConfig.imageHost, staticBase: '/web/static/' }
  const propertyPath = pagePath(config.appConfig.miniProgramPropertyPath)
  const appointmentPath = pagePath(config.appConfig.miniProgramAppointmentPath)
  const storePath = pagePath(config.appConfig.miniProgramStorePath)
  // Page views are counted in memory (they write nothing); actions in the database, shared by every instance.
  const pageViews = new WindowCounter(config.mini.rateLimit * 5, config.mini.windowMs)

  // Notices and full pages both leave through here, so they carry the same headers. With no-store
  // a reopened card is resolved afresh and shows a withdrawal or a void appointment.
  function html(reply: FastifyReply, status: number, body: string) {
    return reply.code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', csp)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('x-frame-options', 'DENY')
      .header('cache-control', 'no-store')
      .send(body)
  }

  // Actions from one address share a single budget, the leave beacon included, because the key
  // holds only the IP. With limits off, nothing is counted in the database.
  async function limitAction(request: FastifyRequest) {
    if (config.mini.limits && !await app.rateLimits.hit(`mini:${request.ip}`, config.mini.rateLimit, config.mini.windowMs)) {
      throw new AppError(TOO_MANY)
    }
  }

  // Returns a boolean rather than throwing, so the page routes can answer 429 as HTML. The
  // allowance is five times that of actions: a rateLimit of 20 lets 100 page views through per
  // window.
  const pageAllowed = (request: FastifyRequest) => !config.mini.limits || pageViews.hit(request.ip)

  // The limit is checked before the query is parsed or the database read. A malformed trace and
  // one that resolves to no card get the same 404; a withdrawn listing gets 410. Past those checks
  // `trace.data` is certain to be set, since a card exists only after a successful parse.
  app.get(propertyPath, async (request, reply) => {
    if (!pageAllowed(request)) return html(reply, 429, noticePage(TOO_MANY))
    const trace = propertyTrace.safeParse(request.query)
    const card = trace.success ? await resolvePropertyCard(app, trace.data) : undefined
    if (!card) return html(reply, 404, noticePage(LINK_INVALID, '请向经纪人索取新的分享'))
    if (card.withdrawn) return html(reply, 410, noticePage(LISTING_WITHDRAWN, '看看经纪人的其他房源吧'))
    return html(reply, 200, propertyPage(listingView(card.row), card.agent, context, { kind: 'Property', api: API, trace: traceOf(trace.data!) }))
  })

  app.get(appointmentPath, async (request, reply) => {
    if (!pageAllowed(request)) return html(reply, 429, noticePage(TOO_MANY))
    const trace = appointmentTrace.safeParse(request.query)
    const card = trace.success ? await resolveAppointmentCard(app, trace.data) : undefined
    if (!card) return html(reply, 404, noticePage(LINK_INVALID, '请向经纪人索取新的邀约'))
    if (card.void) return html(reply, 410, noticePage(APPOINTMENT_VOID, '请向经纪人索取新的邀约'))
    // The trace is rebuilt from chosen fields for the script, which sends it back with the visit
    // and accept actions.
    const { appointmentId, agentNumber } = trace.data!
    return html(reply, 200, appointmentPage(card.appointment, card.agent, context, { kind: 'Appointment', api: API, trace: { appointmentId, ...shareParams(trace.data!), agentNumber } }))
  })

  app.get(storePath, async (request, reply) => {
    if (!pageAllowed(request)) return html(reply, 429, noticePage(TOO_MANY))
    const trace = storeTrace.safeParse(request.query)
    const card = trace.success ? await resolveStoreCard(app, trace.data) : undefined
    if (!card) return html(reply, 404, noticePage(LINK_INVALID, '请向经纪人索取新的分享'))
    const { shareKey, agentNumber } = trace.data!
    // Each listing opens its own card under the storefront's share, so its visits count as the storefront's.
    const item = (row: PropertyRow) => ({
      href: `${propertyPath}?${new URLSearchParams({ propertyId: String(row.id), storeKey: shareKey, agentNumber })}`,
      view: listingView(row),
    })
    // The two lists do not depend on each other, so they are read in parallel; if either read
    // fails, the page fails.
    const [sell, rent] = await Promise.all([app.customerSide.openListings(card.agent.id, 'Sell'), app.customerSide.openListings(card.agent.id, 'Rent')])
    return html(reply, 200, storePage(card.agent, card.introduce, { sell: sell.map(item), rent: rent.map(item) }, context,
      { kind: 'Store', api: API, trace: { shareKey, agentNumber } }))
  })

  async function storeCard(trace: StoreTrace): Promise<StoreCard> {
    const card = await resolveStoreCard(app, trace)
    if (!card) throw new AppError(LINK_INVALID)
    return card
  }

  // Turns an unresolved trace into an error for the actions. The withdrawn flag is not tested
  // here; the card is passed to the service as resolved.
  async function propertyCard(trace: PropertyTrace): Promise<PropertyCard> {
    const card = await resolvePropertyCard(app, trace)
    if (!card) throw new AppError(LINK_INVALID)
    return card
  }

  // A void appointment is refused here for both visiting and accepting, with its own message, so
  // it can be told apart from a bad link.
  async function appointmentCard(trace: AppointmentTrace): Promise<AppointmentCard> {
    const card = await resolveAppointmentCard(app, trace)
    if (!card) throw new AppError(LINK_INVALID)
    if (card.void) throw new AppError(APPOINTMENT_VOID)
    return card
  }

  const action = { schema: { body: propertyActionBody } }
  // The limit comes first in this and the other actions, so a refused request costs no card
  // lookup.
  app.post(`${API}/property/visit`, action, async (request) => {
    await limitAction(request)
    return ok(await service.visitProperty(await propertyCard(request.body.trace), request.body, request.ip))
  })
  app.post(`${API}/property/favorite`, action, async (request) => {
    await limitAction(request)
    return ok(await service.favorite(await propertyCard(request.body.trace), request.body, request.ip))
  })
  app.post(`${API}/property/forward`, action, async (request) => {
    await limitAction(request)
    const card = await propertyCard(request.body.trace)
    const { token } = await service.forward(card, request.body, request.ip)
    // The new token is written after the spread, so it replaces a forwardId already in the trace:
    // a visitor who came through 'a' and forwards as 'b' gets a link with forwardId=b alone. The
    // other fields are carried over unchanged.
    const query = new URLSearchParams({ ...traceOf(request.body.trace), forwardId: token })
    return ok({ url: `${config.publicUrl}${propertyPath}?${query}` })
  })

  app.post(`${API}/store/visit`, { schema: { body: storeActionBody } }, async (request) => {
    await limitAction(request)
    return ok(await service.visitStore(await storeCard(request.body.trace), request.body, request.ip))
  })

  const appointmentAction = { schema: { body: appointmentActionBody } }
  app.post(`${API}/appointment/visit`, appointmentAction, async (request) => {
    await limitAction(request)
    return ok(await service.visitAppointment(await appointmentCard(request.body.trace), request.body, request.ip))
  })
  app.post(`${API}/appointment/accept`, appointmentAction, async (request) => {
    await limitAction(request)
    // The card is resolved, and a void appointment refused, before the acceptance is recorded. The
    // service's result is not passed on; the reply is the same on each success.
    await service.accept(await appointmentCard(request.body.trace), request.body, request.ip)
    return ok({ accepted: true })
  })

  // The time spent arrives by sendBeacon when the page is left, as a small text/plain body holding JSON.
  await app.register(async (instance) => {
    const beacon = instance.withTypeProvider<ZodTypeProvider>()
    // Registered inside its own Fastify instance, whose encapsulation keeps this parser away from
    // the other routes. The parser turns the text into an object, which leaveBody then validates
    // like any JSON body.
    beacon.addContentTypeParser('text/plain', { parseAs: 'string', bodyLimit: BEACON_LIMIT }, strictJsonParser(app))
    beacon.post(`${API}/leave`, { schema: { body: leaveBody }, bodyLimit: BEACON_LIMIT }, async (request) => {
      await limitAction(request)
      const { visitorKey, visitId, seconds } = request.body
      // The visit id arrives as text and the service is given a number. The visitor key goes with
      // it, and the service's answer becomes `recorded`.
      return ok({ recorded: await service.leave(visitorKey, Number(visitId), seconds) })
    })
  })
}

/** The trace fields a link carries, in their order (a forward link's token too). */
function traceOf(trace: PropertyTrace): Record<string, string> {
  // forwardId is added only when present, because URLSearchParams would write an undefined value
  // as the text 'undefined'. A plain share thus gives propertyId, the share parameters and
  // agentNumber, and nothing more.
  return { propertyId: trace.propertyId, ...shareParams(trace), agentNumber: trace.agentNumber, ...(trace.forwardId ? { forwardId: trace.forwardId } : {}) }
}

export default routes
