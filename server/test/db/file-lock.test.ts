/*
 * Checks that a SQLite file has one holder at a time, first through lockFile inside this process
 * and then with real server processes that share a data folder. The process tests go through
 * start, which collects a server's output and exposes promises for being up and for having exited.
 * Spawned children and temporary folders are recorded in two module-level lists, and the cleanup
 * after each test kills the children before it removes the folders they use.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { serverRoot } from '../../src/config'
import { FileLocked, isFileLocked, lockFile } from '../../src/db/file-lock'
import { testDialect } from '../support/database'

const dirs: string[] = []
const children: ChildProcess[] = []
afterEach(() => {
  // A child that is still running has neither an exit code nor a signal code, so those that
  // already ended are skipped.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'youfan-lock-'))
  dirs.push(dir)
  return dir
}

describe('the lock of a file', () => {
  it('should be held against a second taker until released, and name its holder', () => {
    const file = join(folder(), 'agency.db')
    const first = lockFile(file)
    // The second attempt comes from the same process and is still refused, so the lock does not
    // count per process.
    expect(() => lockFile(file)).toThrow(FileLocked)
    expect(isFileLocked(file)).toEqual({ locked: true, holder: process.pid })
    first.release()
    expect(isFileLocked(file)).toEqual({ locked: false })
    lockFile(file).release()
  })

  it('should follow the file when its folder is moved, and leave the path free', () => {
    const dir = folder()
    // The file sits in a subfolder so that the subfolder can be renamed while the outer folder
    // stays known to the cleanup.
    const file = join(dir, 'data', 'agency.db')
    mkdirSync(join(dir, 'data'))
    const held = lockFile(file)
    expect(held.stillAtPath()).toBe(true)
    // A rename changes the path but not the file, so the lock goes along to the new place and the
    // old path no longer leads to the held file.
    renameSync(join(dir, 'data'), join(dir, 'aside'))
    expect(held.stillAtPath()).toBe(false)
    expect(isFileLocked(join(dir, 'aside', 'agency.db'))).toMatchObject({ locked: true })
    mkdirSync(join(dir, 'data'))
    // Taken while the first lock is still held: the two are on different files, although both were
    // locked under the same path.
    const fresh = lockFile(file)
    fresh.release()
    held.release()
  })
})

async function freePort(): Promise<number> {
  // Listening on port 0 makes the system pick an unused port. The number is read before closing,
  // since a closed server has no address.
  const server = createServer()
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise(resolve => server.close(resolve))
  return port
}

/**
 * A server process on the data folder, and what it wrote. `unreaped`: its parent is a shell that becomes `sleep`,
 * which never reaps it, so once killed it stays a zombie (as under a supervisor that has not reaped it yet); the
 * server's pid is then the one the shell printed first.
 */
