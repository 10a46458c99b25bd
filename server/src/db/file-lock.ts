import { closeSync, fstatSync, openSync, readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'

/**
 * An exclusive `flock` on the SQLite file itself, held by the kernel for as long as the file stays open: it goes
 * with the process (also a `kill -9`, before the process is even reaped), so a supervisor's restart finds the file
 * free at once, while a start beside a live server finds it held. It follows the file, not its path: a data folder
 * moved aside keeps its lock, and `stillAtPath` tells the holder that its path now names another file.
 * Linux keeps `flock` apart from the POSIX record locks SQLite takes, so the two never meet; the descriptor is
 * closed only after SQLite's connections, since closing any descriptor of a file drops the process's POSIX locks.
 * Node has no `flock` of its own; `fs-ext` is the small native package that gives it.
 */
type Flock = (fd: number, flags: 'exnb' | 'un') => void
let flock: Flock | undefined
/**
 * Loaded at the first lock, not with the module: the list threads import the db package too, and fs-ext loaded by
 * several threads at once brings the whole process down (a fatal V8 check in its start-up), so only the main thread,
 * which takes the locks, ever loads it.
 */
function flockSync(fd: number, flags: 'exnb' | 'un'): void {
  flock ??= (createRequire(import.meta.url)('fs-ext') as { flockSync: Flock }).flockSync
  flock(fd, flags)
}

export interface FileLock {
  /** Whether the file at the path is still the one locked (false once it was moved, removed or replaced). */
  stillAtPath(): boolean
  release(): void
}

/** The file is locked by another open description of it: another server, or another start in this process. */
export class FileLocked extends Error {
  constructor(readonly file: string, readonly holder: number | undefined) {
    super(`${file} is locked by ${holder ? `process ${holder}` : 'another process'}`)
  }
}

const isHeld = (error: unknown) => ['EAGAIN', 'EWOULDBLOCK'].includes((error as NodeJS.ErrnoException).code ?? '')

/** Takes the lock, creating an empty file when there is none (SQLite takes an empty file as a new database). */
export function lockFile(file: string): FileLock {
  const fd = openSync(file, 'a', 0o600)
  try {
    flockSync(fd, 'exnb')
  }
  catch (error) {
    const { ino } = fstatSync(fd)
    closeSync(fd)
    if (isHeld(error)) throw new FileLocked(file, lockHolder(ino))
    throw error
  }
  const held = fstatSync(fd)
  let released = false
  return {
    stillAtPath() {
      try {
        const now = statSync(file)
        return now.ino === held.ino && now.dev === held.dev
      }
      catch {
        return false
      }
    },
    release() {
      if (released) return
      released = true
      try {
        flockSync(fd, 'un')
      }
      finally {
        closeSync(fd)
      }
    },
  }
}

/** Whether a live process holds the file's lock now (a look only: the lock is not kept). */
export function isFileLocked(file: string): { locked: false } | { locked: true, holder: number | undefined } {
  let fd: number
  try {
    fd = openSync(file, 'r')
  }
  catch {
    return { locked: false }
  }
  try {
    flockSync(fd, 'exnb')
    flockSync(fd, 'un')
    return { locked: false }
  }
  catch (error) {
    if (!isHeld(error)) throw error
    return { locked: true, holder: lockHolder(fstatSync(fd).ino) }
  }
  finally {
    closeSync(fd)
  }
}

/** The process that holds a `flock` on the inode, from Linux's table of locks; undefined where there is none. */
function lockHolder(inode: number): number | undefined {
  try {
    for (const line of readFileSync('/proc/locks', 'utf8').split('\n')) {
      // "1: FLOCK  ADVISORY  WRITE 4242 08:01:1234567 0 EOF"
      const match = /^\d+:\s+FLOCK\s+\S+\s+WRITE\s+(\d+)\s+[\da-f]+:[\da-f]+:(\d+)\s/i.exec(line)
      if (match && Number(match[2]) === inode) return Number(match[1])
    }
  }
  catch {}
  return undefined
}
