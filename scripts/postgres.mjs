// A throwaway PostgreSQL cluster for the server's PostgreSQL test pass and figures (scripts/pg-cluster.sh).
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const script = join(dirname(fileURLToPath(import.meta.url)), 'pg-cluster.sh')

export function postgresInstalled() {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'initdb'))
  const root = '/usr/lib/postgresql'
  return existsSync(root) && readdirSync(root).some(version => existsSync(join(root, version, 'bin', 'initdb')))
}

/**
 * Starts a cluster in a new temporary folder; `settings` are extra server settings ("fsync=off").
 * Returns its address and a function that stops it and removes the folder, or undefined with the reason.
 */
export function startCluster(settings = []) {
  const dir = mkdtempSync(join(tmpdir(), 'youfan-pg-'))
  const started = spawnSync('bash', [script, 'start', dir, ...settings], { encoding: 'utf8' })
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    spawnSync('bash', [script, 'stop', dir], { stdio: 'ignore' })
  }
  if (started.status !== 0) {
    stop()
    return { error: (started.stderr || started.stdout || 'no output').trim() }
  }
  return { url: started.stdout.trim().split('\n').at(-1), stop }
}
