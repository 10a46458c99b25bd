import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone } from '../support/browser'
import { startServer, type TestServer } from '../support/server'
import { DEMO_PHONE, signInWithPassword, screenOf } from '../support/app'

// A reminder that came due while nobody was signed in on the phone is shown at the sign-in, as a start shows it.

let server: TestServer
let browser: Browser
let context: BrowserContext
let page: Page
const { dialog } = screenOf(() => page)

const DAY_MS = 24 * 60 * 60 * 1000
const NOTE = `约客户周末看房${String(Date.now()).slice(-4)}`

function database<T>(use: (db: Database.Database) => T): T {
  const db = new Database(join(server.dataDir, 'agency.db'), { fileMustExist: true })
  try {
    return use(db)
  }
  finally {
    db.close()
  }
}

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  context = await newPhone(browser, server.origin)
  // With notifications allowed the permission reminder stays away and covers nothing.
  await context.grantPermissions(['notifications'], { origin: server.origin })
  page = await context.newPage()
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.stop()
})

describe('a reminder due before a sign-in', () => {
  it('should be shown once the agent has signed in, and not again at the next start', async () => {
    // Due ten minutes ago, and pushed then to a phone where nobody was signed in; the only reminder of the agent.
    const now = Date.now()
    const customer = database((db) => {
      db.prepare('UPDATE follows SET next_follow_time = NULL').run()
      const found = db.prepare(`SELECT c.id, c.name FROM customers c JOIN agents a ON a.id = c.agent_id
        WHERE a.phone_number = ? ORDER BY c.id LIMIT 1`).get(DEMO_PHONE) as { id: number, name: string }
      db.prepare(`INSERT INTO follows (agent_id, owner_type, owner_id, content, attachments, next_follow_time, created_at, reminder_pushed_at)
        SELECT agent_id, 'Customer', ?, ?, '[]', ?, ?, ? FROM customers WHERE id = ?`)
        .run(String(found.id), NOTE, now - 10 * 60_000, now - DAY_MS, now - 10 * 60_000, found.id)
      return found
    })

    await signInWithPassword(page)
    await dialog().waitFor()
    expect(await dialog().locator('.van-dialog__header').textContent()).toBe('跟进提醒')
    expect(await dialog().locator('.van-dialog__message').textContent()).toBe(`客户「${customer.name}」：${NOTE}`)
    await dialog().getByRole('button', { name: '稍后' }).click()
    await dialog().waitFor({ state: 'hidden' })

    // Shown once: a start that follows does not show it again.
    const checked = page.waitForResponse(r => new URL(r.url()).pathname.endsWith('/follows/reminders'))
    await page.reload()
    await checked
    await page.locator('.tab-bar').waitFor()
    expect(await dialog().count()).toBe(0)
  })
})
