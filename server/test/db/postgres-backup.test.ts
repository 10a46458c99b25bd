/*
 * Backs up a running PostgreSQL agency into a folder and restores it into an empty database, then
 * checks through a new app that customers, profile, images, secrets and id counters survived. The
 * tests call backupPostgres and restorePostgres directly and also run the two scripts as child
 * processes. A restore has two destinations, the database and an objects folder, and the new app
 * must be started with both to see the whole agency. A target that already holds agents has to be
 * refused with both left unchanged.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, sql } from '../../src/db'
import { BackupRefused } from '../../src/db/backup'
import { backupPostgres, restorePostgres } from '../../src/db/postgres-backup'
import { createTestApp, type TestApp } from '../helpers'
import { noiseImage, uploadImage } from '../storage/fixtures'
import { newPostgresDatabase, testDialect } from '../support/database'

const serverDir = resolve(import.meta.dirname, '../..')
const dirs: string[] = []
afterEach(() => { for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true }) })

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'youfan-pg-backup-'))
  dirs.push(dir)
  return dir
}

const stored = (t: TestApp) => readdirSync(t.app.config.storage.objectsDir).length
/**
 * COUNT returns one row even for an empty table, so the result is never undefined here.
 */
const customerCount = async (t: TestApp) => (await t.app.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM customers`))!.n

/** An agency on PostgreSQL with a portrait stored and an upload token issued. */
async function agency() {
  const t = await createTestApp({ DEMO_DATA: 'on' })
  const { accessToken } = await t.signInWithPassword()
  const uploadToken: string = (await t.api({ method: 'GET', url: '/file/token', token: accessToken })).json().result
  const { key } = (await uploadImage(t.app, uploadToken, await noiseImage(64, 48))).json()
  await t.api({ method: 'PUT', url: '/agencies/profile', token: accessToken, payload: { userProfiles: { introduce: '备份前写的' } } })
  return { t, accessToken, uploadToken, key: key as string }
}

/**
 * Returns the parsed body without judging it, so callers have to look at success themselves.
 */
const addCustomer = (t: TestApp, token: string, name: string) => t.api({ method: 'POST', url: '/customers', token, payload: {
  customerInfo: { name, phoneNumber: '', intentionType: 'Buy' },
} }).then(r => r.json())

describe.runIf(testDialect === 'postgres')('backing up and restoring PostgreSQL', () => {
  it('should restore a backup taken under writes into an empty database, with its images, secrets and id counters', async () => {
    const { t, accessToken, uploadToken, key } = await agency()
    const acknowledged: string[] = []
    let writing = true
    // Writes one customer at a time and notes a name only once the server has confirmed it. The
    // loop reads the flag before each request, so a request under way is finished before it stops.
    const burst = (async () => {
      for (let i = 0; writing; i++) {
        if ((await addCustomer(t, accessToken, `写入${i}`)).success) acknowledged.push(`写入${i}`)
      }
    })()
    const target = join(folder(), 'copy')
    let before: string[]
    let manifest
    try {
      // Waits until the load is really running. The pause gives the event loop back to the writer,
      // without which the count could not grow.
      while (acknowledged.length < 5) await new Promise(r => setTimeout(r, 5))
      // Taken before the backup starts, because only writes confirmed by then are sure to belong
      // in it. If 5 names are confirmed here and 9 at the end, the restore must hold the first 5,
      // and the other 4 may be present or absent.
      before = [...acknowledged]
      manifest = await backupPostgres(t.app.db, t.app.config.storage.objectsDir, target)
    }
    finally {
      // Stops the writer and waits for it even when the backup fails, so it does not keep writing
      // into later tests.
      writing = false
      await burst
    }
    expect(manifest).toMatchObject({ from: 'postgres', images: { count: stored(t) }, secrets: ['token-secret', 'upload-secret'] })
    expect(stored(t)).toBeGreaterThan(1)
    // The listing is sorted so that the order in which the file system returns names does not
    // matter. Any extra or missing entry in the backup folder fails the check.
    expect(readdirSync(target).sort()).toEqual(['agency.db', 'manifest.json', 'objects', 'token-secret', 'upload-secret'])

    const url = await newPostgresDatabase()
    const storage = folder()
    const db = await openDatabase({ url, file: '', poolSize: 2 })
    try {
      // The images go into the objects subfolder because the app below gets the parent as
      // STORAGE_DIR.
      const { report } = await restorePostgres(target, db, join(storage, 'objects'))
      expect(report.secrets).toEqual(['token-secret', 'upload-secret'])
    }
    finally {
      // The restore's own connections are closed before the app opens the same database.
      await db.close()
    }

    const restored = await createTestApp({ DATABASE_URL: url, STORAGE_DIR: storage })
    const { accessToken: token } = await restored.signInWithPassword()
    const names = ((await restored.api({ method: 'GET', url: '/customers?pageSize=100', token })).json().result.customers as { customerInfo: { name: string } }[])
      .map(c => c.customerInfo.name)
    // Collects the names that are missing and not a plain yes or no, so a failure shows which
    // writes were lost. Names confirmed after the snapshot are not looked at.
    expect(before.filter(name => !names.includes(name))).toEqual([])
    expect((await restored.api({ method: 'GET', url: '/agencies/profile', token })).json().result.introduce).toBe('备份前写的')
    expect((await restored.app.inject({ method: 'GET', url: `/images/${key}!s1x1` })).statusCode).toBe(200)
    // The upload secret came along: a token issued before the backup still stores an image.
    expect((await uploadImage(restored.app, uploadToken, await noiseImage(32, 24))).json()).toMatchObject({ key: expect.any(String) })
    // New rows continue after the restored ids.
    const created = await addCustomer(restored, token, '恢复后客户')
    expect(created).toMatchObject({ success: true })
    // The new customer is left out of the maximum by its name. If the highest restored id is 31,
    // the new one must be 32 or more, which fails if the counter did not move on with the restored
    // rows.
    expect(Number(created.result.id)).toBeGreaterThan(Math.max(...(await restored.app.db.all<{ id: number }>(sql`SELECT id FROM customers WHERE name <> '恢复后客户'`)).map(r => r.id)))
  })

  it('should refuse to restore over a database that holds agents, and leave it as it was', async () => {
    const { t } = await agency()
    // The backup goes to a path that does not exist yet inside the temporary folder.
    const target = join(folder(), 'copy')
    await backupPostgres(t.app.db, t.app.config.storage.objectsDir, target)
    const held = await customerCount(t)
    const storage = folder()
    await expect(restorePostgres(target, t.app.db, join(storage, 'objects'))).rejects.toThrow(BackupRefused)
    await expect(restorePostgres(target, t.app.db, join(storage, 'objects'))).rejects.toThrow('already holds agents')
    expect(await customerCount(t)).toBe(held)
    // Not even an objects folder was made, so the refusal comes before any image is written.
    expect(readdirSync(storage)).toEqual([])
  })

  it('should back up and restore from the command line, and say which secrets live in the environment', async () => {
    const { t } = await agency()
    // Turns the objects path back into the folder STORAGE_DIR stands for: /tmp/a/objects becomes
    // /tmp/a.
    const storage = t.app.config.storage.objectsDir.replace(/\/objects$/, '')
    const tsx = join(serverDir, '..', 'node_modules', '.bin', 'tsx')
    const run = (script: string, env: Record<string, string>, ...args: string[]) =>
      spawnSync(tsx, [script, ...args], { cwd: serverDir, encoding: 'utf8', timeout: 60_000, env: { ...process.env, ...env } })
    const target = join(folder(), 'copy')
    // Setting TOKEN_SECRET makes the script warn that this secret lives outside the backup, so
    // whoever restores it has to bring the value along.
    const backedUp = run('scripts/db-backup.ts', { DATABASE_URL: t.app.config.databaseUrl!, STORAGE_DIR: storage, TOKEN_SECRET: 'x'.repeat(40) }, target)
    expect(backedUp.status, backedUp.stderr).toBe(0)
    expect(backedUp.stdout).toMatch(new RegExp(`backed up postgres:.* ${stored(t)} images`))
    expect(backedUp.stdout).toContain('TOKEN_SECRET is set in the environment, so it is not in this backup')

    const url = await newPostgresDatabase()
    const restoredStorage = folder()
    const restored = run('scripts/db-restore.ts', { DATABASE_URL: url, STORAGE_DIR: restoredStorage }, target)
    expect(restored.status, restored.stderr).toBe(0)
    expect(restored.stdout).toContain(`${stored(t)} images into`)
    expect(readdirSync(join(restoredStorage, 'objects'))).toHaveLength(stored(t))
    // The storage folder is new but the database was filled by the first restore, so the agents in
    // it are the reason for the refusal.
    const again = run('scripts/db-restore.ts', { DATABASE_URL: url, STORAGE_DIR: folder() }, target)
    expect(again.status).toBe(1)
    expect(again.stderr).toContain('restore refused: the target database already holds agents')
  }, 90_000)
})
