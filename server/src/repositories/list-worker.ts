// A thread of the list pool: answers list requests from its own read-only connection.
import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'
import { customerListReader, type CustomerFilter } from './customer-list'

export interface ListRequest { id: number, agentId: number, filter: CustomerFilter }
export type ListReply = { id: number, json: string } | { id: number, error: string }

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
db.pragma('cache_size = -65536')
db.pragma('mmap_size = 268435456')
// The total and the page are read in one transaction, so both see the same writes.
const listJson = db.transaction(customerListReader(db))

parentPort!.on('message', ({ id, agentId, filter }: ListRequest) => {
  let reply: ListReply
  try {
    reply = { id, json: listJson(agentId, filter) }
  }
  catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) }
  }
  parentPort!.postMessage(reply)
})
