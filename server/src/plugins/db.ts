import { randomBytes } from 'node:crypto'
import { existsSync, readdirSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { DatabaseStartError, openDatabase, redactUrl, sql, type Db, type Deadline } from '../db'
import { cacheBus, type CacheBus } from '../db/cache'
import { migrate, SchemaTooNewError } from '../lib/migrate'

declare module 'fastify' {
  interface FastifyRequest {
    /** The time this request's database work may take in all (see `Db.withDeadline`). */
    databaseDeadline: Deadline | null
  }
  interface FastifyInstance {
    /** The database: SQLite in the data folder, or PostgreSQL when DATABASE_URL is set. */
    db: Db
    /** Read caches that every instance keeps in step. */
    caches: CacheBus
    /** This start made a new database where an earlier installation's had been lost (NEW_DATABASE=on). */
    replacesLostDatabase: boolean
    /**
     * Checks that the SQLite file at DATABASE_FILE is still the one this server holds; true while it is (always
     * with PostgreSQL). Run every second; once false, it stays false.
     */
    checkDatabaseFile: () => boolean
  }
}

/** How often a SQLite server checks that its file is still at its path. */
export const FILE_CHECK_MS = 1000

/** The database's secret of that name, made by the first instance that asks. */
async function sharedSecret(db: Db, name: string): Promise<string> {
  await db.run(sql`INSERT INTO server_secrets (name, value, created_at) VALUES (${name}, ${randomBytes(48).toString('base64url')}, ${Date.now()})
    ON CONFLICT (name) DO NOTHING`)
  return (await db.get<{ value: string }>(sql`SELECT value FROM server_secrets WHERE name = ${name}`))!.value
}

/** Whether the database holds none of this server's tables: a first start, or a lost database. */
async function isEmpty(db: Db): Promise<boolean> {
  const row = db.dialect === 'postgres'
    ? await db.get<{ n: number }>(sql`SELECT COUNT(*)::int AS n FROM information_schema.tables WHERE table_schema = current_schema()`)
    : await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'`)
  return Number(row?.n ?? 0) === 0
}

/** What shows that this data folder (or the shared storage) served an earlier database. */
function earlierInstallation(app: FastifyInstance): string | undefined {
  // With PostgreSQL the secrets live in the database; files of the data folder belong to an SQLite past.
  if (app.config.earlierInstallation && !app.config.databaseUrl) return `the secrets in ${app.config.dataDir}`
  const { mode, objectsDir } = app.config.storage
  if (mode === 'local' && existsSync(objectsDir) && readdirSync(objectsDir).length > 0) return `the stored images in ${objectsDir}`
  return undefined
}

export interface DbPluginOptions {
  /** Called once when the SQLite file was moved away or replaced while serving; the server should stop. */
  onDatabaseMoved?: () => void
}

export default fp<DbPluginOptions>(async (app, options) => {
  const { databaseUrl, databaseFile, databasePoolSize, databaseDeadlineMs } = app.config
  const db = await openDatabase({ url: databaseUrl, file: databaseFile, poolSize: databasePoolSize, deadlineMs: databaseDeadlineMs },
    (error, where) => app.log.warn({ err: error, where }, 'database connection lost'))
  const where = databaseUrl ? `DATABASE_URL: the database at ${redactUrl(databaseUrl)}` : `DATA_DIR / DATABASE_FILE: the database ${databaseFile}`
  const empty = databaseFile === ':memory:' && !databaseUrl ? true : await isEmpty(db)
  const earlier = empty && databaseFile !== ':memory:' ? earlierInstallation(app) : undefined
  if (earlier && !app.config.newDatabase) {
    await db.close().catch(() => {})
    throw new DatabaseStartError(`${where} is missing or empty, but ${earlier} show an earlier installation: `
      + 'its database was lost or the settings name the wrong one. Restore the latest backup with '
      + '`npm run db:restore -w server -- BACKUP_FOLDER` (see server/README.md, "Backups"), correct DATA_DIR / DATABASE_FILE / DATABASE_URL, '
      + 'or set NEW_DATABASE=on to start a new, empty database beside them.')
  }
  app.decorate('replacesLostDatabase', earlier !== undefined)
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
  // Secrets left unset are shared by every instance of a PostgreSQL database through the database itself.
  if (!app.config.tokenSecret) app.config.tokenSecret = await sharedSecret(db, 'token-secret')
  if (!app.config.storage.secretKey) app.config.storage.secretKey = await sharedSecret(db, 'upload-secret')
  const { storage, dataDir } = app.config
  if (databaseUrl && storage.mode === 'local' && storage.objectsDir.startsWith(dataDir)) {
    app.log.warn('DATABASE_URL with the built-in storage in this instance\'s DATA_DIR: set STORAGE_DIR to a folder every instance mounts, or OBJECT_STORAGE=qiniu')
  }
  app.decorate('db', db)
  app.decorate('caches', await cacheBus(db))

  // One deadline for all of a request's database work. Entered again once the body is read: the body's
  // events run outside the scope that the first hook opened.
  app.decorateRequest('databaseDeadline', null)
  app.addHook('onRequest', (request, _reply, done) => {
    request.databaseDeadline = db.newDeadline()
    db.withDeadline(request.databaseDeadline, done)
  })
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.databaseDeadline) db.withDeadline(request.databaseDeadline, done)
    else done()
  })

  // A data folder moved aside (or a file restored over) leaves this server writing to a file that a server started
  // on the path will not read: it says so and stops, rather than acknowledge writes that would be lost.
  let atPath = true
  const { fileLock } = db
  app.decorate('checkDatabaseFile', () => {
    if (!atPath || !fileLock || fileLock.stillAtPath()) return atPath
    atPath = false
    app.log.error({ file: databaseFile }, 'the database file was moved or replaced while this server used it: stopping')
    options.onDatabaseMoved?.()
    return false
  })
  if (fileLock) {
    const timer = setInterval(() => app.checkDatabaseFile(), FILE_CHECK_MS).unref()
    app.addHook('onClose', async () => { clearInterval(timer) })
  }

  // Requests still running at shutdown (a password hash takes a while) finish before the database closes.
  const inFlight = new Set<unknown>()
  app.addHook('onRequest', (request, _reply, done) => { inFlight.add(request); done() })
  app.addHook('onResponse', (request, _reply, done) => { inFlight.delete(request); done() })
  app.addHook('onRequestAbort', (request, done) => { inFlight.delete(request); done() })
  app.addHook('onClose', async () => {
    const deadline = Date.now() + 10_000
    while (inFlight.size > 0 && Date.now() < deadline) await new Promise(r => setTimeout(r, 20))
    await db.close()
  })
}, { name: 'db', dependencies: ['config'] })
