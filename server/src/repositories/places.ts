import { isUniqueViolation, raw, sql, type Db, type Queryable } from '../db'
import { PLACES, type PlaceKind, type PlaceSeed } from '../data/places'
import { findDistrict } from '../data/districts'
import { AppError } from '../lib/errors'
import { repositoryPlugin } from './plugin'

export interface Place {
  id: string
  name: string
  address: string
  district: string
  location: { lon: number, lat: number } | null
}

/** A place with what listings copy from it. */
export interface PlaceRecord extends Place {
  kind: PlaceKind
  cityCode: string
  districtCode: string
  businessArea: string
  /** The signed-in agent added it by hand. */
  own: boolean
}

/** An estate or store typed by an agent, or answered by the place service. */
export interface PlaceInput {
  cityCode: string
  name: string
  district: string
  districtCode: string
  address: string
  businessArea: string
  location: { lon: number, lat: number } | null
}

/** A place service's answer, kept under the service's own id. */
export interface ProvidedPlace extends PlaceInput {
  id: string
}

interface PlaceRow {
  id: string
  kind: PlaceKind
  agent_id: number | null
  city_code: string
  name: string
  district: string
  district_code: string
  business_area: string
  address: string
  lon: number
  lat: number
  located: number
}

const SEARCH_LIMIT = 20
const COLUMNS = raw('id, kind, agent_id, city_code, name, district, district_code, business_area, address, lon, lat, located')

export const PLACE_MISSING = { estate: '小区不存在', store: '门店地址不存在' } as const
const DUPLICATE = { estate: '该区县已有同名小区', store: '该区县已有同名门店' } as const

/** Escapes LIKE's wildcards so that a typed "%" or "_" matches itself. */
export function likePattern(keyword: string): string {
  // The backslash is escaped too, as the queries name it as the ESCAPE character: "50%" becomes
  // "%50\%%". An empty keyword gives "%%", which matches any text.
  return `%${keyword.replace(/[\\%_]/g, c => `\\${c}`)}%`
}

function toRecord(row: PlaceRow, agentId?: number): PlaceRecord {
  return {
    id: row.id,
    name: row.name,
    address: row.address,
    district: row.district,
    location: Number(row.located) ? { lon: Number(row.lon), lat: Number(row.lat) } : null,
    kind: row.kind,
    cityCode: row.city_code,
    districtCode: row.district_code,
    businessArea: row.business_area,
    own: agentId !== undefined && row.agent_id !== null && Number(row.agent_id) === agentId,
  }
}

/** The record as the searches answer it. */
export function placeOut(place: PlaceRecord): Place & { own: boolean } {
  return { id: place.id, name: place.name, address: place.address, district: place.district, location: place.location, own: place.own }
}

function shippedDistrictCode(seed: PlaceSeed): string {
  return findDistrict(seed.cityCode, '', seed.district)?.code ?? ''
}

