import { raw, sql, type Db } from '../db'
import { repositoryPlugin } from './plugin'

/** Agents work in China time (UTC+8, no daylight saving): days and weeks start at its midnight. */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

export type ReportCycle = 'Daily' | 'Weekly'

export interface WorkReport {
  newCustomer: number
  customerFollow: number
  appointment: number
  takelook: number
  newProperty: number
  shareProperty: number
  propertyFollow: number
  maintainProperty: number
}

export interface VisitorSummary {
  activityTodayAdded: number
  latestActivityVisitorAvatar?: string
}

function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** The period `[start, end)` that holds `now`: today, or this week from Monday; with its first and next day. */
export function reportPeriod(cycle: ReportCycle, now: number) {
  const dayStart = Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
  const weekday = new Date(dayStart + CHINA_OFFSET_MS).getUTCDay() // 0 is Sunday
  const start = cycle === 'Daily' ? dayStart : dayStart - ((weekday + 6) % 7) * DAY_MS
  const end = start + (cycle === 'Daily' ? 1 : 7) * DAY_MS
  return { start, end, firstDay: chinaDay(start), nextDay: chinaDay(end) }
}

/** The counts of one day or week of the trend, from its first day (China time). */
export interface TrendPoint {
  start: string
  newCustomer: number
  customerFollow: number
  appointment: number
  takelook: number
  newProperty: number
  shareProperty: number
}

type TrendField = Exclude<keyof TrendPoint, 'start'>
const TREND_FIELDS: readonly TrendField[] = ['newCustomer', 'customerFollow', 'appointment', 'takelook', 'newProperty', 'shareProperty']

/** The trend runs over the last 30 days, or the last 12 weeks from Monday; the current one last. */
export const TREND_LENGTH: Record<ReportCycle, number> = { Daily: 30, Weekly: 12 }

/** The periods of the trend that ends with the one holding `now`, oldest first. */
export function trendPeriods(cycle: ReportCycle, now: number) {
  const current = reportPeriod(cycle, now)
  const size = current.end - current.start
  const start = current.end - TREND_LENGTH[cycle] * size
  return { start, end: current.end, size, firsts: Array.from({ length: TREND_LENGTH[cycle] }, (_, i) => chinaDay(start + i * size)) }
}

type Figures = { report: WorkReport, start: number } | { summary: VisitorSummary, start: number } | { trend: TrendPoint[], start: number }
const CACHE_LIMIT = 10_000

