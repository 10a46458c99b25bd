/*
 * Takes a customer through its whole life in the browser: adding, changing, following up and
 * deleting it, then a customer without a phone number and two ways to turn a visitor into a
 * customer. Server, browser, context and page are shared, so the order of the tests matters: later
 * ones start from the screen and the data that earlier ones left. Listeners on the page keep the
 * list requests still under way in a set, which is checked before a search is typed. Opening a
 * customer builds on that search, and its callers first return to the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { launchBrowser, newPhone } from '../support/browser'
import { startServer, type TestServer } from '../support/server'
import { DEMO_PASSWORD, DEMO_PHONE, paneLoaded, screenOf } from '../support/app'

// The demo agent of the server's demo data (server/src/config.ts).

let server: TestServer
let browser: Browser
let context: BrowserContext
let page: Page
/**
 * The helpers take the page through a function, because it is assigned later, in beforeAll, and
 * would still be undefined here.
 */
const { top, popup, onRoute } = screenOf(() => page)

/**
 * The last five digits of the clock in milliseconds: 1700000012345 gives "12345". They set this
 * run's names and notes apart from the demo data.
 */
const suffix = String(Date.now()).slice(-5)
const customerName = `e2e客户${suffix}`

/** Pop-ups and sheets are drawn over the pages, outside them. */
function overlay(text: string): Locator {
  return popup().getByText(text, { exact: true })
}

/**
 * Taps the first exact match in the scope. Where the same words stand in several places, such as a
 * tab and a menu, the caller has to pass a narrower scope.
 */
async function tapText(text: string, scope: Locator = top()): Promise<void> {
  await scope.getByText(text, { exact: true }).first().click()
}

/**
 * Starts without a session, where the app opens the form for a code, and changes to the password
 * form. It ends on the customer list, from which the first test goes on.
 */
async function signIn(): Promise<void> {
  await page.goto('/')
  await onRoute('pages/account/login/mobile')
  await tapText('密码登录')
  await onRoute('pages/account/login/passwd')
  await top().getByPlaceholder('输入手机账号').fill(DEMO_PHONE)
  await top().getByPlaceholder('输入密码').fill(DEMO_PASSWORD)
  await tapText('我已阅读并同意')
  await top().getByRole('button', { name: '登录' }).click()
  await onRoute('pages/customer/list/index')
}

/** One status pane of the customer list ("Following", "Takelooked", ...). */
function pane(status = 'Following'): Locator {
  return top().locator(`.tab-swiper__page[data-page="${status}"]`)
}

/**
 * Holds the request objects themselves. Playwright passes the same object when a request starts
 * and when it ends, so it can be deleted again, and two requests to one address count as two.
 */
const listLoads = new Set<unknown>()
/** A page of the customer list: `GET /customers` (the detail and journey have longer paths). */
const isListLoad = (url: string, method: string) => method === 'GET' && new URL(url).pathname.endsWith('/customers')

/**
 * The search is typed once the pane has settled: no page of the list on its way, and the pane done with
 * the last one (loaders hold their loading state at least 300 ms).
 */
async function listSettled(status: string): Promise<void> {
  // The network comes first: the pane can be judged settled once no answer is due that would
  // change it again.
  await expect.poll(() => listLoads.size).toBe(0)
  await paneLoaded(pane(status))
}

/** Narrows a pane of the customer list to one name (typing reloads the pane) and waits for its one row. */
async function searchList(name: string, status = 'Following'): Promise<Locator> {
  await listSettled(status)
  await pane(status).getByPlaceholder('客户姓名、手机号、备注').fill(name)
  const rows = pane(status).locator('.customer-item')
  // The names have to equal this one alone, so the poll also waits for the former rows to go. A
  // second customer of the same name in the pane would make it time out.
  await expect.poll(() => rows.locator('.customer-item__name').allTextContents()).toEqual([name])
  return rows
}

