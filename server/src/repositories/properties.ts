import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { sql, type Db, type Queryable } from '../db'
import { areaCode, businessAreaName } from '../data/business-areas'
import { AppError } from '../lib/errors'
import { formatDateTime } from '../lib/datetime'
import { parseId } from '../schemas/customers'
import { estateMapUrl } from '../maps/settings'
import {
  houseInfo, MAX_OWNERS, rentInfo, sellInfo,
  type PropertyBody, type PropertyDisposeReason, type PropertyOwnerInput, type VerificationInput,
} from '../schemas/properties'
import { readPropertyPage, type PropertyFilter } from './property-list'
import {
  bodyJson, defaultCover, tailJson, toProperty, unitPrice,
  type Property, type RecordContext, type PropertyEstate, type PropertyOwner, type PropertyRow, type StoredHouseInfo, type StoredRentInfo, type StoredSellInfo,
} from './property-record'
import { likePattern, type PlaceRecord } from './places'

/** The estate a listing lies in, as the places table has it. */
export interface EstateRecord {
  id: string
  name: string
  address: string
  cityCode: string
  district: string
  /** The district's division code and the business area named for the estate, where known. */
  districtCode?: string
  businessArea?: string
  lon: number
  lat: number
}

/**
 * Each time has a fallback: openTime falls back to now, and entryTime to openTime and then to now.
 * With only openTime given, a listing is therefore entered and opened at the same moment, while
 * its owners are still stamped with now.
 */
export interface PropertyTimes {
  /** Demo data and benchmarks record listings in the past. */
  now?: number
  openTime?: number
  entryTime?: number
}

interface OwnerRow { id: number, name: string, phone_number: string, gender: 'Male' | 'Female' | null, is_main: number }

export const PROPERTY_MISSING = '房源不存在'
export const OWNER_MISSING = '业主不存在'

/**
 * These defaults are shared by all calls, so they must not be changed in place. The code below
 * spreads them into new objects or only serialises them.
 */
const EMPTY_INFO = houseInfo.parse({})
const EMPTY_SELL = sellInfo.parse({})
const EMPTY_RENT = rentInfo.parse({})

function ownerOut(row: OwnerRow): PropertyOwner {
  // A null gender leaves the key out altogether instead of answering null, and the numeric id
  // becomes a string, which addOwner and updateOwner rely on when they look an owner up again.
  return { id: String(row.id), name: row.name, phoneNumber: row.phone_number, ...(row.gender ? { gender: row.gender } : {}), isMain: row.is_main === 1 }
}

function estateRecord(place: PlaceRecord): EstateRecord {
  return {
    id: place.id,
    name: place.name,
    address: place.address,
    cityCode: place.cityCode,
    district: place.district,
    districtCode: place.districtCode,
    businessArea: place.businessArea,
    lon: place.location?.lon ?? 0,
    lat: place.location?.lat ?? 0,
  }
}

function estateColumns(estate: EstateRecord) {
  return {
    estate_id: estate.id,
    estate_name: estate.name,
    estate_address: estate.address,
    city_code: estate.cityCode,
    estate_lon: estate.lon,
    estate_lat: estate.lat,
    business_area: areaCode(estate),
    search_text: `${estate.name}\n${estate.address}`,
  }
}

/** The columns that follow from the parts: what the list filters and sorts on. */
function partColumns(type: 'Sell' | 'Rent', info: StoredHouseInfo, sell: StoredSellInfo, rent: StoredRentInfo) {
  // The JSON and the columns drawn from it are built in one place so that they agree. A missing
  // price, area or room count is stored as 0. For a listing of type Rent with a sale price of 300
  // and a rent of 5, list_price is 5.
  return {
    info: JSON.stringify(info),
    sell: JSON.stringify(sell),
    rent: JSON.stringify(rent),
    list_price: (type === 'Sell' ? sell.price : rent.price) ?? 0,
    building_area: info.buildingArea ?? 0,
    room_num: info.roomNum ?? 0,
    buying_time: sell.buyingTime,
    forward: info.forward,
    elevator: info.elevator,
    fitment: info.fitment,
  }
}

