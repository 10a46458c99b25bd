import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { formatDateTime } from '../lib/datetime'
import { parseId } from '../schemas/customers'
import { sqliteRepositoryPlugin } from './plugin'

export type OwnerType = 'Customer' | 'Property'

/** Whether the agent has the owner a note is written about. */
export type OwnerCheck = (agentId: number, ownerId: string) => boolean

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

export function followRepository(db: Database, app: FastifyInstance) {
  const insert = db.prepare<[number, string, string, string, string, number | null, number]>(
    'INSERT INTO follows (agent_id, owner_type, owner_id, content, attachments, next_follow_time, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // Listings register their check when they are stored here; until then no listing exists.
  const owners = new Map<OwnerType, OwnerCheck>([
    ['Customer', (agentId, ownerId) => {
      const id = parseId(ownerId)
      return id !== undefined && app.customers.findById(agentId, id) !== undefined
    }],
  ])

  return {
    registerOwner: (type: OwnerType, check: OwnerCheck) => { owners.set(type, check) },
    ownerExists: (type: OwnerType, agentId: number, ownerId: string) => owners.get(type)?.(agentId, ownerId) ?? false,

    /** Stores the note; a customer's latest note becomes the text its list row shows. */
    create: db.transaction((agentId: number, follow: FollowInput, now: number = Date.now()): FollowRecord => {
      const { lastInsertRowid } = insert.run(agentId, follow.ownerType, follow.ownerId, follow.content,
        JSON.stringify(follow.attachments), follow.nextFollowTime ?? null, now)
      if (follow.ownerType === 'Customer') app.customers.setLatestFollow(agentId, Number(follow.ownerId), follow.content, now)
      return { id: String(lastInsertRowid), ownerType: follow.ownerType, ownerId: follow.ownerId, content: follow.content, creationTime: formatDateTime(now) }
    }),
  }
}

export type FollowRepository = ReturnType<typeof followRepository>

declare module 'fastify' {
  interface FastifyInstance {
    follows: FollowRepository
  }
}

export default sqliteRepositoryPlugin('follows', followRepository)
