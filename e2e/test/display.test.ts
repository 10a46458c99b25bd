/*
 * Drives the app in a browser against a test server and checks what is really drawn: exact texts,
 * loaded pictures, pixel colours and the boxes of elements. Server, browser, context and page are
 * started once, and the agent is signed in before the tests begin. A test puts the data it needs
 * on the server through `api` or `listing`, starts the app afresh on a screen with `open`, and
 * reads it through `top`. What one test stores stays there for the tests after it, so rows are
 * found by name or estate rather than by counting them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone } from '../support/browser'
import { startServer, type TestServer } from '../support/server'
import { screenOf, signInWithPassword, agentApi } from '../support/app'

// What the agent sees on screens a walk through the app found drawn wrongly: avatars of names that
// begin with an emoji, the map, demo articles, empty search results and the layout of lists and sheets.

let server: TestServer
let browser: Browser
let context: BrowserContext
let page: Page
/**
 * A function is passed, not the page itself, because `page` is still unassigned when this line
 * runs; `beforeAll` fills it in later.
 */
const { top, onRoute, popup } = screenOf(() => page)

/** The agent's API, signed in as the app is. */
const api = agentApi(() => page, () => server.origin)

/** A complete listing for sale on a shipped estate, made through the API. */
async function listing(estateId: string, building: string, door: Record<string, unknown> = {}): Promise<string> {
  // `door` is spread last into `propertyInfo`, so its fields win over the defaults before it: `{
  // hallNum: 2 }` would replace the 1, and `{ floor: 18 }` adds a field the defaults leave out.
  const created = await api<{ propertyId: string }>('POST', '/properties', {
    isSell: true,
    isRent: false,
    estateId,
    propertyInfo: { houseType: '住宅', buildingNumber: building, buildingUnit: '号', roomNum: 2, hallNum: 1, bathroomNum: 1, buildingArea: 88, ...door },
    propertySell: { price: 3_200_000 },
    propertyRent: { price: null, indoorFacilities: [] },
  })
  return created.propertyId
}

/** Opens a page by its address, as a reload of it would, and waits until it is drawn. */
async function open(route: string, query: Record<string, string> = {}): Promise<void> {
  // With no query this is an empty string and the question mark is left out too. `{ propertyId:
  // '1' }` gives `/#/<route>?propertyId=1`, so the query belongs to the hash and is read by the
  // app, never sent to the server.
  const search = new URLSearchParams(query).toString()
  // From another document, so that the app starts on this address rather than seeing a change of hash.
  await page.goto('about:blank')
  await page.goto(`/#/${route}${search ? `?${search}` : ''}`)
  await onRoute(route)
}

// Server and browser don't need each other and start side by side. The steps after them must keep
// their order: the context needs both, and `api` acts for the signed-in agent, so the sign-in has
// to be over before the first test calls it.
beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  context = await newPhone(browser, server.origin)
  page = await context.newPage()
  await signInWithPassword(page)
})

afterAll(async () => {
  // The `?.` counts when the set-up failed half way: what was never assigned is skipped, and
  // whatever did start is still closed.
  await context?.close()
  await browser?.close()
  await server?.stop()
})

describe('names that begin with an emoji', () => {
  it('should draw the whole emoji in the customer\'s avatar, never half of it', async () => {
    // An emoji such as 😀 takes two UTF-16 units, so this name has a length of 7 for 5 visible
    // characters. Taking its first unit alone would leave half a surrogate pair, which is drawn as
    // a replacement mark.
    const name = '😀王小二🏠'
    const customer = await api<{ id: string }>('POST', '/customers', {
      customerInfo: { name, phoneNumber: '', intentionType: 'Buy' },
      customerBuyIntention: { secondhandIntention: true, newHouseIntention: false, budgetMin: 2_000_000, budgetMax: 3_000_000, room: [2], preference: [] },
    })
    await open('pages/customer/detail/index', { customerId: customer.id })
    await top().getByText(name, { exact: true }).first().waitFor()
    expect(await top().locator('.info-card .x-avatar__text').textContent()).toBe('😀')

    // The app was started directly on the detail page, yet going back is expected to lead to the
    // customer list and not to the blank document that was open before.
    await page.goBack()
    await onRoute('pages/customer/list/index')
    const row = top().locator('.customer-item').filter({ hasText: name }).first()
    await row.waitFor()
    expect(await row.locator('.x-avatar__text').textContent()).toBe('😀')
  })
})