function houseWithCover(input: PropertyBody['propertyInfo'], title = ''): StoredHouseInfo {
  // The title comes after the spread, so it wins over anything in the input. A new listing starts
  // with an empty one, and update passes the stored title to carry it over.
  const info = { ...(input ?? EMPTY_INFO), title }
  return { ...info, cover: info.cover || defaultCover(info) }
}

/** Sale terms with the server's own fields: the unit price from price and area, the previous price on a change. */
function saleTerms(input: PropertyBody['propertySell'], info: StoredHouseInfo, before?: StoredSellInfo): StoredSellInfo {
  // Given terms replace the stored ones as a whole. Without them the stored terms are kept, laid
  // over the defaults so that fields absent from older JSON are filled in; a new listing gets the
  // defaults alone.
  const terms = input ?? (before ? { ...EMPTY_SELL, ...pickSellInput(before) } : EMPTY_SELL)
  const price = terms.price
  // Going from 300 to 280 records 300. Saving 280 again keeps 300, since an unchanged price falls
  // through to the earlier prevPrice. A first price set on a listing that had none records nothing
  // new.
  const previous = before && before.price !== null && price !== before.price ? before.price : before?.prevPrice ?? null
  return {
    ...terms,
    price,
    unitPrice: unitPrice(price, info.buildingArea),
    prevPrice: previous,
    sellingPoint: before?.sellingPoint ?? '',
  }
}

function pickSellInput(stored: StoredSellInfo): NonNullable<PropertyBody['propertySell']> {
  // The fields dropped here are the ones saleTerms sets itself from the price, the area and the
  // stored terms. What remains has the shape of editor input and can be passed back to it.
  const { unitPrice: _u, prevPrice: _p, sellingPoint: _s, ...rest } = stored
  return rest
}

async function ownedRow(tx: Queryable, agentId: number, id: number): Promise<PropertyRow> {
  // The lock comes before the read. Writers change JSON columns by reading, merging and writing
  // back, so two of them starting from the same row would lose one of the changes.
  await tx.lock(`property:${id}`)
  const row = await tx.get<PropertyRow>(sql`SELECT * FROM properties WHERE agent_id = ${agentId} AND id = ${id}`)
  // Another agent's listing gives the same error as an id that does not exist, so callers cannot
  // tell the two apart.
  if (!row) throw new AppError(PROPERTY_MISSING)
  return row
}

/**
 * One main contact while there are owners: the first one marked, else the first one entered.
 * The copy the listing row carries is written afresh.
 */
async function settleOwners(tx: Queryable, propertyId: number): Promise<PropertyOwner[]> {
  const rows = await tx.all<OwnerRow>(sql`SELECT id, name, phone_number, gender, is_main FROM property_owners WHERE property_id = ${propertyId} ORDER BY id`)
  // Rows come in id order, so both choices fall on the lowest id. With owners 4, 7 and 9 where 7
  // and 9 are marked, 7 stays main and 9 is cleared; with none marked, 4 becomes main.
  const main = rows.find(r => r.is_main === 1) ?? rows[0]
  for (const row of rows) {
    const isMain = row === main ? 1 : 0
    if (row.is_main !== isMain) {
      await tx.run(sql`UPDATE property_owners SET is_main = ${isMain} WHERE id = ${row.id}`)
      // The row in memory is corrected as well, because the copy written below and the returned
      // owners are made from these rows and not from a second read.
      row.is_main = isMain
    }
  }
  const owners = rows.map(ownerOut)
  await tx.run(sql`UPDATE properties SET owners = ${JSON.stringify(owners)} WHERE id = ${propertyId}`)
  return owners
}

async function insertOwner(tx: Queryable, propertyId: number, owner: PropertyOwnerInput, now: number): Promise<number> {
  // Older marks are cleared before the new owner goes in. Otherwise settleOwners would find the
  // earlier owner first, by its lower id, and take the mark away from the new one.
  if (owner.isMain) await tx.run(sql`UPDATE property_owners SET is_main = 0 WHERE property_id = ${propertyId}`)
  return tx.insert(sql`INSERT INTO property_owners (property_id, name, phone_number, gender, is_main, created_at)
    VALUES (${propertyId}, ${owner.name}, ${owner.phoneNumber}, ${owner.gender ?? null}, ${owner.isMain ? 1 : 0}, ${now})`)
}

