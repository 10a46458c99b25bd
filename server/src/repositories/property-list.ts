import { join, raw, sql, type Queryable, type Sql } from '../db'
import { likePattern } from './places'
import type { PropertyStatus } from '../schemas/properties'
import { LIST_COLUMNS, type ListRow } from './property-record'

export interface PropertyFilter {
  status?: PropertyStatus
  query?: string
  businessAreas: string[]
  priceMin: number
  priceMax: number
  areaMin: number
  areaMax: number
  /** The room count; with `roomsAtLeast` it stands for that many rooms or more. */
  roomNum?: number
  roomsAtLeast: boolean
  buyingTime?: string
  forward?: string
  elevator?: string
  fitment?: string
  propertyId?: number
  sort: 'openTime' | 'followTime'
  descending: boolean
  limit: number
  offset: number
}

const SORT_COLUMNS = { openTime: 'open_time', followTime: 'follow_time' } as const

/** The conditions beyond agent and status; none means the pane's total can be read from the counts. */
function conditions(filter: PropertyFilter): Sql[] {
  const where: Sql[] = []
  if (filter.propertyId !== undefined) where.push(sql`id = ${filter.propertyId}`)
  if (filter.businessAreas.length === 1) where.push(sql`business_area = ${filter.businessAreas[0]}`)
  else if (filter.businessAreas.length > 1) where.push(sql`business_area IN (${join(filter.businessAreas.map(code => sql`${code}`))})`)
  if (filter.roomNum !== undefined) where.push(filter.roomsAtLeast ? sql`room_num >= ${filter.roomNum}` : sql`room_num = ${filter.roomNum}`)
  if (filter.priceMin) where.push(sql`list_price >= ${filter.priceMin}`)
  if (filter.priceMax) where.push(sql`list_price <= ${filter.priceMax}`)
  if (filter.areaMin) where.push(sql`building_area >= ${filter.areaMin}`)
  if (filter.areaMax) where.push(sql`building_area <= ${filter.areaMax}`)
  if (filter.buyingTime) where.push(sql`buying_time = ${filter.buyingTime}`)
  if (filter.forward) where.push(sql`forward = ${filter.forward}`)
  if (filter.elevator) where.push(sql`elevator = ${filter.elevator}`)
  if (filter.fitment) where.push(sql`fitment = ${filter.fitment}`)
  // Name and address are joined by a line break, which a search never spans.
  if (filter.query) where.push(sql`search_text LIKE ${likePattern(filter.query.replace(/[\r\n]/g, ''))} ESCAPE '\\'`)
  return where
}

/** One page of the agent's listings and the number of all that match. */
export async function readPropertyPage(db: Queryable, agentId: number, filter: PropertyFilter): Promise<{ rows: ListRow[], total: number }> {
  const extra = conditions(filter)
  const scope = filter.status === undefined ? sql`agent_id = ${agentId}` : sql`agent_id = ${agentId} AND display_status = ${filter.status}`
  const where = extra.length ? sql`${scope} AND ${join(extra, ' AND ')}` : scope

  let total: number
  if (extra.length === 0) {
    const counted = filter.status === undefined
      ? await db.get<{ n: number | null }>(sql`SELECT SUM(n) AS n FROM property_counts WHERE agent_id = ${agentId}`)
      : await db.get<{ n: number }>(sql`SELECT n FROM property_counts WHERE agent_id = ${agentId} AND display_status = ${filter.status}`)
    total = Number(counted?.n ?? 0)
  }
  else {
    total = Number((await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM properties WHERE ${where}`))?.n ?? 0)
  }
  if (total <= filter.offset) return { rows: [], total }

  const column = raw(SORT_COLUMNS[filter.sort])
  const direction = raw(filter.descending ? 'DESC' : 'ASC')
  const rows = await db.all<ListRow>(sql`SELECT ${raw(LIST_COLUMNS)} FROM properties WHERE ${where}
    ORDER BY ${column} ${direction}, id ${direction} LIMIT ${filter.limit} OFFSET ${filter.offset}`)
  return { rows, total }
}
