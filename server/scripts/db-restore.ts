// npm run db:restore -w server -- FOLDER
// Puts a backup made by db:backup into an empty data folder (DATA_DIR); never over an existing one.
import { BackupRefused, restore } from '../src/db/backup'
import { backupPlaces, fail, folderArgument } from './backup-places'

const source = folderArgument('usage: npm run db:restore -w server -- FOLDER (a folder made by db:backup)')
const places = backupPlaces()
try {
  const manifest = restore(source, places)
  console.log(`restored ${source} (taken ${manifest.createdAt}) into ${places.dataDir}: ${manifest.images.count} images; start the server on it`)
}
catch (error) {
  fail(error instanceof BackupRefused ? `restore refused: ${error.message}` : `restore failed: ${(error as Error).message}`)
}