/** Every change to an agent's listings raises its generation, in the change's own transaction. */
async function nextGeneration(tx: Queryable, agentId: number) {
  // The first write stores 1, and listPage reads a missing row as 0, so even an agent's first
  // change moves the cache key on.
  await tx.run(sql`INSERT INTO property_generations (agent_id, generation) VALUES (${agentId}, 1)
    ON CONFLICT (agent_id) DO UPDATE SET generation = property_generations.generation + 1`)
}

/** The stored list text of a listing, made from its row after every write. */
async function refreshBody(tx: Queryable, id: number) {
  // The row is read again because the caller has just changed it, and the text must show the new
  // values. If the listing is gone, neither the text nor the generation is touched.
  const row = await tx.get<PropertyRow>(sql`SELECT * FROM properties WHERE id = ${id}`)
  if (!row) return
  await tx.run(sql`UPDATE properties SET body = ${bodyJson(row)} WHERE id = ${id}`)
  await nextGeneration(tx, row.agent_id)
}

/** List pages kept in memory, by agent, generation and filter; about 15 KB each. */
const PAGE_CACHE_LIMIT = 1000
/**
 * This opens the JSON object that listPage closes with the total; the two ends have to match.
 */
const PAGE_HEAD = Buffer.from('{"properties":[')
const COMMA = Buffer.from(',')

