import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { parseDateTime } from '../lib/datetime'
import { AppError } from '../lib/errors'
import type { ActivityCategory } from '../repositories/messages'
import type { Appointment } from '../repositories/appointments'
import { PHRASES, type CardAgent } from '../repositories/customer-side'
import type { PropertyRow } from '../repositories/property-record'
import { listingSummary } from '../repositories/record-listings'
import type { ActionInput } from '../repositories/visitors'
import { shareOf, type AppointmentTrace, type PropertyTrace, type StoreTrace } from '../schemas/customer-side'
import { chinaViewTime } from '../web/mini/format'

/**
 * What a customer does on a shared card, turned into the agent's records: the visitor (by the key its browser
 * keeps), an action record, a message of the action's category, and a push once those have committed.
 */

export const LINK_INVALID = '链接已失效'
export const LISTING_WITHDRAWN = '该房源已下架'
export const ALREADY_ACCEPTED = '该邀约已被接受'
export const APPOINTMENT_PAST = '看房时间已过，无法接受邀约'
export const APPOINTMENT_VOID = '该约看已失效'
export const APPOINTMENT_WITHDRAWN = '约看的房源已下架，无法接受邀约'
export const TOO_MANY = '操作太频繁，请稍后再试'

/** A visit within this time of the visitor's last recorded visit of the same card is that same visit. */
export const VISIT_WINDOW_MS = 30 * 60 * 1000
const HOUR_MS = 60 * 60 * 1000

export interface PropertyCard {
  kind: 'Property'
  agent: CardAgent
  shareId: number
  /** How the share of the link went out; the visits and actions through it keep it. */
  shareWay: string | null
  row: PropertyRow
  /** Opened from the agent's storefront: `shareId` is the storefront's share. */
  fromStore: boolean
  /** The visitor whose forward link this is; absent on the agent's own card. */
  forwarderId?: number
  forwardToken?: string
  /** Disposed ("Data"): the page says so and takes no action. */
  withdrawn: boolean
}

export interface AppointmentCard {
  kind: 'Appointment'
  agent: CardAgent
  shareId: number
  shareWay: string | null
  /** With only its listings that still exist, each disposed one marked. */
  appointment: Omit<Appointment, 'properties'> & { properties: CardListing[] }
  /** Every listing of it was deleted: the invitation is void. */
  void: boolean
  /** No listing of it is open any more: it cannot be accepted. */
  withdrawn: boolean
}

/** A listing of an appointment card; `withdrawn`: disposed ("Data"), shown as taken off, with nothing to act on. */
export type CardListing = Appointment['properties'][number] & { withdrawn: boolean }

export interface VisitorProfile {
  visitorKey: string
  nickName: string
  avatar: number
}

const toId = (text: string) => Number(text)

/**
 * The listing a card names, when every part of its trace agrees: the agent's public number, the share record of
 * that agent, the listing of that share and, for a forward link, a forward of that share. Anything else (a part
 * changed by hand, a deleted listing) resolves to nothing.
 */
export async function resolvePropertyCard(app: FastifyInstance, trace: PropertyTrace): Promise<PropertyCard | undefined> {
  const fromStore = trace.storeKey !== undefined
  const card = fromStore
    ? await app.customerSide.storeListingCard(trace.agentNumber, trace.storeKey!, toId(trace.propertyId))
    : await app.customerSide.propertyCard(trace.agentNumber, shareOf(trace), toId(trace.propertyId))
  if (!card) return undefined
  const { agent, shareId, shareWay, row } = card
  let forwarderId: number | undefined
  if (trace.forwardId !== undefined) {
    const forward = await app.customerSide.forward(agent.id, trace.forwardId)
    if (!forward || forward.share_kind !== (fromStore ? 'Store' : 'Property') || forward.share_id !== shareId || forward.property_id !== row.id) return undefined
    forwarderId = forward.visitor_id
  }
  return { kind: 'Property', agent, shareId, shareWay, fromStore, row, forwarderId, forwardToken: trace.forwardId, withdrawn: row.display_status === 'Data' }
}

