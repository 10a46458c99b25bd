import { sql, type Db, type Queryable } from '../db'
import type { FastifyInstance } from 'fastify'
import { formatDateTime } from '../lib/datetime'
import { parseId } from '../schemas/customers'
import { repositoryPlugin } from './plugin'

export type OwnerType = 'Customer' | 'Property'

/** Whether the agent has the owner a note is written about. */
export type OwnerCheck = (agentId: number, ownerId: string) => boolean | Promise<boolean>

/** Runs inside the transaction that stores a note about the owner (a listing keeps its latest follow-up time). */
export type FollowHook = (agentId: number, ownerId: string, time: number) => Promise<void>

export interface FollowInput {
  ownerType: OwnerType
  ownerId: string
  content: string
  attachments: string[]
  nextFollowTime?: number
  /** The phone's own id of the note: a second copy of it is not stored again. */
  clientId?: string
}

export interface FollowRecord {
  id: string
  ownerType: OwnerType
  ownerId: string
  content: string
  creationTime: string
}

async function findByClientId(db: Queryable, agentId: number, clientId: string): Promise<FollowRecord | undefined> {
  const row = await db.get<{ id: number | string, owner_type: OwnerType, owner_id: string, content: string, created_at: number | string }>(
    sql`SELECT id, owner_type, owner_id, content, created_at FROM follows WHERE agent_id = ${agentId} AND client_id = ${clientId}`)
  if (!row) return undefined
  return { id: String(row.id), ownerType: row.owner_type, ownerId: row.owner_id, content: row.content, creationTime: formatDateTime(Number(row.created_at)) }
}

export function followRepository(db: Db, app: FastifyInstance) {
  // Listings register their check when they are stored here; until then no listing exists.
  const owners = new Map<OwnerType, OwnerCheck>([
    ['Customer', async (agentId, ownerId) => {
      const id = parseId(ownerId)
      return id !== undefined && await app.customers.findById(agentId, id) !== undefined
    }],
  ])
  const hooks = new Map<OwnerType, FollowHook>()

  return {
    registerOwner: (type: OwnerType, check: OwnerCheck, onFollow?: FollowHook) => {
      owners.set(type, check)
      if (onFollow) hooks.set(type, onFollow)
    },
    ownerExists: async (type: OwnerType, agentId: number, ownerId: string) => (await owners.get(type)?.(agentId, ownerId)) ?? false,

    /** The note the agent's phone sent before under this id, as it was answered then. */
    findByClientId: (agentId: number, clientId: string): Promise<FollowRecord | undefined> => findByClientId(db, agentId, clientId),

    /**
     * Stores the note; a customer's latest note becomes the text its list row shows. A note whose client id
     * is stored already is answered with the stored one and changes nothing.
     */
    create: (agentId: number, follow: FollowInput, now: number = Date.now()): Promise<FollowRecord> => db.transaction(async (tx) => {
      if (follow.clientId) {
        // Two copies sent at once: the second waits here and then finds the first.
        await tx.lock(`follow-client:${agentId}:${follow.clientId}`)
        const stored = await findByClientId(tx, agentId, follow.clientId)
        if (stored) return stored
      }
      const id = await tx.insert(sql`INSERT INTO follows (agent_id, owner_type, owner_id, content, attachments, next_follow_time, created_at, client_id)
        VALUES (${agentId}, ${follow.ownerType}, ${follow.ownerId}, ${follow.content}, ${JSON.stringify(follow.attachments)},
          ${follow.nextFollowTime ?? null}, ${now}, ${follow.clientId ?? null})`)
      if (follow.ownerType === 'Customer') await app.customers.setLatestFollow(agentId, Number(follow.ownerId), follow.content, now)
      await hooks.get(follow.ownerType)?.(agentId, follow.ownerId, now)
      return { id: String(id), ownerType: follow.ownerType, ownerId: follow.ownerId, content: follow.content, creationTime: formatDateTime(now) }
    }),
  }
}

export type FollowRepository = ReturnType<typeof followRepository>

declare module 'fastify' {
  interface FastifyInstance {
    follows: FollowRepository
  }
}

export default repositoryPlugin('follows', followRepository)