async function ownerCount(tx: Queryable, propertyId: number): Promise<number> {
  // The count is converted because PostgreSQL drivers may deliver COUNT as a string.
  return Number((await tx.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM property_owners WHERE property_id = ${propertyId}`))?.n ?? 0)
}

export function propertyRepository(db: Db, app: FastifyInstance) {
  const pages = new Map<string, { bytes: Buffer, creators: [number, string][] }>()
  const totals = new Map<string, number>()
  const mapUrl: RecordContext['mapUrl'] = row => estateMapUrl(app.config, row)

  async function creatorNames(rows: Pick<PropertyRow, 'creator_id'>[]): Promise<Map<number, string>> {
    const names = new Map<number, string>()
    for (const id of new Set(rows.map(r => r.creator_id).filter((id): id is number => id !== null))) {
      names.set(id, (await app.agents.findById(id))?.name ?? '')
    }
    return names
  }

  async function sameNames(creators: [number, string][]): Promise<boolean> {
    for (const [id, name] of creators) if (((await app.agents.findById(id))?.name ?? '') !== name) return false
    return true
  }

  async function context(rows: Pick<PropertyRow, 'creator_id'>[]): Promise<RecordContext> {
    const names = await creatorNames(rows)
    return { creatorName: id => (id === null ? '' : names.get(id) ?? ''), mapUrl }
  }

  async function toProperties(rows: PropertyRow[]): Promise<Property[]> {
    const c = await context(rows)
    return rows.map(row => toProperty(row, c))
  }

  /** Writes owners given with a whole listing: ids must be this listing's; owners left out are removed. */
  async function replaceOwners(tx: Queryable, propertyId: number, owners: PropertyOwnerInput[], now: number) {
    const existing = new Set((await tx.all<{ id: number }>(sql`SELECT id FROM property_owners WHERE property_id = ${propertyId}`)).map(r => r.id))
    const kept = new Set<number>()
    for (const owner of owners) {
      if (owner.id === undefined) continue
      const id = Number(owner.id)
      if (!/^\d{1,15}$/.test(owner.id) || !existing.has(id)) throw new AppError(OWNER_MISSING)
      kept.add(id)
    }
    for (const id of existing) if (!kept.has(id)) await tx.run(sql`DELETE FROM property_owners WHERE id = ${id}`)
    const marked = owners.find(o => o.isMain)
    for (const owner of owners) {
      const isMain = owner === marked ? 1 : 0
      if (owner.id === undefined) {
        await tx.insert(sql`INSERT INTO property_owners (property_id, name, phone_number, gender, is_main, created_at)
          VALUES (${propertyId}, ${owner.name}, ${owner.phoneNumber}, ${owner.gender ?? null}, ${isMain}, ${now})`)
      }
      else {
        await tx.run(sql`UPDATE property_owners SET name = ${owner.name}, phone_number = ${owner.phoneNumber},
          gender = ${owner.gender ?? null}, is_main = ${isMain} WHERE id = ${Number(owner.id)}`)
      }
    }
  }

  /** The agent's listing row; another agent's listing is not found. */
  const findRow = (agentId: number, id: number) =>
    db.get<PropertyRow>(sql`SELECT * FROM properties WHERE agent_id = ${agentId} AND id = ${id}`)
  const toOne = async (row: PropertyRow): Promise<Property> => (await toProperties([row]))[0]!

  /** A write to one of the agent's listings; the row's list text is written afresh in the same transaction. */
  function change<T>(agentId: number, id: number, work: (tx: Queryable, row: PropertyRow) => Promise<T>): Promise<T> {
    return db.transaction(async (tx) => {
      const row = await ownedRow(tx, agentId, id)
      const result = await work(tx, row)
      await refreshBody(tx, id)
      return result
    })
  }

  return {
    findRow,
    toProperty: toOne,

    /** Writes the list text of rows that have none (stored before the column was kept). */
    async refreshBodies() {
      const rows = await db.all<{ id: number }>(sql`SELECT id FROM properties WHERE body = ''`)
      for (const { id } of rows) await db.transaction(tx => refreshBody(tx, id))
    },

    /** An estate of the places table that the agent may use: a shared one or the agent's own. */
    async estate(id: string, agentId: number): Promise<EstateRecord | undefined> {
      const place = await app.places.find('estate', id, agentId)
      return place && estateRecord(place)
    },

    /** The named business-area codes of the city's listings, every agent's: the areas agents have used there. */
    async usedAreaCodes(cityCode: string): Promise<string[]> {
      const rows = await db.all<{ business_area: string }>(sql`SELECT DISTINCT business_area FROM properties
        WHERE city_code = ${cityCode} AND business_area LIKE '%:%' ORDER BY business_area`)
      return rows.map(r => r.business_area)
    },

    /** The position of any estate that has one, for its map picture (the id of an agent's own is not guessable). */
    async estatePosition(id: string): Promise<{ lon: number, lat: number } | undefined> {
      const row = await db.get<{ lon: number, lat: number }>(sql`SELECT lon, lat FROM places WHERE id = ${id} AND kind = 'estate' AND located = 1`)
      return row && { lon: Number(row.lon), lat: Number(row.lat) }
    },

    /**
     * Writes the estate's new facts into the agent's listings that copy it, in the estate's own change; a
     * listing of another agent on it (one handed over) keeps its copy, so the change is refused then.
     */
    async copyEstate(tx: Queryable, agentId: number, place: PlaceRecord): Promise<void> {
      const others = await tx.get(sql`SELECT 1 AS one FROM properties WHERE estate_id = ${place.id} AND agent_id <> ${agentId}`)
      if (others) throw new AppError('其他经纪人的房源在用这个小区，不能修改')
      const e = estateColumns(estateRecord(place))
      const ids = await tx.all<{ id: number }>(sql`SELECT id FROM properties WHERE agent_id = ${agentId} AND estate_id = ${place.id}`)
      for (const { id } of ids) {
        await tx.run(sql`UPDATE properties SET estate_name = ${e.estate_name}, estate_address = ${e.estate_address},
            estate_lon = ${e.estate_lon}, estate_lat = ${e.estate_lat}, business_area = ${e.business_area}, search_text = ${e.search_text}
          WHERE id = ${id}`)
        await refreshBody(tx, id)
      }
    },

    async exists(agentId: number, id: number): Promise<boolean> {
      return (await db.get(sql`SELECT 1 AS one FROM properties WHERE agent_id = ${agentId} AND id = ${id}`)) !== undefined
    },

    async find(agentId: number, id: number): Promise<Property | undefined> {
      const row = await findRow(agentId, id)
      return row && toOne(row)
    },

    /**
     * A page of the list as the UTF-8 JSON of `{ properties, total }`. A page asked for again is answered from
     * memory while the agent's listings are at the generation it was read at and its creators keep their names.
     */
    async listPage(agentId: number, filter: PropertyFilter, knownGeneration?: number): Promise<Buffer> {
      // Read before the rows (or with the request's session, which was), so that a page is never kept under a
      // generation newer than its rows.
      const generation = knownGeneration
        ?? (await db.get<{ generation: number }>(sql`SELECT generation FROM property_generations WHERE agent_id = ${agentId}`))?.generation ?? 0
      const key = `${agentId}:${generation}:${JSON.stringify(filter)}`
      const kept = pages.get(key)
      if (kept && await sameNames(kept.creators)) return kept.bytes
      // The total does not depend on the page or the order: the next page of the same filter reuses it.
      const totalKey = `${agentId}:${generation}:${JSON.stringify({ ...filter, sort: '', descending: false, limit: 0, offset: 0 })}`
      const { rows, total } = await readPropertyPage(db, agentId, filter, totals.get(totalKey))
      if (totals.size >= PAGE_CACHE_LIMIT) totals.clear()
      totals.set(totalKey, total)
      const names = await creatorNames(rows)
      const c: RecordContext = { creatorName: id => (id === null ? '' : names.get(id) ?? ''), mapUrl }
      // The stored bodies are joined as the bytes they were read as; only the short tails are encoded here.
      const parts: Buffer[] = [PAGE_HEAD]
      rows.forEach((row, i) => {
        if (i > 0) parts.push(COMMA)
        parts.push(typeof row.body === 'string' ? Buffer.from(row.body) : row.body, Buffer.from(tailJson(row, c)))
      })
      parts.push(Buffer.from(`],"total":${total}}`))
      const bytes = Buffer.concat(parts)
      if (pages.size >= PAGE_CACHE_LIMIT) pages.clear()
      pages.set(key, { bytes, creators: [...names] })
      return bytes
    },

    async create(agentId: number, body: PropertyBody, estate: EstateRecord, times: PropertyTimes = {}): Promise<number> {
      const now = times.now ?? Date.now()
      const type = body.isSell ? 'Sell' : 'Rent'
      const info = houseWithCover(body.propertyInfo)
      const sell = saleTerms(body.propertySell, info)
      const rent = body.propertyRent ?? EMPTY_RENT
      const owners = (body.propertyOwners ?? []).map(({ id: _id, ...owner }) => owner)
      if (owners.length > MAX_OWNERS) throw new AppError(`业主不能超过${MAX_OWNERS}个`)
      const c = { ...estateColumns(estate), ...partColumns(type, info, sell, rent) }
      return db.transaction(async (tx) => {
        const id = await tx.insert(sql`INSERT INTO properties (agent_id, creator_id, estate_id, estate_name, estate_address, city_code,
            estate_lon, estate_lat, business_area, search_text, property_type, is_sell, is_rent, display_status, info, sell, rent,
            list_price, building_area, room_num, buying_time, forward, elevator, fitment, open_time, entry_time)
          VALUES (${agentId}, ${agentId}, ${c.estate_id}, ${c.estate_name}, ${c.estate_address}, ${c.city_code},
            ${c.estate_lon}, ${c.estate_lat}, ${c.business_area}, ${c.search_text}, ${type}, ${body.isSell}, ${body.isRent}, ${type},
            ${c.info}, ${c.sell}, ${c.rent}, ${c.list_price}, ${c.building_area}, ${c.room_num}, ${c.buying_time}, ${c.forward},
            ${c.elevator}, ${c.fitment}, ${times.openTime ?? now}, ${times.entryTime ?? times.openTime ?? now})`)
        const marked = owners.find(o => o.isMain)
        for (const owner of owners) await insertOwner(tx, id, { ...owner, isMain: owner === marked }, now)
        if (owners.length) await settleOwners(tx, id)
        await refreshBody(tx, id)
        return id
      })
    },

    /** The whole record from the editor; the estate changes only when another one is given. */
    async update(agentId: number, id: number, body: PropertyBody, estate?: EstateRecord, now = Date.now()): Promise<void> {
      await change(agentId, id, async (tx, row) => {
        const type = body.isSell ? 'Sell' : 'Rent'
        const before = { info: JSON.parse(row.info) as StoredHouseInfo, sell: JSON.parse(row.sell) as StoredSellInfo, rent: JSON.parse(row.rent) as StoredRentInfo }
        const info = body.propertyInfo ? houseWithCover(body.propertyInfo, before.info.title) : before.info
        const sell = saleTerms(body.propertySell, info, before.sell)
        const rent = body.propertyRent ?? before.rent
        // A disposed listing stays on file; an open one follows its new trade type.
        const status = row.display_status === 'Data' ? 'Data' : type
        const c = partColumns(type, info, sell, rent)
        const e = estate ? estateColumns(estate) : row
        await tx.run(sql`UPDATE properties SET estate_id = ${e.estate_id}, estate_name = ${e.estate_name}, estate_address = ${e.estate_address},
            city_code = ${e.city_code}, estate_lon = ${e.estate_lon}, estate_lat = ${e.estate_lat}, business_area = ${e.business_area},
            search_text = ${e.search_text}, property_type = ${type}, is_sell = ${body.isSell}, is_rent = ${body.isRent},
            display_status = ${status}, info = ${c.info}, sell = ${c.sell}, rent = ${c.rent}, list_price = ${c.list_price},
            building_area = ${c.building_area}, room_num = ${c.room_num}, buying_time = ${c.buying_time}, forward = ${c.forward},
            elevator = ${c.elevator}, fitment = ${c.fitment}
          WHERE id = ${id}`)
        if (body.propertyOwners) {
          if (body.propertyOwners.length > MAX_OWNERS) throw new AppError(`业主不能超过${MAX_OWNERS}个`)
          await replaceOwners(tx, id, body.propertyOwners, now)
          await settleOwners(tx, id)
        }
      })
    },

    async setPhotos(agentId: number, id: number, photos: { housePhotos: string[], floorPlan: string[], buildingPhotos: string[], cover: string }) {
      await change(agentId, id, async (tx, row) => {
        const info = { ...(JSON.parse(row.info) as StoredHouseInfo), ...photos }
        info.cover = info.cover || defaultCover(info)
        await tx.run(sql`UPDATE properties SET info = ${JSON.stringify(info)} WHERE id = ${id}`)
      })
    },

    async setSellingPoint(agentId: number, id: number, sellingPoint: string) {
      await change(agentId, id, async (tx, row) => {
        const sell = { ...(JSON.parse(row.sell) as StoredSellInfo), sellingPoint }
        await tx.run(sql`UPDATE properties SET sell = ${JSON.stringify(sell)} WHERE id = ${id}`)
      })
    },

    /** The price of the listing's own kind; a changed sale price keeps the one before it. */
    async setPrice(agentId: number, id: number, price: number, lowestPrice: number | undefined, check: (row: PropertyRow) => void) {
      await change(agentId, id, async (tx, row) => {
        check(row)
        const lowest = lowestPrice ?? row.lowest_price
        if (row.property_type === 'Sell') {
          const info = JSON.parse(row.info) as StoredHouseInfo
          const before = JSON.parse(row.sell) as StoredSellInfo
          const sell = saleTerms({ ...pickSellInput(before), price }, info, before)
          await tx.run(sql`UPDATE properties SET sell = ${JSON.stringify(sell)}, list_price = ${price}, lowest_price = ${lowest} WHERE id = ${id}`)
        }
        else {
          const rent = { ...(JSON.parse(row.rent) as StoredRentInfo), price }
          await tx.run(sql`UPDATE properties SET rent = ${JSON.stringify(rent)}, list_price = ${price}, lowest_price = ${lowest} WHERE id = ${id}`)
        }
      })
    },

    async setVerification(agentId: number, id: number, verification: VerificationInput) {
      await change(agentId, id, async (tx) => {
        await tx.run(sql`UPDATE properties SET verification = ${JSON.stringify(verification)} WHERE id = ${id}`)
      })
    },

    /** Files the listing as "Data" with the reason; refused when it is already on file. */
    async dispose(agentId: number, id: number, reason: PropertyDisposeReason) {
      await change(agentId, id, async (tx, row) => {
        if (row.display_status === 'Data') throw new AppError('房源已是资料房')
        await tx.run(sql`UPDATE properties SET display_status = 'Data', dispose_reason = ${reason} WHERE id = ${id}`)
      })
    },

    /** Lists it again under its trade type, opened anew. */
    async activate(agentId: number, id: number, now = Date.now()) {
      await change(agentId, id, async (tx, row) => {
        if (row.display_status !== 'Data') throw new AppError('房源已在挂牌中')
        await tx.run(sql`UPDATE properties SET display_status = property_type, dispose_reason = '', open_time = ${now} WHERE id = ${id}`)
      })
    },

    /** Removes the listing with its owners and follow-ups; its shares stay counted. */
    async remove(agentId: number, id: number) {
      await db.transaction(async (tx) => {
        await ownedRow(tx, agentId, id)
        await tx.run(sql`DELETE FROM follows WHERE agent_id = ${agentId} AND owner_type = 'Property' AND owner_id = ${String(id)}`)
        await tx.run(sql`UPDATE shares SET property_id = NULL WHERE property_id = ${id}`)
        await tx.run(sql`DELETE FROM property_owners WHERE property_id = ${id}`)
        await tx.run(sql`DELETE FROM properties WHERE id = ${id}`)
        await nextGeneration(tx, agentId)
      })
    },

    async owners(agentId: number, id: number): Promise<PropertyOwner[] | undefined> {
      const row = await db.get<{ owners: string }>(sql`SELECT owners FROM properties WHERE agent_id = ${agentId} AND id = ${id}`)
      return row && JSON.parse(row.owners) as PropertyOwner[]
    },

    async addOwner(agentId: number, id: number, owner: PropertyOwnerInput, now = Date.now()): Promise<PropertyOwner> {
      return change(agentId, id, async (tx) => {
        if (await ownerCount(tx, id) >= MAX_OWNERS) throw new AppError(`业主不能超过${MAX_OWNERS}个`)
        const ownerId = await insertOwner(tx, id, owner, now)
        return (await settleOwners(tx, id)).find(o => o.id === String(ownerId))!
      })
    },

    async updateOwner(agentId: number, id: number, ownerId: number, owner: PropertyOwnerInput): Promise<PropertyOwner> {
      return change(agentId, id, async (tx) => {
        if (owner.isMain) await tx.run(sql`UPDATE property_owners SET is_main = 0 WHERE property_id = ${id}`)
        const changed = await tx.run(sql`UPDATE property_owners SET name = ${owner.name}, phone_number = ${owner.phoneNumber},
            gender = ${owner.gender ?? null}, is_main = ${owner.isMain ? sql`1` : sql`is_main`}
          WHERE property_id = ${id} AND id = ${ownerId}`)
        if (!changed) throw new AppError(OWNER_MISSING)
        return (await settleOwners(tx, id)).find(o => o.id === String(ownerId))!
      })
    },

    async setMainOwner(agentId: number, id: number, ownerId: number): Promise<void> {
      await change(agentId, id, async (tx) => {
        if (!(await tx.get(sql`SELECT 1 AS one FROM property_owners WHERE property_id = ${id} AND id = ${ownerId}`))) throw new AppError(OWNER_MISSING)
        await tx.run(sql`UPDATE property_owners SET is_main = CASE WHEN id = ${ownerId} THEN 1 ELSE 0 END WHERE property_id = ${id}`)
        await settleOwners(tx, id)
      })
    },

    async removeOwner(agentId: number, id: number, ownerId: number): Promise<void> {
      await change(agentId, id, async (tx) => {
        if (!(await tx.run(sql`DELETE FROM property_owners WHERE property_id = ${id} AND id = ${ownerId}`))) throw new AppError(OWNER_MISSING)
        await settleOwners(tx, id)
      })
    },

    /** Called with every follow-up written about one of the agent's listings, inside its transaction. */
    async setFollowTime(agentId: number, id: number, time: number) {
      if (await db.run(sql`UPDATE properties SET follow_time = ${time} WHERE agent_id = ${agentId} AND id = ${id} AND follow_time < ${time}`)) {
        await nextGeneration(db, agentId)
      }
    },

    /** The listing's follow-ups, newest first. */
    async follows(agentId: number, id: number, limit: number, offset: number) {
      const ownerId = String(id)
      const total = Number((await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM follows
        WHERE agent_id = ${agentId} AND owner_type = 'Property' AND owner_id = ${ownerId}`))?.n ?? 0)
      const rows = total > offset
        ? await db.all<{ id: number, content: string, created_at: number }>(sql`SELECT id, content, created_at FROM follows
            WHERE agent_id = ${agentId} AND owner_type = 'Property' AND owner_id = ${ownerId}
            ORDER BY created_at DESC, id DESC LIMIT ${limit} OFFSET ${offset}`)
        : []
      return { follows: rows.map(r => ({ id: String(r.id), creationTime: formatDateTime(r.created_at), content: r.content })), total }
    },

    /** The estates of the agent's listings, most recently entered first. */
    async addedEstates(agentId: number, limit: number, offset: number): Promise<PropertyEstate[]> {
      const rows = await db.all<PropertyRow>(sql`SELECT estate_id, estate_name, estate_address, city_code, business_area, MAX(entry_time) AS entry_time
        FROM properties WHERE agent_id = ${agentId}
        GROUP BY estate_id, estate_name, estate_address, city_code, business_area
        ORDER BY MAX(entry_time) DESC, estate_id LIMIT ${limit} OFFSET ${offset}`)
      return rows.map(estateOut)
    },

    /** Estates that hold the agent's listings, by name or address. */
    async searchEstates(agentId: number, query: string, limit: number, offset: number): Promise<PropertyEstate[]> {
      const pattern = likePattern(query.replace(/[\r\n]/g, ''))
      const rows = await db.all<PropertyRow>(sql`SELECT estate_id, estate_name, estate_address, city_code, business_area
        FROM properties WHERE agent_id = ${agentId} AND search_text LIKE ${pattern} ESCAPE '\\'
        GROUP BY estate_id, estate_name, estate_address, city_code, business_area
        ORDER BY estate_name, estate_id LIMIT ${limit} OFFSET ${offset}`)
      return rows.map(estateOut)
    },
  }
}

