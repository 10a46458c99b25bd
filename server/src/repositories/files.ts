import { list, sql, type Db } from '../db'
import { repositoryPlugin } from './plugin'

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
export function fileRepository(db: Db) {
  const find = (key: string) => db.get<FileRow>(sql`SELECT key, size, mime, width, height, hash, end_user FROM files WHERE key = ${key}`)

  return {
    /** The first upload of some content is recorded; the same content again keeps that record and adds its uploader. */
    async add(file: StoredFile) {
      const now = Date.now()
      await db.transaction(async (tx) => {
        await tx.run(sql`INSERT INTO files (key, size, mime, width, height, hash, end_user, created_at)
          VALUES (${file.key}, ${file.size}, ${file.mime}, ${file.width}, ${file.height}, ${file.hash}, ${file.endUser}, ${now})
          ON CONFLICT (key) DO NOTHING`)
        if (file.endUser !== '') {
          await tx.run(sql`INSERT INTO file_uploaders (key, end_user, created_at) VALUES (${file.key}, ${file.endUser}, ${now})
            ON CONFLICT (key, end_user) DO NOTHING`)
        }
      })
    },
    /** Whether this uploader (an upload token's `endUser`) has stored the file, first or later. */
    async uploadedBy(key: string, endUser: string): Promise<boolean> {
      return (await db.get(sql`SELECT 1 AS found FROM file_uploaders WHERE key = ${key} AND end_user = ${endUser}`)) !== undefined
    },
    async find(key: string): Promise<StoredFile | undefined> {
      const row = await find(key)
      return row && { key: row.key, size: row.size, mime: row.mime, width: row.width, height: row.height, hash: row.hash, endUser: row.end_user }
    },
    /** The bytes of the files this uploader has stored, in all and since a moment. */
    async storedBy(endUser: string, since: number): Promise<{ total: number, recent: number }> {
      const row = await db.get<{ total: number | null, recent: number | null }>(sql`SELECT SUM(f.size) AS total,
          SUM(CASE WHEN u.created_at > ${since} THEN f.size ELSE 0 END) AS recent
        FROM file_uploaders u JOIN files f ON f.key = u.key WHERE u.end_user = ${endUser}`)
      return { total: Number(row?.total ?? 0), recent: Number(row?.recent ?? 0) }
    },
    /** Whether the sign-in an upload token was issued to is still open (not signed out, not expired). */
    async sessionOpen(sessionId: number, agentId: number): Promise<boolean> {
      return (await db.get(sql`SELECT 1 AS found FROM sessions
        WHERE id = ${sessionId} AND agent_id = ${agentId} AND revoked_at IS NULL AND expires_at > ${Date.now()}`)) !== undefined
    },
    /** The keys of the list that name no stored file. */
    async missing(keys: string[]): Promise<string[]> {
      if (keys.length === 0) return []
      const found = new Set((await db.all<{ key: string }>(sql`SELECT key FROM files WHERE key IN (${list(keys)})`)).map(r => r.key))
      return keys.filter(key => !found.has(key))
    },
  }
}

export type FileRepository = ReturnType<typeof fileRepository>

declare module 'fastify' {
  interface FastifyInstance {
    files: FileRepository
  }
}

export default repositoryPlugin('files', fileRepository)
