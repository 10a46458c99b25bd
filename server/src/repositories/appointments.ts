import { AppError } from '../lib/errors'
import type { FastifyInstance } from 'fastify'
import { raw, sql, type Db, type Queryable } from '../db'
import { formatDateTime } from '../lib/datetime'
import { MAX_PAGE_SIZE } from '../schemas/paging'
import { parseId } from '../schemas/customers'
import { repositoryPlugin } from './plugin'
import { appointmentListing, recordListing, type AppointmentListing } from './record-listings'
import { newShareKey } from './shares'

export interface WechatUser {
  avatarUrl: string
  nickName: string
}

export interface Appointment {
  id: string
  viewTime: string
  /** In the order chosen. */
  properties: AppointmentListing[]
  accepted: boolean
  wechatUser?: WechatUser
  acceptTime?: string
  creationTime: string
}

interface AppointmentRow {
  id: number
  view_time: number
  properties: string
  accepted: number
  wechat_user: string | null
  accept_time: number | null
  created_at: number
}

export interface AppointmentFilter {
  /** Only appointments whose viewing time is not yet past at `now`. */
  current: boolean
  now: number
  sort: 'viewTime' | 'creationTime'
  descending: boolean
  limit: number
  offset: number
}

export const APPOINTMENT_MISSING = '预约不存在'

const SORT_COLUMNS = { viewTime: 'view_time', creationTime: 'created_at' } as const
const COLUMNS = sql`id, view_time, properties, accepted, wechat_user, accept_time, created_at`

function toAppointment(row: AppointmentRow): Appointment {
  const accepted = row.accepted === 1
  return {
    id: String(row.id),
    viewTime: formatDateTime(row.view_time),
    properties: JSON.parse(row.properties) as AppointmentListing[],
    accepted,
    ...(accepted && row.wechat_user ? { wechatUser: JSON.parse(row.wechat_user) as WechatUser } : {}),
    ...(accepted && row.accept_time !== null ? { acceptTime: formatDateTime(row.accept_time) } : {}),
    creationTime: formatDateTime(row.created_at),
  }
}

const DAY = 86_400_000
const text = JSON.stringify

/** The appointment as the JSON text the app reads; the stored listings and WeChat user are that JSON already. */
function appointmentJson(row: AppointmentRow): string {
  const accepted = row.accepted === 1
  let json = `{"id":"${row.id}","viewTime":"${formatDateTime(row.view_time)}","properties":${row.properties},"accepted":${accepted}`
  if (accepted && row.wechat_user) json += `,"wechatUser":${row.wechat_user}`
  if (accepted && row.accept_time !== null) json += `,"acceptTime":${text(formatDateTime(row.accept_time))}`
  return `${json},"creationTime":"${formatDateTime(row.created_at)}"}`
}

/**
 * A page of the agent's appointments as the JSON text of `{ appointments, total }`; read with nothing but a
 * connection, so that the list threads read it too. The total comes from the kept counts per viewing day: the
 * days after today's, and today's rest counted in the index, never every appointment.
 */
export async function readAppointments(q: Queryable, agentId: number, filter: AppointmentFilter): Promise<string> {
  if (!Number.isInteger(filter.limit) || filter.limit < 1 || filter.limit > MAX_PAGE_SIZE) throw new RangeError(`page size ${filter.limit}`)
  if (!Number.isInteger(filter.offset) || filter.offset < 0) throw new RangeError(`offset ${filter.offset}`)
  const today = Math.floor(filter.now / DAY)
  const counting = filter.current
    ? sql`SELECT (SELECT COALESCE(SUM(n), 0) FROM appointment_counts WHERE agent_id = ${agentId} AND day > ${today})
        + (SELECT COUNT(*) FROM appointments WHERE agent_id = ${agentId} AND view_time >= ${filter.now} AND view_time < ${(today + 1) * DAY}) AS n`
    : sql`SELECT SUM(n) AS n FROM appointment_counts WHERE agent_id = ${agentId}`
  const count = async () => Number((await q.get<{ n: number | null }>(counting))?.n ?? 0)
  const where = filter.current ? sql`agent_id = ${agentId} AND view_time >= ${filter.now}` : sql`agent_id = ${agentId}`
  // The column and direction come from the fixed table above, never from the query text.
  const direction = raw(filter.descending ? 'DESC' : 'ASC')
  const page = (withTotal: boolean) => q.all<AppointmentRow & { total?: number }>(sql`SELECT ${COLUMNS}${withTotal ? sql`, (${counting}) AS total` : sql``}
    FROM appointments WHERE ${where}
    ORDER BY ${raw(SORT_COLUMNS[filter.sort])} ${direction}, id ${direction} LIMIT ${raw(String(filter.limit))} OFFSET ${filter.offset}`)
  let rows: AppointmentRow[]
  let total: number
  if (q.dialect === 'postgres') {
    // One round trip for the page and its total; a page past the end asks for the total alone.
    const read = await page(true)
    rows = read
    total = read.length ? Number(read[0]!.total ?? 0) : await count()
  }
  else {
    total = await count()
    if (total <= filter.offset) return `{"appointments":[],"total":${total}}`
    rows = await page(false)
  }
  return `{"appointments":[${rows.map(appointmentJson).join(',')}],"total":${total}}`
}

