import { list, raw, sql, type Db } from '../db'

/** The action phrases the customer side writes (the agent's screens show them as they are). */
export const PHRASES = {
  visit: '浏览了房源',
  favorite: '收藏了房源',
  forward: '转发了房源',
  appointmentVisit: '查看了约看',
  accept: '接受了约看',
  storeVisit: '浏览了店铺',
} as const

/** The visit actions, the only ones that take a time spent. */
const VISIT_ACTIONS = [PHRASES.visit, PHRASES.appointmentVisit, PHRASES.storeVisit]

/** At most this many listings of each kind (for sale, for rent) are shown on a storefront, newest first. */
export const STORE_LISTING_LIMIT = 50
import { repositoryPlugin } from './plugin'
import type { PropertyRow } from './property-record'
import { shareMatch, type ShareRef } from './shares'

/** What a card shows of the agent who sent it: the public card of the agent, never the phone number. */
export interface CardAgent {
  id: number
  name: string
  avatar: string
  store_name: string
  company_name: string
  wechat_number: string
}

interface CardColumns {
  card_share_id: number
  card_share_way: string
  card_agent_id: number
  card_agent_name: string
  card_agent_avatar: string
  card_store_name: string
  card_company_name: string
  card_wechat_number: string
}

export interface ForwardRow {
  token: string
  visitor_id: number
  share_id: number
  /** Whose numbering `share_id` follows: a share of the listing, or of the storefront it was opened from. */
  share_kind: 'Property' | 'Store'
  property_id: number
}

/** The storefront a share names: the agent's public card, the introduction, and the share. */
export interface StoreCardRow {
  agent: CardAgent
  introduce: string
  shareId: number
  shareWay: string | null
}

const CARD_AGENT_COLUMNS = `a.id AS card_agent_id, a.name AS card_agent_name, a.avatar AS card_agent_avatar,
  a.store_name AS card_store_name, a.company_name AS card_company_name, a.wechat_number AS card_wechat_number`

function cardAgent(row: Omit<CardColumns, 'card_share_id' | 'card_share_way'>): CardAgent {
  return {
    id: row.card_agent_id, name: row.card_agent_name, avatar: row.card_agent_avatar,
    store_name: row.card_store_name, company_name: row.card_company_name, wechat_number: row.card_wechat_number,
  }
}

/**
 * The reads and writes of the customer side's pages: the trace of a card (agent, share record, forward link)
 * and a visitor's favourites and forwards. The visitor and its actions are written through `app.visitors`.
 */
