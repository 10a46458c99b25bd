/*
 * Checks that saving a customer under a number already in use asks the agent first, and that a
 * save under way is finished although the agent leaves the editor. The tests share one page and
 * one server and must run in order, as each starts on the screen the one before it left. `added`
 * gathers what the page sends over the whole run, so its expected content grows from test to test.
 * `storedNamed` asks the server what was really kept, with the token caught during the sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { launchBrowser, newPhone } from '../support/browser'
import { startServer, type TestServer } from '../support/server'
import { DEMO_PASSWORD, DEMO_PHONE, screenOf } from '../support/app'

// One customer, one record: a number one of the agent's customers already has asks first.

let server: TestServer
let browser: Browser
let context: BrowserContext
let page: Page
const { top, dialog, onRoute } = screenOf(() => page)

/**
 * The last five digits of the clock keep the names and numbers of one run apart from those already
 * on the server.
 */
const suffix = String(Date.now()).slice(-5)
const firstName = `查重甲${suffix}`
const secondName = `查重乙${suffix}`
/**
 * Four digits, the suffix and two more make the eleven of a mobile number: with a suffix of 48213
 * it is 13904821300.
 */
const takenNumber = `1390${suffix}00`
/**
 * The question names the first customer, so matching it exactly also proves that the right record
 * was found.
 */
const question = `该手机号已是客户「${firstName}」，仍要保存吗？`

/**
 * The default scope is worked out on each call, so it is the screen on top at that moment.
 */
async function tapText(text: string, scope: Locator = top()): Promise<void> {
  await scope.getByText(text, { exact: true }).first().click()
}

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

/** Opens the customer editor from the list and types a name and a number. */
async function startCustomer(name: string, phoneNumber: string): Promise<void> {
  await top().locator('.customer-page__add').click()
  await onRoute('pages/customer/editor/index')
  await top().getByPlaceholder('输入客户姓名').fill(name)
  await top().getByPlaceholder('输入电话号码').fill(phoneNumber)
}

/** The customers added, as the app sent them: each `POST /customers` with the name it carried. */
const added: string[] = []

/** The agent's customers with this exact name, as the server lists them (searched through the app's own API). */
async function storedNamed(name: string): Promise<number> {
  // The header is set by hand because requests made through `page.request` share the browser's
  // cookies but not the headers the app adds in its own code.
  const reply = await page.request.get(`${server.origin}/youfan-agency/api/customers?query=${encodeURIComponent(name)}&pageNum=1&pageSize=10`, {
    headers: { authorization: `bearer ${token}` },
  })
  // An answer without a result counts as no customers, so a refused request shows up as 0 in the
  // expectation. The server's search may also return partial matches, hence the comparison with
  // the exact name.
  const customers = ((await reply.json()).result?.customers ?? []) as { customerInfo: { name: string } }[]
  return customers.filter(c => c.customerInfo.name === name).length
}

let token = ''

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  context = await newPhone(browser, server.origin)
  await context.grantPermissions(['notifications'], { origin: server.origin })
  page = await context.newPage()
  // Both listeners are attached before `signIn`, since the token is only seen in the answer to the
  // login.
  page.on('request', (request) => {
    // The path must end in `/customers`, which leaves out `/customers/phone-check`. A name is
    // noted when the request goes out, not when the server has accepted it.
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/customers')) added.push(request.postDataJSON()?.customerInfo?.name)
  })
  // The bearer token of the app's sign-in, for reading what the server stored.
  page.on('response', async (response) => {
    if (new URL(response.url()).pathname.endsWith('/auth/login/password')) token = (await response.json()).result?.accessToken ?? ''
  })
  await signIn()
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.stop()
})

