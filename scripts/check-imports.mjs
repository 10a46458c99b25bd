// `npm test` step: the import graph of the app and of the server keeps its layers. It fails on an import circle,
// on a page group importing another group's folder, on a repository importing request schemas or refusals, on an
// app utility importing a store, service, hook or component, and on a basic component importing a service or store.
//
// A small reader of our own rather than dependency-cruiser or madge: the rules need only the import specifiers
// of .ts/.vue files and our one `~/` alias, which a few regular expressions read exactly; the libraries would bring
// a Vue compiler and a TypeScript resolver into the test run for the same answer.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Known exceptions: breaks of the rules that stand for now, each `'from -> to'` (paths from the repository root)
 * with why it is there and where it is to go. A listed import that no longer breaks a rule is reported too, so
 * the list only shrinks; a new break is never added here without a reason.
 */
export const knownExceptions = {
  'server/src/repositories/appointments.ts -> server/src/lib/errors.ts':
    'throws a refusal (AppError); the route is to refuse instead',
  'server/src/repositories/appointments.ts -> server/src/schemas/customers.ts':
    'takes request types or enums from the schema; the repository is to own its row types',
  'server/src/repositories/appointments.ts -> server/src/schemas/paging.ts':
    'takes the page size bound of the request schema',
  'server/src/repositories/customer-list.ts -> server/src/schemas/customers.ts':
    'takes request types or enums from the schema; the repository is to own its row types',
  'server/src/repositories/customer-list.ts -> server/src/schemas/paging.ts':
    'takes the page size bound of the request schema',
  'server/src/repositories/customer-row.ts -> server/src/schemas/customers.ts':
    'takes request types or enums from the schema; the repository is to own its row types',
  'server/src/repositories/customers.ts -> server/src/schemas/customers.ts':
    'takes request types or enums from the schema; the repository is to own its row types',
  'server/src/repositories/follows.ts -> server/src/schemas/customers.ts':
    'takes request types or enums from the schema; the repository is to own its row types',
  'server/src/repositories/matching.ts -> server/src/schemas/customers.ts':
    'takes request types or enums from the schema; the repository is to own its row types',
  'server/src/repositories/matching.ts -> server/src/schemas/paging.ts':
    'takes the page size bound of the request schema',
  'server/src/repositories/messages.ts -> server/src/lib/errors.ts':
    'throws a refusal (AppError); the route is to refuse instead',
  'server/src/repositories/places.ts -> server/src/lib/errors.ts':
    'throws a refusal (AppError); the route is to refuse instead',
  'server/src/repositories/properties.ts -> server/src/lib/errors.ts':
    'throws a refusal (AppError); the route is to refuse instead',
  'server/src/repositories/properties.ts -> server/src/schemas/customers.ts':
    'takes request types or enums from the schema; the repository is to own its row types',
  'server/src/repositories/properties.ts -> server/src/schemas/properties.ts':
    'takes request types or enums from the schema; the repository is to own its row types',
  'server/src/repositories/property-list.ts -> server/src/schemas/paging.ts':
    'takes the page size bound of the request schema',
  'server/src/repositories/property-list.ts -> server/src/schemas/properties.ts':
    'takes request types or enums from the schema; the repository is to own its row types',
  'server/src/repositories/property-record.ts -> server/src/schemas/properties.ts':
    'takes request types or enums from the schema; the repository is to own its row types',
  'server/src/repositories/record-listings.ts -> server/src/lib/errors.ts':
    'throws a refusal (AppError); the route is to refuse instead',
  'server/src/repositories/record-listings.ts -> server/src/schemas/customers.ts':
    'takes request types or enums from the schema; the repository is to own its row types',
  'server/src/repositories/takelooks.ts -> server/src/schemas/records.ts':
    'takes request types or enums from the schema; the repository is to own its row types',
  'server/src/repositories/trades.ts -> server/src/schemas/records.ts':
    'takes request types or enums from the schema; the repository is to own its row types',
}

/** The trees checked, each a source root with its `~/` alias (if any). */
export const trees = [
  { root: 'app/src', alias: 'app/src' },
  { root: 'server/src' },
]

/** The rules, each a test on one import edge (paths from the repository root); a rule answers its message. */
export const rules = [
  {
    name: 'page groups',
    test(from, to) {
      const a = from.match(/^app\/src\/pages\/([^/]+)\//)
      const b = to.match(/^app\/src\/pages\/([^/]+)\//)
      return a && b && a[1] !== b[1] ? `page group "${a[1]}" imports from page group "${b[1]}"` : null
    },
  },
  {
    name: 'utils look down',
    test(from, to) {
      if (!from.startsWith('app/src/utils/')) return null
      const layer = to.match(/^app\/src\/(stores|services|hooks|components|pages)\//)
      return layer ? `a utility imports from ${layer[1]}/` : null
    },
  },
  {
    name: 'basic components look down',
    test(from, to) {
      return from.startsWith('app/src/components/basic/') && /^app\/src\/(services|stores|pages)\//.test(to)
        ? 'a basic component imports a service, store or page'
        : null
    },
  },
  {
    name: 'repositories return data',
    test(from, to) {
      return from.startsWith('server/src/repositories/') && (to.startsWith('server/src/schemas/') || /^server\/src\/lib\/errors(\.ts)?$/.test(to))
        ? 'a repository imports request schemas or refusals'
        : null
    },
  },
]

const SOURCE = /\.(ts|vue|mts)$/
// `import x from '...'`, `import '...'`, `export ... from '...'`, `import('...')`; `import type` too, since a
// circle of types is still a circle of meaning.
const IMPORTS = [
  /(?:^|[;\s])import(?=\s)(?:[^'";]+?\bfrom)?\s*['"]([^'"]+)['"]/g,
  /(?:^|[;\s])export\s+(?:type\s+)?(?:\*(?:\s+as\s+\w+)?|\{[^}]*\})\s+from\s+['"]([^'"]+)['"]/g,
  /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
]

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) walk(path, out)
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(path)
  }
  return out
}