export function customerSideRepository(db: Db) {
  return {
    agentByNumber: (number: string) => db.get<CardAgent>(
      sql`SELECT id, name, avatar, store_name, company_name, wechat_number FROM agents WHERE number = ${number}`),

    /**
     * A listing card in one round trip: the agent of the number, that agent's share, and the share's listing when it
     * is the one named. Undefined when any of them does not match (or the listing was deleted).
     */
    async propertyCard(number: string, share: ShareRef, propertyId: number): Promise<{ agent: CardAgent, shareId: number, shareWay: string, row: PropertyRow } | undefined> {
      const found = await db.get<PropertyRow & CardColumns>(sql`SELECT p.*, s.id AS card_share_id, s.share_way AS card_share_way, a.id AS card_agent_id, a.name AS card_agent_name,
          a.avatar AS card_agent_avatar, a.store_name AS card_store_name, a.company_name AS card_company_name, a.wechat_number AS card_wechat_number
        FROM agents a
        JOIN shares s ON s.agent_id = a.id AND ${shareMatch(share)}
        JOIN properties p ON p.id = s.property_id AND p.agent_id = a.id AND p.id = ${propertyId}
        WHERE a.number = ${number}`)
      if (!found) return undefined
      const { card_share_id, card_share_way, card_agent_id, card_agent_name, card_agent_avatar, card_store_name, card_company_name, card_wechat_number, ...row } = found
      return {
        agent: { id: card_agent_id, name: card_agent_name, avatar: card_agent_avatar, store_name: card_store_name, company_name: card_company_name, wechat_number: card_wechat_number },
        shareId: card_share_id,
        shareWay: card_share_way,
        row: row as PropertyRow,
      }
    },

    /**
     * A listing opened from the agent's storefront: the agent of the number, that agent's storefront share of the
     * key, and the agent's listing of the id (any of them, open or not: the card says when it is taken off).
     */
    async storeListingCard(number: string, storeKey: string, propertyId: number): Promise<{ agent: CardAgent, shareId: number, shareWay: string | null, row: PropertyRow } | undefined> {
      const found = await db.get<PropertyRow & CardColumns>(sql`SELECT p.*, s.id AS card_share_id, s.share_way AS card_share_way, ${raw(CARD_AGENT_COLUMNS)}
        FROM agents a
        JOIN store_shares s ON s.agent_id = a.id AND s.share_key = ${storeKey}
        JOIN properties p ON p.agent_id = a.id AND p.id = ${propertyId}
        WHERE a.number = ${number}`)
      if (!found) return undefined
      const { card_share_id, card_share_way, card_agent_id, card_agent_name, card_agent_avatar, card_store_name, card_company_name, card_wechat_number, ...row } = found
      return {
        agent: cardAgent({ card_agent_id, card_agent_name, card_agent_avatar, card_store_name, card_company_name, card_wechat_number }),
        shareId: card_share_id,
        shareWay: card_share_way,
        row: row as PropertyRow,
      }
    },

    /** The storefront of the agent of the number, when the share of the key is that agent's. */
    async storeCard(number: string, shareKey: string): Promise<StoreCardRow | undefined> {
      const found = await db.get<CardColumns & { introduce: string }>(sql`SELECT s.id AS card_share_id, s.share_way AS card_share_way,
          ${raw(CARD_AGENT_COLUMNS)}, a.introduce
        FROM agents a JOIN store_shares s ON s.agent_id = a.id AND s.share_key = ${shareKey}
        WHERE a.number = ${number}`)
      if (!found) return undefined
      return { agent: cardAgent(found), introduce: found.introduce, shareId: found.card_share_id, shareWay: found.card_share_way }
    },

    /** The agent's open listings of one kind, newest first (by the time they were opened). */
    openListings: (agentId: number, status: 'Sell' | 'Rent', limit = STORE_LISTING_LIMIT) => db.all<PropertyRow>(
      sql`SELECT * FROM properties WHERE agent_id = ${agentId} AND display_status = ${status}
        ORDER BY open_time DESC, id DESC LIMIT ${limit}`),

    /** One of the agent's appointment shares; `appointment_id` is null once the appointment was deleted. */
    appointmentShare: (agentId: number, share: ShareRef) => db.get<{ id: number, appointment_id: number | null, share_way: string | null }>(
      sql`SELECT s.id, s.appointment_id, s.share_way FROM appointment_shares s WHERE s.agent_id = ${agentId} AND ${shareMatch(share)}`),

    /** The display status of each of the agent's listings among `ids` that still exist (a deleted one is absent). */
    async listingStatuses(agentId: number, ids: number[]): Promise<Map<number, string>> {
      if (ids.length === 0) return new Map()
      const rows = await db.all<{ id: number, display_status: string }>(
        sql`SELECT id, display_status FROM properties WHERE agent_id = ${agentId} AND id IN (${list(ids)})`)
      return new Map(rows.map(row => [Number(row.id), row.display_status]))
    },

    /** The agent of a visit action, whose visitor then proves the visit its own by its key. */
    visitAgent: async (actionId: number): Promise<number | undefined> => (await db.get<{ agent_id: number }>(
      sql`SELECT agent_id FROM visitor_actions WHERE id = ${actionId} AND action IN (${list(VISIT_ACTIONS)})`))?.agent_id,

    forward: (agentId: number, token: string) => db.get<ForwardRow>(
      sql`SELECT token, visitor_id, share_id, share_kind, property_id FROM visitor_forwards WHERE agent_id = ${agentId} AND token = ${token}`),

    createForward: async (agentId: number, forward: ForwardRow, now = Date.now()): Promise<void> => {
      await db.run(sql`INSERT INTO visitor_forwards (token, agent_id, visitor_id, share_id, share_kind, property_id, created_at)
        VALUES (${forward.token}, ${agentId}, ${forward.visitor_id}, ${forward.share_id}, ${forward.share_kind}, ${forward.property_id}, ${now})`)
    },

    /** True when the visitor had not favourited the listing yet. */
    addFavorite: async (agentId: number, visitorId: number, propertyId: number, now = Date.now()): Promise<boolean> =>
      (await db.run(sql`INSERT INTO visitor_favorites (agent_id, visitor_id, property_id, created_at)
        VALUES (${agentId}, ${visitorId}, ${propertyId}, ${now}) ON CONFLICT DO NOTHING`)) > 0,

    isFavorite: async (agentId: number, visitorId: number, propertyId: number): Promise<boolean> =>
      (await db.get(sql`SELECT 1 AS one FROM visitor_favorites WHERE agent_id = ${agentId} AND visitor_id = ${visitorId} AND property_id = ${propertyId}`)) !== undefined,
  }
}

export type CustomerSideRepository = ReturnType<typeof customerSideRepository>

declare module 'fastify' {
  interface FastifyInstance {
    customerSide: CustomerSideRepository
  }
}

export default repositoryPlugin('customerSide', customerSideRepository)
