import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, migrationsDir } from '../../src/lib/migrate'
import { openDatabase } from '../../src/plugins/db'

const dirs: string[] = []
afterEach(() => { for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true }) })

describe('migrate', () => {
  it('should apply the shipped migrations once, in order, and record them', () => {
    const db = new Database(':memory:')
    const applied = migrate(db)
    expect(applied[0]).toBe('001_accounts.sql')
    expect(applied).toEqual([...applied].sort())
    expect(migrate(db)).toEqual([])
    expect(db.prepare('SELECT name FROM schema_migrations ORDER BY version').pluck().all()).toEqual(applied)
    expect(migrationsDir).toMatch(/server[\\/]migrations$/)
  })

  it('should apply a new numbered file after the earlier ones and roll back a failing one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'youfan-migrations-'))
    dirs.push(dir)
    writeFileSync(join(dir, '002_second.sql'), 'ALTER TABLE a ADD COLUMN b TEXT;')
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE a (id INTEGER PRIMARY KEY);')
    writeFileSync(join(dir, 'notes.txt'), 'ignored')
    const db = new Database(':memory:')
    expect(migrate(db, dir)).toEqual(['001_first.sql', '002_second.sql'])

    writeFileSync(join(dir, '003_broken.sql'), 'CREATE TABLE c (id INTEGER); INSERT INTO nowhere VALUES (1);')
    expect(() => migrate(db, dir)).toThrow()
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'c'").pluck().get()).toBe(0)
    expect(db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get()).toBe(2)
  })
})

describe('openDatabase', () => {
  it('should open a file in WAL mode with full sync and foreign keys', () => {
    const dir = mkdtempSync(join(tmpdir(), 'youfan-db-'))
    dirs.push(dir)
    const db = openDatabase(join(dir, 'agency.db'))
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    db.close()
  })
})
