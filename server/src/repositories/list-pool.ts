import { Worker } from 'node:worker_threads'
import type { CustomerFilter } from './customer-list'
import type { ReaderArgs, ReaderName, ReaderResult } from './list-readers'
import type { ListReply, ListRequest } from './list-worker'

interface Pending { resolve: (result: unknown) => void, reject: (error: Error) => void }

interface Thread {
  worker: Worker
  pending: Map<number, Pending>
}

export interface ListPool {
  /** Runs one of the list readers on a thread. */
  read: <K extends ReaderName>(reader: K, ...args: ReaderArgs<K>) => Promise<ReaderResult<K>>
  listJson: (agentId: number, filter: CustomerFilter) => Promise<string>
  /** Waits for the lists being read (at most `graceMs`), then stops the threads. */
  close: (graceMs?: number) => Promise<void>
}

const workerEntry = new URL('./list-worker.mjs', import.meta.url)

/**
 * Threads that answer the busiest reads (the customer list, a journey, the appointments), each on its own read-only connection to the database file. In WAL
 * mode they read beside the main thread's writes, and a read that starts after a write has committed
 * sees it, so a list asked for after a change answers with the change. Writes stay on the main thread.
 */
export function createListPool(file: string, size: number): ListPool {
  let nextId = 1
  let closing = false
  let closed = false
  const threads: Thread[] = []

  function start(): Thread {
    const thread: Thread = { worker: new Worker(workerEntry, { workerData: { file } }), pending: new Map() }
    thread.worker.on('message', (reply: ListReply) => {
      const request = thread.pending.get(reply.id)
      if (!request) return
      thread.pending.delete(reply.id)
      if ('result' in reply) request.resolve(reply.result)
      else request.reject(new Error(reply.error))
    })
    thread.worker.on('error', (error) => {
      for (const request of thread.pending.values()) request.reject(error)
      thread.pending.clear()
    })
    thread.worker.on('exit', () => {
      for (const request of thread.pending.values()) request.reject(new Error('list thread stopped'))
      thread.pending.clear()
      // A thread that failed is replaced, so that one fault does not shrink the pool for good.
      const index = threads.indexOf(thread)
      if (!closing && index >= 0) threads[index] = start()
    })
    // The threads never keep the process alive on their own.
    thread.worker.unref()
    return thread
  }

  for (let i = 0; i < size; i++) threads.push(start())

  function read<K extends ReaderName>(reader: K, ...args: ReaderArgs<K>): Promise<ReaderResult<K>> {
    if (closed) return Promise.reject(new Error('list pool closed'))
    let thread = threads[0]!
    for (const candidate of threads) if (candidate.pending.size < thread.pending.size) thread = candidate
    const id = nextId++
    return new Promise((resolve, reject) => {
      thread.pending.set(id, { resolve: resolve as (result: unknown) => void, reject })
      thread.worker.postMessage({ id, reader, args } satisfies ListRequest)
    })
  }

  return {
    read,
    listJson: (agentId, filter) => read('customerList', agentId, filter),

    async close(graceMs = 10_000) {
      closing = true
      const deadline = Date.now() + graceMs
      while (threads.some(t => t.pending.size > 0) && Date.now() < deadline) await new Promise(r => setTimeout(r, 10))
      closed = true
      await Promise.all(threads.map(t => t.worker.terminate()))
    },
  }
}
