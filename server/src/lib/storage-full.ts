import type { FastifyRequest } from 'fastify'

/** Full storage is written to the log once in this time, with the number of refusals since the last line. */
export const STORAGE_FULL_LOG_MS = 60_000

export const STORAGE_FULL = '服务器存储空间不足，请稍后再试'

/**
 * The log of writes refused for lack of space. A full disk refuses every write at once: one line at warn says so,
 * and the refusals that follow within the minute are counted into the next, not written each (the log is
 * usually on the same disk). Their request lines go at debug.
 */
export function storageFullLog(now: () => number = () => Date.now()) {
  const refused = new WeakSet<FastifyRequest>()
  let loggedAt = -Infinity
  let since = 0

  return {
    note(request: FastifyRequest, error: unknown): void {
      refused.add(request)
      const at = now()
      if (at - loggedAt < STORAGE_FULL_LOG_MS) {
        since++
        return
      }
      request.log.warn({ err: error, refusedSince: since }, 'storage full: a write was refused for lack of space')
      loggedAt = at
      since = 0
    },
    /** Whether the request was answered for full storage (its request line is not repeated at warn). */
    has: (request: FastifyRequest) => refused.has(request),
  }
}

export type StorageFullLog = ReturnType<typeof storageFullLog>

declare module 'fastify' {
  interface FastifyInstance {
    storageFull: StorageFullLog
  }
}
