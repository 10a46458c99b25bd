import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone } from '../support/browser'
import { startServer, type TestServer } from '../support/server'
import { DEMO_PHONE, signInWithPassword, screenOf } from '../support/app'

// The work trend end to end: the demo agent's new customers moved to known China days are drawn as bars for
// those days, shares moved out of both windows show the empty state, and the chart library reaches the
// browser only with the trend screen.

let server: TestServer
let browser: Browser
let context: BrowserContext
let page: Page
const { top, onRoute } = screenOf(() => page)

const DAY_MS = 24 * 60 * 60 * 1000
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
/** Noon, China time, `daysAgo` days before today. */
const chinaNoon = (daysAgo: number) => Math.floor((Date.now() + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS + 12 * 3_600_000 - daysAgo * DAY_MS
const chinaDay = (ms: number) => new Date(ms + CHINA_OFFSET_MS).toISOString().slice(5, 10)
const scripts: string[] = []

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  context = await newPhone(browser, server.origin)
  page = await context.newPage()
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url())
  })
}, 90_000)

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.stop()
})

function database<T>(use: (db: Database.Database) => T): T {
  const db = new Database(join(server.dataDir, 'agency.db'), { fileMustExist: true })
  try {
    return use(db)
  }
  finally {
    db.close()
  }
}

/** How many bars ECharts drew in the chart's SVG: paths in the series colour with a height (a day of 0 has none). */
const bars = () => top().locator('.trend-chart svg path[fill="#2a82e4"]')
  .evaluateAll(paths => paths.filter(path => (path as SVGGraphicsElement).getBBox().height > 0.5).length)

describe('work trend in the browser build', () => {
  it('should draw the last 30 days of new customers as bars on their days', async () => {
    await signInWithPassword(page)
    database((db) => {
      const agentId = (db.prepare('SELECT id FROM agents WHERE phone_number = ?').get(DEMO_PHONE) as { id: number }).id
      // Every demo customer long ago, then three 1 day ago and two 5 days ago; every share long ago.
      db.prepare('UPDATE customers SET entry_time = ? WHERE agent_id = ?').run(Date.now() - 400 * DAY_MS, agentId)
      const ids = (db.prepare('SELECT id FROM customers WHERE agent_id = ? ORDER BY id LIMIT 5').all(agentId) as { id: number }[]).map(r => r.id)
      const move = db.prepare('UPDATE customers SET entry_time = ? WHERE id = ?')
      ids.forEach((id, i) => move.run(chinaNoon(i < 3 ? 1 : 5), id))
      db.prepare('UPDATE shares SET created_at = ? WHERE agent_id = ?').run(Date.now() - 400 * DAY_MS, agentId)
      // Rows changed in place: the kept figures are told, as a counted write would.
      db.prepare('UPDATE work_generations SET generation = generation + 1 WHERE agent_id = ?').run(agentId)
    })
    await page.locator('.tab-bar').getByText('工作台', { exact: true }).click()
    await onRoute('pages/workbench/index')
    expect(scripts.some(url => /\/trend-[\w-]+\.js$/.test(url))).toBe(false)
    await top().locator('.report-card__trend').click()
    await onRoute('pages/workbench/trend/index')
    expect(scripts.some(url => /\/trend-[\w-]+\.js$/.test(url))).toBe(true)

    await expect.poll(() => top().locator('.trend-page__total').textContent()).toBe('近30天新增客户 5')
    await expect.poll(() => bars()).toBe(2)
    // The chart lays its day labels out again once it has its final width, which a busy machine reaches later.
    await expect.poll(() => top().locator('.trend-chart svg text').allTextContents())
      .toEqual(expect.arrayContaining([chinaDay(chinaNoon(1)), chinaDay(chinaNoon(5))]))
  })

  it('should switch to the 12 weeks and between the counts, with the empty state for none', async () => {
    await top().locator('[data-cycle="Weekly"]').click()
    await expect.poll(() => top().locator('.trend-page__total').textContent()).toBe('近12周新增客户 5')
    // One week or two, as the days fall on either side of a Monday.
    await expect.poll(() => bars()).toBeGreaterThanOrEqual(1)
    await top().locator('[data-field="shareProperty"]').click()
    await expect.poll(() => top().locator('.blank-content').textContent()).toContain('近12周没有推房记录')
    expect(await top().locator('.trend-chart').count()).toBe(0)
    await top().locator('[data-cycle="Daily"]').click()
    await expect.poll(() => top().locator('.blank-content').textContent()).toContain('近30天没有推房记录')
    await top().locator('[data-field="newCustomer"]').click()
    await expect.poll(() => bars()).toBe(2)
  })
})