describe('a phone number another customer has, end to end', () => {
  it('should store the first customer without asking', async () => {
    await startCustomer(firstName, takenNumber)
    await top().getByRole('button', { name: '保存' }).click()
    await onRoute('pages/customer/list/index')
    expect(await dialog().count()).toBe(0)
    expect(added).toEqual([firstName])
  })

  it('should ask for the second, open the first on 查看客户, and store nothing', async () => {
    await startCustomer(secondName, takenNumber)
    await top().getByRole('button', { name: '保存' }).click()
    await dialog().getByText(question, { exact: true }).waitFor()
    expect(await dialog().locator('.van-dialog__footer button').allTextContents()).toEqual(['保存', '查看客户'])

    await dialog().getByRole('button', { name: '查看客户' }).click()
    await onRoute('pages/customer/detail/index')
    await top().getByText(firstName, { exact: true }).first().waitFor()
    // Opening the existing customer must not have sent anything: the list still holds the first
    // name only.
    expect(added).toEqual([firstName])

    // Back on the editor, the typed customer is still there.
    await page.goBack()
    await onRoute('pages/customer/editor/index')
    expect(await top().getByPlaceholder('输入客户姓名').inputValue()).toBe(secondName)
  })

  it('should store the second once when the agent saves anyway', async () => {
    // No `startCustomer` here: the editor still holds the second customer, to which the previous
    // test went back.
    await top().getByRole('button', { name: '保存' }).click()
    await dialog().getByText(question, { exact: true }).waitFor()
    await dialog().getByRole('button', { name: '保存' }).click()
    await onRoute('pages/customer/list/index')
    // The whole list is compared, so a second request for the same customer would show up as a
    // third entry.
    expect(added).toEqual([firstName, secondName])
    expect(await storedNamed(secondName)).toBe(1)
    expect(await storedNamed(firstName)).toBe(1)
  })
  it('should ask the same when a visitor is turned into a customer with that number', async () => {
    await page.locator('.tab-bar').getByText('工作台', { exact: true }).click()
    await onRoute('pages/workbench/index')
    await top().locator('.workbench-page__mine').getByText('访客', { exact: true }).click()
    await onRoute('pages/visitor/myVisitors')
    await top().locator('.visitor-item').filter({ has: page.getByText('添加', { exact: true }) }).first().locator('.visitor-item__name').click()
    await onRoute('pages/visitor/detail')
    await tapText('添加为客户')
    await onRoute('pages/customer/editor/index')
    // The editor comes filled with the visitor's name, which isn't known beforehand. It is read
    // here to be found again in `added`.
    const visitorName = await top().getByPlaceholder('输入客户姓名').inputValue()
    await top().getByPlaceholder('输入电话号码').fill(takenNumber)
    await top().getByRole('button', { name: '保存' }).click()

    await dialog().getByText(question, { exact: true }).waitFor()
    await dialog().getByRole('button', { name: '保存' }).click()
    await onRoute('pages/customer/list/index')
    expect(added).toEqual([firstName, secondName, visitorName])
  })
})

describe('a slow save and the system\'s back', () => {
  /** A request the server gets only once the test lets it through. */
  function held(matches: (url: URL, method: string) => boolean) {
    let reached!: () => void
    let release!: () => void
    // The function given to a Promise runs at once, so `reached` and `release` are set before
    // `held` returns.
    const arrived = new Promise<void>((resolve) => { reached = resolve })
    const released = new Promise<void>((resolve) => { release = resolve })
    const pattern = (url: URL) => url.pathname.startsWith('/youfan-agency/api/')
    void page.route(pattern, async (route) => {
      // `fallback` hands the request to the next handler, where `continue` would send it off. With
      // two of these in place the later one is asked first: a phone check passes through the
      // handler for the write and is then held by the one for the check.
      if (!matches(new URL(route.request().url()), route.request().method())) return route.fallback()
      reached()
      // Once `release` has been called this promise stays resolved, so later requests that match
      // go straight through.
      await released
      await route.continue()
    })
    return { arrived, release }
  }

  it('should store a new customer and say so when the agent goes back during the number check and the write', async () => {
    await page.locator('.tab-bar').getByText('客户', { exact: true }).click()
    await onRoute('pages/customer/list/index')
    const check = held((url, method) => method === 'GET' && url.pathname.endsWith('/customers/phone-check'))
    const write = held((url, method) => method === 'POST' && url.pathname.endsWith('/customers'))
    const name = `慢存${suffix}`
    const before = added.length

    // The prefix differs from that of the taken number, so the check finds nobody and no question
    // interrupts the save.
    await startCustomer(name, `1391${suffix}01`)
    await top().getByRole('button', { name: '保存' }).click()
    // Going back only after the check has left the page makes sure the agent leaves in the middle
    // of the save and not before it.
    await check.arrived
    await page.goBack()
    await onRoute('pages/customer/list/index')

    check.release()
    await write.arrived
    // The write is still held at this point, so this shows that it was sent once, with the editor
    // already gone. Slicing from `before` leaves out the names of earlier tests.
    expect(added.slice(before)).toEqual([name])
    write.release()
    await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).allTextContents()).toContain('客户已保存')
    expect(await storedNamed(name)).toBe(1)
    // The list on screen takes the new customer in without being left and shown again.
    await top().locator('.customer-item__name').getByText(name, { exact: true }).waitFor()
    // Takes both handlers off again, and errors from one that is still running are ignored.
    await page.unrouteAll({ behavior: 'ignoreErrors' })
  })
})
