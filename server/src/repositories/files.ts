import { list, sql, type Db, type Queryable } from '../db'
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

/** What an upload may add: the agent's quota over all their files and the bytes of the window since `since`. */
export interface UploadAllowance { quotaBytes: number, rateBytes: number, since: number }

/** A reservation made (`fileAdded`: this upload wrote the file's row), or the allowance it would pass. */
export type Reservation = { reserved: true, fileAdded: boolean } | { reserved: false, over: 'quota' | 'rate' }

interface FileRow { key: string, size: number, mime: string, width: number, height: number, hash: string, end_user: string }

/** The record of every object the built-in storage keeps. */
export function fileRepository(db: Db) {
  const storedBy = async (q: Queryable, endUser: string, since: number) => {
    const row = await q.get<{ total: number | null, recent: number | null }>(sql`SELECT SUM(f.size) AS total,
        SUM(CASE WHEN u.created_at > ${since} THEN f.size ELSE 0 END) AS recent
      FROM file_uploaders u JOIN files f ON f.key = u.key WHERE u.end_user = ${endUser}`)
    return { total: Number(row?.total ?? 0), recent: Number(row?.recent ?? 0) }
  }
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
    /**
     * Checks the uploader's allowance and records the file in one transaction, which holds the uploader's lock:
     * uploads sent at once are counted one after the other, so together they never pass the allowance. The bytes
     * are taken before the file is written; `release` gives them back when the write fails. The same content again
     * takes nothing more.
     */
    async reserve(file: StoredFile, allowance: UploadAllowance): Promise<Reservation> {
      const now = Date.now()
      return db.transaction(async (tx) => {
        if (file.endUser !== '') {
          await tx.lock(`uploads:${file.endUser}`)
          const known = await tx.get(sql`SELECT 1 AS found FROM file_uploaders WHERE key = ${file.key} AND end_user = ${file.endUser}`)
          if (known) return { reserved: true, fileAdded: false }
          if (allowance.quotaBytes > 0 || allowance.rateBytes > 0) {
            const stored = await storedBy(tx, file.endUser, allowance.since)
            if (allowance.quotaBytes > 0 && stored.total + file.size > allowance.quotaBytes) return { reserved: false, over: 'quota' }
            if (allowance.rateBytes > 0 && stored.recent + file.size > allowance.rateBytes) return { reserved: false, over: 'rate' }
          }
        }
        const fileAdded = await tx.run(sql`INSERT INTO files (key, size, mime, width, height, hash, end_user, created_at)
          VALUES (${file.key}, ${file.size}, ${file.mime}, ${file.width}, ${file.height}, ${file.hash}, ${file.endUser}, ${now})
          ON CONFLICT (key) DO NOTHING`) > 0
        if (file.endUser !== '') {
          await tx.run(sql`INSERT INTO file_uploaders (key, end_user, created_at) VALUES (${file.key}, ${file.endUser}, ${now})`)
        }
        return { reserved: true, fileAdded }
      })
    },
    /** Undoes a reservation whose file could not be written; the file's row stays while another uploader has it. */
    async release(key: string, endUser: string, fileAdded: boolean) {
      await db.transaction(async (tx) => {
        if (endUser !== '') await tx.run(sql`DELETE FROM file_uploaders WHERE key = ${key} AND end_user = ${endUser}`)
        if (fileAdded) {
          await tx.run(sql`DELETE FROM files WHERE key = ${key}
            AND NOT EXISTS (SELECT 1 FROM file_uploaders WHERE file_uploaders.key = ${key})`)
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
    storedBy: (endUser: string, since: number): Promise<{ total: number, recent: number }> => storedBy(db, endUser, since),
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
