import { isUniqueViolation, raw, sql, type Db } from '../db'
import { formatDateTime } from '../lib/datetime'
import { repositoryPlugin } from './plugin'
import { heatOf, heatPoints } from './visitor-heat'

/** What an action was on: a listing, an appointment, or the agent's storefront. */
export type ActionTargetType = 'Property' | 'Appointment' | 'Store'
export type FromAction = 'Share' | 'Forward' | 'Favorite' | 'VisitedHistory'

interface VisitorRow {
  id: number
  name: string
  avatar_url: string
  gender: 'Male' | 'Female' | 'Unknown'
  created_at: number
  visit_property_num: number
  latest_visit_time: number
  customer_id: number | null
  heat: number
}

interface ActionRow {
  id: number
  visitor_id: number
  visitor_name: string
  visitor_avatar_url: string
  action: string
  duration: number | null
  visit_count: number
  target_type: ActionTargetType
  target_object: string
  from_action: FromAction
  from_target_type: ActionTargetType | null
  from_visitor_id: number | null
  from_user_name: string | null
  share_way: string | null
  created_at: number
}

export interface Visitor {
  id: string
  name: string
  avatarUrl: string
  gender: 'Male' | 'Female' | 'Unknown'
  visitPropertyNum: number
  latestVisitTime: string
  visitTime: string
  customerId?: string
  /** 0 to 100, from what the visitor did in the last 30 days. */
  heat: number
}

export type VisitorSort = 'latestVisitTime' | 'heat'

export interface ActionRecord {
  id: string
  visitorId: string
  visitorNickName: string
  visitorAvatarUrl: string
  action: string
  duration?: number
  visitCount: number
  targetType: ActionTargetType
  targetObject: Record<string, unknown>
  fromAction: FromAction
  fromTargetType?: ActionTargetType
  fromVisitorId?: string
  fromUserName?: string
  /** How the share the visitor came through went out ("海报" for a poster); absent for shares that did not say. */
  shareWay?: string
  creationTime: string
}

export interface VisitorInput {
  name: string
  avatarUrl: string
  gender?: 'Male' | 'Female' | 'Unknown'
  createdAt?: number
}

export interface ActionInput {
  action: string
  duration?: number
  visitCount?: number
  targetType: ActionTargetType
  targetId: string
  targetObject: Record<string, unknown>
  fromAction: FromAction
  fromTargetType?: ActionTargetType
  fromVisitorId?: number
  shareWay?: string | null
  createdAt?: number
}

// The count of listings viewed and the latest visit come from the action records, so they never drift from them.
const VISITOR_COLUMNS = `v.id, v.name, v.avatar_url, v.gender, v.created_at,
  (SELECT COUNT(DISTINCT a.target_id) FROM visitor_actions a WHERE a.visitor_id = v.id AND a.target_type = 'Property') AS visit_property_num,
  COALESCE((SELECT MAX(a.created_at) FROM visitor_actions a WHERE a.visitor_id = v.id), v.created_at) AS latest_visit_time,
  c.id AS customer_id`
/**
 * A visitor without a customer stays in the result with c.id null, which is what the unbound
 * filter of list tests. Matching agent_id too keeps another agent's customer from being attached.
 */
const VISITOR_FROM = 'visitors v LEFT JOIN customers c ON c.visitor_id = v.id AND c.agent_id = v.agent_id'

function toVisitor(row: VisitorRow): Visitor {
  return {
    id: String(row.id),
    name: row.name,
    avatarUrl: row.avatar_url,
    gender: row.gender,
    visitPropertyNum: row.visit_property_num,
    latestVisitTime: formatDateTime(row.latest_visit_time),
    // The first visit: a visitor is recorded when it first opens something the agent shared.
    visitTime: formatDateTime(row.created_at),
    ...(row.customer_id !== null ? { customerId: String(row.customer_id) } : {}),
    heat: heatOf(row.heat),
  }
}

