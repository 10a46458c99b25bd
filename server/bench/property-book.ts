// A large book of listings written straight into the database, through the repository that the server uses.
import type { FastifyInstance } from 'fastify'
import { PLACES } from '../src/data/places'
import { openDatabase, type DatabaseSettings } from '../src/db'
import { cacheBus } from '../src/db/cache'
import type { SqliteDb } from '../src/db/sqlite'
import { agentRepository } from '../src/repositories/agents'
import { propertyRepository, type EstateRecord } from '../src/repositories/properties'
import { createPropertyBody, FORWARDS, PROPERTY_DISPOSE_REASONS } from '../src/schemas/properties'

const DAY = 86_400_000
const ESTATES: EstateRecord[] = PLACES.filter(p => p.kind === 'estate').map(p => ({
  id: p.id, name: p.name, address: p.address, cityCode: p.cityCode, district: p.district, lon: p.lon, lat: p.lat,
}))

/** `database`: the server's own settings (its SQLite file, or its PostgreSQL address). */
export async function fillPropertyBook(database: DatabaseSettings, phones: string[], perAgent: number): Promise<void> {
  // The server holds the SQLite file's lock; this writer is the one exception, taken over the same file.
  const db = await openDatabase(database, undefined, { shareFile: true })
  const agents = agentRepository(db, await cacheBus(db))
  const properties = propertyRepository(db, {} as FastifyInstance)
  let seed = 11
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
  const pick = <T>(items: ArrayLike<T>) => items[Math.floor(random() * items.length)]!
  const now = Date.now()
  await db.transaction(async () => {
    for (const phone of phones) {
      const agentId = (await agents.findByPhone(phone))?.id ?? (await agents.create(phone)).id
      for (let i = 0; i < perAgent; i++) {
        // Mostly for sale and open, as a working agent's book is.
        const sale = random() < 0.65
        const rooms = pick([1, 2, 2, 2, 3, 3, 4, 5, 6])
        const area = Math.round((25 + rooms * 28 + random() * 30) * 10) / 10
        const body = createPropertyBody.parse({
          isSell: sale,
          isRent: !sale,
          estateId: 'x',
          propertyInfo: { roomNum: rooms, hallNum: pick([0, 1, 2]), bathroomNum: pick([1, 1, 2]), buildingArea: area, floor: pick([1, 3, 5, 8, 12]), totalFloor: 18, forward: pick(FORWARDS), buildingNumber: String(1 + Math.floor(random() * 40)) },
          propertySell: sale ? { price: Math.round(area * (40_000 + random() * 60_000) / 10_000) * 10_000, buyingTime: pick(['满五', '满二', '不满二']) } : {},
          propertyRent: sale ? {} : { price: Math.round(area * (80 + random() * 80) / 100) * 100, rentWay: '整租' },
          propertyOwners: [{ name: '业主', phoneNumber: `139${String(Math.floor(random() * 1e8)).padStart(8, '0')}` }],
        })
        const opened = now - Math.floor(random() * 365 * DAY)
        const id = await properties.create(agentId, body, pick(ESTATES), { now: opened, openTime: opened, entryTime: opened })
        if (random() < 0.15) await properties.dispose(agentId, id, pick(PROPERTY_DISPOSE_REASONS))
      }
    }
  })
  if (db.dialect === 'sqlite') (db as SqliteDb).connection.pragma('wal_checkpoint(TRUNCATE)')
  // As autovacuum would after a bulk load: index-only scans need the visibility map, and the kept counts, each
  // row written once per listing in one transaction, would otherwise be read through every dead version.
  else await db.exec('VACUUM ANALYZE properties, property_counts, property_pane_counts, property_search_counts, property_generations')
  await db.close()
}