/** The code of a file without its comments (a commented-out import is no import). */
function code(path) {
  let text = readFileSync(path, 'utf8')
  if (path.endsWith('.vue')) text = [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map(m => m[1]).join('\n')
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1')
}

function resolveFile(base) {
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, `${base}.mts`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  // `./x.js` written for `./x.ts` (the server's ESM style).
  if (/\.m?js$/.test(base)) return resolveFile(base.replace(/\.m?js$/, ''))
  return null
}

/** Every import edge between source files of the trees under `repo`, as repository-relative paths. */
export function readGraph(repo, checked = trees) {
  const graph = new Map()
  for (const tree of checked) {
    const root = join(repo, tree.root)
    if (!existsSync(root)) continue
    for (const file of walk(root)) {
      const from = relative(repo, file).split(sep).join('/')
      const targets = new Set()
      const text = code(file)
      for (const pattern of IMPORTS) {
        for (const match of text.matchAll(pattern)) {
          const spec = match[1]
          let base = null
          if (spec.startsWith('.')) base = resolve(dirname(file), spec)
          else if (tree.alias && spec.startsWith('~/')) base = join(repo, tree.alias, spec.slice(2))
          if (!base) continue
          const target = resolveFile(base)
          if (target) targets.add(relative(repo, target).split(sep).join('/'))
        }
      }
      graph.set(from, [...targets].sort())
    }
  }
  return graph
}

/** The import circles of `graph`, each as its files in order (one circle per strongly connected group). */
export function findCircles(graph) {
  // Tarjan's strongly connected components; each group of more than one file (or a file importing itself) is a circle.
  let index = 0
  const indices = new Map()
  const low = new Map()
  const stack = []
  const onStack = new Set()
  const groups = []
  const visit = (node) => {
    indices.set(node, index)
    low.set(node, index++)
    stack.push(node)
    onStack.add(node)
    for (const next of graph.get(node) ?? []) {
      if (!indices.has(next)) {
        visit(next)
        low.set(node, Math.min(low.get(node), low.get(next)))
      }
      else if (onStack.has(next)) low.set(node, Math.min(low.get(node), indices.get(next)))
    }
    if (low.get(node) === indices.get(node)) {
      const group = []
      let member
      do {
        member = stack.pop()
        onStack.delete(member)
        group.push(member)
      } while (member !== node)
      if (group.length > 1 || (graph.get(node) ?? []).includes(node)) groups.push(group.sort())
    }
  }
  for (const node of [...graph.keys()].sort()) if (!indices.has(node)) visit(node)
  // Name each group by one concrete path round it, which says where to cut.
  return groups.map((group) => {
    const members = new Set(group)
    const start = group[0]
    const path = shortestCycle(graph, start, members)
    return { files: group, path }
  })
}

function shortestCycle(graph, start, members) {
  const previous = new Map()
  const queue = [start]
  while (queue.length) {
    const node = queue.shift()
    for (const next of graph.get(node) ?? []) {
      if (!members.has(next)) continue
      if (next === start) {
        const path = [node]
        while (path[0] !== start) path.unshift(previous.get(path[0]))
        return [...path, start]
      }
      if (!previous.has(next)) {
        previous.set(next, node)
        queue.push(next)
      }
    }
  }
  return [start, start]
}

/** Every break of the rules in the repository at `repo`, less those `allowList` keeps, and stale allow-list entries. */
export function checkImports(repo, { checked = trees, allowList = knownExceptions } = {}) {
  const graph = readGraph(repo, checked)
  const problems = []
  const used = new Set()
  for (const [from, targets] of graph) {
    for (const to of targets) {
      for (const rule of rules) {
        const message = rule.test(from, to)
        if (!message) continue
        const key = `${from} -> ${to}`
        if (Object.hasOwn(allowList, key)) used.add(key)
        else problems.push(`${rule.name}: ${key} (${message})`)
      }
    }
  }
  // An allowed edge is taken out of the graph, so a circle stands only while it has an edge nobody allowed.
  const inCircle = new Set(findCircles(graph).flatMap(circle => circle.files))
  const cutGraph = new Map([...graph].map(([from, targets]) => [from, targets.filter(to => !Object.hasOwn(allowList, `${from} -> ${to}`))]))
  for (const [from, targets] of graph) {
    for (const to of targets) {
      const key = `${from} -> ${to}`
      if (Object.hasOwn(allowList, key) && inCircle.has(from) && inCircle.has(to)) used.add(key)
    }
  }
  for (const circle of findCircles(cutGraph)) {
    problems.push(`import circle (${circle.files.length} files): ${circle.path.join(' -> ')}`)
  }
  for (const key of Object.keys(allowList)) {
    if (!used.has(key)) problems.push(`known exception no longer needed, remove it: ${key}`)
  }
  return problems
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const repo = join(dirname(fileURLToPath(import.meta.url)), '..')
  const problems = checkImports(repo)
  if (problems.length) {
    console.error(`✗ ${problems.length} import rule ${problems.length === 1 ? 'break' : 'breaks'}:\n${problems.map(p => `  ${p}`).join('\n')}`)
    process.exit(1)
  }
  console.log(`✓ imports keep their layers (${Object.keys(knownExceptions).length} known exceptions)`)
}
