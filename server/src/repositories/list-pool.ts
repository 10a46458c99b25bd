import Piscina from 'piscina'
import type { CustomerFilter } from './customer-list'
import type { ReaderArgs, ReaderName, ReaderResult } from './list-readers'
import type { ListRequest } from './list-worker'

export interface ListPool {
  /** Runs one of the list readers on a thread. */
  read: <K extends ReaderName>(reader: K, ...args: ReaderArgs<K>) => Promise<ReaderResult<K>>
  listJson: (agentId: number, filter: CustomerFilter) => Promise<string>
  /** Waits for the lists being read (at most `graceMs`), then stops the threads. */
  close: (graceMs?: number) => Promise<void>
}

// Beside this module in src/ (where it registers tsx first) and in the build's dist/ alike.
const workerEntry = new URL('./list-worker.mjs', import.meta.url).href

/**
 * Threads that answer the busiest reads (the customer list, a journey, the appointments), each on its own read-only
 * connection to the database file, run by piscina (which queues the reads, hands each to an idle thread and replaces
 * a thread that failed). In WAL mode they read beside the main thread's writes, and a read that starts after a write
 * has committed sees it, so a list asked for after a change answers with the change. Writes stay on the main thread.
 */
export function createListPool(file: string, size: number): ListPool {
  let closed = false
  const pool = new Piscina<ListRequest, unknown>({
    filename: workerEntry,
    workerData: { file },
    minThreads: size,
    maxThreads: size,
    // The threads stay for the server's life: opening a connection and warming its cache is the slow part.
    idleTimeout: Number.POSITIVE_INFINITY,
    // Several reads handed to each thread at once, so that a thread starts the next read from its own queue instead
    // of waiting a round trip for it: one at a time, piscina answered 43 % fewer reads a second than the pool it
    // replaced (4,676 against 8,177 on 50,000 customers, 4 threads, 50 at once); with 16, 7 % fewer (7,129 and 7,651).
    concurrentTasksPerWorker: 16,
  })

  function read<K extends ReaderName>(reader: K, ...args: ReaderArgs<K>): Promise<ReaderResult<K>> {
    if (closed) return Promise.reject(new Error('list pool closed'))
    return pool.run({ reader, args }) as Promise<ReaderResult<K>>
  }

  return {
    read,
    listJson: (agentId, filter) => read('customerList', agentId, filter),

    async close(graceMs = 10_000) {
      closed = true
      let timer: NodeJS.Timeout | undefined
      // Reads under way and queued are answered; past the grace the threads are stopped with them.
      const graceful = pool.close().then(() => true)
      const late = new Promise<boolean>((resolve) => { timer = setTimeout(resolve, graceMs, false) })
      const done = await Promise.race([graceful, late])
      clearTimeout(timer)
      if (!done) await pool.destroy()
    },
  }
}
