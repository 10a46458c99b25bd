import type { Database } from 'better-sqlite3'
import { sqliteRepositoryPlugin } from './plugin'

export interface StoredFile {
  key: string
  size: number
  mime: string
  width: number
  height: number
  hash: string
  endUser: string
}

interface FileRow { key: string, size: number, mime: string, width: number, height: number, hash: string, end_user: string }

/** The record of every object the built-in storage keeps. */
export function fileRepository(db: Database) {
  const insert = db.prepare<[string, number, string, number, number, string, string, number]>(
    `INSERT INTO files (key, size, mime, width, height, hash, end_user, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (key) DO NOTHING`)
  const find = db.prepare<[string], FileRow>('SELECT key, size, mime, width, height, hash, end_user FROM files WHERE key = ?')

  return {
    /** The first upload of some content is recorded; the same content again keeps that record. */
    add(file: StoredFile) {
      insert.run(file.key, file.size, file.mime, file.width, file.height, file.hash, file.endUser, Date.now())
    },
    find(key: string): StoredFile | undefined {
      const row = find.get(key)
      return row && { key: row.key, size: row.size, mime: row.mime, width: row.width, height: row.height, hash: row.hash, endUser: row.end_user }
    },
    /** The keys of the list that name no stored file. */
    missing(keys: string[]): string[] {
      return keys.filter(key => !find.get(key))
    },
  }
}

export type FileRepository = ReturnType<typeof fileRepository>

declare module 'fastify' {
  interface FastifyInstance {
    files: FileRepository
  }
}

export default sqliteRepositoryPlugin('files', fileRepository)
