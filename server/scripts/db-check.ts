// npm run db:check -w server
// The full integrity check of the database the settings name (DATABASE_URL, or DATA_DIR / DATABASE_FILE), while
// the server runs or not. Exit status 0: sound; 1: damage found, listed on standard error; 2: the check could not run.
import { existsSync } from 'node:fs'
import { checkDatabase } from '../src/db/check'
import { redactUrl } from '../src/db'
import { backupPlaces } from './backup-places'

const { databaseUrl, databaseFile } = backupPlaces()
const place = { url: databaseUrl, file: databaseFile }
const name = place.url ? redactUrl(place.url) : place.file
if (!place.url && !existsSync(place.file)) {
  console.error(`no database at ${place.file}: set DATA_DIR or DATABASE_FILE (or DATABASE_URL) as the server has them`)
  process.exit(2)
}
try {
  const report = await checkDatabase(place)
  for (const line of report.checked) console.log(`checked: ${line}`)
  for (const note of report.notes) console.log(`note: ${note}`)
  if (report.problems.length === 0) {
    console.log(`${name}: sound`)
  }
  else {
    for (const problem of report.problems) console.error(`problem: ${problem}`)
    console.error(`${name}: ${report.problems.length} problem(s) found; see server/README.md, "Checking the database", for what to do`)
    process.exitCode = 1
  }
}
catch (error) {
  console.error(`${name}: the check could not run: ${(error as Error).message}`)
  process.exitCode = 2
}