describe('the map of a listing', () => {
  it('should open a page with the estate\'s map and pin, its name, city and district by name, and its address', async () => {
    const propertyId = await listing('estate-021-004', 'MAP1')
    await open('pages/property/detail/index', { propertyId })
    const map = top().locator('.property-location__map')
    await map.scrollIntoViewIfNeeded()
    await map.click()
    await onRoute('pages/common/h5/index')

    // The map page is a document of its own inside an iframe, so its elements can only be found
    // through the frame locator; a search in `top()` alone does not reach into it.
    const frame = top().frameLocator('iframe.web-view')
    await frame.locator('h1').waitFor()
    expect(await frame.locator('h1').textContent()).toBe('芳甸年华苑')
    expect(await frame.locator('.place').textContent()).toBe('上海市 · 浦东新区')
    expect(await frame.locator('.address').textContent()).toBe('地址上海市浦东新区芳甸路300弄')
    // The picture is the estate's own, drawn by the server with the pin in it, and it loaded.
    const picture = frame.locator('.map img')
    expect(await picture.getAttribute('src')).toBe(`${server.origin}/maps/estates/estate-021-004.png`)
    // `naturalWidth` is 0 until the picture has loaded and stays 0 if it can't be, so polling for
    // the real width covers both the wait and the proof that it loaded.
    await expect.poll(() => picture.evaluate(img => (img as HTMLImageElement).naturalWidth)).toBe(750)
    // The natural size says nothing about the layout: a loaded picture can still be squeezed flat.
    // The box is the size it has on the screen.
    const box = (await picture.boundingBox())!
    expect(box.width).toBeGreaterThan(300)
    expect(box.height).toBeGreaterThan(120)
  })
})

describe('the assistant\'s demo article', () => {
  it('should show its own cover and open its own page', async () => {
    await open('pages/customer/list/index')
    await page.locator('.tab-bar__item').filter({ hasText: '消息' }).click()
    await onRoute('pages/message/index')
    await top().getByText('柚帆小助手', { exact: true }).click()
    await onRoute('pages/message/dialog')

    // The title picks the one article out of the conversation, and both the cover and the link are
    // then sought inside it, so another article's cover can't satisfy the check.
    const article = top().locator('.article-message').filter({ hasText: '三步用好访客功能' })
    const cover = article.locator('.article-message__cover img')
    await cover.waitFor()
    expect(await cover.getAttribute('src')).toBe(`${server.origin}/web/static/article-visitors.svg`)
    await expect.poll(() => cover.evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)

    await article.getByText('查看详情').click()
    await onRoute('pages/common/h5/index')
    const frame = top().frameLocator('iframe.web-view')
    expect(await frame.locator('h1').textContent()).toBe('三步用好访客功能')
  })
})

describe('searches that find nothing', () => {
  it('should say which estate was searched for, in search mode and when adding a listing', async () => {
    await open('pages/property/list/index')
    await top().locator('.property-search').click()
    await onRoute('pages/property/select-estate/index')
    await top().getByPlaceholder('输入小区名称或地址').fill('锦绣')
    // The results come some time after the typing, without the search button being tapped, so the
    // text is polled until it names the word searched for.
    await expect.poll(() => top().locator('.blank-content').textContent()).toBe('没有找到「锦绣」相关的小区')

    // The same page is opened again with an action, as when a listing is being added. `open` loads
    // the app anew, so nothing typed in search mode is left over.
    await open('pages/property/select-estate/index', { action: 'createProperty' })
    const field = top().getByPlaceholder('输入小区名称或地址')
    await expect.poll(() => field.isEnabled()).toBe(true)
    await field.fill('锦绣')
    await expect.poll(() => top().locator('.blank-content').textContent()).toBe('没有找到「锦绣」相关的小区')
    // Adding the estate by hand is still offered under it.
    expect((await top().locator('.select-estate__add').textContent())?.trim()).toBe('找不到小区？手动添加')
  })

  it('should say which customer was searched for, instead of only 没有更多数据了', async () => {
    await open('pages/customer/list/index')
    // Everything below is scoped to this one pane, since Playwright refuses to fill a field when
    // its locator matches more than one element.
    const pane = top().locator('.tab-swiper__page[data-page="Following"]')
    // A customer has to be on show before the search. Otherwise the count of 0 further down could
    // come from a list that had not loaded yet.
    await pane.locator('.customer-item').first().waitFor()
    await pane.getByPlaceholder('客户姓名、手机号、备注').fill('锦绣')
    await expect.poll(() => pane.locator('.blank-content').textContent()).toBe('没有找到「锦绣」相关的客户')
    // `count` answers at once without waiting. It can be trusted here because the poll above has
    // already seen the empty result drawn.
    expect(await pane.locator('.customer-item').count()).toBe(0)
    expect(await pane.textContent()).not.toContain('没有更多数据了')
    const box = (await pane.locator('.blank-content').boundingBox())!
    expect(box.height).toBeGreaterThan(80)
  })
})

