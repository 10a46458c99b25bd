/*
 * Runs `backup` against a live test server's data folder and `restore` into other folders, then
 * inspects the files that come out. The server runs inside the test process and keeps its database
 * open, which is what makes the copy under load and the refusal to restore over a database in use
 * testable. Folders are temporary and removed after each test.
 */
import Database from 'better-sqlite3'
import { existsSync, mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { backup, BackupRefused, restore, type BackupPlaces } from '../../src/db/backup'
import { sql } from '../../src/db'
import { createTestApp } from '../helpers'
import { noiseImage, uploadImage } from '../storage/fixtures'
import { testDialect } from '../support/database'

const dirs: string[] = []
afterEach(() => { for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true }) })

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'youfan-backup-'))
  dirs.push(dir)
  return dir
}

const placesOf = (dataDir: string): BackupPlaces => ({ dataDir, databaseFile: join(dataDir, 'agency.db'), objectsDir: join(dataDir, 'objects') })

// The copy is of the SQLite file; PostgreSQL is backed up with its own tools.
describe.skipIf(testDialect === 'postgres')('backup and restore', () => {
  async function fileServer() {
    const dataDir = folder()
    // The database lies inside the data folder so that `placesOf` names the very file the server
    // uses. Demo data is off because the counts of images and file rows below must come from the
    // test's own upload.
    const t = await createTestApp({ DATA_DIR: dataDir, DATABASE_FILE: join(dataDir, 'agency.db'), DEMO_DATA: 'off', LIST_WORKERS: '0' })
    return { t, places: placesOf(dataDir) }
  }

  it('should copy a database under a write burst that passes the integrity check and holds every write acknowledged before it began', async () => {
    const { t, places } = await fileServer()
    const { accessToken } = await t.signInWithCode('13800000000')
    const token: string = (await t.api({ method: 'GET', url: '/file/token', token: accessToken })).json().result
    expect((await uploadImage(t.app, token, await noiseImage(64, 48))).statusCode).toBe(200)

    const acknowledged: string[] = []
    let writing = true
    // Started without `await`, so the inserts run on beside the backup until `writing` turns
    // false. A key is pushed only once its insert has resolved, which makes the list a record of
    // acknowledged writes.
    const burst = (async () => {
      for (let i = 0; writing; i++) {
        await t.app.db.run(sql`INSERT INTO rate_limits (key, hits, ends_at) VALUES (${`burst-${i}`}, 1, ${Date.now() + 3_600_000})`)
        acknowledged.push(`burst-${i}`)
        // Awaiting resolved promises alone can keep the event loop from reaching timers and I/O; a
        // pause at i = 0, 20, 40 and so on gives the backup its turn.
        if (i % 20 === 0) await new Promise(r => setImmediate(r))
      }
    })()
    while (acknowledged.length < 200) await new Promise(r => setTimeout(r, 5))
    // A copy, since the burst keeps growing the original. Writes acknowledged later may or may not
    // be in the backup, so only these are demanded of it.
    const before = [...acknowledged]
    const target = join(folder(), 'copy')
    const manifest = await backup(places, target)
    // Counted before the burst is stopped; a larger number than in `before` proves that writes
    // went through while the backup ran.
    const during = acknowledged.length
    writing = false
    // Waits for the last insert and brings up an error from the burst, if there was one.
    await burst
    expect(during).toBeGreaterThan(before.length)
    expect(manifest.images.count).toBe(1)
    expect(manifest.database.tables.files).toBe(1)
    expect(manifest.secrets).toEqual(['token-secret', 'upload-secret'])

    const restored = placesOf(join(folder(), 'restored'))
    restore(target, restored)
    const db = new Database(restored.databaseFile, { readonly: true })
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      const keys = new Set(db.prepare(`SELECT key FROM rate_limits WHERE key LIKE 'burst-%'`).pluck().all())
      // Filtering for missing keys makes a failure list the lost writes.
      expect(before.filter(key => !keys.has(key))).toEqual([])
    }
    finally {
      db.close()
    }
    expect(readdirSync(restored.objectsDir)).toHaveLength(1)
    // An exact list: a file left over from copying would fail it.
    expect(readdirSync(restored.dataDir).sort()).toEqual(['agency.db', 'objects', 'token-secret', 'upload-secret'])
  })

  it('should refuse to restore over an existing data folder and leave it as it was', async () => {
    const { t, places } = await fileServer()
    const target = join(folder(), 'copy')
    await backup(places, target)
    // The server is stopped first so that the refusal can only be about the folder's contents. One
    // small file is enough to cause it.
    await t.app.close()
    const existing = folder()
    writeFileSync(join(existing, 'token-secret'), 'earlier secret')
    expect(() => restore(target, placesOf(existing))).toThrow(BackupRefused)
    expect(() => restore(target, placesOf(existing))).toThrow(`${existing} is not empty`)
    expect(existsSync(join(existing, 'agency.db'))).toBe(false)
  })

  it('should refuse to restore while a server holds the database, saying to stop it first, and also after its folder was moved aside', async () => {
    const { t, places } = await fileServer()
    const target = join(folder(), 'copy')
    await backup(places, target)
    // The folder is not empty either, so this message shows that the running server is reported
    // ahead of that. The process number is the test's own, as the server runs in it.
    expect(() => restore(target, places)).toThrow(`${places.databaseFile} is in use by a running server (process ${process.pid}): stop the server first`)
    // Moved aside while the server runs: the server sees it and stops, and its lock went along with the file.
    const aside = join(folder(), 'aside')
    // A rename leaves open file handles valid, so the server goes on holding the same file under
    // its new path.
    renameSync(places.dataDir, aside)
    expect(t.app.checkDatabaseFile()).toBe(false)
    expect(() => restore(target, placesOf(aside))).toThrow('stop the server first')
    expect((await t.app.inject({ method: 'GET', url: '/readyz' })).json()).toEqual({ status: 'unavailable', reason: 'database file moved' })
  })

  it('should refuse to back up into a folder that holds files', async () => {
    const { places } = await fileServer()
    const target = folder()
    writeFileSync(join(target, 'other'), 'x')
    // `backup` is asynchronous and rejects, whereas `restore` throws directly, hence the different
    // form of the assertions.
    await expect(backup(places, target)).rejects.toThrow(`${target} is not empty`)
  })
})
