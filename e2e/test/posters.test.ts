/*
 * Follows a poster from the agent's tap to the record of a customer's visit. The agent's page
 * draws it, `previewedQrCode` reads the address out of its pixels, `visitAs` opens that address on
 * a fresh phone, and `newestAction` asks the agent's API how the visit was counted. The listing
 * tests build on each other: the first leaves the preview open for the second to download and
 * close, and hands its address to the third. The appointment test then makes its own appointment
 * and takes the same path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone } from '../support/browser'
import { startServer, type TestServer } from '../support/server'
import { signInWithPassword, screenOf, agentApi } from '../support/app'

// A poster for Moments: drawn in the app from the share sheet, its QR code read back here, and the card it
// names opened by a customer, whose visit comes back to the agent as the poster's.

let server: TestServer
let browser: Browser
let agentContext: BrowserContext
let page: Page
const { top, onRoute } = screenOf(() => page)
/**
 * Collected as they are opened, so that `afterAll` closes them even when a visit failed halfway.
 */
const customers: BrowserContext[] = []
const suffix = String(Date.now()).slice(-4)

interface ActionRecord { visitorNickName: string, action: string, shareWay?: string, fromTargetType?: string }

const api = agentApi(() => page, () => server.origin)

/** The text of the QR code on the poster shown in the preview, read from its pixels. */
async function previewedQrCode(): Promise<string | undefined> {
  // The image is decoded first, so that its natural size is known, and drawn at that size, so the
  // code is not blurred by scaling. The pixels travel from the page to the test as base64 text. An
  // image without a readable code gives undefined.
  const image = page.locator('.poster-preview__image')
  await image.waitFor()
  const { width, height, pixels } = await image.evaluate(async (element) => {
    const img = element as HTMLImageElement
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data
    let binary = ''
    // Spreading all the pixels into one call would exceed the number of arguments an engine
    // accepts, so they go in pieces of 0x8000 = 32,768 bytes, which is 8,192 pixels of four bytes.
    for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000))
    return { width: canvas.width, height: canvas.height, pixels: btoa(binary) }
  })
  return jsQR(new Uint8ClampedArray(Buffer.from(pixels, 'base64')), width, height)?.data
}

/** Opens a card as a first-time visitor and waits until the visit is recorded. */
async function visitAs(url: string, nickName: string, path: string): Promise<void> {
  // A context of its own has no stored profile, so the card asks for a nickname.
  const context = await newPhone(browser, server.origin)
  customers.push(context)
  const customer = await context.newPage()
  await customer.goto(url)
  await customer.locator('#profile-sheet').waitFor()
  await customer.getByLabel('昵称').fill(nickName)
  // Listens before the tap, or a quick answer could be missed. Only the path is compared, so a
  // query does not matter.
  const visited = customer.waitForResponse(r => new URL(r.url()).pathname === path)
  await customer.getByRole('button', { name: '开始' }).click()
  expect((await (await visited).json()).success).toBe(true)
}

async function newestAction(nickName: string): Promise<ActionRecord | undefined> {
  const { actionRecords } = await api<{ actionRecords: ActionRecord[] }>('GET', '/visitors/action-records?pageNum=1&pageSize=20')
  // Takes the first match among the first 20 records, so a visit further down would not be found.
  // The suffix in the nicknames tells this run's visitors apart.
  return actionRecords.find(r => r.visitorNickName === nickName)
}

/**
 * Counts the scripts named like `/posters-Ab3_x.js` that the page has loaded since its last full
 * load; moving between hash routes does not reset it.
 */
const posterScripts = () => page.evaluate(() => performance.getEntriesByType('resource').map(e => e.name).filter(n => /\/posters-[\w-]+\.js$/.test(n)).length)

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  agentContext = await newPhone(browser, server.origin, { acceptDownloads: true })
  // Without it the app asks for the notification permission in a dialog over the screens.
  await agentContext.grantPermissions(['notifications'], { origin: server.origin })
  // No system share sheet: the browser build downloads the poster.
  await agentContext.addInitScript(() => { delete (Navigator.prototype as { share?: unknown }).share })
  // Opened after the script above is added, since such a script runs only in documents loaded
  // later.
  page = await agentContext.newPage()
  await signInWithPassword(page)
})

