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
export function backupPlaces(env = process.env): BackupPlaces & { databaseUrl?: string, localStorage: boolean } {
  const dataDir = absolute(env.DATA_DIR || 'data')
  return {
    databaseUrl: env.DATABASE_URL || undefined,
    // With Qiniu the images live in its bucket, which keeps its own copies.
    localStorage: (env.OBJECT_STORAGE || 'local') === 'local',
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

/** What the environment holds that a backup of the database cannot: secrets set as settings. */
export function secretsInEnvironment(env = process.env): string[] {
  return ['TOKEN_SECRET', 'QINIU_SECRET_KEY'].filter(name => env[name])
}
