// npm run db:copy -w server -- --from sqlite:DATA_DIR --to postgres://user@host:5432/agency
// Copies an agency's data from its SQLite file to an empty PostgreSQL database and checks the row counts.
import { existsSync, statSync } from 'node:fs'
import { isAbsolute, join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { serverRoot } from '../src/config'
import { DatabaseStartError, openDatabase, redactUrl } from '../src/db'
import { copyDatabase, CopyRefused } from '../src/db/copy'
import type { SqliteDb } from '../src/db/sqlite'

/**
 * Validates the two command-line addresses, opens the SQLite source and the PostgreSQL target,
 * hands both to copyDatabase and prints its report. Argument errors end the process before either
 * database is opened.
 */
const USAGE = 'usage: npm run db:copy -w server -- --from sqlite:DATA_DIR (or sqlite:FILE.db) --to postgres://user@host:port/database'

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

let values: { from?: string, to?: string }
try {
  // The outer parentheses are needed because a statement starting with a brace would be parsed as
  // a block. Strict parsing throws on unknown options, which the catch turns into the usage text.
  ({ values } = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' } }, strict: true }))
}
catch (error) {
  fail(`${(error as Error).message}\n${USAGE}`)
}
if (!values.from?.startsWith('sqlite:')) fail(`--from: must be sqlite:DATA_DIR\n${USAGE}`)
if (!values.to || !/^postgres(ql)?:\/\/[^/]/.test(values.to) || !URL.canParse(values.to)) fail(`--to: must be a postgres:// address\n${USAGE}`)

// Relative paths are taken from the server folder, as the server's own DATA_DIR is.
const given = values.from.slice('sqlite:'.length)
const path = isAbsolute(given) ? given : resolve(serverRoot, given)
/**
 * A folder stands for the agency.db inside it and is also passed to copyDatabase; for a single
 * file that argument is undefined.
 */
const folder = existsSync(path) && statSync(path).isDirectory()
const file = folder ? join(path, 'agency.db') : path
if (!existsSync(file)) fail(`--from: no database at ${file}`)

/**
 * Declared outside the try so that the finally block can reach both; one that was not opened stays
 * undefined and is skipped there.
 */
let source: SqliteDb | undefined
let target
try {
  source = await openDatabase({ file, poolSize: 1 }) as SqliteDb
  target = await openDatabase({ url: values.to, file: '', poolSize: 2 })
  const report = await copyDatabase(source, target, folder ? path : undefined)
  for (const { table, rows } of report.tables) console.log(`${table.padEnd(24)} ${String(rows).padStart(8)} rows`)
  if (report.secrets.length) console.log(`secrets carried over: ${report.secrets.join(', ')}`)
  console.log(`copied ${file} to ${redactUrl(values.to)}; every table's count matches`)
}
catch (error) {
  // Expected refusals become one line and exit code 1, with the setting's name swapped for the
  // option used here; other errors are rethrown.
  if (error instanceof CopyRefused || error instanceof DatabaseStartError) fail(`not copied: ${error.message.replace('DATABASE_URL', '--to')}`)
  throw error
}
finally {
  await source?.close()
  await target?.close()
}
