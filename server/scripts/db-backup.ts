// npm run db:backup -w server -- FOLDER
// Copies the SQLite database (while the server runs), the stored images and the secrets into a new FOLDER.
import { backup, BackupRefused } from '../src/db/backup'
import { backupPlaces, fail, folderArgument } from './backup-places'

const target = folderArgument('usage: npm run db:backup -w server -- FOLDER (a new or empty folder)')
try {
  const manifest = await backup(backupPlaces(), target)
  const rows = Object.values(manifest.database.tables).reduce((a, b) => a + b, 0)
  console.log(`backed up to ${target}: ${Object.keys(manifest.database.tables).length} tables, ${rows} rows, ${manifest.images.count} images (${manifest.images.bytes} bytes)`)
}
catch (error) {
  fail(error instanceof BackupRefused ? `backup refused: ${error.message}` : `backup failed: ${(error as Error).message}`)
}
