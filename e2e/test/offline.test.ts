/*
 * Runs one signed-in phone through losing and regaining its network, with a second phone for the
 * case where nothing was kept. The tests share `server`, `context` and `page` and run in order:
 * the second leaves the page online on the customer list, and the third starts from its tab bar.
 * Two kinds of outage are used: `context.setOffline` cuts off the browser alone, so calls made
 * from the test process still reach the server, while `server.halt` takes the server away from
 * everyone. Values read while online are compared with what the screen shows after an offline
 * reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone } from '../support/browser'
import { startServer, type TestServer } from '../support/server'
import { HOME_HASH, atHash, onRoute as onRouteOf, signInWithPassword, screenOf, topPage } from '../support/app'

// The browser build without a network: it opens from its service worker, shows the customer list it
// showed last, keeps a follow-up written meanwhile and sends it, once, when the network is back.

let server: TestServer
let browser: Browser
let context: BrowserContext
let page: Page
/**
 * `page` is assigned only in `beforeAll`, so the helpers get a function that reads it at each
 * call.
 */
const { top, onRoute } = screenOf(() => page)

/**
 * Built anew at each call, because the screen on top changes as the test moves about.
 */
const followingRows = () => top().locator('.tab-swiper__page[data-page="Following"] .customer-item')

/**
 * Asks the server itself what it holds for the customer. The token comes out of the page's
 * storage, which works offline too, and the request leaves from the test process, which
 * `context.setOffline` does not touch. Only the first 100 operations are read, so a note further
 * down would count as absent.
 */
async function journey(customerId: string): Promise<Array<{ actionType: string, content?: string }>> {
  const stored = await page.evaluate(() => localStorage.getItem('accessToken'))
  // The token is stored as JSON, so it is parsed out of its quotes before it goes into the header.
  const token = JSON.parse(stored ?? '""') as string
  const reply = await fetch(`${server.origin}/youfan-agency/api/customers/${customerId}/operations?pageNum=1&pageSize=100`, {
    headers: { authorization: `bearer ${token}` },
  })
  const envelope = await reply.json() as { success: boolean, result: { operations: Array<{ actionType: string, content?: string }> } }
  expect(envelope.success).toBe(true)
  return envelope.result.operations
}

// Server and browser start side by side, but the phone waits for both, since it needs the server's
// origin. Permissions are granted before the page exists, so they hold from its first load.
beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  context = await newPhone(browser, server.origin)
  // With notifications allowed the permission reminder stays away and covers nothing.
  await context.grantPermissions(['notifications'], { origin: server.origin })
  page = await context.newPage()
  await signInWithPassword(page)
})

// The optional calls let the teardown run when `beforeAll` failed halfway and left some of these
// unset; the phone closes before the browser it belongs to.
afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.stop()
})

