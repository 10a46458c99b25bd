// Builds the app only when what the build reads has changed since the last build: `npm start` spent about
// 4 s rebuilding an unchanged app at every start. What the build reads is every file of app/ but its output,
// its packages, its tests and the native shells, the lock file, and the VITE_ settings of the environment;
// the fingerprint of all of it is kept beside the build, so that a build from other sources or settings,
// a half-written build or none at all is built anew.
import { createHash } from 'node:crypto'
import { execSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const STAMP = '.build-fingerprint'
/** Folders of app/ that the build does not read, or writes. */
const SKIPPED = new Set(['dist', 'node_modules', 'test', 'android', 'ios', 'coverage', '.vite'])

function files(dir, top, found = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (dir === top && SKIPPED.has(entry.name)) continue
    const path = join(dir, entry.name)
    if (entry.isDirectory()) files(path, top, found)
    else if (entry.isFile()) found.push(path)
  }
  return found
}

/** The fingerprint of the build's inputs: the app's files (names and contents), the lock file and the VITE_ settings. */
export function appFingerprint({ appDir = join(root, 'app'), lockFile = join(root, 'package-lock.json'), env = process.env } = {}) {
  const hash = createHash('sha256')
  for (const path of files(appDir, appDir).sort()) {
    hash.update(relative(appDir, path).split(sep).join('/')).update('\0').update(readFileSync(path)).update('\0')
  }
  if (existsSync(lockFile)) hash.update(readFileSync(lockFile))
  for (const name of Object.keys(env).filter(key => key.startsWith('VITE_')).sort()) hash.update(`\0${name}=${env[name]}`)
  return hash.digest('hex')
}

/** Whether the build in `distDir` was made from inputs of this fingerprint. */
export function buildIsCurrent(distDir, fingerprint) {
  const stamp = join(distDir, STAMP)
  return existsSync(join(distDir, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === fingerprint
}

/** Runs `build` unless the build in `distDir` is current, and stamps it when the build succeeded. Answers whether it built. */
export function buildAppIfChanged({ appDir = join(root, 'app'), distDir = join(appDir, 'dist'), lockFile, env = process.env, build } = {}) {
  const fingerprint = appFingerprint({ appDir, lockFile, env })
  if (buildIsCurrent(distDir, fingerprint)) return false
  // Cleared first: a build that fails half-way must not keep an older stamp.
  if (existsSync(join(distDir, STAMP))) writeFileSync(join(distDir, STAMP), '')
  ;(build ?? (() => execSync('npm run build:web -w app', { cwd: root, stdio: 'inherit', env })))()
  writeFileSync(join(distDir, STAMP), `${fingerprint}\n`)
  return true
}
