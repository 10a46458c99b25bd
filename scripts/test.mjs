// `npm test`: the import check and the linter, then the type checks and every test of the repository — app unit and component
// tests, server tests (on SQLite, and on PostgreSQL when one answers), then the browser tests against the real server and the
// built app.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { ensureDeps } from './ensure-deps.mjs'
import { postgresInstalled, startCluster } from './postgres.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
ensureDeps()

// The server suite's PostgreSQL pass runs on TEST_DATABASE_URL, or else on a throwaway cluster when
// PostgreSQL is installed here. REQUIRE_POSTGRES=on (CI) makes a missing one a failure instead of a note.
let stopCluster = () => {}
if (!process.env.TEST_DATABASE_URL && postgresInstalled()) {
  // Durability is not what these tests look at; without it each test's database is made faster.
  const cluster = startCluster(['fsync=off', 'synchronous_commit=off', 'full_page_writes=off'])
  if (cluster.url) {
    process.env.TEST_DATABASE_URL = cluster.url
    stopCluster = cluster.stop
    for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => { stopCluster(); process.exit(1) })
  }
  else console.warn(`PostgreSQL cluster did not start: ${cluster.error}`)
}
console.log(process.env.TEST_DATABASE_URL
  ? 'server tests: SQLite and PostgreSQL passes'
  : 'server tests: SQLite pass only (set TEST_DATABASE_URL, or install postgresql, for the PostgreSQL pass)')

const steps = [
  // Quick, and a broken layer is worth knowing before the long steps.
  ['imports: layers, page groups, no circles', 'node scripts/check-imports.mjs'],
  ['lint', 'npm run lint'],
  ['app: type check', 'npm run typecheck -w app'],
  ['app: unit and component tests', 'npm test -w app'],
  ['server: type check', 'npm run typecheck -w server'],
  ['server: tests', 'npm test -w server'],
  ['e2e: type check', 'npm run typecheck -w e2e'],
  ['app: build', 'npm run build:web -w app'],
  // The committed Android and iOS projects take the fresh build and must already hold every plugin.
  ['app: native shells sync', 'npm run cap -w app -- sync && (! git rev-parse --git-dir >/dev/null 2>&1 || git diff --exit-code --stat -- app/android app/ios)'],
  ['e2e: browser tests', 'npm test -w e2e'],
]

const failed = []
for (const [name, command] of steps) {
  console.log(`\n▶ ${name}`)
  const { status } = spawnSync(command, { cwd: root, stdio: 'inherit', shell: true })
  // The cluster serves the server tests only.
  if (name === 'server: tests') stopCluster()
  if (status !== 0) {
    failed.push(name)
    // Browser tests need a built app; without one they would only repeat the build failure.
    if (name === 'app: build') break
  }
}
stopCluster()
if (failed.length) {
  console.error(`\n✗ failed: ${failed.join(', ')}`)
  process.exit(1)
}
console.log('\n✓ all tests passed')
