/*
 * Tests the two halves of log writing: a sink that queues lines within a bound and never blocks
 * its caller, and a writer that puts text on a file descriptor. The sink is given fake outputs
 * that hang, fail or ask for another try, and `flush` is awaited before the results are read. The
 * writer works on a real file, with its system calls wrapped to act like a disk that fills up.
 */
import { closeSync, fstat, ftruncate, mkdtempSync, openSync, readFileSync, rmSync, write } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { asyncLogSink, fdWriter, type FdCalls } from '../../src/lib/log-sink'

const line = (n: number) => `${JSON.stringify({ msg: `line ${n}` })}\n`

describe('asyncLogSink', () => {
  it('should write every line, in order, when the output keeps up', async () => {
    const written: string[] = []
    const sink = asyncLogSink(async (text) => { written.push(text) }, 1024)
    for (let n = 0; n < 20; n++) sink.write(line(n))
    await sink.flush(1000)
    // Joined before comparing, because the sink may hand over several lines in one write.
    expect(written.join('')).toBe(Array.from({ length: 20 }, (_, n) => line(n)).join(''))
    expect(sink.dropped).toBe(0)
  })

  it('should never wait on an output that hangs, keep at most its bound, and count the lines it drops', async () => {
    const pending: (() => void)[] = []
    const written: string[] = []
    const sink = asyncLogSink(text => new Promise<void>((resolve) => { pending.push(() => { written.push(text); resolve() }) }), 10 * line(0).length)
    const started = performance.now()
    for (let n = 0; n < 1000; n++) sink.write(line(n))
    expect(performance.now() - started).toBeLessThan(200)
    expect(sink.dropped).toBe(990)
    // The output comes back: what was kept is written, then one line tells how many were lost.
    while (pending.length > 0) {
      pending.shift()!()
      // Gives the sink a turn to start its next write, which adds a new entry to `pending` and
      // keeps the loop going.
      await new Promise(resolve => setImmediate(resolve))
    }
    await sink.flush(1000)
    expect(written.join('')).toContain(line(9))
    expect(written.join('')).not.toContain(line(10))
    expect(JSON.parse(written.at(-1)!)).toMatchObject({ msg: 'log lines dropped', dropped: 990 })
  })

  it('should drop and count the lines of a write that fails (a full disk) and go on', async () => {
    let full = true
    const written: string[] = []
    const sink = asyncLogSink(async (text) => {
      if (full) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })
      written.push(text)
    }, 1024 * 1024)
    sink.write(line(1))
    sink.write(line(2))
    await sink.flush(1000)
    expect(sink.dropped).toBeGreaterThanOrEqual(1)
    // The count is taken as found, and the notice written after recovery has to repeat it.
    const lost = sink.dropped
    full = false
    sink.write(line(3))
    await sink.flush(1000)
    expect(written[0]).toBe(line(3))
    expect(JSON.parse(written[1]!)).toMatchObject({ msg: 'log lines dropped', dropped: lost })
  })

  it('should try a busy pipe again rather than drop its lines', async () => {
    // The first three tries fail, at 3, 2 and 1; the fourth finds 0 and writes. `flush` has to
    // last through these retries.
    let busy = 3
    const written: string[] = []
    const sink = asyncLogSink(async (text) => {
      if (busy-- > 0) throw Object.assign(new Error('try again'), { code: 'EAGAIN' })
      written.push(text)
    }, 1024)
    sink.write(line(1))
    await sink.flush(2000)
    expect(written).toEqual([line(1)])
    expect(sink.dropped).toBe(0)
  })
})

describe('fdWriter', () => {
  /** A disk with room for `room` more bytes: a write past it puts out what fits, and the next one fails. */
  function fillingDisk(isFile: boolean) {
    // Shared with the test, which changes `room` between writes. The fake only limits the room and
    // says whether the descriptor is a file; writing, size and truncation are real.
    const state = { room: Infinity }
    const calls: FdCalls = {
      write: ((fd: number, bytes: Buffer, offset: number, length: number, position: null, done: (e: Error | null, n: number) => void) => {
        if (state.room <= 0) return done(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }), 0)
        const n = Math.min(length, state.room)
        state.room -= n
        // Reports a short write as a success with a smaller count, as the system does, so the
        // writer has to notice the remainder itself.
        write(fd, bytes, offset, n, position, done)
      }) as FdCalls['write'],
      fstat: ((fd: number, done: (e: Error | null, s: { isFile: () => boolean, size: number }) => void) =>
        fstat(fd, (error, stats) => done(error, { isFile: () => isFile, size: stats.size }))) as FdCalls['fstat'],
      ftruncate,
    }
    return { state, calls }
  }

  it.each([
    ['a file, taking the part back', true, ''],
    ['a pipe, starting the next text on a line of its own', false, '\n'],
  ])('should leave only whole lines when the disk fills in the middle of a write, on %s', async (_what, isFile, between) => {
    const dir = mkdtempSync(join(tmpdir(), 'youfan-log-'))
    const file = join(dir, 'server.log')
    // Append mode puts each write at the file's current end, so after a truncation the next line
    // follows without a gap.
    const fd = openSync(file, 'a')
    try {
      const { state, calls } = fillingDisk(isFile)
      const output = fdWriter(fd, calls)
      await output(line(1))
      state.room = 10
      await expect(output(line(2) + line(3))).rejects.toMatchObject({ code: 'ENOSPC' })
      state.room = Infinity
      await output(line(4))
      const text = readFileSync(file, 'utf8')
      if (isFile) expect(text).toBe(line(1) + line(4))
      else expect(text).toBe(`${line(1)}${(line(2) + line(3)).slice(0, 10)}${between}${line(4)}`)
      // Every line that is there whole still reads as what it was.
      expect(text.split('\n').filter(l => l.startsWith('{') && l.endsWith('}')).map(l => JSON.parse(l).msg)).toContain('line 4')
    }
    finally {
      closeSync(fd)
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
