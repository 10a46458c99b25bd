// A thread of the list pool: answers list requests from its own read-only connection.
import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'
import { sqliteDb } from '../db/sqlite'
import { readCustomerList, type CustomerFilter } from './customer-list'

export interface ListRequest { id: number, agentId: number, filter: CustomerFilter }
export type ListReply = { id: number, json: string } | { id: number, error: string }

const connection = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true })
connection.pragma('busy_timeout = 5000')
connection.pragma('cache_size = -65536')
connection.pragma('mmap_size = 268435456')
const db = sqliteDb(connection, { readOnly: true })

parentPort!.on('message', ({ id, agentId, filter }: ListRequest) => {
  // The total and the page are read in one transaction, so both see the same writes.
  db.transaction(tx => readCustomerList(tx, agentId, filter)).then(
    json => parentPort!.postMessage({ id, json } satisfies ListReply),
    error => parentPort!.postMessage({ id, error: error instanceof Error ? error.message : String(error) } satisfies ListReply),
  )
})
