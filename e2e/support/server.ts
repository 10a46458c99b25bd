import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { choosePort } from './ports'

const root = resolve(import.meta.dirname, '..', '..')

export interface TestServer {
  origin: string
  dataDir: string
  /** The newest SMS code sent to a phone number, read from the server's outbox. */
  lastSmsCode: (phoneNumber: string) => string | undefined
  /** Ends the server process but keeps its data, as a server that went down. */
  halt: () => Promise<void>
  /** Starts it again on the same address with the same data. */
  resume: () => Promise<void>
  stop: () => Promise<void>
}

async function waitUntilUp(origin: string, child: ChildProcess, output: () => string) {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output()}`)
    try {
      const reply = await fetch(`${origin}/youfan-agency/api/app/youfan_agency/youfan_agency_android`)
      if (reply.ok) return
    }
    catch {}
    await new Promise(r => setTimeout(r, 100))
  }
  throw new Error(`server did not start within 30 s:\n${output()}`)
}

async function endProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise(r => child.once('exit', r))
  child.kill('SIGTERM')
  await Promise.race([exited, new Promise(r => setTimeout(r, 5000))])
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
}

/**
 * Starts the agency server with a fresh data folder, serving the built app, on a free port (of
 * the `E2E_PORT` setting when it is set). `built` runs the server's build in server/dist with node, as
 * `npm start` does, instead of its sources with tsx.
 */
export async function startServer(env: Record<string, string> = {}, { built = false } = {}): Promise<TestServer> {
  let port = await choosePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'youfan-e2e-'))
  let origin = `http://127.0.0.1:${port}`
  let log = ''
  let child: ChildProcess | undefined

  async function launch(): Promise<void> {
    // tsx (or node, for the build in server/dist) directly, so that the pid held here is the server's own.
    const [command, args]: [string, string[]] = built
      ? [process.execPath, ['--enable-source-maps', 'dist/main.mjs']]
      : [join(root, 'node_modules', '.bin', 'tsx'), ['src/main.ts']]
    const started = spawn(command, args, {
      cwd: join(root, 'server'),
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        PUBLIC_URL: origin,
        // A run may try another build of the app than app/dist.
        APP_DIST_DIR: process.env.APP_DIST_DIR ?? join(root, 'app', 'dist'),
        LOG_LEVEL: 'warn',
        // Tests sign in many times from one address within a minute.
        SMS_LIMITS: 'off',
        // Every page load registers the browser's installation from the same address.
        UNSIGNED_LIMITS: 'off',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child = started
    started.stdout!.on('data', (chunk: Buffer) => { log += chunk.toString() })
    started.stderr!.on('data', (chunk: Buffer) => { log += chunk.toString() })
    await waitUntilUp(origin, started, () => log)
  }
  // The port was free when chosen, but another program may take it before the server binds it: another one then.
  for (let attempt = 1; ; attempt++) {
    try {
      await launch()
      break
    }
    catch (error) {
      if (attempt === 5 || !log.includes('EADDRINUSE')) throw error
      port = await choosePort()
      origin = `http://127.0.0.1:${port}`
      log = ''
    }
  }

  return {
    origin,
    dataDir,
    lastSmsCode(phoneNumber) {
      const db = new Database(join(dataDir, 'agency.db'), { readonly: true, fileMustExist: true })
      try {
        const row = db.prepare('SELECT code FROM sms_outbox WHERE phone_number = ? ORDER BY id DESC LIMIT 1')
          .get(phoneNumber) as { code: string } | undefined
        return row?.code
      }
      finally {
        db.close()
      }
    },
    async halt() {
      if (child) await endProcess(child)
    },
    async resume() {
      if (child && child.exitCode === null && child.signalCode === null) return
      await launch()
    },
    async stop() {
      if (child) await endProcess(child)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
