// What the work records keep of a listing: the summary written with the record, so that a viewing, trade or
// appointment still reads after the listing is changed or deleted.
import { AppError } from '../lib/errors'
import { sql, type Queryable } from '../db'
import { parseId } from '../schemas/customers'
import { PROPERTY_MISSING } from './properties'
import type { PropertyRow, PropertySummary, StoredHouseInfo, StoredRentInfo, StoredSellInfo } from './property-record'

export const CUSTOMER_MISSING = '客户不存在'

/** The listing of a trade: the summary with the room address. */
export interface TradeListing extends PropertySummary {
  buildingNumber: string
  buildingUnit: string
  unitNumber: string
  floor: number | null
  houseNumber: string
}

/** One listing of an appointment, as the list, the detail and the card read it. */
export interface AppointmentListing {
  propertyId: string
  estateName: string
  cover: string
  roomNum: number | null
  hallNum: number | null
  buildingArea: number | null
  floor: number | null
  totalFloor: number | null
  propertyType: 'Sell' | 'Rent'
  price: number | null
  unitPrice?: number
}

function parts(row: PropertyRow) {
  const info = JSON.parse(row.info) as StoredHouseInfo
  const price = row.property_type === 'Sell' ? (JSON.parse(row.sell) as StoredSellInfo).price : (JSON.parse(row.rent) as StoredRentInfo).price
  return { info, price: price ?? null }
}

export function listingSummary(row: PropertyRow): PropertySummary {
  const { info, price } = parts(row)
  return { propertyId: String(row.id), estateName: row.estate_name, roomNum: info.roomNum, buildingArea: info.buildingArea, price }
}

export function tradeListing(row: PropertyRow): TradeListing {
  const { info } = parts(row)
  return {
    ...listingSummary(row),
    buildingNumber: info.buildingNumber,
    buildingUnit: info.buildingUnit ?? '',
    unitNumber: info.unitNumber,
    floor: info.floor,
    houseNumber: info.houseNumber,
  }
}

export function appointmentListing(row: PropertyRow): AppointmentListing {
  const { info, price } = parts(row)
  const sale = row.property_type === 'Sell'
  const unitPrice = sale ? (JSON.parse(row.sell) as StoredSellInfo).unitPrice : null
  return {
    propertyId: String(row.id),
    estateName: row.estate_name,
    cover: info.cover,
    roomNum: info.roomNum,
    hallNum: info.hallNum,
    buildingArea: info.buildingArea,
    floor: info.floor,
    totalFloor: info.totalFloor,
    propertyType: row.property_type,
    price,
    ...(unitPrice ? { unitPrice } : {}),
  }
}

/** The agent's customer named in a record's body; another agent's id, or a malformed one, is not found. */
export async function recordCustomer(tx: Queryable, agentId: number, customerId: string): Promise<{ id: number, name: string, avatar: string }> {
  const id = parseId(customerId)
  const row = id === undefined
    ? undefined
    : await tx.get<{ id: number, name: string, avatar: string }>(sql`SELECT id, name, avatar FROM customers WHERE agent_id = ${agentId} AND id = ${id}`)
  if (!row) throw new AppError(CUSTOMER_MISSING)
  return row
}

/** The agent's listing named in a record's body, read for its summary. */
export async function recordListing(tx: Queryable, agentId: number, propertyId: string): Promise<PropertyRow> {
  const id = parseId(propertyId)
  const row = id === undefined ? undefined : await tx.get<PropertyRow>(sql`SELECT * FROM properties WHERE agent_id = ${agentId} AND id = ${id}`)
  if (!row) throw new AppError(PROPERTY_MISSING)
  return row
}

/** The agent's customers by name and listings by estate name (the first entered of each), for loading demo records. */
export async function namedParties(db: Queryable, agentId: number) {
  const customers = await db.all<{ id: number, name: string }>(sql`SELECT id, name FROM customers WHERE agent_id = ${agentId} ORDER BY id DESC`)
  const listings = await db.all<{ id: number, estate_name: string, display_status: string }>(sql`SELECT id, estate_name, display_status
    FROM properties WHERE agent_id = ${agentId} ORDER BY id DESC`)
  return {
    customers: new Map(customers.map(c => [c.name, String(c.id)])),
    listings: new Map(listings.map(l => [l.estate_name, { id: String(l.id), open: l.display_status !== 'Data' }])),
  }
}
