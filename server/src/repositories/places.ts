import type { Database } from 'better-sqlite3'
import { PLACES, type PlaceKind, type PlaceSeed } from '../data/places'
import { sqliteRepositoryPlugin } from './plugin'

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
  return `%${keyword.replace(/[\\%_]/g, c => `\\${c}`)}%`
}

export function placeRepository(db: Database) {
  const upsert = db.prepare<PlaceSeed>(
    `INSERT INTO places (id, kind, city_code, name, district, address, lon, lat)
     VALUES (@id, @kind, @cityCode, @name, @district, @address, @lon, @lat)
     ON CONFLICT (id) DO UPDATE SET kind = excluded.kind, city_code = excluded.city_code, name = excluded.name,
       district = excluded.district, address = excluded.address, lon = excluded.lon, lat = excluded.lat`)
  const byId = db.prepare<[string, PlaceKind], PlaceRow>('SELECT id, name, district, address, lon, lat FROM places WHERE id = ? AND kind = ?')
  const search = db.prepare<[PlaceKind, string, string, string, number], PlaceRow>(
    `SELECT id, name, district, address, lon, lat FROM places
     WHERE kind = ? AND city_code = ? AND (name LIKE ? ESCAPE '\\' OR address LIKE ? ESCAPE '\\')
     ORDER BY name LIMIT ?`)

  const toPlace = (row: PlaceRow): Place => ({
    id: row.id,
    name: row.name,
    address: row.address,
    district: row.district,
    location: { lon: row.lon, lat: row.lat },
  })

  return {
    load: db.transaction((places: PlaceSeed[]) => { for (const place of places) upsert.run(place) }),
    search(kind: PlaceKind, cityCode: string, keyword: string): Place[] {
      const pattern = likePattern(keyword)
      return search.all(kind, cityCode, pattern, pattern, SEARCH_LIMIT).map(toPlace)
    },
    find(kind: PlaceKind, id: string): Place | undefined {
      const row = byId.get(id, kind)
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

export default sqliteRepositoryPlugin('places', (db) => {
  const places = placeRepository(db)
  places.load(PLACES)
  return places
})