/** Counts of the agent's own records, each read from an index on (agent, time). */
export function workbenchRepository(db: Db) {
  // An agent's figures are kept while the agent's work generation (raised by triggers in the transaction of
  // every counted write) stays the one they were counted at; a read by key checks it.
  const kept = new Map<number, { generation: number, figures: Map<string, Figures> }>()

  async function cached<T extends Figures>(agentId: number, key: string, start: number, count: () => Promise<T>, known?: number): Promise<T> {
    // Read before counting (or with the request's session, which was): figures counted afterwards are at least
    // as new as this number says.
    const generation = Number(known ?? (await db.get<{ generation: number }>(sql`SELECT generation FROM work_generations WHERE agent_id = ${agentId}`))?.generation ?? 0)
    let entry = kept.get(agentId)
    const hit = entry?.generation === generation ? entry.figures.get(key) : undefined
    if (hit && hit.start === start) return hit as T
    const figures = await count()
    entry = kept.get(agentId)
    if (!entry || entry.generation < generation) {
      if (kept.size >= CACHE_LIMIT) kept.clear()
      kept.set(agentId, entry = { generation, figures: new Map() })
    }
    if (entry.generation === generation) entry.figures.set(key, figures)
    return figures
  }

  return {
    async report(agentId: number, cycle: ReportCycle, now = Date.now(), generation?: number): Promise<WorkReport> {
      const { start, end, firstDay, nextDay } = reportPeriod(cycle, now)
      const { report } = await cached(agentId, cycle, start, async () => ({ start, report: (await db.get<WorkReport>(sql`SELECT
        (SELECT COUNT(*) FROM customers WHERE agent_id = ${agentId} AND entry_time >= ${start} AND entry_time < ${end}) AS "newCustomer",
        (SELECT COUNT(*) FROM follows WHERE agent_id = ${agentId} AND owner_type = 'Customer' AND created_at >= ${start} AND created_at < ${end}) AS "customerFollow",
        (SELECT COUNT(*) FROM appointments WHERE agent_id = ${agentId} AND created_at >= ${start} AND created_at < ${end}) AS "appointment",
        (SELECT COUNT(*) FROM takelooks WHERE agent_id = ${agentId} AND created_at >= ${start} AND created_at < ${end}) AS "takelook",
        (SELECT COUNT(*) FROM properties WHERE agent_id = ${agentId} AND entry_time >= ${start} AND entry_time < ${end}) AS "newProperty",
        (SELECT COUNT(*) FROM shares WHERE agent_id = ${agentId} AND created_at >= ${start} AND created_at < ${end}) AS "shareProperty",
        (SELECT COUNT(*) FROM follows WHERE agent_id = ${agentId} AND owner_type = 'Property' AND created_at >= ${start} AND created_at < ${end}) AS "propertyFollow",
        (SELECT COUNT(DISTINCT property_id) FROM property_changes WHERE agent_id = ${agentId} AND day >= ${firstDay} AND day < ${nextDay}) AS "maintainProperty"`))! }), generation)
      return report
    },

    /** The same counts as the report's first six, for each of the last 30 days or 12 weeks, oldest first. */
    async trend(agentId: number, cycle: ReportCycle, now = Date.now(), generation?: number): Promise<TrendPoint[]> {
      const { start, end, size, firsts } = trendPeriods(cycle, now)
      const { trend } = await cached(agentId, `trend-${cycle}`, start, async () => {
        // The period's number is a whole division in both databases: the bound start is cast, the size written in.
        const from = sql`CAST(${start} AS BIGINT)`
        const width = raw(String(size))
        const counted = (field: TrendField, table: string, time: string, extra = '') => sql`SELECT ${raw(`'${field}'`)} AS field,
          (${raw(time)} - ${from}) / ${width} AS period, COUNT(*) AS n FROM ${raw(table)}
          WHERE agent_id = ${agentId} ${raw(extra)} AND ${raw(time)} >= ${start} AND ${raw(time)} < ${end} GROUP BY 2`
        const rows = await db.all<{ field: TrendField, period: number, n: number }>(sql`${counted('newCustomer', 'customers', 'entry_time')}
          UNION ALL ${counted('customerFollow', 'follows', 'created_at', "AND owner_type = 'Customer'")}
          UNION ALL ${counted('appointment', 'appointments', 'created_at')}
          UNION ALL ${counted('takelook', 'takelooks', 'created_at')}
          UNION ALL ${counted('newProperty', 'properties', 'entry_time')}
          UNION ALL ${counted('shareProperty', 'shares', 'created_at')}`)
        const points: TrendPoint[] = firsts.map(first => ({ start: first, ...Object.fromEntries(TREND_FIELDS.map(f => [f, 0])) }) as TrendPoint)
        for (const row of rows) {
          const point = points[Number(row.period)]
          if (point) point[row.field] += Number(row.n)
        }
        return { start, trend: points }
      }, generation)
      return trend
    },

    /** Today's visitor actions and the avatar of the visitor who acted last. */
    async visitorSummary(agentId: number, now = Date.now(), generation?: number): Promise<VisitorSummary> {
      const { start, end } = reportPeriod('Daily', now)
      const { summary } = await cached(agentId, 'visitor', start, async () => {
        const today = (await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM visitor_actions
          WHERE agent_id = ${agentId} AND created_at >= ${start} AND created_at < ${end}`))!.n
        const latest = await db.get<{ avatar_url: string }>(sql`SELECT v.avatar_url FROM visitor_actions a JOIN visitors v ON v.id = a.visitor_id
          WHERE a.agent_id = ${agentId} ORDER BY a.created_at DESC, a.id DESC LIMIT 1`)
        return { start, summary: { activityTodayAdded: today, ...(latest?.avatar_url ? { latestActivityVisitorAvatar: latest.avatar_url } : {}) } }
      }, generation)
      return summary
    },
  }
}

export type WorkbenchRepository = ReturnType<typeof workbenchRepository>

declare module 'fastify' {
  interface FastifyInstance {
    workbench: WorkbenchRepository
  }
}

export default repositoryPlugin('workbench', workbenchRepository)
