import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app'
import { ConfigError, loadConfig } from '../../src/config'
import { openDatabase, sql } from '../../src/db'
import { migrate } from '../../src/lib/migrate'
import { databaseEnv } from '../support/database'

const dirs: string[] = []
afterEach(() => { for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true }) })

function settings(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'youfan-db-start-'))
  dirs.push(dataDir)
  return loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST_DIR: join(dataDir, 'none'), LIST_WORKERS: '0', DEMO_DATA: 'off', ...env })
}

/** A local port that nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

describe('starting on a database that cannot be used', () => {
  it.each([
    'mysql://agency@127.0.0.1/agency',
    'postgres:/missing-slashes',
    'not a url',
  ])('should refuse the setting DATABASE_URL=%s, naming it and not the value', (url) => {
    expect(() => settings({ DATABASE_URL: url })).toThrow(ConfigError)
    expect(() => settings({ DATABASE_URL: url })).toThrow(/DATABASE_URL: must be a postgres:\/\/ \(or postgresql:\/\/\) address/)
  })

  it('should refuse to start on an unreachable PostgreSQL, naming the setting and the reason but not the password', async () => {
    const url = `postgres://agency:secret-password@127.0.0.1:${await closedPort()}/agency`
    const start = buildApp({ config: settings({ DATABASE_URL: url }), logger: false })
    await expect(start).rejects.toBeInstanceOf(ConfigError)
    await expect(start).rejects.toThrow(/^DATABASE_URL: cannot use the database at postgres:\/\/agency:\*\*\*@127\.0\.0\.1:\d+\/agency: .*ECONNREFUSED/)
    await expect(start).rejects.not.toThrow(/secret-password/)
  })

  it('should refuse to start on a database that a newer server migrated, and leave it as it was', async () => {
    const env = await databaseEnv()
    const file = env.DATABASE_FILE === ':memory:' ? join(mkdtempSync(join(tmpdir(), 'youfan-db-new-')), 'agency.db') : undefined
    if (file) dirs.push(join(file, '..'))
    const target = { url: env.DATABASE_URL, file: file ?? '', poolSize: 2 }
    const db = await openDatabase(target)
    await migrate(db)
    await db.run(sql`INSERT INTO schema_migrations (version, name, applied_at) VALUES (999, '999_future.sql', 0)`)
    await db.close()

    const config = settings(env.DATABASE_URL ? { DATABASE_URL: env.DATABASE_URL } : { DATABASE_FILE: file! })
    const start = buildApp({ config, logger: false })
    await expect(start).rejects.toBeInstanceOf(ConfigError)
    await expect(start).rejects.toThrow(env.DATABASE_URL
      ? /^DATABASE_URL: the database schema is at version 999, newer than this server's \d+/
      : /^DATA_DIR \/ DATABASE_FILE: the database schema is at version 999/)

    const again = await openDatabase(target)
    expect(await again.get(sql`SELECT MAX(version) AS v FROM schema_migrations`)).toEqual({ v: 999 })
    await again.close()
  })
})

describe('starting beside an earlier installation or on a damaged file', () => {
  /** A data folder that a server has already started in: its secrets are there. */
  async function earlierFolder() {
    const first = settings({})
    const app = await buildApp({ config: first, logger: false })
    await app.close()
    return first.dataDir
  }

  it.each([
    ['deleted', (file: string) => rmSync(file)],
    ['emptied', (file: string) => writeFileSync(file, '')],
  ])('should refuse to start when the database was %s beside the secrets, and start a new one without the demo agent only with NEW_DATABASE=on', async (_case, lose) => {
    const dataDir = await earlierFolder()
    const file = join(dataDir, 'agency.db')
    for (const suffix of ['-wal', '-shm']) rmSync(file + suffix, { force: true })
    lose(file)
    const again = { DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST_DIR: join(dataDir, 'none'), LIST_WORKERS: '0', DEMO_DATA: 'on' }
    const start = buildApp({ config: loadConfig(again), logger: false })
    await expect(start).rejects.toBeInstanceOf(ConfigError)
    await expect(start).rejects.toThrow(`the database ${file} is missing or empty, but the secrets in ${dataDir} show an earlier installation`)
    await expect(start).rejects.toThrow(/db:restore .*NEW_DATABASE=on/)

    const app = await buildApp({ config: loadConfig({ ...again, NEW_DATABASE: 'on' }), logger: false })
    try {
      expect(app.replacesLostDatabase).toBe(true)
      expect(await app.agents.count()).toBe(1)
    }
    finally {
      await app.close()
    }
  })

  it('should not load the demo agent into a lost database even when asked to at the seed', async () => {
    const { loadDemoData } = await import('../../src/demo/seed')
    const app = { replacesLostDatabase: true, config: { newDatabase: false, demo: { enabled: true } } }
    expect(await loadDemoData(app as never)).toBe(false)
  })

  it.each([
    ['random bytes', (file: string) => writeFileSync(file, randomBytes(64 * 1024))],
    ['a damaged page', (file: string) => {
      const bytes = readFileSync(file)
      // Past the first pages (the schema), inside the tables and their indexes.
      randomBytes(4096 * 4).copy(bytes, bytes.length - 4096 * 6)
      writeFileSync(file, bytes)
    }],
  ])('should refuse to start on %s, naming the file and what to do', async (_case, damage) => {
    const dataDir = await earlierFolder()
    const file = join(dataDir, 'agency.db')
    const db = await openDatabase({ file, poolSize: 1 })
    // Enough rows that the tables span many pages.
    for (let i = 0; i < 400; i++) await db.run(sql`INSERT INTO rate_limits (key, hits, ends_at) VALUES (${`k${i}-${'x'.repeat(200)}`}, 1, 1)`)
    await db.run(sql`PRAGMA wal_checkpoint(TRUNCATE)`)
    await db.close()
    damage(file)
    const start = buildApp({ config: loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST_DIR: join(dataDir, 'none'), LIST_WORKERS: '0' }), logger: false })
    await expect(start).rejects.toBeInstanceOf(ConfigError)
    await expect(start).rejects.toThrow(`DATA_DIR / DATABASE_FILE: the database ${file} `)
    await expect(start).rejects.toThrow(/npm run db:restore -w server -- BACKUP_FOLDER/)
  })
})
