/*
 * Keeps a table of named places and answers lookups by kind. When the plugin registers, the seed
 * list is written to the table before the repository is handed out, so a search or find through
 * the decorated instance runs on loaded data. Both reads turn flat rows into a nested shape with
 * the coordinates under one key.
 */
import { raw, sql, type Db } from '../db'
import { PLACES, type PlaceKind, type PlaceSeed } from '../data/places'
import { repositoryPlugin } from './plugin'

export interface Place {
  id: string
  name: string
  address: string
  district: string
  location: { lon: number, lat: number }
}

interface PlaceRow { id: string, name: string, district: string, address: string, lon: number, lat: number }

const SEARCH_LIMIT = 20

/** Escapes LIKE's wildcards so that a typed "%" or "_" matches itself. */
export function likePattern(keyword: string): string {
  // The backslash is escaped too, as the queries name it as the ESCAPE character: "50%" becomes
  // "%50\%%". An empty keyword gives "%%", which matches any text.
  return `%${keyword.replace(/[\\%_]/g, c => `\\${c}`)}%`
}

export function placeRepository(db: Db) {
  const toPlace = (row: PlaceRow): Place => ({
    id: row.id,
    name: row.name,
    address: row.address,
    district: row.district,
    location: { lon: row.lon, lat: row.lat },
  })

  return {
    // One transaction covers the whole list, so a failing row leaves the table as it was. Loading
    // again overwrites places by id; rows whose id has left the list stay.
    load: (places: PlaceSeed[]) => db.transaction(async (tx) => {
      for (const p of places) {
        await tx.run(sql`INSERT INTO places (id, kind, city_code, name, district, address, lon, lat)
          VALUES (${p.id}, ${p.kind}, ${p.cityCode}, ${p.name}, ${p.district}, ${p.address}, ${p.lon}, ${p.lat})
          ON CONFLICT (id) DO UPDATE SET kind = excluded.kind, city_code = excluded.city_code, name = excluded.name,
            district = excluded.district, address = excluded.address, lon = excluded.lon, lat = excluded.lat`)
      }
    }),
    async search(kind: PlaceKind, cityCode: string, keyword: string): Promise<Place[]> {
      const pattern = likePattern(keyword)
      // SQLite's LIKE ignores the case of Latin letters; ILIKE does so on PostgreSQL.
      const like = raw(db.dialect === 'postgres' ? 'ILIKE' : 'LIKE')
      const rows = await db.all<PlaceRow>(sql`SELECT id, name, district, address, lon, lat FROM places
        WHERE kind = ${kind} AND city_code = ${cityCode} AND (name ${like} ${pattern} ESCAPE '\\' OR address ${like} ${pattern} ESCAPE '\\')
        ORDER BY name LIMIT ${SEARCH_LIMIT}`)
      return rows.map(toPlace)
    },
    async find(kind: PlaceKind, id: string): Promise<Place | undefined> {
      const row = await db.get<PlaceRow>(sql`SELECT id, name, district, address, lon, lat FROM places WHERE id = ${id} AND kind = ${kind}`)
      // An id that exists under another kind gives undefined, the same as an unknown id.
      return row && toPlace(row)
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
