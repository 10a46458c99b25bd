import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, createServer, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { API_PREFIX } from '../../src/app'
import { serverRoot } from '../../src/config'
import { closeWithin } from '../../src/lib/shutdown'
import { createTestApp } from '../helpers'
import { databaseEnv } from '../support/database'

/**
 * Sockets are destroyed after the test even when it fails, so none stays open into the next.
 */
const sockets: Socket[] = []
afterEach(() => { for (const socket of sockets.splice(0)) socket.destroy() })

/** A connection that sends `text` and then nothing more; resolves, when the server ends it, with what it answered. */
function stall(port: number, text: string) {
  const socket = connect(port, '127.0.0.1')
  sockets.push(socket)
  let answer = ''
  socket.on('data', (chunk) => { answer += chunk.toString() })
  // Node throws when a socket error has no listener. A reset is to be expected when the server
  // cuts the connection, and the close event that follows settles the promise.
  socket.on('error', () => {})
  const opened = new Promise<void>(resolve => socket.once('connect', () => { socket.write(text); resolve() }))
  // The listener is added at once, so an early close is not missed. The time is taken in the event
  // itself, because the test may await the promise much later.
  const closed = new Promise<{ answer: string, at: number }>(resolve => socket.once('close', () => resolve({ answer, at: performance.now() })))
  return { opened, closed }
}

/**
 * The header announces 100 bytes but only 7 follow, so the server goes on waiting for the other
 * 93.
 */
const HALF_BODY = `POST ${API_PREFIX}/auth/login/password HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone`
/**
 * There is no line end after X-Slow and no blank line, so the headers never count as complete.
 */
const HALF_HEADERS = `GET /healthz HTTP/1.1\r\nHost: x\r\nX-Slow: `

async function listening(env: Record<string, string>) {
  const t = await createTestApp(env)
  // Port 0 lets the system pick a free one, which is then read back from the server's address.
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  return { t, port: (t.app.server.address() as { port: number }).port }
}

