// Our own rather than pino.destination({ sync: false }) (sonic-boom 4.2), which does the same job, for two reasons
// measured here. A full disk: sonic-boom emits an error (which ends the process unless someone listens), keeps the
// failed text buffered and cannot take a half-written line back, so the log keeps a cut line; this sink drops and
// counts the lines, takes the part written back from a file and says how many were lost once writing works again.
// And speed: 100,000 request lines of 144 bytes into /dev/null took this sink 38 to 69 ms and sonic-boom 279 to
// 325 ms (it writes in pieces of 16 KiB; this sink writes what waits in one call).
import { fstat, ftruncate, write } from 'node:fs'

export interface LogSink {
  /** Takes one line; never waits and never throws. */
  write(line: string): void
  /** Lines dropped so far because the buffer was full or the output failed. */
  readonly dropped: number
  /** Resolves when everything taken has been written (or dropped), or after `timeoutMs`. */
  flush(timeoutMs: number): Promise<void>
}

const RETRY_MS = 20

/** The file calls the writer makes; tests pass their own to fail a write part way. */
export interface FdCalls { write: typeof write, fstat: typeof fstat, ftruncate: typeof ftruncate }

/**
 * Writes to a file descriptor from the thread pool, so that a slow or full output never holds the main thread.
 * A write that fails after part of its text went out (a disk that filled meanwhile) takes that part back from a
 * file, so the log holds whole lines only; on a pipe, which cannot be taken back, the next text starts on a line
 * of its own.
 */
export function fdWriter(fd: number, calls: FdCalls = { write, fstat, ftruncate }) {
  let cut = false
  const takeBack = (partial: number) => new Promise<boolean>((resolve) => {
    calls.fstat(fd, (error, stats) => {
      if (error || !stats.isFile()) return resolve(false)
      calls.ftruncate(fd, Math.max(0, stats.size - partial), failure => resolve(!failure))
    })
  })
  return (text: string) => new Promise<void>((resolve, reject) => {
    const bytes = Buffer.from(cut ? `\n${text}` : text)
    const rest = (offset: number) => calls.write(fd, bytes, offset, bytes.length - offset, null, (error, written) => {
      if (error) {
        if (offset === 0) return reject(error)
        void takeBack(offset).then((undone) => {
          cut = !undone
          reject(error)
        })
        return
      }
      if (offset + written < bytes.length) return rest(offset + written)
      cut = false
      resolve()
    })
    rest(0)
  })
}

/**
 * The log's output: lines wait in a buffer of at most `maxBytes` while one write is under way. A line that
 * would pass the bound is dropped and counted, and so are the lines of a write that failed (a full disk):
 * the server goes on serving whatever happens to its log. A pipe that is only busy (EAGAIN) is tried again.
 * Once writing works again, a line says how many were lost.
 */
export function asyncLogSink(output: (text: string) => Promise<void>, maxBytes: number): LogSink {
  let queue: string[] = []
  let queuedBytes = 0
  let dropped = 0
  let reported = 0
  let writing: Promise<void> | undefined

  async function pump() {
    while (queue.length > 0) {
      // Lines taken meanwhile wait in a new queue; the bound counts them and the write under way together.
      const lines = queue
      queue = []
      const text = lines.join('')
      let done = false
      let failed = false
      while (!done) {
        try {
          await output(text)
          done = true
        }
        catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'EAGAIN') {
            await new Promise(resolve => setTimeout(resolve, RETRY_MS))
            continue
          }
          dropped += lines.length
          failed = true
          done = true
        }
      }
      queuedBytes -= Buffer.byteLength(text)
      // Said once the output works again (a failing one would only fail again).
      if (!failed && dropped > reported && queue.length === 0) {
        const lost = dropped - reported
        reported = dropped
        const notice = `${JSON.stringify({ level: 40, time: Date.now(), msg: 'log lines dropped', dropped: lost, droppedTotal: dropped })}\n`
        queue.push(notice)
        queuedBytes += Buffer.byteLength(notice)
      }
    }
  }

  return {
    write(line: string) {
      const size = Buffer.byteLength(line)
      if (queuedBytes + size > maxBytes) {
        dropped++
        return
      }
      queue.push(line)
      queuedBytes += size
      writing ??= pump().finally(() => { writing = undefined })
    },
    get dropped() {
      return dropped
    },
    async flush(timeoutMs: number) {
      let timer: NodeJS.Timeout | undefined
      const timeout = new Promise<void>((resolve) => { timer = setTimeout(resolve, timeoutMs) })
      while (writing) {
        const done = await Promise.race([writing.then(() => true), timeout.then(() => false)])
        if (!done) break
      }
      clearTimeout(timer)
    },
  }
}
