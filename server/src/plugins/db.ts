import type Database from 'better-sqlite3'
import fp from 'fastify-plugin'
import { cacheBus, type CacheBus } from '../db/cache'
import { DatabaseStartError, openDatabase, type Db } from '../db'
import type { SqliteDb } from '../db/sqlite'
import { migrate, SchemaTooNewError } from '../lib/migrate'

declare module 'fastify' {
  interface FastifyInstance {
    /** The database: SQLite in the data folder, or PostgreSQL when DATABASE_URL is set. */
    db: Db
    /** Read caches that every instance keeps in step. */
    caches: CacheBus
    /** The SQLite connection itself; undefined on PostgreSQL. */
    sqlite: Database.Database | undefined
  }
}

export default fp(async (app) => {
  const { databaseUrl, databaseFile, databasePoolSize } = app.config
  const db = await openDatabase({ url: databaseUrl, file: databaseFile, poolSize: databasePoolSize },
    (error, where) => app.log.warn({ err: error, where }, 'database connection lost'))
  try {
    const applied = await migrate(db)
    if (applied.length) app.log.info({ applied }, 'database migrated')
  }
  catch (error) {
    await db.close().catch(() => {})
    const setting = databaseUrl ? 'DATABASE_URL' : 'DATA_DIR / DATABASE_FILE'
    if (error instanceof SchemaTooNewError) {
      throw new DatabaseStartError(`${setting}: ${error.message}; a newer server migrated this database, so this one cannot use it. Start the newer version.`)
    }
    throw new DatabaseStartError(`${setting}: the database could not be migrated: ${(error as Error).message}`)
  }
  app.decorate('db', db)
  app.decorate('sqlite', db.dialect === 'sqlite' ? (db as SqliteDb).connection : undefined)
  app.decorate('caches', await cacheBus(db))

  // Requests still running at shutdown (a password hash takes a while) finish before the database closes.
  const inFlight = new Set<unknown>()
  app.addHook('onRequest', async (request) => { inFlight.add(request) })
  app.addHook('onResponse', async (request) => { inFlight.delete(request) })
  app.addHook('onRequestAbort', async (request) => { inFlight.delete(request) })
  app.addHook('onClose', async () => {
    const deadline = Date.now() + 10_000
    while (inFlight.size > 0 && Date.now() < deadline) await new Promise(r => setTimeout(r, 20))
    await db.close()
  })
}, { name: 'db', dependencies: ['config'] })