function estateOut(row: Pick<PropertyRow, 'estate_id' | 'estate_name' | 'estate_address' | 'city_code' | 'business_area'>): PropertyEstate {
  return {
    id: row.estate_id,
    name: row.estate_name,
    address: row.estate_address,
    cityCode: row.city_code,
    businessArea: businessAreaName(row.business_area),
  }
}

export type PropertyRepository = ReturnType<typeof propertyRepository>

declare module 'fastify' {
  interface FastifyInstance {
    properties: PropertyRepository
  }
}

/** A listing's id as follow-ups name it: the digits exactly as the listing answers them. */
function listingId(ownerId: string): number | undefined {
  const id = parseId(ownerId)
  // The comparison turns away other spellings of a number: if parseId reads "007" as 7, the text
  // "7" differs and the id is refused. Follow-ups are stored and counted by the exact text.
  return id !== undefined && String(id) === ownerId ? id : undefined
}

export default fp(async (app) => {
  const properties = propertyRepository(app.db, app)
  app.decorate('properties', properties)
  await properties.refreshBodies()
  app.follows.registerOwner('Property', async (agentId, ownerId) => {
    const id = listingId(ownerId)
    return id !== undefined && await properties.exists(agentId, id)
  }, async (agentId, ownerId, time) => {
    const id = listingId(ownerId)
    if (id !== undefined) await properties.setFollowTime(agentId, id, time)
  })
}, { name: 'repository-properties', dependencies: ['db', 'config', 'repository-follows', 'repository-places'] })