describe('phone fields', () => {
  // Only a visible toast counts, as one that has faded may still be in the document. Being a
  // function, it also looks up `page` when called, after the set-up has assigned it.
  const toast = () => page.locator('.van-toast').filter({ visible: true })

  it('should offer the phone keyboard in every phone field and refuse an owner\'s ten digits as a customer\'s', async () => {
    await open('pages/customer/editor/index')
    const customerPhone = top().getByPlaceholder('输入电话号码')
    expect(await customerPhone.getAttribute('inputmode')).toBe('tel')

    const propertyId = await listing('estate-021-004', 'TEL1')
    await open('pages/property/editor/property-owner', { propertyId })
    await top().locator('.title-bar__text', { hasText: '新增' }).click()
    await onRoute('pages/property/editor/property-owner-edit')
    const ownerPhone = top().getByPlaceholder('输入电话号码')
    expect(await ownerPhone.getAttribute('inputmode')).toBe('tel')
    await top().getByPlaceholder('输入客户姓名').fill('周业主')
    await ownerPhone.fill('1370000000')
    // Counts the owner requests the page sends. The listener must be in place before 保存 is tapped,
    // and the count is read once the toast is up, which shows that the form refused the number by
    // itself. It is also read before the direct API call below, which posts to the same path.
    let sent = 0
    page.on('request', (request) => { if (request.method() === 'POST' && request.url().includes('/owners')) sent++ })
    await top().locator('.title-bar__text', { hasText: '保存' }).click()
    await expect.poll(() => toast().textContent()).toBe('请输入正确的电话号码')
    expect(sent).toBe(0)
    // The server holds an owner's number to the same rule, in the same words.
    await expect(api('POST', `/properties/${propertyId}/owners`, { name: '周业主', phoneNumber: '1370000000' })).rejects.toThrow('请输入正确的电话号码')

    // Eleven digits that are not a mobile number: a landline with the area code 021. The same form
    // has to accept it after refusing the ten digits.
    await ownerPhone.fill('02123456789')
    await top().locator('.title-bar__text', { hasText: '保存' }).click()
    await onRoute('pages/property/editor/property-owner')
    await top().getByText('周业主').first().waitFor()
    expect(await popup().count()).toBe(0)
  })
})