export async function resolveAppointmentCard(app: FastifyInstance, trace: AppointmentTrace): Promise<AppointmentCard | undefined> {
  const agent = await app.customerSide.agentByNumber(trace.agentNumber)
  if (!agent) return undefined
  const share = await app.customerSide.appointmentShare(agent.id, shareOf(trace))
  if (!share || share.appointment_id === null || share.appointment_id !== toId(trace.appointmentId)) return undefined
  const appointment = await app.appointments.find(agent.id, share.appointment_id)
  if (!appointment) return undefined
  // The appointment keeps what its listings were when it was made; the card shows what they are now.
  const statuses = await app.customerSide.listingStatuses(agent.id, appointment.properties.map(p => Number(p.propertyId)))
  const properties = appointment.properties
    .filter(p => statuses.has(Number(p.propertyId)))
    .map(p => ({ ...p, withdrawn: statuses.get(Number(p.propertyId)) === 'Data' }))
  return {
    kind: 'Appointment', agent, shareId: share.id, shareWay: share.share_way, appointment: { ...appointment, properties },
    void: properties.length === 0, withdrawn: properties.every(p => p.withdrawn),
  }
}

export interface StoreCard {
  kind: 'Store'
  agent: CardAgent
  introduce: string
  shareId: number
  shareWay: string | null
}

/** The storefront a link names, when its share is the agent's of that number. */
export async function resolveStoreCard(app: FastifyInstance, trace: StoreTrace): Promise<StoreCard | undefined> {
  const card = await app.customerSide.storeCard(trace.agentNumber, trace.shareKey)
  return card && { kind: 'Store', ...card }
}

export function visitorAvatarUrl(app: FastifyInstance, avatar: number): string {
  return `${app.config.publicUrl}/web/static/visitor-${avatar}.svg`
}

interface Recorded {
  actionId: number
  messageId: string
}

