/*
 * One server, one browser context and one page, signed in once, go through four tests that depend
 * on their order. The first saves a follow-up and leaves customerId and customerName for the
 * others; the second makes it due by editing its row; the third clears it from the workbench by
 * saving another; the fourth closes the page and starts the app again in the same context. The
 * steps use the screens as an agent would, and the server's SQLite file is written directly where
 * time has to move. Results are read from the screens, the outgoing request and a Notification
 * class that records what the page creates.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone } from '../support/browser'
import { startServer, type TestServer } from '../support/server'
import { atHash, signInWithPassword, screenOf } from '../support/app'

// A follow-up reminder in the browser build: set in the follow editor, pushed by the server at its time while
// the app is open, listed on the workbench until the next note, and shown once at the next start when it came
// due while the app was closed.

let server: TestServer
let browser: Browser
let context: BrowserContext
let page: Page
/**
 * A getter is passed instead of the page, because page is still unset when this line runs and the
 * last test assigns a new one.
 */
const { top, popup, dialog, onRoute } = screenOf(() => page)

const DAY_MS = 24 * 60 * 60 * 1000
/**
 * China keeps UTC+8 all year, so a fixed shift is enough to work out the Chinese calendar day.
 */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
/**
 * The second test finds the saved row by this text and expects exactly one match, so no other
 * follow may have the same content.
 */
const NOTE = '问问贷款审批进度'

interface ShownNotification { title: string, onclick: (() => void) | null }

beforeAll(async () => {
  // The server looks for due reminders often, so that a test waits for a push rather than for the clock.
  ;[server, browser] = await Promise.all([startServer({ REMINDER_POLL_MS: '100' }), launchBrowser()])
  context = await newPhone(browser, server.origin)
  // The browser's notifications as the page made them, allowed (so the permission reminder stays away)
  // and tappable from the test.
  await context.addInitScript(() => {
    // The init script runs again for each document, so a reload or a new page starts with an empty
    // list. The last test relies on this.
    const shown: unknown[] = []
    class RecordedNotification {
      static permission = 'granted'
      static requestPermission = async () => 'granted'
      /**
       * Null until the page assigns a handler, which the test then calls itself in place of a tap.
       */
      onclick: (() => void) | null = null
      constructor(readonly title: string, readonly options?: { body?: string }) {
        shown.push(this)
      }
      close() {}
    }
    Object.assign(window, { Notification: RecordedNotification, shownNotifications: shown })
  })
  page = await context.newPage()
}, 90_000)

afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed before some of these were
  // assigned.
  await context?.close()
  await browser?.close()
  await server?.stop()
})

/**
 * Opens the server's file for one piece of work and closes it even if that throws. The callback
 * must be synchronous: a promise would be returned with the database already closed under it.
 * fileMustExist makes a wrong path fail instead of creating an empty database.
 */
function database<T>(use: (db: Database.Database) => T): T {
  const db = new Database(join(server.dataDir, 'agency.db'), { fileMustExist: true })
  try {
    return use(db)
  }
  finally {
    db.close()
  }
}

const notifications = () => page.evaluate(() =>
  (window as unknown as { shownNotifications: { title: string, options?: { body?: string } }[] }).shownNotifications
    .map(n => ({ title: n.title, body: n.options?.body })))

let customerId = ''
let customerName = ''

