import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone } from '../support/browser'
import { startServer, type TestServer } from '../support/server'
import { DEMO_PHONE, signInWithPassword, screenOf } from '../support/app'

// Visitor heat end to end: a visitor with a busy day ahead of the demo's visitors tops 热门访客 on the workbench,
// leaves it once added as a customer in one tap, and tops my visitors sorted by heat.

let server: TestServer
let browser: Browser
let context: BrowserContext
let page: Page
const { top, dialog, onRoute } = screenOf(() => page)

const HOT_NAME = '热度测试访客'
// Ten visits of two minutes each today: 10 × (3 + 4) + 15 for the day = 85, more than any demo visitor.
const HOT_HEAT = 85

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  context = await newPhone(browser, server.origin)
  page = await context.newPage()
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

const heats = async (rows: ReturnType<Page['locator']>) =>
  (await rows.locator('.visitor-heat[data-heat]').evaluateAll(nodes => nodes.map(n => Number((n as HTMLElement).dataset.heat))))

describe('visitor heat in the browser build', () => {
  it('should put the hottest visitor not yet a customer first on 热门访客 and add it in one tap', async () => {
    await signInWithPassword(page)
    database((db) => {
      const agentId = (db.prepare('SELECT id FROM agents WHERE phone_number = ?').get(DEMO_PHONE) as { id: number }).id
      const now = Date.now()
      const visitorId = Number(db.prepare('INSERT INTO visitors (agent_id, name, avatar_url, created_at) VALUES (?, ?, \'\', ?)').run(agentId, HOT_NAME, now - 60_000).lastInsertRowid)
      const visit = db.prepare(`INSERT INTO visitor_actions (agent_id, visitor_id, action, duration, visit_count, target_type, target_id, target_object, from_action, from_target_type, created_at)
        VALUES (?, ?, '浏览了房源', 120, ?, 'Property', 'p-heat', '{}', 'Share', 'Property', ?)`)
      for (let i = 0; i < 10; i++) visit.run(agentId, visitorId, i + 1, now - (10 - i) * 1000)
    })
    await page.locator('.tab-bar').getByText('工作台', { exact: true }).click()
    await onRoute('pages/workbench/index')
    const rows = top().locator('.hot-visitors__row')
    await expect.poll(() => rows.first().locator('.hot-visitors__name').textContent()).toBe(HOT_NAME)
    expect(await rows.count()).toBeLessThanOrEqual(3)
    const shown = await heats(rows)
    expect(shown[0]).toBe(HOT_HEAT)
    expect(shown).toEqual([...shown].sort((a, b) => b - a))
    expect(shown.every(heat => heat > 0)).toBe(true)

    await rows.first().locator('.hot-visitors__add').click()
    await expect.poll(() => rows.locator('.hot-visitors__name').allTextContents()).not.toContain(HOT_NAME)
    // Added, and bound to the new customer; the workbench stays on screen.
    const bound = database(db => db.prepare('SELECT c.name FROM customers c JOIN visitors v ON v.id = c.visitor_id WHERE v.name = ?').get(HOT_NAME))
    expect(bound).toEqual({ name: HOT_NAME })
    await onRoute('pages/workbench/index')
  })

  it('should tell how heat is counted on a tap of 热度怎么算', async () => {
    await top().locator('.hot-visitors .visitor-heat__rule').click()
    await expect.poll(() => dialog().textContent()).toContain('热度按访客近30天的行为计分')
    await dialog().getByText('知道了').click()
    await dialog().waitFor({ state: 'hidden' })
  })

  it('should sort my visitors by heat, the added visitor first with its pill 已添加', async () => {
    await top().locator('.app-entry').filter({ hasText: '访客' }).click()
    await onRoute('pages/visitor/myVisitors')
    await top().locator('[data-sort="heat"]').click()
    const rows = top().locator('.visitor-item')
    // The demo's visitors come in the order of their heats, which is not that of their latest visits.
    await expect.poll(async () => {
      const shown = await heats(rows)
      return shown.length > 1 && shown.every((heat, i) => i === 0 || heat <= shown[i - 1]!)
    }).toBe(true)
    expect((await heats(rows))[0]).toBe(HOT_HEAT)
    expect(await rows.first().locator('.visitor-item__name').textContent()).toBe(HOT_NAME)
    expect(await rows.first().textContent()).toContain('已添加')

    // The detail shows the same heat.
    await rows.first().click()
    await onRoute('pages/visitor/detail')
    await expect.poll(() => top().locator('.visitor-detail__heat .visitor-heat').getAttribute('data-heat')).toBe(String(HOT_HEAT))
  })
})