export function appointmentRepository(db: Db, app?: FastifyInstance) {
  const find = async (agentId: number, id: number): Promise<Appointment | undefined> => {
    const row = await db.get<AppointmentRow>(sql`SELECT ${COLUMNS} FROM appointments WHERE agent_id = ${agentId} AND id = ${id}`)
    return row && toAppointment(row)
  }

  return {
    find,

    /** An appointment to view one to three of the agent's open listings, kept in the order given; waiting until accepted. */
    async create(agentId: number, viewTime: number, propertyIds: string[], now = Date.now()): Promise<Appointment> {
      const id = await db.transaction(async (tx) => {
        const seen = new Set<number>()
        const listings: AppointmentListing[] = []
        for (const propertyId of propertyIds) {
          const row = await recordListing(tx, agentId, propertyId)
          if (seen.has(row.id)) throw new AppError('该房源已选择')
          if (row.display_status === 'Data') throw new AppError('资料房不能约看')
          seen.add(row.id)
          listings.push(appointmentListing(row))
        }
        return tx.insert(sql`INSERT INTO appointments (agent_id, view_time, properties, created_at)
          VALUES (${agentId}, ${viewTime}, ${JSON.stringify(listings)}, ${now})`)
      })
      return (await find(agentId, id))!
    },

    /** A page as the JSON text of `{ appointments, total }`, read on a list thread where there are any. */
    listJson: (agentId: number, filter: AppointmentFilter): Promise<string> =>
      app?.listPool ? app.listPool.read('appointments', agentId, filter) : readAppointments(db, agentId, filter),

    remove: async (agentId: number, id: number): Promise<boolean> =>
      (await db.run(sql`DELETE FROM appointments WHERE agent_id = ${agentId} AND id = ${id}`)) > 0,

    /**
     * The customer side's write when an invitation is accepted; once only, so the first to accept stays the one
     * shown. False for an unknown appointment or one accepted already.
     */
    accept: async (agentId: number, id: number, wechatUser: WechatUser, time = Date.now()): Promise<boolean> =>
      (await db.run(sql`UPDATE appointments SET accepted = 1, wechat_user = ${JSON.stringify(wechatUser)}, accept_time = ${time}
        WHERE agent_id = ${agentId} AND id = ${id} AND accepted = 0`)) > 0,

    /** Records one share of the agent's appointment; the share's id and key, or undefined for an unknown appointment. */
    async recordShare(agentId: number, appointmentId: string, shareWay: string | null = null, now = Date.now()): Promise<{ appointmentId: number, shareId: number, shareKey: string } | undefined> {
      const id = parseId(appointmentId)
      if (id === undefined) return undefined
      return db.transaction(async (tx) => {
        if (!await tx.get(sql`SELECT 1 AS one FROM appointments WHERE agent_id = ${agentId} AND id = ${id}`)) return undefined
        const shareKey = newShareKey()
        const shareId = await tx.insert(sql`INSERT INTO appointment_shares (agent_id, appointment_id, share_key, share_way, created_at)
          VALUES (${agentId}, ${id}, ${shareKey}, ${shareWay}, ${now})`)
        return { appointmentId: id, shareId, shareKey }
      })
    },

    /** How many shares of the appointment there were (of the agent's own). */
    async shareCount(agentId: number, appointmentId: number): Promise<number> {
      const row = await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM appointment_shares WHERE agent_id = ${agentId} AND appointment_id = ${appointmentId}`)
      return Number(row?.n ?? 0)
    },
  }
}

export type AppointmentRepository = ReturnType<typeof appointmentRepository>

declare module 'fastify' {
  interface FastifyInstance {
    appointments: AppointmentRepository
  }
}

export default repositoryPlugin('appointments', appointmentRepository)
