/*
 * Checks which pages stand after a reload or a directly opened address, and what going back then
 * leads to. The server and browser serve the whole file, while each test gets its own context from
 * `newPage`, closed after the test, so no sign-in carries over.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone } from '../support/browser'
import { startServer, type TestServer } from '../support/server'
import { atHash, HOME_HASH, signInWithPassword, onRoute, topPage as top } from '../support/app'

let server: TestServer
let browser: Browser
let context: BrowserContext | undefined

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()])
})
afterEach(async () => {
  await context?.close()
  // Cleared so that, if the next test fails before it has a context, the cleanup does not close
  // the old one again.
  context = undefined
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/**
 * Call it once per test: the shared variable holds a single context, and only that one is closed
 * afterwards.
 */
async function newPage(): Promise<Page> {
  context = await newPhone(browser, server.origin)
  await context.grantPermissions(['notifications'], { origin: server.origin })
  return context.newPage()
}

/**
 * Lists every page section in the document, including those covered by the top one.
 */
const routes = (page: Page) => page.locator('section.page').evaluateAll(pages => pages.map(el => el.getAttribute('data-route')))

describe('reloading the browser', () => {
  it('should bring a signed-in agent back to the customer detail, with the home tab below it', async () => {
    const page = await newPage()
    await signInWithPassword(page)
    const row = top(page).locator('.tab-swiper__page[data-page="Following"] .customer-item').first()
    const name = (await row.locator('.customer-item__name').textContent())!.trim()
    await row.click()
    await onRoute(page, 'pages/customer/detail/index')
    const address = await page.evaluate(() => location.hash)
    expect(address).toMatch(/customerId=/)

    await page.reload()
    await onRoute(page, 'pages/customer/detail/index')
    expect(await page.evaluate(() => location.hash)).toBe(address)
    await top(page).getByText(name).first().waitFor()
    // The list must already be mounted under the detail, although the reload started at the
    // detail's address.
    expect(await routes(page)).toContain('pages/customer/list/index')

    // Back leads to the home tab, as after a tap on the row.
    await page.goBack()
    await onRoute(page, 'pages/customer/list/index')
    await top(page).locator('.customer-item').first().waitFor()
  })

  it('should end a signed-out agent who opens the address of a detail on the sign-in form', async () => {
    const page = await newPage()
    await page.goto('/#/pages/customer/detail/index?customerId=1')
    await atHash(page, '#/pages/account/login/mobile')
    // Being covered by the form is not enough: the detail must not be mounted at all.
    expect(await routes(page)).not.toContain('pages/customer/detail/index')
  })

  it('should open a page that needs what its opener handed over in its empty state', async () => {
    const page = await newPage()
    await signInWithPassword(page)
    // The phone editor is opened with the customer's number in memory; after a reload it has none.
    await page.evaluate(() => history.replaceState(null, '', '#/pages/customer/editor/phone?customerId=1'))
    // `replaceState` changes the address without firing `hashchange` or `popstate`, so it is this
    // reload that opens the editor.
    await page.reload()
    await onRoute(page, 'pages/customer/editor/phone')
    await expect.poll(() => top(page).locator('input').first().inputValue()).toBe('')
    await page.goBack()
    await atHash(page, HOME_HASH)
  })
})
