import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone } from '../support/browser'
import { startServer, type TestServer } from '../support/server'
import { screenOf, signInWithPassword } from '../support/app'

// What the agent sees on screens a walk through the app found drawn wrongly: avatars of names that
// begin with an emoji, the map, demo articles, empty search results and the layout of lists and sheets.

let server: TestServer
let browser: Browser
let context: BrowserContext
let page: Page
const { top, onRoute } = screenOf(() => page)

/** The agent's API, signed in as the app is. */
async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  const stored = await page.evaluate(() => localStorage.getItem('accessToken'))
  let token = stored ?? ''
  try { token = JSON.parse(token) as string }
  catch {}
  const reply = await fetch(`${server.origin}/youfan-agency/api${path}`, {
    method,
    headers: { 'authorization': `bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  })
  const envelope = await reply.json() as { success: boolean, result: T, errorMessage: string }
  if (!envelope.success) throw new Error(`${method} ${path}: ${envelope.errorMessage}`)
  return envelope.result
}

/** Opens a page by its address, as a reload of it would, and waits until it is drawn. */
async function open(route: string, query: Record<string, string> = {}): Promise<void> {
  const search = new URLSearchParams(query).toString()
  // From another document, so that the app starts on this address rather than seeing a change of hash.
  await page.goto('about:blank')
  await page.goto(`/#/${route}${search ? `?${search}` : ''}`)
  await onRoute(route)
}

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  context = await newPhone(browser, server.origin)
  page = await context.newPage()
  await signInWithPassword(page)
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.stop()
})

describe('names that begin with an emoji', () => {
  it('should draw the whole emoji in the customer\'s avatar, never half of it', async () => {
    const name = '😀王小二🏠'
    const customer = await api<{ id: string }>('POST', '/customers', {
      customerInfo: { name, phoneNumber: '', intentionType: 'Buy' },
      customerBuyIntention: { secondhandIntention: true, newHouseIntention: false, budgetMin: 2_000_000, budgetMax: 3_000_000, room: [2], preference: [] },
    })
    await open('pages/customer/detail/index', { customerId: customer.id })
    await top().getByText(name, { exact: true }).first().waitFor()
    expect(await top().locator('.info-card .x-avatar__text').textContent()).toBe('😀')

    await page.goBack()
    await onRoute('pages/customer/list/index')
    const row = top().locator('.customer-item').filter({ hasText: name }).first()
    await row.waitFor()
    expect(await row.locator('.x-avatar__text').textContent()).toBe('😀')
  })
})