async function backToList(): Promise<void> {
  // Checked before each step back, so nothing happens when the list is already open. The list must
  // lie somewhere behind the current page in the history.
  while (!(await page.evaluate(() => location.hash.startsWith('#/pages/customer/list/index')))) {
    await page.goBack()
  }
  // The address can change before the screen is ready, so the route is awaited as well.
  await onRoute('pages/customer/list/index')
}

async function openCustomer(name: string, status = 'Following'): Promise<void> {
  const row = await searchList(name, status)
  await row.getByText(name, { exact: true }).click()
  await onRoute('pages/customer/detail/index')
  // Polled, because the detail can open before the customer's data is on it.
  await expect.poll(() => top().getByText(name, { exact: true }).first().isVisible()).toBe(true)
}

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  context = await newPhone(browser, server.origin)
  // With notifications allowed the permission reminder stays away and covers nothing.
  await context.grantPermissions(['notifications'], { origin: server.origin })
  page = await context.newPage()
  // Set up before signing in, so that the list's first load after the login is counted too.
  page.on('request', (request) => {
    if (isListLoad(request.url(), request.method())) listLoads.add(request)
  })
  page.on('requestfinished', request => listLoads.delete(request))
  // A failed or cancelled request has to leave the set as well, or listSettled would wait for it
  // until the time limit.
  page.on('requestfailed', request => listLoads.delete(request))
  await signIn()
})

afterAll(async () => {
  // Closed from the inside out, the server last, so the page does not lose it while still open.
  // The optional calls cover a setup that failed halfway.
  await context?.close()
  await browser?.close()
  await server?.stop()
})

