import type { Database } from 'better-sqlite3'
import { formatDateTime } from '../lib/datetime'
import { sqliteRepositoryPlugin } from './plugin'

export type ActionTargetType = 'Property' | 'Appointment'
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
}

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
  createdAt?: number
}

// The count of listings viewed and the latest visit come from the action records, so they never drift from them.
const VISITOR_COLUMNS = `v.id, v.name, v.avatar_url, v.gender, v.created_at,
  (SELECT COUNT(DISTINCT a.target_id) FROM visitor_actions a WHERE a.visitor_id = v.id AND a.target_type = 'Property') AS visit_property_num,
  COALESCE((SELECT MAX(a.created_at) FROM visitor_actions a WHERE a.visitor_id = v.id), v.created_at) AS latest_visit_time,
  c.id AS customer_id`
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
    creationTime: formatDateTime(row.created_at),
  }
}

export function visitorRepository(db: Database) {
  const byId = db.prepare<[number, number], VisitorRow>(`SELECT ${VISITOR_COLUMNS} FROM ${VISITOR_FROM} WHERE v.agent_id = ? AND v.id = ?`)
  const page = (unbound: boolean) => db.prepare<[number, number, number], VisitorRow>(
    `SELECT ${VISITOR_COLUMNS} FROM ${VISITOR_FROM} WHERE v.agent_id = ? ${unbound ? 'AND c.id IS NULL' : ''}
     ORDER BY latest_visit_time DESC, v.id DESC LIMIT ? OFFSET ?`)
  const count = (unbound: boolean) => db.prepare<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM ${VISITOR_FROM} WHERE v.agent_id = ? ${unbound ? 'AND c.id IS NULL' : ''}`)
  const pages = { all: page(false), unbound: page(true) }
  const counts = { all: count(false), unbound: count(true) }
  const ACTION_SELECT = `SELECT a.*, v.name AS visitor_name, v.avatar_url AS visitor_avatar_url, f.name AS from_user_name
    FROM visitor_actions a JOIN visitors v ON v.id = a.visitor_id LEFT JOIN visitors f ON f.id = a.from_visitor_id AND f.agent_id = a.agent_id`
  const actionsOfAgent = db.prepare<[number, number, number], ActionRow>(
    `${ACTION_SELECT} WHERE a.agent_id = ? ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`)
  const actionsOfVisitor = db.prepare<[number, number, number, number], ActionRow>(
    `${ACTION_SELECT} WHERE a.agent_id = ? AND a.visitor_id = ? ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`)
  const countOfAgent = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM visitor_actions WHERE agent_id = ?')
  const countOfVisitor = db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM visitor_actions WHERE agent_id = ? AND visitor_id = ?')
  const insertVisitor = db.prepare<[number, string, string, string, number]>(
    'INSERT INTO visitors (agent_id, name, avatar_url, gender, created_at) VALUES (?, ?, ?, ?, ?)')
  const insertAction = db.prepare<Record<string, unknown>>(
    `INSERT INTO visitor_actions (agent_id, visitor_id, action, duration, visit_count, target_type, target_id, target_object,
       from_action, from_target_type, from_visitor_id, created_at)
     VALUES (@agentId, @visitorId, @action, @duration, @visitCount, @targetType, @targetId, @targetObject,
       @fromAction, @fromTargetType, @fromVisitorId, @createdAt)`)

  return {
    findById(agentId: number, id: number): Visitor | undefined {
      const row = byId.get(agentId, id)
      return row && toVisitor(row)
    },

    list(agentId: number, options: { unbound: boolean, limit: number, offset: number }): { visitors: Visitor[], total: number } {
      const kind = options.unbound ? 'unbound' : 'all'
      const total = counts[kind].get(agentId)!.n
      const rows = total > options.offset ? pages[kind].all(agentId, options.limit, options.offset) : []
      return { visitors: rows.map(toVisitor), total }
    },

    /** Newest first; one visitor's when `visitorId` is given, else every visitor's of the agent. */
    actions(agentId: number, options: { visitorId?: number, limit: number, offset: number }): { actionRecords: ActionRecord[], total: number } {
      const { visitorId, limit, offset } = options
      const total = visitorId === undefined ? countOfAgent.get(agentId)!.n : countOfVisitor.get(agentId, visitorId)!.n
      if (total <= offset) return { actionRecords: [], total }
      const rows = visitorId === undefined ? actionsOfAgent.all(agentId, limit, offset) : actionsOfVisitor.all(agentId, visitorId, limit, offset)
      return { actionRecords: rows.map(toActionRecord), total }
    },

    /** Visitors and their actions are recorded by the customer-side mini-program (and the demo data). */
    create(agentId: number, visitor: VisitorInput): number {
      const { lastInsertRowid } = insertVisitor.run(agentId, visitor.name, visitor.avatarUrl, visitor.gender ?? 'Unknown', visitor.createdAt ?? Date.now())
      return Number(lastInsertRowid)
    },

    recordAction(agentId: number, visitorId: number, action: ActionInput): number {
      const { lastInsertRowid } = insertAction.run({
        agentId,
        visitorId,
        action: action.action,
        duration: action.duration ?? null,
        visitCount: action.visitCount ?? 1,
        targetType: action.targetType,
        targetId: action.targetId,
        targetObject: JSON.stringify(action.targetObject),
        fromAction: action.fromAction,
        fromTargetType: action.fromTargetType ?? null,
        fromVisitorId: action.fromVisitorId ?? null,
        createdAt: action.createdAt ?? Date.now(),
      })
      return Number(lastInsertRowid)
    },
  }
}

export type VisitorRepository = ReturnType<typeof visitorRepository>

declare module 'fastify' {
  interface FastifyInstance {
    visitors: VisitorRepository
  }
}

export default sqliteRepositoryPlugin('visitors', visitorRepository)
