// Installs the workspace's packages when node_modules is missing or older than package-lock.json.
// Run by `npm start`, `npm test` and the bench scripts, so that a fresh clone needs no other step.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const lockFile = join(root, 'package-lock.json')
const stampFile = join(root, 'node_modules', '.youfan-lock-hash')

export function ensureDeps() {
  const hash = createHash('sha256').update(readFileSync(lockFile)).digest('hex')
  const stamp = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : ''
  if (stamp === hash) return
  console.log(existsSync(join(root, 'node_modules'))
    ? 'package-lock.json changed: reinstalling packages (npm ci)…'
    : 'Installing packages (npm ci, a few minutes on a fresh machine)…')
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' })
  writeFileSync(stampFile, hash + '\n')
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDeps()