describe('customers, end to end', () => {
  it('should add a customer with a buying intention and show its tags in 跟进中', async () => {
    await top().locator('.customer-page__add').click()
    await onRoute('pages/customer/editor/index')
    await expect.poll(() => top().getByText('新增客户', { exact: true }).isVisible()).toBe(true)
    await top().getByPlaceholder('输入客户姓名').fill(customerName)
    await top().getByPlaceholder('输入电话号码').fill('13912345678')
    // The longest source the editor takes.
    await top().getByPlaceholder('输入客户来源').fill('朋友介绍'.repeat(13).slice(0, 50))
    await tapText('男')

    await tapText('添加客户详细需求')
    await onRoute('pages/customer/editor/intention/buying')
    for (const option of ['二手房', '首套', '200-300万', '3房', '近地铁']) await tapText(option)
    await top().getByRole('button', { name: '确认' }).click()

    await onRoute('pages/customer/editor/index')
    const demand = top().locator('.demand-tags')
    // The chosen options must have come back to the customer's form before it is saved.
    await expect.poll(() => demand.textContent()).toContain('200-300万')
    await top().getByRole('button', { name: '保存' }).click()

    await onRoute('pages/customer/list/index')
    await expect.poll(() => top().locator('.x-tabs__tab.is-active').textContent()).toBe('跟进中')
    const row = await searchList(customerName)
    // The tags' texts run together in the row, so the pattern asks for their order and allows
    // anything in between.
    expect(await row.textContent()).toMatch(/二手房.*首套.*200-300万.*3房.*近地铁/)
  })

  it('should change its level and its status to 已带看', async () => {
    await openCustomer(customerName)
    // A long source stays on one line under the name instead of pushing the card apart.
    const source = top().locator('.info-card__source')
    expect(await source.textContent()).toContain('朋友介绍')
    expect(await source.evaluate(line => line.getBoundingClientRect().height)).toBeLessThan(30)
    await tapText('? 客')
    // Limited to the open menu, since the same words can stand elsewhere on the screen.
    await tapText('A客', top().locator('.x-dropdown-menu__menu'))
    await expect.poll(() => top().getByText('A客', { exact: true }).first().isVisible()).toBe(true)

    await tapText('跟进中', top().locator('.x-dropdown-menu__trigger'))
    await tapText('已带看', top().locator('.x-dropdown-menu__menu'))
    // Choosing 已带看 brings up this sheet. Cancelling it does not undo the new status, as the search
    // in the 已带看 pane below shows.
    await overlay('带看离成交只差一步').waitFor()
    await overlay('取消').click()

    await backToList()
    await tapText('已带看', top().locator('.x-tabs'))
    const row = await searchList(customerName, 'Takelooked')
    // The row carries the stored level as its letter.
    await row.locator('.x-tag').getByText('A', { exact: true }).waitFor()
  })

  it('should write a follow-up and show it in the journey', async () => {
    // Looks in the 已带看 pane, where the test before left both the list and the customer.
    await openCustomer(customerName, 'Takelooked')
    await tapText('跟进', top().locator('.bottom-bar'))
    await onRoute('pages/common/follow/editor')
    // The suffix makes the note unique, so finding it in the journey proves that this very note
    // was saved.
    const note = `周六下午再看一次 ${suffix}`
    await top().getByPlaceholder('输入跟进信息').fill(note)
    await top().getByRole('button', { name: '保存' }).click()

    await onRoute('pages/customer/detail/index')
    await tapText('旅程', top().locator('.x-tabs'))
    await top().getByText(note, { exact: true }).waitFor()
  })

  it('should edit its intention and show the new tags', async () => {
    // Goes on from the detail page on which the test before ended.
    await tapText('意向', top().locator('.x-tabs'))
    await tapText('200-300万')
    await onRoute('pages/customer/editor/intention/buying')
    await tapText('新房')
    // The former budget is not tapped off: choosing another one replaces it, which the last check
    // of this test confirms.
    await tapText('300-400万')
    await top().getByRole('button', { name: '保存' }).click()

    await onRoute('pages/customer/detail/index')
    await top().getByText('300-400万', { exact: true }).waitFor()
    await top().getByText('新房', { exact: true }).first().waitFor()
    // The count is read once without waiting, which works because the new tags have already been
    // seen by then.
    expect(await top().getByText('200-300万', { exact: true }).count()).toBe(0)
  })

  it('should delete it on the settings page and drop the row without reloading the list', async () => {
    await backToList()
    await tapText('跟进中', top().locator('.x-tabs'))
    // The customer is looked up in 跟进中 although its status is now 已带看, so the test relies on that
    // pane listing it too.
    await openCustomer(customerName)
    // The title bar's menu button, not the "更多" tool of the bottom bar.
    await top().getByLabel('更多').click()
    await onRoute('pages/customer/detail/setting')
    await tapText('删除')
    await overlay('数据删除不可恢复').waitFor()

    // Collected from here on, just before the deletion, so the loads caused by the search above do
    // not count.
    const reloads: string[] = []
    page.on('request', (request) => {
      if (isListLoad(request.url(), request.method())) reloads.push(request.url())
    })
    await overlay('删除客户').click()
    await onRoute('pages/customer/list/index')
    await expect.poll(() => pane().getByText(customerName, { exact: true }).count()).toBe(0)
    // Read after the row has gone: it was dropped from the list in place, with no list request
    // sent since the deletion.
    expect(reloads).toEqual([])
  })

  it('should open the phone editor uncovered for a customer without a number, and the call sheet once back with one', async () => {
    const name = `无号${suffix}`
    // The token is stored as JSON, so it is parsed to lose its quotes before going into the
    // header.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('accessToken')!) as string)
    // Created through the API, past the app, so the open list knows nothing of this customer yet.
    const created = await page.request.post(`${server.origin}/youfan-agency/api/customers`, {
      headers: { authorization: `bearer ${token}` },
      data: { customerInfo: { name, phoneNumber: '', intentionType: 'Buy' } },
    })
    expect((await created.json()).success).toBe(true)
    await backToList()
    // Shown again, the list takes in the customer added elsewhere.
    await page.locator('.tab-bar').getByText('房源', { exact: true }).click()
    await onRoute('pages/property/list/index')
    await page.locator('.tab-bar').getByText('客户', { exact: true }).click()
    await onRoute('pages/customer/list/index')
    // Clears the name left in the field by the deletion test's search; that customer no longer
    // exists.
    await pane().getByPlaceholder('客户姓名、手机号、备注').fill('')
    await openCustomer(name)

    // Used twice from the detail page: the first round leaves the editor with back, the second
    // saves a number.
    const askAndAdd = async () => {
      await top().getByRole('button', { name: '打电话' }).click()
      await page.locator('.van-dialog').filter({ visible: true }).getByText('暂无客户电话，是否立即添加？').waitFor()
      await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '确认' }).click()
      await onRoute('pages/customer/editor/phone')
    }
    await askAndAdd()
    // The dialog fades out; no sheet stays over the editor.
    await expect.poll(() => popup().count()).toBe(0)
    // The system's back closes the editor, as nothing lies over it.
    await page.goBack()
    await onRoute('pages/customer/detail/index')
    expect(await popup().count()).toBe(0)

    await askAndAdd()
    await top().getByPlaceholder('输入客户电话').fill('13712340000')
    await top().locator('.title-bar__text').click()
    await onRoute('pages/customer/detail/index')
    // The call sheet comes up by itself after the save, without a second tap on 打电话.
    await overlay('呼叫').waitFor()
    expect(await overlay('复制电话').isVisible()).toBe(true)
    // With the sheet open, back closes just the sheet, and the detail page stays beneath it.
    await page.goBack()
    await expect.poll(() => popup().count()).toBe(0)
    await onRoute('pages/customer/detail/index')
    await backToList()
  })

  describe('visitors', () => {
    /** The first row of my visitors that is not yet a customer. */
    function unaddedRow(): Locator {
      // The exact match leaves out rows marked 已添加. The locator is looked up anew at each use, so
      // once a visitor has been added it points at the next one.
      return top().locator('.visitor-item').filter({ has: page.getByText('添加', { exact: true }) }).first()
    }

    async function openMyVisitors(): Promise<void> {
      // Needs a screen with the tab bar, so a test that goes deeper has to come back to one before
      // the next calls this.
      await page.locator('.tab-bar').getByText('工作台', { exact: true }).click()
      await onRoute('pages/workbench/index')
      // The "访客" entry under "我的"; the visitor card above it opens the visitor activities.
      await top().locator('.workbench-page__mine').getByText('访客', { exact: true }).click()
      await onRoute('pages/visitor/myVisitors')
    }

    it('should add a visitor from my visitors with 添加', async () => {
      await openMyVisitors()
      const row = unaddedRow()
      // The name is read before the tap, because afterwards unaddedRow no longer finds this row;
      // the next check goes by name instead.
      const name = (await row.locator('.visitor-item__name').textContent())!.trim()
      await row.getByText('添加', { exact: true }).click()
      await top().locator('.visitor-item').filter({ hasText: name }).getByText('已添加', { exact: true }).waitFor()

      // My visitors has no tab bar: back to the workbench first.
      await page.goBack()
      await onRoute('pages/workbench/index')
      await page.locator('.tab-bar').getByText('客户', { exact: true }).click()
      await onRoute('pages/customer/list/index')
      await searchList(name)
    })

    it('should add a visitor from the visitor detail with 添加为客户', async () => {
      await openMyVisitors()
      // The visitor added by the test before is skipped, so this one takes another row. The name
      // is tapped, as the button beside it would add the visitor at once.
      await unaddedRow().locator('.visitor-item__name').click()
      await onRoute('pages/visitor/detail')
      await tapText('添加为客户')

      await onRoute('pages/customer/editor/index')
      // The editor opens filled in from the visitor. Its name is kept here, as the search after
      // saving needs it.
      const name = await top().getByPlaceholder('输入客户姓名').inputValue()
      expect(name).not.toBe('')
      expect(await top().getByPlaceholder('输入客户来源').inputValue()).toBe('微信访客')
      await top().getByPlaceholder('输入电话号码').fill('13700001111')
      await top().getByRole('button', { name: '保存' }).click()

      await onRoute('pages/customer/list/index')
      // The search passes with exactly one row of this name, so the visitor was stored once and is
      // listed in 跟进中.
      await searchList(name)
    })
  })
})
