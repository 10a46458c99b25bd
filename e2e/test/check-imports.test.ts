/*
 * Runs checkImports on small source trees written to a temporary folder and compares the problems
 * it returns, as lines of text, with the expected ones. Before each test the folder is filled with
 * a tree that breaks no rule; a test then lays a few files over it, so whatever is reported comes
 * from those files. The cases cover import circles, the layer rules, the forms an import can take,
 * text that merely looks like an import, and the list of known exceptions. One test also checks
 * the repository itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
// @ts-expect-error: a plain script of the repository, without type declarations
import { checkImports } from '../../scripts/check-imports.mjs'

// The `npm test` step that keeps the import graph in its layers, run on small trees written for each case.

let repo = ''

/**
 * Keys are paths relative to the temporary repository. A file already there is replaced and the
 * others stay, which lets a test change one file of the clean tree.
 */
function write(files: Record<string, string>) {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(repo, path)), { recursive: true })
    writeFileSync(join(repo, path), text)
  }
}

/**
 * The exceptions are passed explicitly, an empty list by default, so a small tree is judged by the
 * rules alone.
 */
const check = (knownExceptions: Record<string, string> = {}): string[] => checkImports(repo, { allowList: knownExceptions })

// A tree that keeps every rule: each layer imports only below itself.
const clean = {
  'app/src/utils/format.ts': `import { storage } from '~/platform'\nexport const f = () => storage`,
  'app/src/platform/index.ts': `export const storage = 1`,
  'app/src/services/thing.ts': `import { f } from '~/utils/format'\nexport const get = f`,
  'app/src/stores/app.ts': `import { get } from '~/services/thing'\nexport const use = get`,
  'app/src/components/common/Card.vue': `<template><i /></template>\n<script setup lang="ts">\nimport { use } from '~/stores/app'\n</script>`,
  'app/src/pages/customer/list.vue': `<script setup lang="ts">\nimport Card from '~/components/common/Card.vue'\nimport { x } from './parts/x'\n</script>`,
  'app/src/pages/customer/parts/x.ts': `export const x = 1`,
  'server/src/repositories/things.ts': `import { sql } from '../db/index.js'\nexport const read = sql`,
  'server/src/db/index.ts': `export const sql = 1`,
  'server/src/routes/things.ts': `import { read } from '../repositories/things'\nimport { AppError } from '../lib/errors'\nimport { Body } from '../schemas/things'`,
  'server/src/lib/errors.ts': `export class AppError {}`,
  'server/src/schemas/things.ts': `export const Body = 1`,
}

beforeEach(() => {
  repo = mkdtempSync(join(tmpdir(), 'check-imports-'))
  // Written anew for every test, since many cases overwrite files of this tree, such as
  // stores/app.ts.
  write(clean)
})

afterEach(() => {
  rmSync(repo, { recursive: true, force: true })
})

