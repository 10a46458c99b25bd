import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'

export const migrationsDir = join(import.meta.dirname, '..', '..', 'migrations')

/** Applies, in order, every numbered `NNN_name.sql` file not yet recorded in `schema_migrations`. */
export function migrate(db: Database, dir = migrationsDir): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT    NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const done = new Set((db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(r => r.version))
  const files = readdirSync(dir)
    .map(name => ({ name, match: /^(\d+)_[\w-]+\.sql$/.exec(name) }))
    .filter(f => f.match)
    .map(f => ({ name: f.name, version: Number(f.match![1]) }))
    .sort((a, b) => a.version - b.version)

  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const applied: string[] = []
  for (const file of files) {
    if (done.has(file.version)) continue
    const sql = readFileSync(join(dir, file.name), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(file.version, file.name, Date.now())
    })()
    applied.push(file.name)
  }
  return applied
}
