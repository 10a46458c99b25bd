/*
 * Runs buildAppIfChanged over a tiny app tree in a temporary folder and checks when it calls the
 * build it is handed and what it returns. The build is a counting stub, so no bundler runs. The
 * paths and the counter are shared module state that beforeEach sets anew, and start() reads them
 * at call time. The usual path is to start once so that a build exists, change one thing, then
 * start again and compare.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
// @ts-expect-error: a plain script of the repository, without type declarations
import { buildAppIfChanged } from '../../scripts/app-build.mjs'

// `npm start` builds the app only when what the build reads changed since the build it serves.

let dir = ''
let appDir = ''
let lockFile = ''
let builds = 0

function write(path: string, text: string) {
  mkdirSync(join(path, '..'), { recursive: true })
  writeFileSync(path, text)
}

/** A build that writes its output as the real one does. */
const build = () => {
  builds++
  // The case that removes the build needs this folder: its rmSync has no force option and would
  // throw if nothing had been written.
  write(join(appDir, 'dist', 'index.html'), '<!doctype html>')
}
const start = (env: Record<string, string> = {}) => buildAppIfChanged({ appDir, lockFile, env, build }) as boolean

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'youfan-app-build-'))
  appDir = join(dir, 'app')
  lockFile = join(dir, 'package-lock.json')
  write(join(appDir, 'src', 'main.ts'), 'console.log(1)')
  write(join(appDir, 'index.html'), '<div id="app"></div>')
  write(lockFile, '{}')
  builds = 0
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('building the app at start', () => {
  it('should build the first time and not again while nothing changed', () => {
    expect(start()).toBe(true)
    expect(start()).toBe(false)
    expect(start()).toBe(false)
    expect(builds).toBe(1)
  })

  it.each([
    ['a changed source', () => write(join(appDir, 'src', 'main.ts'), 'console.log(2)')],
    ['a new source', () => write(join(appDir, 'src', 'pages', 'new.vue'), '<template />')],
    ['a renamed source', () => { rmSync(join(appDir, 'src', 'main.ts')); write(join(appDir, 'src', 'start.ts'), 'console.log(1)') }],
    ['a changed lock file', () => write(lockFile, '{"lockfileVersion":3}')],
    ['a removed build', () => rmSync(join(appDir, 'dist'), { recursive: true })],
  ])('should build again after %s', (_case, change) => {
    start()
    change()
    expect(start()).toBe(true)
    expect(builds).toBe(2)
    // The second build has to count as the new state, or every later start would build again.
    expect(start()).toBe(false)
  })

  it('should build again for other VITE_ settings, and not for other settings', () => {
    start({ VITE_API_HOST_PRODUCTION: 'https://a.example/api', PORT: '8080' })
    // Just PORT went from 8080 to 9090 here, so nothing is built; the next call changes the VITE_
    // address and makes the second build.
    expect(start({ VITE_API_HOST_PRODUCTION: 'https://a.example/api', PORT: '9090' })).toBe(false)
    expect(start({ VITE_API_HOST_PRODUCTION: 'https://b.example/api', PORT: '9090' })).toBe(true)
    expect(builds).toBe(2)
  })

  it.each([
    ['the tests', join('test', 'main.test.ts')],
    ['the build output', join('dist', 'assets', 'index.js')],
    ['the packages', join('node_modules', 'vue', 'index.js')],
  ])('should not build again for a change in %s', (_case, path) => {
    start()
    write(join(appDir, path), 'changed')
    expect(start()).toBe(false)
  })

  it('should build again after a build that failed', () => {
    start()
    write(join(appDir, 'src', 'main.ts'), 'console.log(2)')
    // This build throws before the counting stub is reached, so the two builds counted below are
    // the first start and the last. Had the failed attempt been taken as done, the last start
    // would return false.
    expect(() => buildAppIfChanged({ appDir, lockFile, env: {}, build: () => { throw new Error('syntax error') } })).toThrow('syntax error')
    expect(start()).toBe(true)
    expect(builds).toBe(2)
  })
})