export function placeRepository(db: Db) {
  // SQLite's LIKE ignores the case of Latin letters; ILIKE does so on PostgreSQL.
  const like = raw(db.dialect === 'postgres' ? 'ILIKE' : 'LIKE')
  /** The places an agent may use: the shared ones and the agent's own. */
  const visible = (agentId: number) => sql`(agent_id IS NULL OR agent_id = ${agentId})`

  async function assertUnique(q: Queryable, agentId: number, kind: PlaceKind, input: PlaceInput, except = '') {
    const clash = await q.get(sql`SELECT 1 AS one FROM places WHERE kind = ${kind} AND city_code = ${input.cityCode}
      AND district = ${input.district} AND name = ${input.name} AND id <> ${except} AND ${visible(agentId)}`)
    if (clash) throw new AppError(DUPLICATE[kind])
  }

  const located = (input: PlaceInput) => ({ lon: input.location?.lon ?? 0, lat: input.location?.lat ?? 0, located: input.location ? 1 : 0 })

  async function uniquely<T>(kind: PlaceKind, work: () => Promise<T>): Promise<T> {
    try {
      return await work()
    }
    catch (error) {
      // Two adds of the same name at once: the second meets the index.
      if (isUniqueViolation(error)) throw new AppError(DUPLICATE[kind])
      throw error
    }
  }

  return {
    load: (places: PlaceSeed[]) => db.transaction(async (tx) => {
      for (const p of places) {
        await tx.run(sql`INSERT INTO places (id, kind, city_code, name, district, district_code, address, lon, lat)
          VALUES (${p.id}, ${p.kind}, ${p.cityCode}, ${p.name}, ${p.district}, ${shippedDistrictCode(p)}, ${p.address}, ${p.lon}, ${p.lat})
          ON CONFLICT (id) DO UPDATE SET kind = excluded.kind, city_code = excluded.city_code, name = excluded.name,
            district = excluded.district, district_code = excluded.district_code, address = excluded.address, lon = excluded.lon, lat = excluded.lat`)
      }
    }),

    /** The places of a city whose name or address holds the keyword: the agent's own first. */
    async search(kind: PlaceKind, cityCode: string, keyword: string, agentId: number): Promise<PlaceRecord[]> {
      const pattern = likePattern(keyword)
      const rows = await db.all<PlaceRow>(sql`SELECT ${COLUMNS} FROM places
        WHERE kind = ${kind} AND city_code = ${cityCode} AND ${visible(agentId)}
          AND (name ${like} ${pattern} ESCAPE '\\' OR address ${like} ${pattern} ESCAPE '\\')
        ORDER BY CASE WHEN agent_id IS NULL THEN 1 ELSE 0 END, name, id LIMIT ${SEARCH_LIMIT}`)
      return rows.map(row => toRecord(row, agentId))
    },

    /** A shared place or one of the agent's own; another agent's is not found. */
    async find(kind: PlaceKind, id: string, agentId: number): Promise<PlaceRecord | undefined> {
      const row = await db.get<PlaceRow>(sql`SELECT ${COLUMNS} FROM places WHERE id = ${id} AND kind = ${kind} AND ${visible(agentId)}`)
      return row && toRecord(row, agentId)
    },

    /**
     * An estate by its id, whoever added it, for its map page: an agent's own place has a random id, so only
     * those it was given to can ask (as for its map picture).
     */
    async findEstate(id: string): Promise<PlaceRecord | undefined> {
      const row = await db.get<PlaceRow>(sql`SELECT ${COLUMNS} FROM places WHERE id = ${id} AND kind = 'estate'`)
      return row && toRecord(row)
    },

    /** Adds a place of the agent's own; a name the agent already sees in that district is refused. */
    async add(agentId: number, kind: PlaceKind, id: string, input: PlaceInput, now = Date.now()): Promise<PlaceRecord> {
      const at = located(input)
      await uniquely(kind, () => db.transaction(async (tx) => {
        await tx.lock(`places:${agentId}`)
        await assertUnique(tx, agentId, kind, input)
        await tx.run(sql`INSERT INTO places (id, kind, agent_id, source, city_code, name, district, district_code, business_area, address, lon, lat, located, updated_at)
          VALUES (${id}, ${kind}, ${agentId}, 'agent', ${input.cityCode}, ${input.name}, ${input.district}, ${input.districtCode},
            ${input.businessArea}, ${input.address}, ${at.lon}, ${at.lat}, ${at.located}, ${now})`)
      }))
      return (await this.find(kind, id, agentId))!
    },

    /**
     * Changes one of the agent's own places; `alongside` runs in the same transaction with the place as
     * it now is (the listings that copy it are written afresh there).
     */
    async update(agentId: number, kind: PlaceKind, id: string, input: PlaceInput,
      alongside: (tx: Queryable, place: PlaceRecord) => Promise<void> = async () => {}, now = Date.now()): Promise<PlaceRecord> {
      const at = located(input)
      return uniquely(kind, () => db.transaction(async (tx) => {
        await tx.lock(`places:${agentId}`)
        const row = await tx.get<PlaceRow>(sql`SELECT ${COLUMNS} FROM places WHERE id = ${id} AND kind = ${kind} AND agent_id = ${agentId}`)
        if (!row) throw new AppError(PLACE_MISSING[kind])
        await assertUnique(tx, agentId, kind, input, id)
        await tx.run(sql`UPDATE places SET name = ${input.name}, district = ${input.district}, district_code = ${input.districtCode},
            business_area = ${input.businessArea}, address = ${input.address}, lon = ${at.lon}, lat = ${at.lat}, located = ${at.located},
            updated_at = ${now}
          WHERE id = ${id}`)
        const place = toRecord({ ...row, ...input, city_code: row.city_code, district_code: input.districtCode, business_area: input.businessArea, ...at }, agentId)
        await alongside(tx, place)
        return place
      }))
    },

    /** Keeps a place service's answers, refreshed at every answer. */
    remember: (source: string, kind: PlaceKind, places: ProvidedPlace[], now = Date.now()) => db.transaction(async (tx) => {
      for (const p of places) {
        const at = located(p)
        await tx.run(sql`INSERT INTO places (id, kind, source, city_code, name, district, district_code, business_area, address, lon, lat, located, updated_at)
          VALUES (${p.id}, ${kind}, ${source}, ${p.cityCode}, ${p.name}, ${p.district}, ${p.districtCode}, ${p.businessArea},
            ${p.address}, ${at.lon}, ${at.lat}, ${at.located}, ${now})
          ON CONFLICT (id) DO UPDATE SET city_code = excluded.city_code, name = excluded.name, district = excluded.district,
            district_code = excluded.district_code, business_area = excluded.business_area, address = excluded.address,
            lon = excluded.lon, lat = excluded.lat, located = excluded.located, updated_at = excluded.updated_at
          WHERE places.agent_id IS NULL`)
      }
    }),

    /** The business areas a place service has named in the city, by district code. */
    async providedAreas(cityCode: string): Promise<{ districtCode: string, name: string }[]> {
      const rows = await db.all<{ district_code: string, business_area: string }>(sql`SELECT DISTINCT district_code, business_area FROM places
        WHERE city_code = ${cityCode} AND business_area <> '' AND agent_id IS NULL AND district_code <> ''
        ORDER BY district_code, business_area`)
      return rows.map(r => ({ districtCode: r.district_code, name: r.business_area }))
    },
  }
}

export type PlaceRepository = ReturnType<typeof placeRepository>

declare module 'fastify' {
  interface FastifyInstance {
    places: PlaceRepository
  }
}

export default repositoryPlugin('places', async (db) => {
  const places = placeRepository(db)
  await places.load(PLACES)
  return places
})
