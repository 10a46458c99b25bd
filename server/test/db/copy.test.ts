/*
 * Builds small agencies on SQLite files, copies them into fresh PostgreSQL databases and checks
 * that an agent reads the same things from both. Setup goes through sqliteAgency, which closes its
 * app before handing over the file. The copy then runs either in this process through copyDatabase
 * or as a child process through the script, where the exit status and printed text are checked
 * too. Afterwards a new app is started on the target, because answers compares what the API
 * returns and not raw rows. The suite runs only when the test dialect is postgres.
 */
import { spawnSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, sql } from '../../src/db'
import { copyDatabase, CopyRefused } from '../../src/db/copy'
import type { SqliteDb } from '../../src/db/sqlite'
import { createTestApp, type TestApp } from '../helpers'
import { newPostgresDatabase, testDialect } from '../support/database'
import { noiseImage, uploadImage } from '../storage/fixtures'

/**
 * Both the script path and the tsx path depend on this folder: the script is named relative to it,
 * and node_modules is looked up one level above it.
 */
const serverDir = resolve(import.meta.dirname, '../..')
const tsx = join(serverDir, '..', 'node_modules', '.bin', 'tsx')
/**
 * Blocks until the script ends or 60 seconds pass. The given variables are spread last, so they
 * win over those inherited from the test process.
 */
const copyCommand = (args: string[], env: Record<string, string> = {}) =>
  spawnSync(tsx, ['scripts/db-copy.ts', ...args], { cwd: serverDir, encoding: 'utf8', timeout: 60_000, env: { ...process.env, ...env } })

const dirs: string[] = []
// splice(0) empties the list while handing over its entries, so a folder is removed once and the
// next test starts with an empty list.
afterEach(() => { for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true }) })
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'youfan-copy-'))
  dirs.push(dir)
  return dir
}

/** An agency on a SQLite file with the demo data and a few changes of its own, stopped. */
async function sqliteAgency(): Promise<{ dataDir: string, file: string }> {
  // The edits below go through the API, so the copied file holds rows written by the running app
  // as well as the demo data.
  const t = await createTestApp({ DATABASE_URL: '', DATABASE_FILE: '', LIST_WORKERS: '0' })
  const { accessToken } = await t.signInWithPassword()
  await t.api({ method: 'PUT', url: '/agencies/profile', token: accessToken, payload: { userProfiles: { introduce: '搬家前写的' } } })
  await t.api({ method: 'POST', url: '/customers', token: accessToken, payload: {
    customerInfo: { name: '搬家客户', phoneNumber: '13912345678', intentionType: 'Rent' },
    customerRentIntention: { budgetMin: 3000, budgetMax: 5000, room: [1] },
  } })
  const file = t.app.config.databaseFile
  // The app is closed before the file is handed on, so it no longer writes to the database while a
  // copy reads it.
  await t.app.close()
  return { dataDir: t.dataDir, file }
}

/** What an agent reads: the profile, the lists of every pane, every journey, the visitors. */
async function answers(t: TestApp) {
  // Signs in on the app it is given, so the token belongs to that instance. Only the result part
  // of each reply is kept, and requests run one after another.
  const { accessToken: token } = await t.signInWithPassword()
  const get = async (url: string) => (await t.api({ method: 'GET', url, token })).json().result
  const lists: unknown[] = []
  // The queries mix status, intention, text, budget, room and area filters. The last one asks for
  // a small sorted page, so a difference in ordering shows up as well as a difference in content.
  for (const query of [
    'displayStatus=Following%2CTakelooked&intentionType=Buy&pageSize=100',
    'displayStatus=Following%2CTakelooked&intentionType=Rent&pageSize=100',
    'displayStatus=MyTraded&pageSize=100',
    'displayStatus=Data&disposeReason=Buyed&pageSize=100',
    'query=%E7%8E%8B&budgetMin=2000000&budgetMax=8000000&pageSize=100',
    'room=2&areaMin=60&sort=entryTime&orderBy=Ascending&pageSize=5&pageNum=2',
  ]) lists.push(await get(`/customers?${query}`))
  const everyone = (await get('/customers?pageSize=100')).customers as { id: string }[]
  const journeys = []
  // Pushes two entries per customer, the operations and then the customer itself. With 21
  // customers the array has 42 entries, which is why the check for more than 40 below means more
  // than 20 customers.
  for (const { id } of everyone) journeys.push(await get(`/customers/${id}/operations?pageSize=100`), await get(`/customers/${id}`))
  return {
    profile: await get('/agencies/profile'),
    lists,
    journeys,
    visitors: [await get('/visitors?pageSize=100'), await get('/visitors/action-records?pageSize=100')],
  }
}