describe('follow-up reminders in the browser build', () => {
  it('should send the chosen day and hour of 下次跟进 in UTC', async () => {
    await signInWithPassword(page)
    const row = top().locator('.tab-swiper__page[data-page="Following"] .customer-item').first()
    await row.waitFor()
    customerName = (await row.locator('.customer-item__name').textContent())!.trim()
    await row.click()
    await onRoute('pages/customer/detail/index')
    // The route lives in the URL's fragment, so its query is not in searchParams.
    // '#/pages/customer/detail/index?customerId=12' is split at the question mark, and
    // 'customerId=12' is parsed.
    customerId = new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('customerId')!
    await top().locator('.bottom-bar').getByText('跟进', { exact: true }).click()
    await onRoute('pages/common/follow/editor')
    await top().getByPlaceholder('输入跟进信息').fill(NOTE)
    await expect.poll(() => top().locator('.reminder-field__value').textContent()).toBe('不提醒')

    await top().locator('.reminder-field__picker').click()
    // Tomorrow at 9:00 in China.
    await popup().locator('.van-picker-column').nth(0).locator('.van-picker-column__item').nth(1).click()
    // The pattern is anchored because a plain 9:00 would also match 19:00.
    const hour = popup().locator('.van-picker-column').nth(1).locator('.van-picker-column__item').filter({ hasText: /^9:00$/ })
    await hour.click()
    // The choice is confirmed only once the wheel has marked 9:00, so that the row selected before
    // it cannot be taken.
    await expect.poll(() => hour.getAttribute('class')).toContain('van-picker-column__item--selected')
    await popup().getByText('确定', { exact: true }).click()
    await popup().waitFor({ state: 'hidden' })

    // Midnight of the next Chinese day, held in UTC fields. At 20:00 UTC on 1 March it is 04:00 on
    // 2 March in China; the floor gives 2 March and the added day 3 March. The expected time below
    // adds 9 hours and takes off the 8 of the offset: 01:00 UTC on 3 March.
    const tomorrow = new Date(Math.floor((Date.now() + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS + DAY_MS)
    // The wait is set up before the tap, since the request could otherwise leave unnoticed.
    const sent = page.waitForRequest(r => r.url().endsWith('/youfan-agency/api/follows') && r.method() === 'POST')
    await top().getByRole('button', { name: '保存' }).click()
    expect((await sent).postDataJSON()).toMatchObject({
      ownerType: 'Customer', ownerId: customerId, content: NOTE,
      nextFollowTime: new Date(tomorrow.getTime() + 9 * 60 * 60 * 1000 - CHINA_OFFSET_MS).toISOString(),
    })
    await onRoute('pages/customer/detail/index')
  })

  it('should push the reminder at its time while the app is open, once, and open the customer on a tap', async () => {
    // The reminder comes due in a few seconds instead of tomorrow.
    const changed = database(db => db.prepare('UPDATE follows SET next_follow_time = ? WHERE content = ?').run(Date.now() + 2000, NOTE).changes)
    // With no row changed, the follow-up was not stored under this text and the wait for a push
    // below could only time out.
    expect(changed).toBe(1)
    // Leaves the customer's page first, so that arriving there again proves that the tap on the
    // notification navigated.
    await page.goBack()
    await atHash(page, '#/pages/customer/list/index')
    await expect.poll(notifications, { timeout: 30_000, interval: 500 }).toEqual([{ title: '跟进提醒', body: `客户「${customerName}」：${NOTE}` }])
    // Without a handler the call does nothing, and the wait for the route below fails.
    await page.evaluate(() => (window as unknown as { shownNotifications: ShownNotification[] }).shownNotifications[0]!.onclick?.())
    await onRoute('pages/customer/detail/index')
    expect(page.url()).toContain(`customerId=${customerId}`)
    // The timer goes on looking: a reminder due next, of another customer, is pushed by a later pass, and by then
    // the first has not come again.
    const other = database(db => db.prepare('SELECT id, name FROM customers WHERE agent_id = (SELECT agent_id FROM customers WHERE id = ?) AND id != ? ORDER BY id LIMIT 1')
      .get(Number(customerId), Number(customerId))) as { id: number, name: string }
    // The agent is copied from the customer's own row. reminder_pushed_at is left out, unlike in
    // the last test, so this reminder still counts as one to push, and it is due at once.
    const marker = database(db => db.prepare(`INSERT INTO follows (agent_id, owner_type, owner_id, content, attachments, next_follow_time, created_at)
      SELECT agent_id, 'Customer', ?, '确认看房时间', '[]', ?, ? FROM customers WHERE id = ?`)
      .run(String(other.id), Date.now(), Date.now() - DAY_MS, other.id).lastInsertRowid)
    await expect.poll(notifications).toHaveLength(2)
    expect(await notifications()).toEqual([
      { title: '跟进提醒', body: `客户「${customerName}」：${NOTE}` },
      { title: '跟进提醒', body: `客户「${other.name}」：确认看房时间` },
    ])
    // Only the first reminder is the workbench's business below.
    database(db => db.prepare('DELETE FROM follows WHERE id = ?').run(marker))
  })

  it('should list the overdue reminder on the workbench until the next follow-up', async () => {
    await page.goBack()
    await atHash(page, '#/pages/customer/list/index')
    await page.locator('.tab-bar').getByText('工作台', { exact: true }).click()
    await onRoute('pages/workbench/index')
    const card = top().locator('.reminder-card')
    await expect.poll(() => card.locator('.reminder-card__name').allTextContents()).toEqual([`客户 ${customerName}`])
    // The due time came from the clock, so only its form is checked.
    expect(await card.locator('.reminder-card__time').textContent()).toMatch(/^\s*已逾期 今天 \d{1,2}:\d\d\s*$/)

    await card.locator('.reminder-card__row').click()
    await onRoute('pages/customer/detail/index')
    await top().locator('.bottom-bar').getByText('跟进', { exact: true }).click()
    await onRoute('pages/common/follow/editor')
    // No reminder time is chosen for this follow-up; saving it is what empties the card.
    await top().getByPlaceholder('输入跟进信息').fill('已电话回访，审批下周出')
    await top().getByRole('button', { name: '保存' }).click()
    await onRoute('pages/customer/detail/index')
    await page.goBack()
    await onRoute('pages/workbench/index')
    await expect.poll(() => card.locator('.reminder-card__empty').textContent()).toBe('暂无待跟进')
  })

  it('should show at the next start, once, a reminder that came due while the app was closed', async () => {
    // Only the page is closed. The context keeps its storage, so the next page starts without
    // another sign-in.
    await page.close()
    const now = Date.now()
    // The row is marked as pushed a minute ago, when no page was open, so it is left to the next
    // start to show it.
    database(db => db.prepare(`INSERT INTO follows (agent_id, owner_type, owner_id, content, attachments, next_follow_time, created_at, reminder_pushed_at)
      SELECT agent_id, 'Customer', ?, '约客户周末看房', '[]', ?, ?, ? FROM customers WHERE id = ?`)
      .run(customerId, now - 60_000, now - DAY_MS, now - 60_000, Number(customerId)))
    page = await context.newPage()
    await page.goto('/')
    await dialog().waitFor()
    expect(await dialog().locator('.van-dialog__header').textContent()).toBe('跟进提醒')
    expect(await dialog().locator('.van-dialog__message').textContent()).toBe(`客户「${customerName}」：约客户周末看房`)
    await dialog().getByText('去跟进', { exact: true }).click()
    await onRoute('pages/customer/detail/index')
    expect(page.url()).toContain(`customerId=${customerId}`)

    // Another reminder came due meanwhile: the next start shows it alone, not the one shown before.
    database(db => db.prepare(`INSERT INTO follows (agent_id, owner_type, owner_id, content, attachments, next_follow_time, created_at, reminder_pushed_at)
      SELECT agent_id, 'Customer', ?, '带客户复看', '[]', ?, ?, ? FROM customers WHERE id = ?`)
      .run(customerId, Date.now() - 30_000, Date.now() - DAY_MS, Date.now() - 30_000, Number(customerId)))
    await page.reload()
    await dialog().waitFor()
    expect(await dialog().locator('.van-dialog__message').textContent()).toBe(`客户「${customerName}」：带客户复看`)
    // The list belongs to the reloaded document, so this checks that the start used the dialog
    // alone and made no notification as well.
    expect(await notifications()).toEqual([])
  })
})
