// npm run db:backup -w server -- FOLDER
// Copies the database (while the servers run: SQLite's file, or PostgreSQL's rows when DATABASE_URL is set),
// the stored images and the generated secrets into a new FOLDER.
import { BackupRefused, backup, type Manifest } from '../src/db/backup'
import { DatabaseStartError, openDatabase, redactUrl } from '../src/db'
import { backupPostgres } from '../src/db/postgres-backup'
import { backupPlaces, fail, folderArgument, secretsInEnvironment } from './backup-places'

/**
 * Exits with the usage text unless exactly one folder is given, before any database is opened. A
 * relative folder is resolved against the current directory, whereas relative paths in the
 * settings are resolved against the server folder.
 */
const target = folderArgument('usage: npm run db:backup -w server -- FOLDER (a new or empty folder)')
const places = backupPlaces()
try {
  let manifest: Manifest
  if (places.databaseUrl) {
    const db = await openDatabase({ url: places.databaseUrl, file: '', poolSize: 2 })
    try {
      // Without local storage there is no image folder to copy from, so undefined is passed in its
      // place.
      manifest = await backupPostgres(db, places.localStorage ? places.objectsDir : undefined, target)
    }
    finally {
      // Closed in this inner block because the outer catch ends the process through `fail`, after
      // which no cleanup would run.
      await db.close()
    }
  }
  else {
    manifest = await backup(places, target)
  }
  const rows = Object.values(manifest.database.tables).reduce((a, b) => a + b, 0)
  // A connection URL can contain a password, so it goes through `redactUrl` before being printed.
  const from = places.databaseUrl ? redactUrl(places.databaseUrl) : places.databaseFile
  console.log(`backed up ${from} to ${target}: ${Object.keys(manifest.database.tables).length} tables, ${rows} rows, ${manifest.images.count} images (${manifest.images.bytes} bytes)`)
  if (!places.localStorage) console.log('OBJECT_STORAGE is qiniu: the images stay in the bucket and are not in this backup')
  // Only the names of the settings are printed, not their values.
  for (const setting of secretsInEnvironment()) {
    console.log(`${setting} is set in the environment, so it is not in this backup: keep it with the backup, and set the same value on the servers of a restore`)
  }
}
catch (error) {
  if (error instanceof DatabaseStartError) fail(`backup failed: ${error.message}`)
  // Either wording ends with exit status 1; "refused" is kept for BackupRefused, so the operator
  // can tell it from an unexpected failure.
  fail(error instanceof BackupRefused ? `backup refused: ${error.message}` : `backup failed: ${(error as Error).message}`)
}