describe.runIf(testDialect === 'postgres')('copying an agency from SQLite to PostgreSQL', () => {
  it('should answer the same lists, journeys, profiles and visitors on PostgreSQL as on SQLite, with its secrets', async () => {
    const { dataDir, file } = await sqliteAgency()
    const url = await newPostgresDatabase()
    const source = await openDatabase({ file, poolSize: 1 }) as SqliteDb
    const target = await openDatabase({ url, file: '', poolSize: 2 })
    try {
      // The data folder is passed so that the secrets kept there as files can be carried into the
      // target's server_secrets table.
      const report = await copyDatabase(source, target, dataDir)
      expect(report.tables.find(t => t.table === 'customers')!.rows).toBeGreaterThan(20)
      expect(report.secrets).toContain('token-secret')
      expect(await target.get(sql`SELECT value FROM server_secrets WHERE name = 'token-secret'`))
        .toEqual({ value: readFileSync(join(dataDir, 'token-secret'), 'utf8').trim() })
    }
    finally {
      // Both handles are closed even when an expectation fails, and before the apps below open the
      // same file and the same database.
      await source.close()
      await target.close()
    }

    // Read from the source file after the copy, so this also shows that the copied agency still
    // works where it was.
    const before = await answers(await createTestApp({ DATABASE_URL: '', DATABASE_FILE: file, LIST_WORKERS: '0' }))
    const onPostgres = await createTestApp({ DATABASE_URL: url })
    const after = await answers(onPostgres)
    expect(after).toEqual(before)
    // Equality alone would also hold for two equally empty agencies. This edit and the journey
    // count prove that there was real data to compare.
    expect(before.profile.introduce).toBe('搬家前写的')
    expect(before.journeys.length).toBeGreaterThan(40)

    // New rows continue after the copied ids instead of colliding with them.
    const { accessToken } = await onPostgres.signInWithPassword()
    const created = await onPostgres.api({ method: 'POST', url: '/customers', token: accessToken, payload: {
      customerInfo: { name: '搬家后客户', phoneNumber: '', intentionType: 'Buy' },
    } })
    expect(created.json()).toMatchObject({ success: true })
  })

  it('should refuse a target that already holds agents, and leave it as it was', async () => {
    const { file } = await sqliteAgency()
    const occupied = await createTestApp()
    const url = occupied.app.config.databaseUrl!
    const source = await openDatabase({ file, poolSize: 1 }) as SqliteDb
    const target = await openDatabase({ url, file: '', poolSize: 2 })
    try {
      // Queries the target afresh on each call, so the count before the refusals can be compared
      // with the count after them.
      const customers = async () => (await target.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM customers`))!.n
      const held = await customers()
      // The copy is attempted twice, once for the error class and once for its message. The second
      // attempt also shows that the first left the target in a state that is still refused.
      await expect(copyDatabase(source, target)).rejects.toThrow(CopyRefused)
      await expect(copyDatabase(source, target)).rejects.toThrow('already holds agents')
      expect(await customers()).toBe(held)
    }
    finally {
      await source.close()
      await target.close()
    }
  })

  it('should copy from the command line and say so, and refuse a wrong source naming the option', async () => {
    const { dataDir } = await sqliteAgency()
    const url = await newPostgresDatabase()
    const tsx = join(serverDir, '..', 'node_modules', '.bin', 'tsx')
    const run = (...args: string[]) => spawnSync(tsx, ['scripts/db-copy.ts', ...args], { cwd: serverDir, encoding: 'utf8', timeout: 60_000 })
    // The source is named here by its data folder; the next test names the database file itself.
    const copied = run('--from', `sqlite:${dataDir}`, '--to', url)
    // The second argument is printed when the check fails, so a failed run shows what the script
    // wrote to stderr.
    expect(copied.status, copied.stderr).toBe(0)
    expect(copied.stdout).toMatch(/customers +\d+ rows/)
    expect(copied.stdout).toContain('every table\'s count matches')

    // The target is already filled by now, yet the message is about the source, so the wrong
    // option is what the user hears of first.
    const missing = run('--from', `sqlite:${join(dataDir, 'nowhere')}`, '--to', url)
    expect(missing.status).toBe(1)
    expect(missing.stderr).toContain('--from: no database at')
    const again = run('--from', `sqlite:${dataDir}`, '--to', url)
    expect(again.status).toBe(1)
    expect(again.stderr).toContain('not copied: the target database already holds agents')
    // The source file stays in place: the script copies and does not move.
    expect(existsSync(join(dataDir, 'agency.db'))).toBe(true)
  }, 90_000)

  it('should carry the secrets of a database named by its file and copy the images into the servers\' storage folder', async () => {
    const t = await createTestApp({ DATABASE_URL: '', DATABASE_FILE: '', LIST_WORKERS: '0' })
    const { accessToken } = await t.signInWithPassword()
    const uploadToken: string = (await t.api({ method: 'GET', url: '/file/token', token: accessToken })).json().result
    const { key } = (await uploadImage(t.app, uploadToken, await noiseImage(64, 48))).json()
    await t.api({ method: 'PUT', url: '/agencies/profile', token: accessToken, payload: { userProfiles: { portrait: key } } })
    const file = t.app.config.databaseFile
    // Counted from the folder before the app stops, so the script's figure and the target folder
    // are compared with what was really stored.
    const images = readdirSync(t.app.config.storage.objectsDir).length
    await t.app.close()

    const url = await newPostgresDatabase()
    const storage = folder()
    // STORAGE_DIR names the receiving storage folder, and the images land in its objects
    // subfolder, where the app started below finds them.
    const copied = copyCommand(['--from', `sqlite:${file}`, '--to', url], { STORAGE_DIR: storage })
    expect(copied.status, copied.stderr).toBe(0)
    expect(copied.stdout).toContain('secrets carried over: token-secret, upload-secret')
    expect(copied.stdout).toContain(`images copied: ${images}`)
    expect(readdirSync(join(storage, 'objects'))).toHaveLength(images)

    const onPostgres = await createTestApp({ DATABASE_URL: url, STORAGE_DIR: storage })
    expect((await onPostgres.app.inject({ method: 'GET', url: `/images/${key}!s1x1` })).statusCode).toBe(200)
    // A token issued before the move still uploads.
    expect((await uploadImage(onPostgres.app, uploadToken, await noiseImage(32, 24))).json()).toMatchObject({ key: expect.any(String) })
  }, 90_000)

  it('should say what it left behind: secrets it did not find and images it had nowhere to copy', async () => {
    const { dataDir, file } = await sqliteAgency()
    const bare = folder()
    // Only the database file is copied, so the new folder has no secret files beside it. The
    // images are still found, because --from-storage points at the original data folder.
    copyFileSync(file, join(bare, 'elsewhere.db'))
    const url = await newPostgresDatabase()
    const copied = copyCommand(['--from', `sqlite:${join(bare, 'elsewhere.db')}`, '--from-storage', dataDir, '--to', url], { STORAGE_DIR: '' })
    expect(copied.status, copied.stderr).toBe(0)
    expect(copied.stdout).toContain(`no token-secret or upload-secret in ${bare}: sign-ins and upload tokens issued before the move will be refused`)
    expect(copied.stdout).toMatch(new RegExp(`\\d+ images in ${join(dataDir, 'objects')} were not copied: copy them into the PostgreSQL servers' storage`))
    // The missing secrets must leave no rows behind, not even placeholders. The inner function
    // closes its connection before the count is compared.
    expect(await (async () => {
      const target = await openDatabase({ url, file: '', poolSize: 1 })
      try {
        return (await target.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM server_secrets`))!.n
      }
      finally {
        await target.close()
      }
    })()).toBe(0)
  }, 90_000)
})
