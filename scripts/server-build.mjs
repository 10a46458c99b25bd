// Builds the server (tsup, to server/dist) only when what the build reads has changed since the last build, as
// the app's build is kept: its sources, its build and TypeScript settings, its package file and the lock file.
// Migrations and public/ are read by the running server from the server folder, so they are no input.
import { createHash } from 'node:crypto'
import { execSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const STAMP = '.build-fingerprint'
const INPUTS = ['src', 'package.json', 'tsconfig.json', 'tsup.config.ts']

function files(path, found = []) {
  if (!existsSync(path)) return found
  if (!statSync(path).isDirectory()) {
    found.push(path)
    return found
  }
  for (const entry of readdirSync(path)) files(join(path, entry), found)
  return found
}

/** The fingerprint of the server build's inputs: their names and contents, and the lock file. */
export function serverFingerprint({ serverDir = join(root, 'server'), lockFile = join(root, 'package-lock.json') } = {}) {
  const hash = createHash('sha256')
  const paths = INPUTS.flatMap(input => files(join(serverDir, input))).sort()
  for (const path of paths) {
    hash.update(relative(serverDir, path).split(sep).join('/')).update('\0').update(readFileSync(path)).update('\0')
  }
  if (existsSync(lockFile)) hash.update(readFileSync(lockFile))
  return hash.digest('hex')
}

/** Runs `build` unless the build in `serverDir/dist` is from these inputs, and stamps it when it succeeded. Answers whether it built. */
export function buildServerIfChanged({ serverDir = join(root, 'server'), lockFile, build } = {}) {
  const distDir = join(serverDir, 'dist')
  const fingerprint = serverFingerprint({ serverDir, lockFile })
  const stamp = join(distDir, STAMP)
  const current = existsSync(join(distDir, 'main.mjs')) && existsSync(join(distDir, 'list-worker.mjs'))
    && existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === fingerprint
  if (current) return false
  // Cleared first: a build that fails half-way must not keep an older stamp.
  if (existsSync(stamp)) writeFileSync(stamp, '')
  ;(build ?? (() => execSync('npm run build -w server', { cwd: root, stdio: 'inherit' })))()
  writeFileSync(stamp, `${fingerprint}\n`)
  return true
}
