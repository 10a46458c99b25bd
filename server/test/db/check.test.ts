/*
 * Tests the full database check at two levels: the functions `checkSqliteFile` and `checkPostgres`
 * in this process, and the operator's command as a child process, judged by its exit code and
 * output. For each kind of database one case is sound and one has an index that disagrees with its
 * table. The test dialect decides which of the two groups runs.
 */
import Database from 'better-sqlite3'
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, sql } from '../../src/db'
import { checkPostgres, checkSqliteFile } from '../../src/db/check'
import { postgresDb } from '../../src/db/postgres'
import { migrate } from '../../src/lib/migrate'
import { newPostgresDatabase, testDialect } from '../support/database'

/**
 * The promise form rejects when the command exits with a code other than 0, and the error then
 * carries the code and both output streams.
 */
const run = promisify(execFile)
const serverDir = join(import.meta.dirname, '..', '..')
const tsx = join(serverDir, '..', 'node_modules', '.bin', 'tsx')

/** `npm run db:check -w server` as an operator runs it, on the database of `env`. */
async function dbCheck(env: Record<string, string>): Promise<{ code: number, out: string, err: string }> {
  try {
    // Only `PATH` is passed on besides the given settings, so a `DATABASE_URL` in the developer's
    // shell can't steer the check to another database.
    const { stdout, stderr } = await run(tsx, ['scripts/db-check.ts'], { cwd: serverDir, env: { PATH: process.env.PATH, ...env } })
    return { code: 0, out: stdout, err: stderr }
  }
  catch (error) {
    const failed = error as { code: number, stdout: string, stderr: string }
    return { code: failed.code, out: failed.stdout, err: failed.stderr }
  }
}

const dirs: string[] = []
afterEach(() => { for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true }) })

describe.skipIf(testDialect === 'postgres')('the full check of a SQLite file', () => {
  /** A migrated file with an agent and three customers, closed. */
  async function agencyFile(): Promise<string> {
    const dir = mkdtempSync(join(tmpdir(), 'youfan-check-'))
    dirs.push(dir)
    const file = join(dir, 'agency.db')
    // `openDatabase` gives an empty file its connection; the tables come from `migrate`, so the
    // check sees the real schema and its indexes.
    const db = await openDatabase({ file, poolSize: 1 })
    await migrate(db)
    const agentId = await db.insert(sql`INSERT INTO agents (phone_number, number, created_at, updated_at) VALUES ('13911110001', '10000001', 1, 1)`)
    for (const name of ['王先生', '李女士', '赵先生']) {
      await db.run(sql`INSERT INTO customers (agent_id, creator_id, name, intention_type, display_status, entry_time, status_change_time)
        VALUES (${agentId}, ${agentId}, ${name}, 'Buy', 'Following', 1, 1)`)
    }
    // Closed so that the tests can open the file on their own, with no connection still holding
    // it.
    await db.close()
    return file
  }

  /**
   * Changes a row under one of its indexes, as a disk or a torn copy can: the index is hidden from the schema
   * while the row changes, so its entry still holds the old value.
   */
  function changeRowUnderIndex(file: string, index: string) {
    // Unsafe mode lifts better-sqlite3's guard against direct writes to `sqlite_master`, which the
    // steps below depend on.
    const reopen = () => new Database(file).unsafeMode(true)
    let db = reopen()
    // Keeps the whole schema row, above all `rootpage`, the page where the index's tree begins.
    // Deleting that row leaves the tree in the file; `DROP INDEX` would free its pages and there
    // would be nothing to put back.
    const entry = db.prepare('SELECT type, name, tbl_name, rootpage, sql FROM sqlite_master WHERE name = ?').get(index) as Record<string, unknown>
    db.pragma('writable_schema = ON')
    db.prepare('DELETE FROM sqlite_master WHERE name = ?').run(index)
    db.close()
    // A new connection reads the schema afresh and doesn't know the index. The old one could still
    // have it cached and would update it along with the row.
    db = reopen()
    // The table now says 99 for this customer while the hidden index entry still says 1.
    db.prepare('UPDATE customers SET entry_time = 99 WHERE name = ?').run('李女士')
    db.pragma('writable_schema = ON')
    db.prepare('INSERT INTO sqlite_master (type, name, tbl_name, rootpage, sql) VALUES (@type, @name, @tbl_name, @rootpage, @sql)').run(entry)
    db.close()
  }

  it('should find a sound file sound', async () => {
    const file = await agencyFile()
    expect(checkSqliteFile(file).problems).toEqual([])
    const { code, out } = await dbCheck({ DATABASE_FILE: file })
    expect(code).toBe(0)
    expect(out).toContain(`${file}: sound`)
  })

  it('should find a row changed under its index, which the start-up check lets through', async () => {
    const file = await agencyFile()
    changeRowUnderIndex(file, 'customers_entry_time')
    // The server would start on it: the quick check does not hold an index to its table.
    const opened = await openDatabase({ file, poolSize: 1 })
    await opened.close()

    expect(checkSqliteFile(file).problems.join('\n')).toMatch(/customers_entry_time/)
    const { code, err } = await dbCheck({ DATABASE_FILE: file })
    // The exit code tells outcomes apart: 0 for sound, 1 for problems found, 2 in the next test
    // for a check that could not run.
    expect(code).toBe(1)
    expect(err).toMatch(/problem: .*customers_entry_time/)
    expect(err).toContain('"Checking the database"')
  })

  it('should say it could not run when there is no database at the settings\' place', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'youfan-check-'))
    dirs.push(dir)
    const { code, err } = await dbCheck({ DATA_DIR: dir })
    expect(code).toBe(2)
    expect(err).toContain(`no database at ${join(dir, 'agency.db')}`)
  })
})