function start(dataDir: string, port: number, options: { unreaped?: boolean } = {}) {
  const main = join(serverRoot, 'src/main.ts')
  // The arguments after the shell script become $0 and $1, so the node binary and main.ts reach it
  // without being pasted into the command text. Since exec keeps the shell's pid, child.pid then
  // belongs to sleep and not to the server.
  const [command, args] = options.unreaped
    ? ['/bin/sh', ['-c', `"$0" --import tsx "$1" & echo "server pid $!"; exec sleep 120`, process.execPath, main]]
    : [process.execPath, ['--import', 'tsx', main]]
  const child = spawn(command, args as string[], {
    cwd: serverRoot,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), LOG_LEVEL: 'warn', APP_DIST_DIR: join(dataDir, 'none'), DEMO_DATA: 'off', LIST_WORKERS: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let output = ''
  child.stdout!.on('data', (chunk) => { output += chunk })
  child.stderr!.on('data', (chunk) => { output += chunk })
  const exited = new Promise<number | null>(resolve => child.once('exit', code => resolve(code)))
  // Up once it answers /readyz; or the exit, with what it said.
  const up = new Promise<void>((resolve, reject) => {
    // Searches all output so far, not just the new chunk, so a phrase split over two chunks is
    // found. The listener that appends to output was added earlier and therefore runs first.
    child.stdout!.on('data', () => { if (output.includes('agency server')) resolve() })
    // A server that exits after it came up changes nothing here, because a settled promise ignores
    // a later reject.
    void exited.then(code => reject(new Error(`exited ${code}: ${output}`)))
  })
  // Some tests expect the server to fail and never await up. Without this handler its rejection
  // would count as unhandled; a test that does await up still gets the error.
  up.catch(() => {})
  // A function, since the shell's line may arrive after start has returned. Without such a line it
  // falls back to the pid of the child itself.
  const pid = () => Number(/server pid (\d+)/.exec(output)?.[1] ?? child.pid)
  return { child, up, exited, output: () => output, pid }
}

describe('the native flock package', () => {
  // The list threads import the db package as well; fs-ext loaded by several threads at once ends the process.
  it('should be loaded at the first lock, not by importing the db package', async () => {
    // Runs in a new process whose module cache starts empty. createRequire is anchored at
    // file-lock.ts, so fs-ext resolves as it does for that module.
    const script = `
      import { createRequire } from 'node:module'
      const require = createRequire(${JSON.stringify(join(serverRoot, 'src/db/file-lock.ts'))})
      const loaded = () => require.resolve('fs-ext') in require.cache
      await import(${JSON.stringify(join(serverRoot, 'src/db/index.ts'))})
      const { lockFile } = await import(${JSON.stringify(join(serverRoot, 'src/db/file-lock.ts'))})
      const afterImport = loaded()
      lockFile(${JSON.stringify(join(folder(), 'agency.db'))}).release()
      console.log(JSON.stringify({ afterImport, afterLock: loaded() }))`
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: serverRoot, stdio: ['ignore', 'pipe', 'pipe'] })
    children.push(child)
    let output = ''
    child.stdout!.on('data', (chunk) => { output += chunk })
    child.stderr!.on('data', (chunk) => { output += chunk })
    const code = await new Promise(resolve => child.once('exit', resolve))
    expect({ code, output: output.trim() }).toEqual({ code: 0, output: JSON.stringify({ afterImport: false, afterLock: true }) })
  }, 20_000)
})

describe.runIf(testDialect === 'sqlite')('one server per SQLite file', () => {
  it('should start at once on the file of a server killed with SIGKILL and not yet reaped, and refuse to start beside a live one', async () => {
    const dataDir = folder()
    const first = start(dataDir, await freePort(), { unreaped: true })
    await first.up
    // Same data folder but another port, so the refusal comes from the file and not from a port
    // already in use.
    const beside = start(dataDir, await freePort())
    expect(await beside.exited).toBe(1)
    expect(beside.output()).toContain(`is already used by another server (process ${first.pid()} on`)
    // Kills the server by the pid it printed. Killing the child would end sleep, the parent that
    // has to stay alive and leave the zombie unreaped.
    process.kill(first.pid(), 'SIGKILL')
    // A zombie until its parent ends: still "running" to a look at its pid.
    await vi.waitFor(() => expect(readFileSync(`/proc/${first.pid()}/stat`, 'utf8')).toMatch(/^\d+ \(.*\) Z/))
    const port = await freePort()
    const restarted = start(dataDir, port)
    await restarted.up
    expect((await fetch(`http://127.0.0.1:${port}/readyz`)).status).toBe(200)
  }, 60_000)

  it('should stop a server whose data folder is moved aside while it runs', async () => {
    const parent = folder()
    const dataDir = join(parent, 'data')
    const server = start(dataDir, await freePort())
    await server.up
    renameSync(dataDir, join(parent, 'aside'))
    // Exit code 0 means the server shut itself down in order; a crash or a signal would give
    // another value.
    expect(await server.exited).toBe(0)
    expect(server.output()).toContain('the database file was moved or replaced while this server used it')
  }, 60_000)
})