describe('the layout faults of the walk', () => {
  /** The colour of one point of a picture on the page, as the browser decoded it. */
  const pixel = (img: import('playwright-core').Locator, x: number, y: number) => img.evaluate((el, [px, py]) => {
    const image = el as HTMLImageElement
    const canvas = document.createElement('canvas')
    // The canvas takes the picture's natural size, so `x` and `y` count the picture's own pixels,
    // whatever size it is drawn at on the page.
    canvas.width = image.naturalWidth
    canvas.height = image.naturalHeight
    const g = canvas.getContext('2d')!
    g.drawImage(image, 0, 0)
    // One point comes back as red, green, blue and alpha; the slice drops the alpha and leaves
    // three numbers from 0 to 255.
    return Array.from(g.getImageData(px!, py!, 1, 1).data.slice(0, 3))
  }, [x, y])

  it('should draw the WeChat entry of the share sheet as WeChat\'s green mark', async () => {
    await open('pages/property/list/index')
    await top().locator('.property-item').first().getByText('推房', { exact: true }).click()
    const icon = page.locator('img.share-menu__icon[src$="/share/wechat.png"]')
    await icon.waitFor()
    // The picture must have loaded before `pixel` draws it. An unfinished one leaves the canvas
    // empty, and the point would read as 0, 0, 0.
    await expect.poll(() => icon.evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    // The disc beside the bubbles is WeChat's green, not the app's blue.
    const [r, g, b] = await pixel(icon, 48, 6)
    // The limits leave some play around the green: 7, 193, 96 passes all three, while a blue such
    // as 30, 110, 240 fails on green and on blue.
    expect(g).toBeGreaterThan(150)
    expect(r).toBeLessThan(60)
    expect(b).toBeLessThan(130)
    // A click aims at the middle of an element by default, where the sheet could be in the way.
    // This one lands near the mask's top left corner.
    await page.locator('.share-menu__mask').click({ position: { x: 20, y: 20 } })
    await expect.poll(() => page.locator('.share-menu').count()).toBe(0)
  })

  it('should give the estate\'s name the room of a row first and cut the house number instead', async () => {
    // The unit, floor and room make the house number long on purpose, so that name and number
    // can't both fit in the row and one has to be cut.
    await listing('estate-021-010', '128', { unitNumber: '12单元', floor: 18, totalFloor: 33, houseNumber: '05' })
    await open('pages/property/list/index')
    const row = top().locator('.property-item').filter({ hasText: '七宝城市花园' }).first()
    await row.waitFor()
    const estate = row.locator('.property-item__estate')
    expect(await estate.textContent()).toBe('七宝城市花园')
    // The name is drawn whole; the number gives way.
    expect(await estate.evaluate(el => el.scrollWidth <= el.clientWidth)).toBe(true)
    const number = row.locator('.property-item__number')
    // `scrollWidth` is the width the text needs and `clientWidth` the width it gets. A number
    // needing 140 in a space of 90 is cut, which is what is wanted here; for the name above, the
    // need must not exceed the space.
    expect(await number.evaluate(el => el.scrollWidth > el.clientWidth)).toBe(true)
    const head = (await row.locator('.property-item__head').boundingBox())!
    const numberBox = (await number.boundingBox())!
    // The half pixel allows for fractional box positions; without it, rounding alone could fail
    // the test.
    expect(numberBox.x + numberBox.width).toBeLessThanOrEqual(head.x + head.width + 0.5)
  })

  it('should keep the fourth photo of the editor\'s photo row clear of the arrow and the screen\'s edge', async () => {
    // The first demo listing has five photos.
    await open('pages/property/editor/index', { propertyId: '1' })
    const cell = top().locator('.x-cell').filter({ hasText: '照片' })
    const photos = cell.locator('.photo-cell__photo')
    // Four of the five photos are drawn in the row, so index 3 below is the last one shown.
    await expect.poll(() => photos.count()).toBe(4)
    const fourth = (await photos.nth(3).boundingBox())!
    const arrow = (await cell.locator('.x-cell__arrow').boundingBox())!
    expect(fourth.x + fourth.width).toBeLessThanOrEqual(arrow.x)
    // The line above measures against the arrow wherever it happens to be; this one holds even if
    // the arrow itself were pushed out. With an arrow 16 wide, the photo has to end at 344 or
    // before.
    expect(fourth.x + fourth.width).toBeLessThanOrEqual(375 - 15 - arrow.width)
    expect(fourth.width).toBeGreaterThan(40)
    expect(Math.abs(fourth.width - fourth.height)).toBeLessThan(1)
  })

  it('should leave room under a list for its round add button, so that the last row\'s ⋯ can be reached', async () => {
    await open('pages/workbench/my/takelooks')
    const menus = top().locator('.record-row__menu')
    await menus.first().waitFor()
    // Down to the end of the list, every page of it loaded.
    await page.mouse.move(180, 400)
    // Each attempt scrolls once more and then looks for the end text, so the polling itself pulls
    // in the next pages. The wheel acts on whatever lies under the pointer, which is why the mouse
    // was moved over the list first.
    await expect.poll(async () => {
      await page.mouse.wheel(0, 2000)
      return top().getByText('没有更多数据了').isVisible()
    }).toBe(true)
    // The end text can come into view before the very bottom is reached. One more long scroll
    // takes in the space left under it, and the boxes are measured only after that.
    await page.mouse.wheel(0, 4000)
    const button = (await top().locator('.floating-add-button').boundingBox())!
    const last = (await menus.last().boundingBox())!
    expect(last.y + last.height).toBeLessThan(button.y)
    const lastRow = (await top().locator('.record-row').last().boundingBox())!
    expect(lastRow.y + lastRow.height).toBeLessThanOrEqual(button.y)
  })

  it('should show on the customer\'s card page which photo is on show of how many', async () => {
    // The answer to the share request is used as it is for the query of the card's address, so the
    // customer's page opens with the values the server gave out.
    const trace = await api<Record<string, string>>('POST', '/shares/property', { propertyId: '1', shareWay: '微信好友分享' })
    // A second page in the same context plays the customer. The agent's `page` stays where it was,
    // and this one is closed at the end.
    const customer = await context.newPage()
    await customer.goto(`/mini/pages/property/detail/index?${new URLSearchParams(trace)}`)
    const count = customer.locator('#photo-count')
    const photos = await customer.locator('#gallery img').count()
    expect(photos).toBeGreaterThan(2)
    expect(await count.textContent()).toBe(`1/${photos}`)
    const box = (await count.boundingBox())!
    const gallery = (await customer.locator('#gallery').boundingBox())!
    // On the photo, at its lower right.
    expect(box.x + box.width).toBeLessThanOrEqual(gallery.x + gallery.width)
    expect(box.y + box.height).toBeLessThanOrEqual(gallery.y + gallery.height)
    expect(box.x).toBeGreaterThan(gallery.x + gallery.width / 2)
    // Scrolling by one gallery width moves on by one photo, and the counter has to follow from 1
    // to 2 with the total unchanged.
    await customer.locator('#gallery').evaluate((el) => { el.scrollLeft = el.clientWidth })
    await expect.poll(() => count.textContent()).toBe(`2/${photos}`)
    await customer.close()
  })
})