function toActionRecord(row: ActionRow): ActionRecord {
  return {
    id: String(row.id),
    visitorId: String(row.visitor_id),
    visitorNickName: row.visitor_name,
    visitorAvatarUrl: row.visitor_avatar_url,
    action: row.action,
    ...(row.duration !== null ? { duration: row.duration } : {}),
    visitCount: row.visit_count,
    targetType: row.target_type,
    targetObject: JSON.parse(row.target_object),
    fromAction: row.from_action,
    ...(row.from_target_type ? { fromTargetType: row.from_target_type } : {}),
    ...(row.from_visitor_id !== null ? { fromVisitorId: String(row.from_visitor_id) } : {}),
    ...(row.from_user_name !== null ? { fromUserName: row.from_user_name } : {}),
    ...(row.share_way ? { shareWay: row.share_way } : {}),
    creationTime: formatDateTime(row.created_at),
  }
}

/**
 * The visitor join is an inner one because an action is shown under its visitor's name. The source
 * visitor is optional, hence the LEFT JOIN; one that belongs to another agent leaves
 * from_user_name null while from_visitor_id is still returned.
 */
const ACTION_SELECT = `SELECT a.*, v.name AS visitor_name, v.avatar_url AS visitor_avatar_url, f.name AS from_user_name
  FROM visitor_actions a JOIN visitors v ON v.id = a.visitor_id LEFT JOIN visitors f ON f.id = a.from_visitor_id AND f.agent_id = a.agent_id`

