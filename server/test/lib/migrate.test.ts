/*
 * Tests how numbered SQL files are chosen, applied and recorded, and how a SQLite connection is
 * set up. Most tests write small migration files to a temporary folder and run them on an
 * in-memory database, then read the schema to see what really changed. The first test uses the
 * migrations that ship with the server instead. Folders go on a shared list that is emptied after
 * each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from '../../src/db'
import { openSqliteConnection, sqliteDb } from '../../src/db/sqlite'
import { migrate, migrationFiles, migrationsDir, SchemaTooNewError } from '../../src/lib/migrate'

const dirs: string[] = []
afterEach(() => { for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true }) })

function tempDir(prefix: string) {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  dirs.push(dir)
  return dir
}

/**
 * Each call opens a separate, empty database that is gone when its connection closes, so tests
 * can't see each other's tables.
 */
const memoryDb = () => sqliteDb(openSqliteConnection(':memory:'))

describe('migrate', () => {
  it('should apply the shipped migrations once, in order, and record them', async () => {
    const db = memoryDb()
    const applied = await migrate(db)
    expect(applied[0]).toBe('001_accounts.sql')
    // sort() works in place, so a copy is sorted; sorting applied itself would make the comparison
    // pass for any order.
    expect(applied).toEqual([...applied].sort())
    // A second run finds the recorded versions and has nothing left to apply.
    expect(await migrate(db)).toEqual([])
    expect((await db.all<{ name: string }>(sql`SELECT name FROM schema_migrations ORDER BY version`)).map(r => r.name)).toEqual(applied)
    expect(migrationsDir).toMatch(/server[\\/]migrations$/)
  })

  it('should apply a new numbered file after the earlier ones and roll back a failing one', async () => {
    const dir = tempDir('youfan-migrations-')
    // The second file is written first and alters the table that the first one creates, so running
    // them in any order but by number would fail. The text file beside them must be passed over.
    writeFileSync(join(dir, '002_second.sql'), 'ALTER TABLE a ADD COLUMN b TEXT;')
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE a (id INTEGER PRIMARY KEY);')
    writeFileSync(join(dir, 'notes.txt'), 'ignored')
    const db = memoryDb()
    expect(await migrate(db, dir)).toEqual(['001_first.sql', '002_second.sql'])

    // The first statement is valid and only the second fails. Table c would therefore remain if
    // the file were not run as one transaction.
    writeFileSync(join(dir, '003_broken.sql'), 'CREATE TABLE c (id INTEGER); INSERT INTO nowhere VALUES (1);')
    await expect(migrate(db, dir)).rejects.toThrow()
    expect(await db.get(sql`SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'c'`)).toEqual({ n: 0 })
    // The failed file is not recorded either, so the highest version stays at 2.
    expect(await db.get(sql`SELECT MAX(version) AS v FROM schema_migrations`)).toEqual({ v: 2 })
  })

  it('should read the file of its own database where the two differ, and record the same name', () => {
    const dir = tempDir('youfan-migrations-')
    writeFileSync(join(dir, '001_first.sql'), '')
    writeFileSync(join(dir, '002_counts.sqlite.sql'), '')
    writeFileSync(join(dir, '002_counts.postgres.sql'), '')
    writeFileSync(join(dir, '003_search.postgres.sql'), '')
    // Pairs the recorded name with the file actually read; the slice cuts off the folder and the
    // separator after it.
    const names = (dialect: 'sqlite' | 'postgres') => migrationFiles(dialect, dir).map(m => [m.name, m.file.slice(dir.length + 1)])
    // The dialect part is left out of the recorded name, so 002_counts.sqlite.sql is recorded as
    // 002_counts.sql. Number 3 exists only for PostgreSQL, and SQLite skips it without an error.
    expect(names('sqlite')).toEqual([['001_first.sql', '001_first.sql'], ['002_counts.sql', '002_counts.sqlite.sql']])
    expect(names('postgres')).toEqual([['001_first.sql', '001_first.sql'], ['002_counts.sql', '002_counts.postgres.sql'], ['003_search.sql', '003_search.postgres.sql']])
  })

  it('should refuse two names for one number', () => {
    const dir = tempDir('youfan-migrations-')
    writeFileSync(join(dir, '001_first.sql'), '')
    writeFileSync(join(dir, '001_other.sql'), '')
    expect(() => migrationFiles('sqlite', dir)).toThrow('share the number 1')
  })

  it('should refuse a database that a newer version migrated, and change nothing', async () => {
    const dir = tempDir('youfan-migrations-')
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE a (id INTEGER PRIMARY KEY);')
    const db = memoryDb()
    await migrate(db, dir)
    // Version 7 is recorded although the folder has no such file, as if a newer server had used
    // this database.
    await db.run(sql`INSERT INTO schema_migrations (version, name, applied_at) VALUES (7, '007_future.sql', 0)`)
    writeFileSync(join(dir, '002_second.sql'), 'CREATE TABLE b (id INTEGER PRIMARY KEY);')
    await expect(migrate(db, dir)).rejects.toBeInstanceOf(SchemaTooNewError)
    // File 2 was still waiting to be applied, so a missing table b shows that the refusal comes
    // before any migration is run.
    expect(await db.get(sql`SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'b'`)).toEqual({ n: 0 })
  })
})

describe('openSqliteConnection', () => {
  it('should open a file in WAL mode with full sync and foreign keys', () => {
    // A real file is needed here, because an in-memory SQLite database can't use WAL mode.
    const db = openSqliteConnection(join(tempDir('youfan-db-'), 'agency.db'))
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    // SQLite reports the setting as a number, and 2 stands for FULL.
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    db.close()
  })
})
