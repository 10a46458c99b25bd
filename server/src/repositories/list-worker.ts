// A thread of the list pool: answers read requests from its own read-only connection.
import Database from 'better-sqlite3'
import { workerData } from 'node:worker_threads'
import type { Queryable } from '../db'
import { sqliteDb } from '../db/sqlite'
import { listReaders, type ReaderName } from './list-readers'

export interface ListRequest { reader: ReaderName, args: unknown[] }

const connection = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true })
connection.pragma('busy_timeout = 5000')
connection.pragma('cache_size = -65536')
connection.pragma('mmap_size = 268435456')
const db = sqliteDb(connection, { readOnly: true })

/** One read; a reader's statements run in one transaction, so that a page and its total see the same writes. */
export default function readList({ reader, args }: ListRequest): Promise<unknown> {
  const read = listReaders[reader] as (q: Queryable, ...args: unknown[]) => Promise<unknown>
  return db.transaction(tx => read(tx, ...args))
}
