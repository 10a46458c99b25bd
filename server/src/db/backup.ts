import Database from 'better-sqlite3'
import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { STORED_KEY } from '../storage/images'
import { isFileLocked } from './file-lock'

/** The secrets of the data folder: without them a restored server would sign every agent out. */
export const SECRETS = ['token-secret', 'upload-secret']
export const DATABASE = 'agency.db'
export const OBJECTS = 'objects'
export const MANIFEST = 'manifest.json'

export interface BackupPlaces {
  /** The SQLite file. */
  databaseFile: string
  /** The folder that holds the secrets. */
  dataDir: string
  /** The stored images (renditions are made again on demand and are not copied). */
  objectsDir: string
}

export interface Manifest {
  createdAt: string
  /** The database the copy was taken from (a backup of PostgreSQL is kept as a SQLite file too). */
  from?: 'sqlite' | 'postgres'
  database: { file: string, bytes: number, tables: Record<string, number> }
  images: { count: number, bytes: number }
  secrets: string[]
}

export class BackupRefused extends Error {}

export function isEmptyFolder(path: string): boolean {
  return !existsSync(path) || (statSync(path).isDirectory() && readdirSync(path).length === 0)
}

export function tableCounts(connection: Database.Database): Record<string, number> {
  const tables = connection.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`)
    .pluck().all() as string[]
  // The names come from the file's own schema, quoted as identifiers.
  return Object.fromEntries(tables.map(name => [name, connection.prepare(`SELECT COUNT(*) FROM "${name.replace(/"/g, '""')}"`).pluck().get() as number]))
}

export function checkIntegrity(connection: Database.Database, file: string) {
  const problems = (connection.pragma('quick_check', { simple: false }) as Array<{ quick_check: string }>)
    .map(row => row.quick_check).filter(line => line !== 'ok')
  if (problems.length) throw new BackupRefused(`${file} fails the integrity check: ${problems.slice(0, 3).join('; ')}`)
}

export function copyImages(from: string, to: string): { count: number, bytes: number } {
  mkdirSync(to, { recursive: true })
  let count = 0
  let bytes = 0
  if (!existsSync(from)) return { count, bytes }
  for (const name of readdirSync(from)) {
    if (!STORED_KEY.test(name)) continue // half-written temporary files and anything else
    copyFileSync(join(from, name), join(to, name))
    count++
    bytes += statSync(join(to, name)).size
  }
  return { count, bytes }
}

/**
 * A consistent copy of the database, taken with SQLite's online backup while the server keeps writing, then the
 * stored images and the secrets, and a manifest of what it holds. Images are copied after the database, and an
 * upload stores its image before its record, so every image the copied records name is in the copy.
 */
export async function backup(places: BackupPlaces, target: string): Promise<Manifest> {
  if (!existsSync(places.databaseFile)) throw new BackupRefused(`no database at ${places.databaseFile}`)
  if (!isEmptyFolder(target)) throw new BackupRefused(`${target} is not empty: back up into a new folder`)
  mkdirSync(target, { recursive: true })
  const source = new Database(places.databaseFile, { readonly: true, fileMustExist: true })
  const copyFile = join(target, DATABASE)
  try {
    source.pragma('busy_timeout = 5000')
    // All remaining pages in one step under one read snapshot: copied in small steps, every write the server
    // makes meanwhile restarts the copy, and under steady writes it never ends. WAL lets the writes go on.
    await source.backup(copyFile, { progress: () => 1 << 30 })
  }
  finally {
    source.close()
  }
  const copy = new Database(copyFile)
  let tables: Record<string, number>
  try {
    // A standalone file: no -wal beside it.
    copy.pragma('journal_mode = DELETE')
    checkIntegrity(copy, copyFile)
    tables = tableCounts(copy)
  }
  finally {
    copy.close()
  }
  const images = copyImages(places.objectsDir, join(target, OBJECTS))
  const secrets = SECRETS.filter(name => existsSync(join(places.dataDir, name)))
  for (const name of secrets) {
    copyFileSync(join(places.dataDir, name), join(target, name))
    chmodSync(join(target, name), 0o600)
  }
  const manifest: Manifest = {
    createdAt: new Date().toISOString(),
    from: 'sqlite',
    database: { file: DATABASE, bytes: statSync(copyFile).size, tables },
    images,
    secrets,
  }
  writeFileSync(join(target, MANIFEST), JSON.stringify(manifest, null, 2) + '\n')
  return manifest
}

/**
 * A backup put back into an empty data folder (and an empty storage folder), checked against its manifest.
 * It never writes over an existing installation: that would mix two agencies' data or lose the newer one.
 */
export function restore(source: string, places: BackupPlaces): Manifest {
  // A server holds the lock of its file for as long as it runs, wherever the file has been moved since.
  const inUse = existsSync(places.databaseFile) ? isFileLocked(places.databaseFile) : { locked: false as const }
  if (inUse.locked) {
    throw new BackupRefused(`${places.databaseFile} is in use by a running server (${inUse.holder ? `process ${inUse.holder}` : 'a live process'}): `
      + 'stop the server first, then move the data folder aside and restore into an empty one')
  }
  for (const folder of new Set([places.dataDir, places.objectsDir])) {
    if (!isEmptyFolder(folder)) {
      throw new BackupRefused(`${folder} is not empty: restore only into an empty data folder (stop the server first, then move the existing folder aside)`)
    }
  }
  if (existsSync(places.databaseFile)) throw new BackupRefused(`${places.databaseFile} exists: restore only into an empty data folder`)
  const manifest = checkedBackup(source)
  mkdirSync(places.dataDir, { recursive: true })
  const temporary = `${places.databaseFile}.restoring`
  copyFileSync(join(source, manifest.database.file), temporary)
  renameSync(temporary, places.databaseFile)
  for (const name of manifest.secrets) {
    copyFileSync(join(source, name), join(places.dataDir, name))
    chmodSync(join(places.dataDir, name), 0o600)
  }
  copyImages(join(source, OBJECTS), places.objectsDir)
  return manifest
}

/** The backup's manifest, once its database passes the integrity check and every count, and its images are all there. */
export function checkedBackup(source: string): Manifest {
  const manifestFile = join(source, MANIFEST)
  if (!existsSync(manifestFile)) throw new BackupRefused(`${source} holds no ${MANIFEST}: not a backup of this server`)
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest
  const copied = join(source, manifest.database.file)
  const check = new Database(copied, { readonly: true, fileMustExist: true })
  try {
    checkIntegrity(check, copied)
    const tables = tableCounts(check)
    const differ = Object.keys({ ...tables, ...manifest.database.tables }).filter(name => tables[name] !== manifest.database.tables[name])
    if (differ.length) throw new BackupRefused(`${copied} does not match its manifest (tables ${differ.join(', ')})`)
  }
  finally {
    check.close()
  }
  const objects = join(source, OBJECTS)
  const images = existsSync(objects) ? readdirSync(objects).filter(name => STORED_KEY.test(name)).length : 0
  if (images !== manifest.images.count) throw new BackupRefused(`${source}: ${images} images found, the manifest lists ${manifest.images.count}`)
  for (const name of manifest.secrets) {
    if (!existsSync(join(source, name))) throw new BackupRefused(`${source}: the manifest lists the secret ${name}, which is missing`)
  }
  return manifest
}
