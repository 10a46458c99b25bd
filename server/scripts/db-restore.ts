// npm run db:restore -w server -- FOLDER
// Puts a backup made by db:backup into an empty data folder (DATA_DIR), or into an empty PostgreSQL database
// when DATABASE_URL is set; never over an existing installation.
import { BackupRefused, restore } from '../src/db/backup'
import { DatabaseStartError, openDatabase, redactUrl } from '../src/db'
import { restorePostgres } from '../src/db/postgres-backup'
import { backupPlaces, fail, folderArgument } from './backup-places'

/**
 * This is the folder read from; where the data goes is decided by the settings alone, so check the
 * environment before running.
 */
const source = folderArgument('usage: npm run db:restore -w server -- FOLDER (a folder made by db:backup)')
const places = backupPlaces()
try {
  if (places.databaseUrl) {
    // A set DATABASE_URL decides the branch: the rows then go to PostgreSQL, and DATABASE_FILE
    // plays no part.
    const db = await openDatabase({ url: places.databaseUrl, file: '', poolSize: 2 })
    try {
      // With the images in a bucket there is no folder to fill, so undefined is passed and the
      // message below says so instead of giving a count.
      const { manifest, report } = await restorePostgres(source, db, places.localStorage ? places.objectsDir : undefined)
      const rows = report.tables.reduce((sum, table) => sum + table.rows, 0)
      console.log(`restored ${source} (taken ${manifest.createdAt}) into ${redactUrl(places.databaseUrl)}: ${report.tables.length} tables, ${rows} rows, `
        + `${places.localStorage ? `${manifest.images.count} images into ${places.objectsDir}` : 'no images (OBJECT_STORAGE is qiniu: they stay in the bucket)'}`
        + `${report.secrets.length ? `, secrets ${report.secrets.join(', ')}` : ''}; start the servers on it`)
    }
    finally {
      // Closed here, before the outer catch can end the process through `fail`.
      await db.close()
    }
  }
  else {
    // Unlike the PostgreSQL branch, this call is synchronous and returns only the manifest, so no
    // table or row totals are printed.
    const manifest = restore(source, places)
    console.log(`restored ${source} (taken ${manifest.createdAt}) into ${places.dataDir}: ${manifest.images.count} images; start the server on it`)
  }
}
catch (error) {
  if (error instanceof DatabaseStartError) fail(`restore failed: ${error.message}`)
  // A BackupRefused is reported as a refusal and other errors as failures; both exit with status
  // 1.
  fail(error instanceof BackupRefused ? `restore refused: ${error.message}` : `restore failed: ${(error as Error).message}`)
}
