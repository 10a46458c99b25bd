import Database from 'better-sqlite3'
import fp from 'fastify-plugin'
import { migrate } from '../lib/migrate'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database
  }
}

export function openDatabase(file: string): Database.Database {
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // Lists read many pages per request; keeping them in memory avoids a system call for each one.
  db.pragma('cache_size = -65536')
  db.pragma('mmap_size = 268435456')
  return db
}

export default fp<{ file: string }>(async (app, { file }) => {
  const db = openDatabase(file)
  const applied = migrate(db)
  if (applied.length) app.log.info({ applied }, 'database migrated')
  app.decorate('db', db)

  // Requests still running at shutdown (a password hash takes a while) finish before the database closes.
  const inFlight = new Set<unknown>()
  app.addHook('onRequest', async (request) => { inFlight.add(request) })
  app.addHook('onResponse', async (request) => { inFlight.delete(request) })
  app.addHook('onRequestAbort', async (request) => { inFlight.delete(request) })
  app.addHook('onClose', async () => {
    const deadline = Date.now() + 10_000
    while (inFlight.size > 0 && Date.now() < deadline) await new Promise(r => setTimeout(r, 20))
    db.close()
  })
}, { name: 'db' })