describe.skipIf(testDialect === 'sqlite')('the full check of a PostgreSQL database', () => {
  const opened: Array<{ close: () => Promise<void> }> = []
  // Closes the pools a test registered in `opened`; left open, their connections would outlive the
  // test.
  afterEach(async () => { for (const db of opened.splice(0)) await db.close() })

  async function database(options: { amcheck: boolean }) {
    const url = await newPostgresDatabase()
    const db = postgresDb({ url, poolSize: 2 })
    opened.push(db)
    // The extension is installed per database, so a test can choose whether the check finds it.
    if (options.amcheck) await db.exec('CREATE EXTENSION amcheck')
    await db.run(sql`INSERT INTO agents (phone_number, number, created_at, updated_at) VALUES ('13911110001', '10000001', 1, 1)`)
    return { url, db }
  }

  /**
   * An index whose entries no longer match its rows: built over a function that claims to be immutable, whose
   * answer then changes for every new connection of the database.
   */
  async function driftIndex(db: Awaited<ReturnType<typeof database>>['db'], url: string) {
    // With `probe.shift` unset, `current_setting(..., true)` gives null instead of an error, and
    // the shift falls back to 0. The index is therefore built with the entries 1 to 200, equal to
    // the ids.
    await db.exec(`CREATE FUNCTION check_shift(x bigint) RETURNS bigint LANGUAGE plpgsql IMMUTABLE AS $$
      BEGIN RETURN x + coalesce(nullif(current_setting('probe.shift', true), ''), '0')::bigint; END $$;
      CREATE TABLE check_probe (id bigint NOT NULL);
      INSERT INTO check_probe SELECT generate_series(1, 200);
      CREATE INDEX check_probe_shifted ON check_probe (check_shift(id));`)
    // A database-level setting reaches only sessions opened afterwards. In those the row with id 1
    // computes 1001, while its index entry still says 1. The database's name is the URL's path
    // without its leading slash.
    await db.exec(`ALTER DATABASE ${new URL(url).pathname.slice(1)} SET probe.shift = '1000'`)
  }

  it('should check every B-tree index against its table with amcheck, and find a sound database sound', async () => {
    const { db, url } = await database({ amcheck: true })
    const report = await checkPostgres(db)
    expect(report.problems).toEqual([])
    expect(report.checked.join('\n')).toMatch(/\d+ B-tree indexes with bt_index_check/)
    expect(report.checked.join('\n')).toMatch(/tables with verify_heapam/)
    const { code, out } = await dbCheck({ DATABASE_URL: url })
    expect(code).toBe(0)
    expect(out).toMatch(/: sound\n$/)
  })

  it('should find an index whose entries no longer match its rows', async () => {
    const { db, url } = await database({ amcheck: true })
    await driftIndex(db, url)
    // The sessions of `db` began before the setting and may still compute a shift of 0, so the
    // check needs a pool of its own. The command below connects anew anyway.
    const fresh = postgresDb({ url, poolSize: 1 })
    opened.push(fresh)
    expect((await checkPostgres(fresh)).problems.join('\n')).toMatch(/check_probe_shifted/)
    const { code, err } = await dbCheck({ DATABASE_URL: url })
    expect(code).toBe(1)
    expect(err).toMatch(/problem: index check_probe_shifted of check_probe: /)
  })

  it('should read every table through and say indexes went unchecked when amcheck is not installed', async () => {
    const { db } = await database({ amcheck: false })
    const report = await checkPostgres(db)
    expect(report.problems).toEqual([])
    // A missing extension is a note, not a problem: the tables were read and found sound, but the
    // report must say that the indexes were not compared.
    expect(report.notes).toEqual([expect.stringContaining('CREATE EXTENSION amcheck')])
    // Exactly one entry, so no index check is claimed when none was made.
    expect(report.checked).toEqual([expect.stringMatching(/^\d+ tables read through in full$/)])
  })
})