describe('time-outs', () => {
  it.each([
    ['a half-sent body', HALF_BODY, 408, 2000],
    ['half-sent headers', HALF_HEADERS, 408, 1000],
    ['a silent socket', '', undefined, 1000],
  ])('should cut off %s within the time-out', async (_, text, status, timeoutMs) => {
    const { port } = await listening({ REQUEST_TIMEOUT_SECONDS: '2', HEADERS_TIMEOUT_SECONDS: '1', KEEP_ALIVE_TIMEOUT_SECONDS: '1' })
    const connection = stall(port, text)
    await connection.opened
    const started = performance.now()
    const { answer, at } = await connection.closed
    // The time-out, plus the second between Node's checks of open connections, plus a margin for a busy machine.
    expect(at - started).toBeLessThan(timeoutMs + 3000)
    // The silent socket has no expected status, so for it only the time is checked.
    if (status) expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status}`))
  }, 10_000)

  it('should close a kept-alive connection after its idle time-out', async () => {
    const { port } = await listening({ KEEP_ALIVE_TIMEOUT_SECONDS: '1' })
    const connection = stall(port, 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n')
    await connection.opened
    const started = performance.now()
    const { answer, at } = await connection.closed
    expect(answer).toMatch(/^HTTP\/1.1 200/)
    // Here the request is complete and answered with 200, so what runs out is the idle time of 1
    // second; the rest is slack.
    expect(at - started).toBeLessThan(3000)
  }, 10_000)
})

describe('closeWithin', () => {
  it('should end within its bound with stalled requests open, cutting them, and answer a late request with its connection closed', async () => {
    const BOUND_MS = 2000
    const { t, port } = await listening({})
    const connections = () => new Promise<number>((resolve, reject) => t.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))))
    const stalled = Array.from({ length: 20 }, (_, i) => stall(port, i % 2 ? HALF_BODY : HALF_HEADERS))
    await Promise.all(stalled.map(s => s.opened))
    // A request whose headers were under way when the close began is answered once they are complete, and its
    // connection is closed after the answer, so that a proxy sends the next one elsewhere.
    const late = connect(port, '127.0.0.1')
    sockets.push(late)
    let lateAnswer = ''
    late.on('data', (chunk) => { lateAnswer += chunk.toString() })
    await new Promise<void>(resolve => late.once('connect', () => { late.write('GET /healthz HTTP/1.1\r\nHost: x\r\n'); resolve() }))
    await vi.waitFor(async () => expect(await connections()).toBe(21), { timeout: 5000 })
    const started = performance.now()
    const closing = closeWithin(t.app, BOUND_MS)
    // Closing: the instance takes no new request from within either.
    await vi.waitFor(() => expect(t.app.inject({ url: '/healthz' })).rejects.toThrow(), { timeout: BOUND_MS })
    late.write('\r\n')
    await vi.waitFor(() => expect(lateAnswer).toMatch(/^HTTP\/1.1 200 OK\r\n(.+\r\n)*connection: close\r\n/i), { timeout: BOUND_MS })
    expect(await closing).toBe('forced')
    // The bound, plus a margin for a busy machine.
    expect(performance.now() - started).toBeLessThan(BOUND_MS + 3000)
    const ends = await Promise.all(stalled.map(s => s.closed))
    expect(Math.max(...ends.map(e => e.at)) - started).toBeLessThan(BOUND_MS + 3000)
  }, 15_000)

  it('should close idle kept connections at once, and answer a request under way with its connection closed', async () => {
    // Kept connections would otherwise stay open for their whole idle time, and hold the close with them.
    const { t, port } = await listening({ KEEP_ALIVE_TIMEOUT_SECONDS: '60' })
    const open = (text: string) => {
      const socket = connect(port, '127.0.0.1')
      sockets.push(socket)
      const seen = { answer: '' }
      socket.on('data', (chunk) => { seen.answer += chunk.toString() })
      socket.on('error', () => {})
      const closed = new Promise<void>(resolve => socket.once('close', () => resolve()))
      socket.once('connect', () => socket.write(text))
      return { socket, seen, closed }
    }
    const idle = open('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n')
    await vi.waitFor(() => expect(idle.seen.answer).toContain('{"status":"ok"}'))
    expect(idle.seen.answer).not.toMatch(/connection: close/i)

    const body = JSON.stringify({ phoneNumber: '13800000000', password: 'wrong-pass-1' })
    const arrived = new Promise(resolve => t.app.server.once('request', resolve))
    const busy = open(`POST ${API_PREFIX}/auth/login/password HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`)
    await arrived
    const closing = t.app.close()
    await idle.closed
    busy.socket.write(body.slice(10))
    await busy.closed
    expect(busy.seen.answer).toMatch(/^HTTP\/1.1 200 OK\r\n(.+\r\n)*connection: close\r\n/i)
    expect(busy.seen.answer).toContain('手机号或密码错误')
    await closing
  })

  it('should close at once when nothing is open', async () => {
    const { t } = await listening({})
    const started = performance.now()
    // The bound is 5 seconds, but with nothing open the close must not wait for it.
    expect(await closeWithin(t.app, 5000)).toBe('closed')
    expect(performance.now() - started).toBeLessThan(1000)
  })
})

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  // The probe has to be fully closed before the port is returned, or the child process could not
  // listen on it.
  await new Promise(resolve => server.close(resolve))
  return port
}

describe('the server process', () => {
  it('should exit within the shutdown time-out after SIGTERM while a request is stalled', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'youfan-shutdown-'))
    try {
      const port = await freePort()
      const child = spawn(process.execPath, ['--import', 'tsx', join(serverRoot, 'src/main.ts')], {
        cwd: serverRoot,
        env: { ...process.env, ...await databaseEnv(), DATA_DIR: dataDir, PORT: String(port), SHUTDOWN_TIMEOUT_SECONDS: '1', LOG_LEVEL: 'warn', APP_DIST_DIR: join(dataDir, 'none') },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      const exited = new Promise<number | null>(resolve => child.once('exit', code => resolve(code)))
      let output = ''
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk) => { output += chunk; if (output.includes('agency server')) resolve() })
        child.stderr.on('data', (chunk) => { output += chunk })
        void exited.then(() => reject(new Error(`server exited: ${output}`)))
      })
      const stalled = [stall(port, HALF_BODY), stall(port, HALF_HEADERS), stall(port, '')]
      await Promise.all(stalled.map(s => s.opened))
      const started = performance.now()
      child.kill('SIGTERM')
      expect(await exited).toBe(0)
      expect(performance.now() - started).toBeLessThan(4000)
    }
    finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 40_000)
})
