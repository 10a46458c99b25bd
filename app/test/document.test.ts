import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const read = (path: string) => readFileSync(resolve(import.meta.dirname, '..', path), 'utf8')
const index = read('index.html')

describe('the app document', () => {
  it('should let the agent zoom the page', () => {
    const viewport = /<meta name="viewport" content="([^"]*)"/.exec(index)?.[1]
    expect(viewport).toContain('width=device-width')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/)
    const maximum = /maximum-scale\s*=\s*([\d.]+)/.exec(viewport ?? '')?.[1]
    if (maximum !== undefined) expect(Number(maximum)).toBeGreaterThanOrEqual(5)
  })

  it('should keep double taps from zooming or delaying a tap, page-wide', () => {
    expect(read('src/styles/global.css')).toMatch(/html\s*\{[^}]*touch-action:\s*manipulation/)
    expect(read('src/modules/styles.ts')).toContain("import '~/styles/global.css'")
  })

  it('should describe the app and name its language', () => {
    expect(index).toMatch(/<meta name="description" content="[^"]*柚帆经纪人[^"]+"/)
    expect(index).toContain('<html lang="zh-CN">')
  })
})
