/*
 * Reads the page's HTML and the styles module as raw text and checks zooming, language,
 * description and the import of the global styles, without running either.
 */
import { describe, expect, it } from 'vitest'
import index from '../index.html?raw'
import stylesModule from '~/modules/styles.ts?raw'

describe('the app document', () => {
  it('should let the agent zoom the page', () => {
    const viewport = /<meta name="viewport" content="([^"]*)"/.exec(index)?.[1]
    expect(viewport).toContain('width=device-width')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/)
    const maximum = /maximum-scale\s*=\s*([\d.]+)/.exec(viewport ?? '')?.[1]
    // No maximum-scale at all passes, since nothing then caps the zoom. If one is set, 5 passes
    // and 4 fails.
    if (maximum !== undefined) expect(Number(maximum)).toBeGreaterThanOrEqual(5)
  })

  // The rule itself (touch-action: manipulation) is checked in the browser tests, where styles apply.
  it('should load the page-wide style rules with the app', () => {
    expect(stylesModule).toContain("import '~/styles/global.css'")
  })

  it('should describe the app and name its language', () => {
    expect(index).toMatch(/<meta name="description" content="[^"]*柚帆经纪人[^"]+"/)
    expect(index).toContain('<html lang="zh-CN">')
  })
})