export function customerSideService(app: FastifyInstance) {
  const { mini } = app.config

  /**
   * The visitor of the browser's key, recorded on its first contact. New keys cost nothing to make, so one client
   * address may add only so many visitors to one agent per hour (counted in the database, on every instance).
   */
  async function visitorOf(agentId: number, profile: VisitorProfile, clientIp: string): Promise<{ id: number, name: string }> {
    const known = await app.visitors.findByKey(agentId, profile.visitorKey)
    if (known) return { id: known.id, name: known.name }
    if (mini.limits && !await app.rateLimits.hit(`new-visitors:${agentId}:${clientIp}`, mini.newVisitorHourlyLimit, HOUR_MS)) {
      throw new AppError(TOO_MANY)
    }
    // Outside the action's transaction: on PostgreSQL a lost race for the key would abort it.
    const { id } = await app.visitors.ensureByKey(agentId, profile.visitorKey, {
      name: profile.nickName, avatarUrl: visitorAvatarUrl(app, profile.avatar),
    })
    const visitor = (await app.visitors.findByKey(agentId, profile.visitorKey))!
    return { id, name: visitor.name }
  }

  /**
   * Records the action and its message in one transaction, `guard` first (false: nothing is written and the
   * result is undefined), then pushes. A push that cannot be delivered never undoes the records.
   */
  async function record(agentId: number, visitorId: number, options: {
    action: ActionInput
    category: ActivityCategory
    /** A storefront's visit is a "PropertyAction" without a listing. */
    contentType: 'PropertyAction' | 'Appointment'
    content: Record<string, unknown>
    push: { title: string, body: string }
    guard?: () => Promise<boolean>
    /** An earlier action this one repeats: its id is answered, and nothing is written or pushed. */
    repeatOf?: () => Promise<number | undefined>
  }): Promise<Recorded | undefined> {
    let repeated = false
    const recorded = await app.db.transaction(async (tx) => {
      if (options.repeatOf) {
        // Two visits of one visitor at once: the second waits for the first and finds it.
        await tx.lock(`visit:${agentId}:${visitorId}:${options.action.targetType}:${options.action.targetId}`)
        const earlier = await options.repeatOf()
        if (earlier !== undefined) {
          repeated = true
          return { actionId: earlier, messageId: '' }
        }
      }
      if (options.guard && !await options.guard()) return undefined
      const actionId = await app.visitors.recordAction(agentId, visitorId, options.action)
      const message = await app.messages.post(agentId, {
        category: options.category,
        contentType: options.contentType,
        visitorId,
        content: { ...options.content, action: options.action.action },
      })
      return { actionId, messageId: message.messageId }
    })
    if (recorded && !repeated) {
      try {
        await app.push.notify(agentId, { ...options.push, category: options.category, messageId: recorded.messageId })
      }
      catch (error) {
        app.log.warn({ err: error, agentId }, 'push of a customer action failed')
      }
    }
    return recorded
  }

  function source(card: PropertyCard): Pick<ActionInput, 'fromAction' | 'fromTargetType' | 'fromVisitorId' | 'shareWay'> {
    return card.forwarderId !== undefined
      ? { fromAction: 'Forward', fromVisitorId: card.forwarderId, shareWay: card.shareWay }
      : { fromAction: 'Share', fromTargetType: card.fromStore ? 'Store' : 'Property', shareWay: card.shareWay }
  }

  function listingTarget(card: PropertyCard) {
    const summary = listingSummary(card.row)
    return { summary, target: { targetType: 'Property' as const, targetId: String(card.row.id), targetObject: { ...summary } } }
  }

  function open(card: PropertyCard): PropertyCard {
    if (card.withdrawn) throw new AppError(`${LISTING_WITHDRAWN}，无法操作`)
    return card
  }

  return {
    async visitProperty(card: PropertyCard, profile: VisitorProfile, clientIp: string): Promise<{ visitId: string, favorite: boolean }> {
      open(card)
      const agentId = card.agent.id
      const visitor = await visitorOf(agentId, profile, clientIp)
      const { summary, target } = listingTarget(card)
      const visits = await app.visitors.countActions(agentId, visitor.id, 'Property', target.targetId, PHRASES.visit)
      const recorded = (await record(agentId, visitor.id, {
        repeatOf: () => app.visitors.latestActionSince(agentId, visitor.id, 'Property', target.targetId, PHRASES.visit, Date.now() - VISIT_WINDOW_MS),
        action: { action: PHRASES.visit, visitCount: visits + 1, ...target, ...source(card) },
        category: 'Visit',
        contentType: 'PropertyAction',
        content: { ...summary },
        push: { title: '新的访客', body: `${visitor.name}${PHRASES.visit}「${summary.estateName}」` },
      }))!
      return { visitId: String(recorded.actionId), favorite: await app.customerSide.isFavorite(agentId, visitor.id, card.row.id) }
    },

    /** Once per visitor and listing: a second favourite records nothing and says so. */
    async favorite(card: PropertyCard, profile: VisitorProfile, clientIp: string): Promise<{ already: boolean }> {
      open(card)
      const agentId = card.agent.id
      const visitor = await visitorOf(agentId, profile, clientIp)
      const { summary, target } = listingTarget(card)
      const recorded = await record(agentId, visitor.id, {
        action: { action: PHRASES.favorite, ...target, ...source(card) },
        category: 'Favorite',
        contentType: 'PropertyAction',
        content: { ...summary },
        push: { title: '访客收藏了房源', body: `${visitor.name}${PHRASES.favorite}「${summary.estateName}」` },
        guard: () => app.customerSide.addFavorite(agentId, visitor.id, card.row.id),
      })
      return { already: recorded === undefined }
    },

    /** A new link to the same card that names this visitor as the one who forwarded it. */
    async forward(card: PropertyCard, profile: VisitorProfile, clientIp: string): Promise<{ token: string }> {
      open(card)
      const agentId = card.agent.id
      const visitor = await visitorOf(agentId, profile, clientIp)
      const { summary, target } = listingTarget(card)
      const token = randomBytes(16).toString('base64url')
      await record(agentId, visitor.id, {
        action: { action: PHRASES.forward, ...target, ...source(card) },
        category: 'Forward',
        contentType: 'PropertyAction',
        content: { ...summary },
        push: { title: '访客转发了房源', body: `${visitor.name}${PHRASES.forward}「${summary.estateName}」` },
        guard: async () => {
          await app.customerSide.createForward(agentId, {
            token, visitor_id: visitor.id, share_id: card.shareId, share_kind: card.fromStore ? 'Store' : 'Property', property_id: card.row.id,
          })
          return true
        },
      })
      return { token }
    },

    async visitAppointment(card: AppointmentCard, profile: VisitorProfile, clientIp: string): Promise<{ visitId: string }> {
      const agentId = card.agent.id
      const visitor = await visitorOf(agentId, profile, clientIp)
      const { appointment } = card
      const target = { targetType: 'Appointment' as const, targetId: appointment.id, targetObject: { id: appointment.id, viewTime: appointment.viewTime } }
      const visits = await app.visitors.countActions(agentId, visitor.id, 'Appointment', appointment.id, PHRASES.appointmentVisit)
      const recorded = (await record(agentId, visitor.id, {
        repeatOf: () => app.visitors.latestActionSince(agentId, visitor.id, 'Appointment', appointment.id, PHRASES.appointmentVisit, Date.now() - VISIT_WINDOW_MS),
        action: { action: PHRASES.appointmentVisit, visitCount: visits + 1, ...target, fromAction: 'Share', fromTargetType: 'Appointment', shareWay: card.shareWay },
        category: 'Visit',
        contentType: 'Appointment',
        content: { appointmentId: appointment.id, viewTime: appointment.viewTime },
        push: { title: '新的访客', body: `${visitor.name}${PHRASES.appointmentVisit}（${chinaViewTime(appointment.viewTime)}）` },
      }))!
      return { visitId: String(recorded.actionId) }
    },

    /** A visit of the storefront, collapsed as a card's visits are: one per visitor within the half hour. */
    async visitStore(card: StoreCard, profile: VisitorProfile, clientIp: string): Promise<{ visitId: string }> {
      const agentId = card.agent.id
      const visitor = await visitorOf(agentId, profile, clientIp)
      const storeName = card.agent.store_name
      const target = { targetType: 'Store' as const, targetId: String(agentId), targetObject: { name: card.agent.name, storeName } }
      const visits = await app.visitors.countActions(agentId, visitor.id, 'Store', target.targetId, PHRASES.storeVisit)
      const recorded = (await record(agentId, visitor.id, {
        repeatOf: () => app.visitors.latestActionSince(agentId, visitor.id, 'Store', target.targetId, PHRASES.storeVisit, Date.now() - VISIT_WINDOW_MS),
        action: { action: PHRASES.storeVisit, visitCount: visits + 1, ...target, fromAction: 'Share', fromTargetType: 'Store', shareWay: card.shareWay },
        category: 'Visit',
        contentType: 'PropertyAction',
        content: { storeName },
        push: { title: '新的访客', body: `${visitor.name}${PHRASES.storeVisit}` },
      }))!
      return { visitId: String(recorded.actionId) }
    },

    /** The first acceptance stands; any later one, by whoever, changes nothing and is told so. */
    async accept(card: AppointmentCard, profile: VisitorProfile, clientIp: string): Promise<void> {
      const agentId = card.agent.id
      const { appointment } = card
      if (appointment.accepted) throw new AppError(ALREADY_ACCEPTED)
      if (card.withdrawn) throw new AppError(APPOINTMENT_WITHDRAWN)
      // An invitation to a viewing that is over cannot be taken up any more.
      if (parseDateTime(appointment.viewTime)! <= Date.now()) throw new AppError(APPOINTMENT_PAST)
      const visitor = await visitorOf(agentId, profile, clientIp)
      const avatarUrl = (await app.visitors.findByKey(agentId, profile.visitorKey))!.avatar_url
      const target = { targetType: 'Appointment' as const, targetId: appointment.id, targetObject: { id: appointment.id, viewTime: appointment.viewTime } }
      const recorded = await record(agentId, visitor.id, {
        action: { action: PHRASES.accept, ...target, fromAction: 'Share', fromTargetType: 'Appointment', shareWay: card.shareWay },
        category: 'Appointment',
        contentType: 'Appointment',
        content: { appointmentId: appointment.id, viewTime: appointment.viewTime },
        push: { title: '客户接受了约看', body: `${visitor.name}${PHRASES.accept}（${chinaViewTime(appointment.viewTime)}）` },
        guard: () => app.appointments.accept(agentId, toId(appointment.id), { avatarUrl, nickName: visitor.name }),
      })
      if (!recorded) throw new AppError(ALREADY_ACCEPTED)
    },

    /** The time spent on a visit, sent when the visitor leaves the page; written once. */
    async leave(visitorKey: string, visitId: number, seconds: number): Promise<boolean> {
      const agentId = await app.customerSide.visitAgent(visitId)
      if (agentId === undefined) return false
      const visitor = await app.visitors.findByKey(agentId, visitorKey)
      return visitor !== undefined && app.visitors.setDuration(agentId, visitor.id, visitId, seconds)
    },
  }
}

export type CustomerSideService = ReturnType<typeof customerSideService>
