// `npm test`: every test of the repository — app unit and component tests, server tests,
// then the browser tests against the real server and the built app.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { ensureDeps } from './ensure-deps.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
ensureDeps()

const steps = [
  ['app: type check', 'npm run typecheck -w app'],
  ['app: unit and component tests', 'npm test -w app'],
  ['server: type check', 'npm run typecheck -w server'],
  ['server: tests', 'npm test -w server'],
  ['app: build', 'npm run build:web -w app'],
  ['e2e: browser tests', 'npm test -w e2e'],
]

const failed = []
for (const [name, command] of steps) {
  console.log(`\n▶ ${name}`)
  const { status } = spawnSync(command, { cwd: root, stdio: 'inherit', shell: true })
  if (status !== 0) {
    failed.push(name)
    // Browser tests need a built app; without one they would only repeat the build failure.
    if (name === 'app: build') break
  }
}
if (failed.length) {
  console.error(`\n✗ failed: ${failed.join(', ')}`)
  process.exit(1)
}
console.log('\n✓ all tests passed')
