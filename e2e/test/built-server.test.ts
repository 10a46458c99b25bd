/*
 * Covers the server build from two sides. The first group builds the server, starts it from that
 * build and asks it over HTTP for data, a static file and the app page. The second group leaves
 * the real server alone and calls buildServerIfChanged on a small tree in a temporary folder, with
 * a counting stub as the build, to see which changes lead to a new one. Each group keeps its own
 * state: one running server shared by the tests of the first, a new folder for every test of the
 * second.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
// @ts-expect-error: a plain script of the repository, without type declarations
import { buildServerIfChanged } from '../../scripts/server-build.mjs'
import { startServer, type TestServer } from '../support/server'

// `npm start` runs the server's build (server/dist) with node: the build must hold everything the server reads
// from beside its code (migrations, public/, the list threads' entry), and is made again only when its inputs change.

describe('the built server', () => {
  let server: TestServer

  // The build has to come before the start, which runs dist/main.mjs. The limit of 120 s covers
  // both, as startServer alone may wait up to 30 s for one launch to answer.
  beforeAll(async () => {
    buildServerIfChanged()
    // One list thread, so that the customer list below is read through the built thread entry.
    server = await startServer({ LIST_WORKERS: '1' }, { built: true })
  }, 120_000)
  // The server is still undefined when the build or the start failed; the optional call then keeps
  // a second error from covering the first.
  afterAll(() => server?.stop())

  async function api<T>(method: string, path: string, body?: unknown, token = ''): Promise<T> {
    const reply = await fetch(`${server.origin}/youfan-agency/api${path}`, {
      method,
      headers: { ...(token ? { authorization: `bearer ${token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    })
    const envelope = await reply.json() as { success: boolean, result: T, errorMessage: string }
    // A refusal is told by the envelope's success flag, so it becomes an error carrying the
    // server's message instead of an undefined result that fails later.
    if (!envelope.success) throw new Error(`${method} ${path}: ${envelope.errorMessage}`)
    return envelope.result
  }

  it('should apply the migrations and read the customer list on its list thread', async () => {
    // The data folder is new on each start, so this account can only come from the demo data the
    // server loads into an empty database.
    const { accessToken } = await api<{ accessToken: string }>('POST', '/auth/login/password', { phoneNumber: '13800000000', password: 'demo1234' })
    const page = await api<{ customers: Array<{ customerInfo: { name: string } }>, total: number }>('GET', '/customers?pageNum=1&pageSize=5', undefined, accessToken)
    expect(page.customers.length).toBeGreaterThan(0)
    expect(page.customers[0]!.customerInfo.name).not.toBe('')
  })

  it.each([
    ['a file of public/', '/web/static/logo.svg', 'image/svg+xml'],
    ['the app', '/', 'text/html'],
  ])('should serve %s', async (_case, path, type) => {
    // The page at / comes from app/dist, or from APP_DIST_DIR when that is set. Nothing here
    // builds the app, so it has to be built beforehand.
    const reply = await fetch(`${server.origin}${path}`)
    expect(reply.status).toBe(200)
    // A containing match, because the header may add a charset after the type.
    expect(reply.headers.get('content-type')).toContain(type)
  })
})

describe('building the server at start', () => {
  let dir = ''
  let serverDir = ''
  let lockFile = ''
  let builds = 0

  function write(path: string, text: string) {
    mkdirSync(join(path, '..'), { recursive: true })
    writeFileSync(path, text)
  }
  /** A build that writes its output as the real one does. */
  const build = () => {
    builds++
    write(join(serverDir, 'dist', 'main.mjs'), 'export {}')
    // Both entries are written because one case deletes just this one, leaving main.mjs in place,
    // and still expects a new build.
    write(join(serverDir, 'dist', 'list-worker.mjs'), 'export {}')
  }
  const start = () => buildServerIfChanged({ serverDir, lockFile, build }) as boolean

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'youfan-server-build-'))
    serverDir = join(dir, 'server')
    lockFile = join(dir, 'package-lock.json')
    write(join(serverDir, 'src', 'main.ts'), 'console.log(1)')
    write(join(serverDir, 'package.json'), '{}')
    write(join(serverDir, 'migrations', '001_init.sql'), 'SELECT 1;')
    write(lockFile, '{}')
    builds = 0
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('should build the first time and not again while nothing changed', () => {
    expect(start()).toBe(true)
    expect(start()).toBe(false)
    expect(builds).toBe(1)
  })

  it.each([
    ['a changed source', () => write(join(serverDir, 'src', 'main.ts'), 'console.log(2)')],
    ['a new source', () => write(join(serverDir, 'src', 'routes', 'new.ts'), 'export {}')],
    ['a changed package file', () => write(join(serverDir, 'package.json'), '{"name":"x"}')],
    ['a changed build setting', () => write(join(serverDir, 'tsup.config.ts'), 'export default {}')],
    ['a changed lock file', () => write(lockFile, '{"lockfileVersion":3}')],
    ['a removed list thread entry', () => rmSync(join(serverDir, 'dist', 'list-worker.mjs'))],
  ])('should build again after %s', (_case, change) => {
    start()
    change()
    expect(start()).toBe(true)
    expect(builds).toBe(2)
  })

  it.each([
    ['a migration', () => write(join(serverDir, 'migrations', '002_more.sql'), 'SELECT 2;')],
    ['a test', () => write(join(serverDir, 'test', 'main.test.ts'), 'changed')],
  ])('should not build again for %s, which the server reads as it runs or never', (_case, change) => {
    start()
    change()
    // The first start recorded a tree with 001_init.sql in it, so a second migration is a real
    // change to the folder and still must not cause a build.
    expect(start()).toBe(false)
  })

  it('should build again after a build that failed', () => {
    start()
    write(join(serverDir, 'src', 'main.ts'), 'console.log(2)')
    expect(() => buildServerIfChanged({ serverDir, lockFile, build: () => { throw new Error('syntax error') } })).toThrow('syntax error')
    // The main.mjs of the first start is still there after the failure, so the presence of output
    // alone must not pass for an up-to-date build.
    expect(start()).toBe(true)
  })
})
