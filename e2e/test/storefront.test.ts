/*
 * The tests form a chain from the agent's page to a customer's. The poster drawn in the second
 * gives posterAddress, decoded from the QR code in the image itself; the third opens that address
 * and leaves the customer's page open; the fourth carries on from that page to a listing. At the
 * end the visits are read through the agent's API and picked out by a visitor name made for this
 * run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone } from '../support/browser'
import { startServer, type TestServer } from '../support/server'
import { signInWithPassword, screenOf, agentApi } from '../support/app'

// The agent's storefront, both sides: shared from 我的店铺 as a link and a poster, opened by a customer, who
// opens a listing from it; both visits come back to the agent as the storefront's.

let server: TestServer
let browser: Browser
let agentContext: BrowserContext
let page: Page
let customer: Page
const { onRoute } = screenOf(() => page)
const customers: BrowserContext[] = []
const suffix = String(Date.now()).slice(-4)
const VISITOR = `店铺客${suffix}`

/**
 * fromTargetType and shareWay tell what a visit came through, apart from targetType, which is what
 * was looked at.
 */
interface ActionRecord { visitorNickName: string, action: string, targetType: string, fromTargetType?: string, shareWay?: string }

const api = agentApi(() => page, () => server.origin)

async function openStoreSheet(): Promise<void> {
  await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
  await onRoute('pages/self/index')
  await page.locator('.store-cell').click()
  await page.locator('.share-menu__title', { hasText: '的店铺' }).waitFor()
}

/** Taps an entry of the share sheet where it is drawn (the sheet does its own hit testing). */
async function tapEntry(caption: string): Promise<void> {
  // The sheet must already be open, as openStoreSheet leaves it, for the caption to have a place
  // on the screen.
  const box = (await page.locator('.share-menu__caption', { hasText: caption }).boundingBox())!
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
}

/**
 * Draws the preview onto a canvas inside the page, carries the pixels to the test and decodes them
 * there. The result is undefined when no code is found.
 */
async function previewedQrCode(): Promise<string | undefined> {
  const image = page.locator('.poster-preview__image')
  await image.waitFor()
  const { width, height, pixels } = await image.evaluate(async (element) => {
    const img = element as HTMLImageElement
    // Waits until the image is decoded; before that its natural size may be 0 and nothing would be
    // drawn.
    await img.decode()
    const canvas = document.createElement('canvas')
    // The natural size is used so that the code is read at full resolution, not as scaled for the
    // screen.
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data
    let binary = ''
    // The bytes are spread in pieces of 32,768, because one call with all of them could exceed the
    // limit on arguments. A 750×1000 image has 3,000,000 bytes and takes 92 calls.
    for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000))
    return { width: canvas.width, height: canvas.height, pixels: btoa(binary) }
  })
  // Base64 carried the bytes as a string; they are unpacked to the four values per pixel that jsQR
  // reads.
  return jsQR(new Uint8ClampedArray(Buffer.from(pixels, 'base64')), width, height)?.data
}

/**
 * A function, because server is not assigned until beforeAll has run.
 */
const storeAddress = () => new RegExp(`^${server.origin}/mini/pages/store/index\\?shareKey=[\\w-]{22}&agentNumber=\\d+$`)

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  agentContext = await newPhone(browser, server.origin)
  // Writing is needed for the app's copy action, reading for the test to look at what was copied.
  await agentContext.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: server.origin })
  page = await agentContext.newPage()
  await signInWithPassword(page)
})

afterAll(async () => {
  for (const context of customers) await context.close()
  await agentContext?.close()
  await browser?.close()
  await server?.stop()
})

describe('the agent\'s storefront, both sides', () => {
  let posterAddress = ''

  it('should copy a link to the storefront from 我的店铺', async () => {
    await openStoreSheet()
    await tapEntry('复制链接')
    await page.locator('.van-toast', { hasText: '复制成功' }).waitFor()
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    // The copied text has two lines, the shop's title and then the address, separated by a
    // carriage return and line feed.
    const [title, link] = copied.split('\r\n')
    expect(title).toMatch(/的店铺$/)
    expect(link).toMatch(storeAddress())
  })

  it('should draw the storefront\'s poster with the QR code of a share of its own', async () => {
    await openStoreSheet()
    await tapEntry('生成海报')
    posterAddress = (await previewedQrCode())!
    expect(posterAddress).toMatch(storeAddress())
    await page.getByRole('button', { name: '关闭' }).click()
    await page.locator('.poster-preview').waitFor({ state: 'detached' })
  })

  it('should show a customer the agent\'s card and open listings, and none of the private fields', async () => {
    const { properties } = await api<{ properties: Array<{ propertyId: string }> }>('GET', '/properties?displayStatus=Sell&pageNum=1&pageSize=3')
    // Collects the owners of the first three listings, one request per listing in parallel, and
    // flattens them into one list to search the page for.
    const owners = (await Promise.all(properties.map(p => api<{ propertyOwners: Array<{ name: string, phoneNumber: string }> }>('GET', `/properties/${p.propertyId}/owners?pageNum=1&pageSize=10`))))
      .flatMap(r => r.propertyOwners)
    const profile = await api<{ name: string, phoneNumber: string }>('GET', '/agencies/profile')

    const context = await newPhone(browser, server.origin)
    customers.push(context)
    customer = await context.newPage()
    await customer.goto(posterAddress)
    await customer.locator('#profile-sheet').waitFor()
    await customer.getByLabel('昵称').fill(VISITOR)
    const visited = customer.waitForResponse(r => new URL(r.url()).pathname === '/mini/api/store/visit')
    await customer.getByRole('button', { name: '开始' }).click()
    expect((await (await visited).json()).success).toBe(true)

    // textContent also includes text that is in the document but not displayed, so the checks
    // below cover more than what the customer sees.
    const text = (await customer.locator('body').textContent())!
    expect(text).toContain(profile.name)
    expect(text).toMatch(/在售房源（\d+套）/)
    expect(await customer.locator('#store-sell a.listing').count()).toBeGreaterThan(0)
    // With no owners the loop below would pass without checking anything.
    expect(owners.length).toBeGreaterThan(0)
    for (const owner of owners) {
      expect(text).not.toContain(owner.name)
      expect(text).not.toContain(owner.phoneNumber)
    }
    expect(text).not.toContain(profile.phoneNumber)
    expect(text).not.toContain('业主')
  })

  it('should open a listing\'s card from the storefront, and bring both visits to the agent as the storefront\'s', async () => {
    const visited = customer.waitForResponse(r => new URL(r.url()).pathname === '/mini/api/property/visit')
    await customer.locator('#store-sell a.listing').first().click()
    expect((await (await visited).json()).success).toBe(true)
    // The listing's address carries the key of the poster's share, which ties this visit to the
    // storefront.
    expect(new URL(customer.url()).searchParams.get('storeKey')).toBe(new URL(posterAddress).searchParams.get('shareKey'))
    await customer.locator('#estate').waitFor()

    const { actionRecords } = await api<{ actionRecords: ActionRecord[] }>('GET', '/visitors/action-records?pageNum=1&pageSize=20')
    const mine = actionRecords.filter(r => r.visitorNickName === VISITOR)
    // The newest record comes first, so the listing, opened last, precedes the storefront. Both
    // name the store as their source and the poster as the way of sharing, though the listing
    // itself was opened by a link on the page.
    expect(mine.map(r => [r.action, r.targetType, r.fromTargetType, r.shareWay])).toEqual([
      ['浏览了房源', 'Property', 'Store', '海报'],
      ['浏览了店铺', 'Store', 'Store', '海报'],
    ])
  })
})