describe('the app without a network', () => {
  it('should be installable: a manifest with the name, icons and theme colour, under the server\'s path', async () => {
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    // The link is resolved against the page, but the addresses inside the manifest are resolved
    // against the manifest itself, as browsers do. A `start_url` of `./` in a manifest at the root
    // would give the origin with a slash.
    const address = new URL(href!, page.url())
    const manifest = await (await fetch(address)).json() as {
      name: string, short_name: string, start_url: string, scope: string, theme_color: string, display: string
      icons: Array<{ src: string, sizes: string, purpose: string }>
    }
    expect(manifest).toMatchObject({ name: '柚帆经纪人', display: 'standalone', theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i) })
    expect(new URL(manifest.start_url, address).href).toBe(`${server.origin}/`)
    expect(new URL(manifest.scope, address).href).toBe(`${server.origin}/`)
    // Compared as a list, so the order of the icons in the manifest counts as well as their sizes
    // and purposes.
    expect(manifest.icons.map(icon => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    for (const icon of manifest.icons) {
      const reply = await fetch(new URL(icon.src, address))
      expect(reply.headers.get('content-type')).toBe('image/png')
    }
  })

  it('should open with the last customer list, keep a follow-up written offline, and send it once back online', async () => {
    await atHash(page, HOME_HASH)
    await followingRows().first().waitFor()
    // Read while online, to be compared with the first row after the offline reload.
    const customerName = (await followingRows().first().locator('.customer-item__name').textContent())!.trim()
    // The worker has kept the built files once it controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })

    // Comes after the worker controls the page: without it the reload below would have nothing to
    // answer it.
    await context.setOffline(true)
    const opened = await page.reload()
    // Shows that the document came from the worker and not from the network. A reload without a
    // response gives undefined here and fails too.
    expect(opened?.fromServiceWorker()).toBe(true)
    await atHash(page, HOME_HASH)
    // The notice may appear only after a request has failed, hence the poll. The pattern covers
    // the whole text, such as 离线数据 · 03-07 09:05更新.
    await expect.poll(() => top().locator('.offline-notice').first().textContent()).toMatch(/^离线数据 · \d\d-\d\d \d\d:\d\d更新$/)
    await expect.poll(() => followingRows().first().locator('.customer-item__name').textContent()).toBe(customerName)

    await followingRows().first().locator('.customer-item__name').click()
    await onRoute('pages/customer/detail/index')
    // Routes live in the hash, so `location.search` would not hold the parameter. From
    // `#/pages/customer/detail/index?customerId=12` the split leaves `customerId=12`.
    const customerId = await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('customerId'))
    await top().getByRole('button', { name: '跟进' }).click()
    await onRoute('pages/common/follow/editor')
    // The last five digits of the millisecond clock tell this note from others; they repeat after
    // 100 seconds.
    const note = `没信号时写的跟进 ${Date.now() % 100000}`
    await top().locator('textarea[placeholder="输入跟进信息"]').fill(note)
    await top().getByRole('button', { name: '保存' }).click()
    await page.getByText('网络不可用，跟进已存在手机上，联网后自动发送').waitFor()
    await onRoute('pages/customer/detail/index')

    await top().locator('.x-tabs').getByText('旅程', { exact: true }).click()
    // A locator looks the element up at each use, so the same one later shows that the waiting
    // entry has gone.
    const waiting = top().locator('.customer-tour__entry--waiting')
    await expect.poll(() => waiting.textContent()).toContain(note)
    expect(await waiting.locator('.customer-tour__waiting').textContent()).toBe('待发送')
    // Checked before the network returns: a note already on the server would make the later count
    // of one prove nothing about the sending.
    expect((await journey(customerId!)).filter(entry => entry.content === note)).toHaveLength(0)

    // Nothing is tapped after this; the return of the network alone has to set off the sending.
    await context.setOffline(false)
    await page.getByText('离线跟进已发送').waitFor()
    await expect.poll(() => waiting.count()).toBe(0)
    // One entry with the text means that the sent note took the place of the waiting one and does
    // not stand beside it.
    await expect.poll(() => top().locator('.customer-tour__content').filter({ hasText: note }).count()).toBe(1)

    // Nothing is left on the phone to send again, and the server holds the note once.
    expect(await page.evaluate(() => localStorage.getItem('followOutbox'))).toBeNull()
    expect((await journey(customerId!)).filter(entry => entry.actionType === 'Follow' && entry.content === note)).toHaveLength(1)
    // The list reloaded when the network came back.
    await page.goBack()
    await onRoute('pages/customer/list/index')
    await expect.poll(() => top().locator('.offline-notice').count()).toBe(0)
  })

  it('should show the listings and the workbench figures it showed last, marked as kept, and say what it never had', async () => {
    // Waits for the route after the tap, so that a following `top()` finds the new screen and not
    // the one being left.
    const tab = async (name: string, route: string) => {
      await page.locator('.tab-bar').getByText(name, { exact: true }).click()
      await onRoute(route)
    }
    const sellRows = () => top().locator('.tab-swiper__page[data-page="Sell"] .property-item')
    await tab('房源', 'pages/property/list/index')
    await sellRows().first().waitFor()
    const estate = (await sellRows().first().locator('.property-item__estate').textContent())!.trim()
    await tab('工作台', 'pages/workbench/index')
    const figure = (field: string) => top().locator(`.report-card__item[data-field="${field}"] .report-card__value`)
    // The card shows either its empty text or its list, so the selector takes both and waits until
    // one of them is there.
    await expect.poll(() => top().locator('.reminder-card__empty, .reminder-card__list').count()).toBe(1)
    // The card reads 暂无待跟进 also before its answer: the three answers are in once the phone keeps them.
    await expect.poll(() => page.evaluate(() => ['workbench:visitor', 'workbench:report', 'workbench:reminders']
      .every(name => Object.keys(localStorage).some(key => key.endsWith(name))))).toBe(true)
    // Both values are read only after the answers are kept, or they could differ from what the
    // offline screen restores.
    const reminderText = await top().locator('.reminder-card').textContent()
    const newCustomers = await figure('newCustomer').textContent()

    await context.setOffline(true)
    await page.reload()
    await page.locator('.tab-bar').waitFor()
    await tab('房源', 'pages/property/list/index')
    const sellPane = top().locator('.tab-swiper__page[data-page="Sell"]')
    await expect.poll(() => sellPane.locator('.offline-notice').textContent()).toMatch(/^离线数据 · \d\d-\d\d \d\d:\d\d更新$/)
    expect((await sellRows().first().locator('.property-item__estate').textContent())!.trim()).toBe(estate)
    // A kept list must not claim to be the complete one.
    expect(await sellPane.getByText('没有更多数据了').count()).toBe(0)
    // A status never shown before has nothing kept: it says so, and offers to try again.
    await top().locator('.property-panel__status').getByText('在租', { exact: true }).click()
    const rentPane = top().locator('.tab-swiper__page[data-page="Rent"]')
    await rentPane.getByText('网络不可用', { exact: true }).waitFor()
    expect(await rentPane.getByRole('button', { name: '重新加载' }).isVisible()).toBe(true)
    expect(await rentPane.getByText('没有更多数据了').count()).toBe(0)

    await tab('工作台', 'pages/workbench/index')
    await expect.poll(() => top().locator('.offline-notice').first().textContent()).toMatch(/^离线数据 · \d\d-\d\d \d\d:\d\d更新$/)
    expect(await figure('newCustomer').textContent()).toBe(newCustomers)
    expect(await top().locator('.reminder-card').textContent()).toBe(reminderText)

    // Back online, 重新加载 loads what the status never had.
    await context.setOffline(false)
    await tab('房源', 'pages/property/list/index')
    // The click needs a visible button, so the rent status must still be the chosen one after the
    // visit to the workbench.
    await rentPane.getByRole('button', { name: '重新加载' }).click()
    await rentPane.locator('.property-item').first().waitFor()
    expect(await rentPane.getByText('网络不可用', { exact: true }).count()).toBe(0)
  })

  it('should say 网络不可用 on the workbench of a phone that kept nothing while the server is down, and load on 重新加载', async () => {
    // A new context has storage of its own, empty at the start. `onRoute` and `top` are bound to
    // the shared page, so this test uses the forms that take a page.
    const phone = await newPhone(browser, server.origin)
    await phone.grantPermissions(['notifications'], { origin: server.origin })
    const fresh = await phone.newPage()
    try {
      await signInWithPassword(fresh)
      await fresh.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })
      // Halted before the workbench is first opened, so it has had no chance to keep an answer,
      // and after the worker took control, so the screen's code need not come from the server.
      await server.halt()
      await fresh.locator('.tab-bar').getByText('工作台', { exact: true }).click()
      await onRouteOf(fresh, 'pages/workbench/index')
      const shown = topPage(fresh)
      // One message for each of the report, visitor and reminder cards; the three checks below
      // make sure that none of them shows figures or an empty state beside it.
      await expect.poll(() => shown.getByText('网络不可用', { exact: true }).count()).toBe(3)
      expect(await shown.locator('.report-card__grid').count()).toBe(0)
      expect(await shown.getByText('暂无待跟进').count()).toBe(0)
      expect(await shown.locator('.visitor-card__count').count()).toBe(0)

      await server.resume()
      // Only the report card's button is tapped, yet the messages of all three cards have to go.
      await shown.locator('.report-card').getByRole('button', { name: '重新加载' }).click()
      await shown.locator('.report-card__grid').waitFor()
      await shown.locator('.visitor-card__count').waitFor()
      await expect.poll(() => shown.getByText('网络不可用', { exact: true }).count()).toBe(0)
    }
    finally {
      // Also brings the server back when a check failed while it was halted; after a pass this is
      // a second call.
      await server.resume()
      await phone.close()
    }
  })
})
