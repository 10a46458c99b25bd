// npm run db:copy -w server -- --from sqlite:DATA_DIR --to postgres://user@host:5432/agency [--to-storage STORAGE_DIR]
// Copies an agency's data from its SQLite file to an empty PostgreSQL database and checks the row counts; carries
// the generated secrets over, and the stored images when the PostgreSQL servers' storage is a folder.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { serverRoot } from '../src/config'
import { DatabaseStartError, openDatabase, redactUrl } from '../src/db'
import { copyImages } from '../src/db/backup'
import { copyDatabase, CopyRefused, SECRET_FILES } from '../src/db/copy'
import type { SqliteDb } from '../src/db/sqlite'
import { STORED_KEY } from '../src/storage/images'

const USAGE = 'usage: npm run db:copy -w server -- --from sqlite:DATA_DIR (or sqlite:FILE.db) --to postgres://user@host:port/database\n'
  + '  [--data-dir DIR]      the SQLite server\'s DATA_DIR, whose generated secrets are carried over (default: the folder of the database)\n'
  + '  [--from-storage DIR]  the SQLite server\'s STORAGE_DIR (default: that data folder)\n'
  + '  [--to-storage DIR]    the PostgreSQL servers\' STORAGE_DIR, the folder they all mount (default: STORAGE_DIR of this environment)'

/**
 * The return type `never` lets the compiler treat the code after a failed check as unreachable:
 * past the checks below, `values.from` and `values.to` are known to be strings.
 */
function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

let values: { 'from'?: string, 'to'?: string, 'data-dir'?: string, 'from-storage'?: string, 'to-storage'?: string }
try {
  // In strict mode `parseArgs` throws on an unknown option, a missing value or a stray argument,
  // and the catch turns that into the message plus the usage.
  ({ values } = parseArgs({
    options: { 'from': { type: 'string' }, 'to': { type: 'string' }, 'data-dir': { type: 'string' }, 'from-storage': { type: 'string' }, 'to-storage': { type: 'string' } },
    strict: true,
  }))
}
catch (error) {
  fail(`${(error as Error).message}\n${USAGE}`)
}
if (!values.from?.startsWith('sqlite:')) fail(`--from: must be sqlite:DATA_DIR\n${USAGE}`)
if (!values.to || !/^postgres(ql)?:\/\/[^/]/.test(values.to) || !URL.canParse(values.to)) fail(`--to: must be a postgres:// address\n${USAGE}`)

// Relative paths are taken from the server folder, as the server's own DATA_DIR is.
const absolute = (given: string) => (isAbsolute(given) ? given : resolve(serverRoot, given))
const path = absolute(values.from.slice('sqlite:'.length))
/**
 * Existence is tested first because `statSync` throws on a missing path. Such a path counts as a
 * file here and is refused two lines down.
 */
const folder = existsSync(path) && statSync(path).isDirectory()
const file = folder ? join(path, 'agency.db') : path
if (!existsSync(file)) fail(`--from: no database at ${file}`)
// The generated secrets and the images sit in the data folder beside the database unless the settings moved them.
const dataDir = values['data-dir'] ? absolute(values['data-dir']) : folder ? path : dirname(file)
// Only a given folder needs this check; the default one contains the database file just found.
if (values['data-dir'] && !existsSync(dataDir)) fail(`--data-dir: no folder at ${dataDir}`)
const fromObjects = join(values['from-storage'] ? absolute(values['from-storage']) : dataDir, 'objects')
const qiniu = process.env.OBJECT_STORAGE === 'qiniu'
/**
 * The option wins even when the environment says qiniu. Without it, STORAGE_DIR is ignored under
 * qiniu, because the servers then keep no images in a folder.
 */
const toStorage = values['to-storage'] ?? (qiniu ? undefined : process.env.STORAGE_DIR)
const toObjects = toStorage ? join(absolute(toStorage), 'objects') : undefined
// Both paths were made absolute and normalised by `join`, so a trailing slash does not hide a
// match.
if (toObjects && toObjects === fromObjects) fail('--to-storage: the same folder as the SQLite server\'s images')
/**
 * Counts only names that have the form of a stored image, so other files do not raise the number.
 * It is used only in the hint printed when images are not copied.
 */
const images = existsSync(fromObjects) ? readdirSync(fromObjects).filter(name => STORED_KEY.test(name)).length : 0

/**
 * Both are declared outside the try so that the finally block can reach them; `target` stays
 * undefined if opening the source or the target throws.
 */
let source: SqliteDb | undefined
let target
try {
  source = await openDatabase({ file, poolSize: 1 }) as SqliteDb
  target = await openDatabase({ url: values.to, file: '', poolSize: 2 })
  const report = await copyDatabase(source, target, dataDir)
  for (const { table, rows } of report.tables) console.log(`${table.padEnd(24)} ${String(rows).padStart(8)} rows`)
  if (report.secrets.length) console.log(`secrets carried over: ${report.secrets.join(', ')}`)
  // The secrets not carried over are worked out from the report, so the operator learns which
  // earlier tokens will stop working.
  const missing = SECRET_FILES.filter(name => !report.secrets.includes(name))
  if (missing.length) {
    console.log(`no ${missing.join(' or ')} in ${dataDir}: sign-ins and upload tokens issued before the move will be refused, `
      + 'unless the SQLite server had TOKEN_SECRET / QINIU_SECRET_KEY set: then set the same values on the PostgreSQL servers '
      + '(or name the data folder with --data-dir)')
  }
  console.log(`copied ${file} to ${redactUrl(values.to)}; every table's count matches`)
  if (toObjects) {
    // Images follow only after `copyDatabase` has returned, so a refused copy writes nothing to
    // the image folder.
    const copied = copyImages(fromObjects, toObjects)
    console.log(`images copied: ${copied.count} (${copied.bytes} bytes) from ${fromObjects} to ${toObjects}`)
  }
  else if (images > 0) {
    console.log(qiniu
      ? `${images} images in ${fromObjects} were not copied: OBJECT_STORAGE is qiniu, so upload each file to the bucket under its own name`
      : `${images} images in ${fromObjects} were not copied: copy them into the PostgreSQL servers' storage `
        + `(rsync -a ${fromObjects}/ STORAGE_DIR/objects/); db:copy copies them itself given --to-storage STORAGE_DIR or the servers' STORAGE_DIR in its environment`)
  }
}
catch (error) {
  // The shared database code speaks of DATABASE_URL, but here the address came from an option, so
  // the message is changed to name --to.
  if (error instanceof CopyRefused || error instanceof DatabaseStartError) fail(`not copied: ${error.message.replace('DATABASE_URL', '--to')}`)
  // Anything else is unexpected and is thrown on, which keeps its stack trace.
  throw error
}
finally {
  // The optional calls skip a database that was never opened.
  await source?.close()
  await target?.close()
}
