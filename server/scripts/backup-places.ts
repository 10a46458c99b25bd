import { isAbsolute, join, resolve } from 'node:path'
import { serverRoot } from '../src/config'
import type { BackupPlaces } from '../src/db/backup'

export function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

const absolute = (path: string) => (isAbsolute(path) ? path : resolve(serverRoot, path))

/**
 * The places of the server's settings, read without loading them: loading would write new secrets into the
 * data folder that a restore needs empty.
 */
export function backupPlaces(env = process.env): BackupPlaces {
  if (env.DATABASE_URL) fail('DATABASE_URL is set: back up PostgreSQL with pg_dump (see server/README.md, "Backups"); this copies a SQLite data folder')
  const dataDir = absolute(env.DATA_DIR || 'data')
  return {
    dataDir,
    databaseFile: absolute(env.DATABASE_FILE || join(dataDir, 'agency.db')),
    objectsDir: join(env.STORAGE_DIR ? absolute(env.STORAGE_DIR) : dataDir, 'objects'),
  }
}

export function folderArgument(usage: string): string {
  const given = process.argv.slice(2).filter(arg => arg !== '--')
  if (given.length !== 1 || given[0]!.startsWith('-')) fail(usage)
  return resolve(process.cwd(), given[0]!)
}