describe('import check', () => {
  it('should pass a tree that keeps its layers, and the repository itself', () => {
    expect(check()).toEqual([])
    // Two folders up from here is the repository root, so an import that breaks a layer anywhere
    // the script looks fails this test too. No exceptions are passed, which leaves the choice to
    // the script's own default.
    expect(checkImports(join(import.meta.dirname, '..', '..'))).toEqual([])
  })

  // Each row holds a name, the files laid over the clean tree, and a pattern for the one problem
  // expected. A circle is printed with its first file repeated at the end: the store and the hook
  // make 2 files but three names, and a file importing itself makes 1 file and two names. In the
  // two-file rows the chain starts with the path that sorts first, hooks/use-h.ts before
  // stores/app.ts, so the patterns rely on a fixed order.
  it.each([
    ['an app circle between a store and a hook', {
      'app/src/stores/app.ts': `import { get } from '~/services/thing'\nimport { useH } from '../hooks/use-h'`,
      'app/src/hooks/use-h.ts': `import { use } from '~/stores/app'\nexport const useH = use`,
    }, /import circle \(2 files\): app\/src\/hooks\/use-h\.ts -> app\/src\/stores\/app\.ts -> app\/src\/hooks\/use-h\.ts/],
    ['a server circle of type imports only', {
      'server/src/repositories/a.ts': `import type { B } from './b'\nexport type A = B`,
      'server/src/repositories/b.ts': `export type { A as B } from './a'`,
    }, /import circle \(2 files\): server\/src\/repositories\/a\.ts -> server\/src\/repositories\/b\.ts -> server\/src\/repositories\/a\.ts/],
    ['a file importing itself through a dynamic import', {
      'app/src/services/lazy.ts': `export const load = () => import('~/services/lazy')`,
    }, /import circle \(1 files\): app\/src\/services\/lazy\.ts -> app\/src\/services\/lazy\.ts/],
    ['a page of one group importing another group\'s folder', {
      'app/src/pages/property/detail.vue': `<script setup lang="ts">\nimport { x } from '../customer/parts/x'\n</script>`,
    }, /page groups: app\/src\/pages\/property\/detail\.vue -> app\/src\/pages\/customer\/parts\/x\.ts \(page group "property" imports from page group "customer"\)/],
    ['a repository importing a request schema', {
      'server/src/repositories/things.ts': `import { Body } from '../schemas/things.js'`,
    }, /repositories return data: server\/src\/repositories\/things\.ts -> server\/src\/schemas\/things\.ts/],
    ['a repository importing the refusals', {
      'server/src/repositories/things.ts': `import {\n  AppError,\n} from '../lib/errors'`,
    }, /repositories return data: server\/src\/repositories\/things\.ts -> server\/src\/lib\/errors\.ts/],
    ['a utility reading a store', {
      'app/src/utils/share.ts': `import { use } from '~/stores/app'`,
    }, /utils look down: app\/src\/utils\/share\.ts -> app\/src\/stores\/app\.ts \(a utility imports from stores\/\)/],
    ['a utility calling a service', {
      'app/src/utils/share.ts': `export { get } from '~/services/thing'`,
    }, /utils look down: .* \(a utility imports from services\/\)/],
    ['a utility using a hook', {
      'app/src/hooks/use-x.ts': `export const useX = 1`,
      'app/src/utils/share.ts': `import { useX } from '~/hooks/use-x'`,
    }, /utils look down: .* \(a utility imports from hooks\/\)/],
    ['a utility opening a component', {
      'app/src/utils/share.ts': `import type Card from '~/components/common/Card.vue'`,
    }, /utils look down: .* \(a utility imports from components\/\)/],
    ['a basic component calling a service', {
      'app/src/components/basic/XUpload.vue': `<script setup lang="ts">\nimport { get } from '~/services/thing'\n</script>`,
    }, /basic components look down: app\/src\/components\/basic\/XUpload\.vue -> app\/src\/services\/thing\.ts/],
  ])('should fail on %s', (_, files, problem) => {
    write(files)
    const problems = check()
    // Exactly one problem: the broken import must be reported once, and the rest of the tree must
    // stay quiet. Replacing repositories/things.ts drops the read export that routes/things.ts
    // still imports, and that must not count as a problem, since the check is about which file
    // imports which.
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(problem)
  })

  // Every row reaches the same store in another syntax, so a form the script failed to recognise
  // would give an empty list. The type import spans three lines, so reading line by line would not
  // be enough.
  it.each([
    ['a default and named import', `import app, { use } from '~/stores/app'`],
    ['a namespace import', `import * as app from '~/stores/app'`],
    ['a type import over several lines', `import type {\n  use,\n} from '~/stores/app'`],
    ['a bare import', `import '~/stores/app'`],
    ['a re-export', `export { use } from '~/stores/app'`],
    ['a dynamic import', `const app = import('~/stores/app')`],
  ])('should find %s', (_case, line) => {
    write({ 'app/src/utils/extra.ts': `${line}\nexport const f = 1` })
    expect(check()).toEqual([expect.stringMatching(/app\/src\/utils\/extra\.ts.*a utility imports from stores\//)])
  })

  it('should not take a commented-out import, or a package, for an import', () => {
    // Taken as real, the two commented-out imports would give two problems, one for the store and
    // one for the service. The address in the string holds two slashes that do not start a
    // comment, and vue is a package, not a file of a layer.
    write({
      'app/src/utils/share.ts': `// import { use } from '~/stores/app'\n/* import { get } from '~/services/thing' */\nimport { ref } from 'vue'\nconst url = 'http://host/x' // not an import`,
    })
    expect(check()).toEqual([])
  })

  it('should let a known exception stand, a circle with one of its imports known, and report one no longer needed', () => {
    write({
      'app/src/utils/share.ts': `import { use } from '~/stores/app'`,
      'server/src/repositories/a.ts': `import { b } from './b'\nexport const a = 1`,
      'server/src/repositories/b.ts': `import { a } from './a'\nexport const b = 1`,
    })
    // The files a.ts and b.ts import each other, and just the import from b.ts to a.ts is listed.
    // That is enough to break the circle, so the import from a.ts to b.ts needs no entry.
    expect(check({
      'app/src/utils/share.ts -> app/src/stores/app.ts': 'reason',
      'server/src/repositories/b.ts -> server/src/repositories/a.ts': 'reason',
    })).toEqual([])
    // The added entry names an import that does exist in the clean tree but breaks no rule, since
    // a utility may import from platform. It therefore excuses nothing and is itself reported,
    // while the two entries still in use stay silent. This keeps the list from gathering dead
    // entries.
    expect(check({
      'app/src/utils/share.ts -> app/src/stores/app.ts': 'reason',
      'server/src/repositories/b.ts -> server/src/repositories/a.ts': 'reason',
      'app/src/utils/format.ts -> app/src/platform/index.ts': 'a reason that no longer holds',
    })).toEqual(['known exception no longer needed, remove it: app/src/utils/format.ts -> app/src/platform/index.ts'])
  })
})
