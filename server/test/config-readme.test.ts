// Every setting the READMEs write out is one the server reads and accepts as written: an operator who copies an
// example must get a server that starts, not a refusal (a documented "TRUST_PROXY=on" was refused at start).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig, SETTING_NAMES } from '../src/config'

const root = resolve(import.meta.dirname, '../..')
const READMES = ['README.md', 'server/README.md', 'server/src/db/README.md']
const known = new Set(SETTING_NAMES)

const dirs: string[] = []
afterEach(() => { for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true }) })
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'youfan-readme-'))
  dirs.push(dir)
  return dir
}

/** Settings that only make sense with others beside them: a mention of one stands for the whole group. */
const COMPANIONS: Record<string, Record<string, string>> = {
  'OBJECT_STORAGE=qiniu': { QINIU_ACCESS_KEY: 'example-access-key', QINIU_SECRET_KEY: 'example-secret-key-0123456789', IMAGE_HOST: 'https://img.example.com/' },
  'PLACES_PROVIDER=amap': { AMAP_KEY: 'example-amap-key', AMAP_SECRET: 'example-amap-secret' },
}

type Example = { where: string, settings: Record<string, string> }

/** `NAME=value` in backticks in the text, each on its own. */
function inlineSettings(file: string, text: string): Example[] {
  const found: Example[] = []
  text.split('\n').forEach((line, index) => {
    for (const match of line.matchAll(/`([A-Z][A-Z0-9_]+)=([^`\s]+)`/g)) {
      const [, name, value] = match as unknown as [string, string, string]
      if (!known.has(name)) continue
      found.push({ where: `${file}:${index + 1} ${name}=${value}`, settings: { [name]: value, ...COMPANIONS[`${name}=${value}`] } })
    }
  })
  return found
}

/** Words after `export` that are no assignment: a placeholder with spaces, which no shell runs as meant. */
const unrunnable: string[] = []

/** The settings of each shell block, together as one start: `export A=1 B=2` lines and `A=1 command` prefixes. */
function shellSettings(file: string, text: string): Example[] {
  const found: Example[] = []
  for (const block of text.matchAll(/```sh\n([\s\S]*?)```/g)) {
    const start = text.slice(0, block.index).split('\n').length
    const settings: Record<string, string> = {}
    for (const raw of block[1]!.split('\n')) {
      const line = raw.replace(/\s+#.*$/, '').trim()
      const words = line.split(/\s+/)
      const assignments = words[0] === 'export' ? words.slice(1) : words.slice(0, words.findIndex(w => !/^[A-Z][A-Z0-9_]*=/.test(w)))
      for (const word of assignments) {
        const match = /^([A-Z][A-Z0-9_]*)=(.*)$/.exec(word)
        if (!match) unrunnable.push(`${file}:${start} "${word}" in: ${line}`)
        else if (known.has(match[1]!)) settings[match[1]!] = match[2]!
      }
    }
    if (Object.keys(settings).length) found.push({ where: `${file}:${start}`, settings })
  }
  return found
}

/** The settings table: each name the server reads, with its default when the default is a plain value. */
function settingsTable(text: string): Array<{ name: string, value?: string }> {
  return [...text.matchAll(/^\| `([A-Z][A-Z0-9_]+)` \| ([^|]*) \|/gm)].map(([, name, cell]) => {
    const plain = /^`([^`{}]+)`$/.exec(cell!.trim())
    return { name: name!, value: plain?.[1] }
  })
}

const readme = (file: string) => readFileSync(join(root, file), 'utf8')
const examples = READMES.flatMap(file => [...shellSettings(file, readme(file)), ...inlineSettings(file, readme(file))])

describe('settings written in the READMEs', () => {
  it('should find the examples', () => {
    expect(examples.length).toBeGreaterThan(20)
    expect(examples.some(e => e.settings.DATABASE_URL && e.settings.TRUST_PROXY)).toBe(true)
  })

  it('should write every exported setting as NAME=value', () => {
    expect(unrunnable).toEqual([])
  })

  it.each(examples.map(e => [e.where, e.settings] as const))('should start with the settings of %s', (_where, settings) => {
    expect(() => loadConfig({ DATA_DIR: dataDir(), ...settings })).not.toThrow()
  })

  it('should list in its settings table only settings the server reads, and take each plain default as written', () => {
    const rows = settingsTable(readme('server/README.md'))
    expect(rows.length).toBeGreaterThan(40)
    expect(rows.filter(row => !known.has(row.name)).map(row => row.name)).toEqual([])
    for (const { name, value } of rows) {
      if (value === undefined) continue
      expect(() => loadConfig({ DATA_DIR: dataDir(), ...COMPANIONS[`${name}=${value}`], [name]: value }), `${name}=${value}`).not.toThrow()
    }
  })
})