afterAll(async () => {
  for (const context of customers) await context.close()
  await agentContext?.close()
  await browser?.close()
  await server?.stop()
})

describe('a poster of a listing', () => {
  let address = ''

  it('should draw the poster from 生成海报 with the QR code of a card address of its own, loading its code on the tap', async () => {
    await page.locator('.tab-bar').getByText('房源', { exact: true }).click()
    await onRoute('pages/property/list/index')
    const row = top().locator('.tab-swiper__page[data-page="Sell"] .property-item').first()
    await row.getByText('推房', { exact: true }).click()
    const entry = page.locator('.share-menu__caption', { hasText: '生成海报' })
    await entry.waitFor()
    // Has to be read before the tap, as the code stays loaded afterwards.
    expect(await posterScripts()).toBe(0)
    const box = (await entry.boundingBox())!
    // A mouse click at the caption's centre lands on whatever lies on top there, as a finger
    // would.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    address = (await previewedQrCode())!
    expect(address).toMatch(new RegExp(`^${server.origin}/mini/pages/property/detail/index\\?propertyId=\\d+&shareKey=[\\w-]{22}&agentNumber=\\d+$`))
    expect(await posterScripts()).toBe(1)
    expect(await page.locator('.share-menu').count()).toBe(0)
  })

  it('should download the poster with 保存图片 where the browser cannot share files', async () => {
    // The wait for the download starts together with the click, so the event cannot pass unheard.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '保存图片' }).click(),
    ])
    expect(download.suggestedFilename()).toMatch(/^房源海报-\d+\.png$/)
    await page.locator('.van-toast', { hasText: '海报已下载' }).waitFor()
    await page.getByRole('button', { name: '关闭' }).click()
    // The preview must be gone before the next tests, which need the tab bar underneath.
    await page.locator('.poster-preview').waitFor({ state: 'detached' })
  })

  it('should count a visit through the QR code as the poster\'s', async () => {
    const name = `海报客${suffix}`
    await visitAs(address, name, '/mini/api/property/visit')
    expect(await newestAction(name)).toMatchObject({ action: '浏览了房源', shareWay: '海报', fromTargetType: 'Property' })
  })
})

describe('a poster of an appointment', () => {
  it('should draw 约看海报 with the QR code of the appointment card, whose visit is the poster\'s', async () => {
    const { properties } = await api<{ properties: Array<{ propertyId: string }> }>('GET', '/properties?displayStatus=Sell&pageNum=1&pageSize=1')
    // Five days ahead at 21:00 China time, an hour no demo appointment takes.
    const day = new Date(Date.now() + 5 * 86_400_000 + 8 * 3_600_000)
    // The added 8 hours make the UTC fields read as the date in China. At 20:00 UTC on a Monday it
    // is 04:00 on Tuesday there, so five days ahead gives Sunday; without the shift it would be
    // Saturday.
    const viewTime = `${day.toISOString().slice(0, 10)}T21:00:00+08:00`
    await api('POST', '/appointments', { viewTime, propertyIds: [properties[0]!.propertyId] })
    // Uses the UTC getters for the same reason, and without leading zeros, as the row shows the
    // date.
    const dayText = `${day.getUTCMonth() + 1}月${day.getUTCDate()}日`

    await page.locator('.tab-bar').getByText('工作台', { exact: true }).click()
    await onRoute('pages/workbench/index')
    await top().locator('.workbench-page__apps').getByText('约看', { exact: true }).click()
    await onRoute('pages/common/appointment/index')
    const row = top().locator('.appointment-list__row').filter({ hasText: dayText }).filter({ hasText: '21:00' })
    // Exactly one row with this day and hour means that it is the appointment just made.
    await expect.poll(() => row.count()).toBe(1)
    await row.click()
    await onRoute('pages/common/appointment/detail')
    await top().getByRole('button', { name: '约看海报' }).click()
    const address = (await previewedQrCode())!
    expect(address).toMatch(new RegExp(`^${server.origin}/mini/pages/appointment/detail/index\\?appointmentId=\\d+&shareKey=[\\w-]{22}&agentNumber=\\d+$`))

    const name = `约看海报客${suffix}`
    await visitAs(address, name, '/mini/api/appointment/visit')
    expect(await newestAction(name)).toMatchObject({ action: '查看了约看', shareWay: '海报', fromTargetType: 'Appointment' })
  })
})