export function visitorRepository(db: Db) {
  const columns = raw(VISITOR_COLUMNS)
  const from = raw(VISITOR_FROM)
  const actionSelect = raw(ACTION_SELECT)

  return {
    async findById(agentId: number, id: number, now = Date.now()): Promise<Visitor | undefined> {
      const row = await db.get<VisitorRow>(sql`SELECT ${columns}, ${heatPoints(now)} AS heat FROM ${from} WHERE v.agent_id = ${agentId} AND v.id = ${id}`)
      return row && toVisitor(row)
    },

    /** Newest visit first, or hottest first (then newest); `unbound`: only visitors bound to no customer. */
    async list(agentId: number, options: { unbound: boolean, sort?: VisitorSort, limit: number, offset: number, now?: number }): Promise<{ visitors: Visitor[], total: number }> {
      const unbound = raw(options.unbound ? 'AND c.id IS NULL' : '')
      const order = raw(options.sort === 'heat' ? 'heat DESC, latest_visit_time DESC, v.id DESC' : 'latest_visit_time DESC, v.id DESC')
      const total = (await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${from} WHERE v.agent_id = ${agentId} ${unbound}`))!.n
      const rows = total > options.offset
        ? await db.all<VisitorRow>(sql`SELECT ${columns}, ${heatPoints(options.now ?? Date.now())} AS heat FROM ${from}
            WHERE v.agent_id = ${agentId} ${unbound} ORDER BY ${order} LIMIT ${options.limit} OFFSET ${options.offset}`)
        : []
      return { visitors: rows.map(toVisitor), total }
    },

    /** Newest first; one visitor's when `visitorId` is given, else every visitor's of the agent. */
    async actions(agentId: number, options: { visitorId?: number, limit: number, offset: number }): Promise<{ actionRecords: ActionRecord[], total: number }> {
      const { visitorId, limit, offset } = options
      const ofVisitor = visitorId === undefined ? raw('') : sql`AND visitor_id = ${visitorId}`
      const total = (await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM visitor_actions WHERE agent_id = ${agentId} ${ofVisitor}`))!.n
      if (total <= offset) return { actionRecords: [], total }
      const ofVisitorA = visitorId === undefined ? raw('') : sql`AND a.visitor_id = ${visitorId}`
      const rows = await db.all<ActionRow>(sql`${actionSelect} WHERE a.agent_id = ${agentId} ${ofVisitorA}
        ORDER BY a.created_at DESC, a.id DESC LIMIT ${limit} OFFSET ${offset}`)
      return { actionRecords: rows.map(toActionRecord), total }
    },

    /** Visitors and their actions are recorded by the customer-side mini-program (and the demo data). */
    create: (agentId: number, visitor: VisitorInput): Promise<number> => db.insert(sql`INSERT INTO visitors (agent_id, name, avatar_url, gender, created_at)
      VALUES (${agentId}, ${visitor.name}, ${visitor.avatarUrl}, ${visitor.gender ?? 'Unknown'}, ${visitor.createdAt ?? Date.now()})`),

    recordAction: (agentId: number, visitorId: number, action: ActionInput): Promise<number> => db.insert(sql`INSERT INTO visitor_actions
        (agent_id, visitor_id, action, duration, visit_count, target_type, target_id, target_object,
         from_action, from_target_type, from_visitor_id, share_way, created_at)
      VALUES (${agentId}, ${visitorId}, ${action.action}, ${action.duration ?? null}, ${action.visitCount ?? 1}, ${action.targetType},
        ${action.targetId}, ${JSON.stringify(action.targetObject)}, ${action.fromAction}, ${action.fromTargetType ?? null},
        ${action.fromVisitorId ?? null}, ${action.shareWay ?? null}, ${action.createdAt ?? Date.now()})`),

    /** The agent's visitor behind a browser's key (the customer side), with the name and avatar it chose. */
    findByKey: (agentId: number, key: string) => db.get<{ id: number, name: string, avatar_url: string }>(
      sql`SELECT id, name, avatar_url FROM visitors WHERE agent_id = ${agentId} AND client_key = ${key}`),

    /** The visitor of a browser's key, recorded on its first contact with one of the agent's cards. */
    async ensureByKey(agentId: number, key: string, visitor: VisitorInput): Promise<{ id: number, created: boolean }> {
      const found = await db.get<{ id: number }>(sql`SELECT id FROM visitors WHERE agent_id = ${agentId} AND client_key = ${key}`)
      if (found) return { id: found.id, created: false }
      try {
        const id = await db.insert(sql`INSERT INTO visitors (agent_id, name, avatar_url, gender, created_at, client_key)
          VALUES (${agentId}, ${visitor.name}, ${visitor.avatarUrl}, ${visitor.gender ?? 'Unknown'}, ${visitor.createdAt ?? Date.now()}, ${key})`)
        return { id, created: true }
      }
      catch (error) {
        // Two first requests of one browser at once: the other one recorded it.
        if (!isUniqueViolation(error)) throw error
        const row = await db.get<{ id: number }>(sql`SELECT id FROM visitors WHERE agent_id = ${agentId} AND client_key = ${key}`)
        if (!row) throw error
        return { id: row.id, created: false }
      }
    },

    /** How many actions with this phrase the visitor has on the target: the ordinal of its next visit less one. */
    async countActions(agentId: number, visitorId: number, targetType: ActionTargetType, targetId: string, action: string): Promise<number> {
      const row = await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM visitor_actions WHERE visitor_id = ${visitorId}
        AND target_type = ${targetType} AND target_id = ${targetId} AND agent_id = ${agentId} AND action = ${action}`)
      return Number(row?.n ?? 0)
    },

    /** The newest action with this phrase of the visitor on the target since a moment, if any. */
    async latestActionSince(agentId: number, visitorId: number, targetType: ActionTargetType, targetId: string, action: string, since: number): Promise<number | undefined> {
      const row = await db.get<{ id: number }>(sql`SELECT id FROM visitor_actions WHERE visitor_id = ${visitorId}
        AND target_type = ${targetType} AND target_id = ${targetId} AND agent_id = ${agentId} AND action = ${action}
        AND created_at > ${since} ORDER BY created_at DESC, id DESC LIMIT 1`)
      return row?.id
    },

    /** The time a visitor stayed on a visit, written once; false when the action is not the visitor's or already has one. */
    setDuration: async (agentId: number, visitorId: number, actionId: number, seconds: number): Promise<boolean> =>
      (await db.run(sql`UPDATE visitor_actions SET duration = ${seconds}
        WHERE id = ${actionId} AND agent_id = ${agentId} AND visitor_id = ${visitorId} AND duration IS NULL`)) > 0,
  }
}

/**
 * Derived from the factory, so a changed method signature reaches the Fastify declaration below
 * without a second edit.
 */
export type VisitorRepository = ReturnType<typeof visitorRepository>

declare module 'fastify' {
  interface FastifyInstance {
    visitors: VisitorRepository
  }
}

export default repositoryPlugin('visitors', visitorRepository)
