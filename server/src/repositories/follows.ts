import { sql, type Db } from '../db'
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
}

export interface FollowRecord {
  id: string
  ownerType: OwnerType
  ownerId: string
  content: string
  creationTime: string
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

    /** Stores the note; a customer's latest note becomes the text its list row shows. */
    create: (agentId: number, follow: FollowInput, now: number = Date.now()): Promise<FollowRecord> => db.transaction(async (tx) => {
      const id = await tx.insert(sql`INSERT INTO follows (agent_id, owner_type, owner_id, content, attachments, next_follow_time, created_at)
        VALUES (${agentId}, ${follow.ownerType}, ${follow.ownerId}, ${follow.content}, ${JSON.stringify(follow.attachments)},
          ${follow.nextFollowTime ?? null}, ${now})`)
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
