/*
 * Follows one new agent from the first sign-in to a shared card, in a city where the server has no
 * estates to offer. The tests form a single story and must run in order: the sign-in places the
 * agent in the city, the estate added by hand carries the listing, and filter, search and card
 * then look for that same estate. Server, page and the browser's fixed position are set up once,
 * with the demo data turned off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { launchBrowser, newPhone } from '../support/browser'
import { startServer, type TestServer } from '../support/server'
import { atHash, HOME_HASH, screenOf, shown } from '../support/app'

// A new agent in 成都, a city without shipped estates: every estate there is one an agent adds.
const PHONE = '13922223333'
const ESTATE = '锦官新城'

let server: TestServer
let browser: Browser
let context: BrowserContext
let page: Page
const { top, popup, onRoute } = screenOf(() => page)

function cell(label: string): Locator {
  // The label is matched from start to end, so 面积 doesn't also pick a cell whose longer label
  // contains it. It goes into the pattern as it is and must not hold characters with a special
  // meaning there.
  return top().locator('.x-cell').filter({ has: page.locator('.x-cell__label', { hasText: new RegExp(`^${label}$`) }) })
}

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer({ DEMO_DATA: 'off' }), launchBrowser()])
  context = await newPhone(browser, server.origin)
  // The permission and the position are given before the page exists, so the app can read its
  // location without a prompt. The same coordinates come back in the estate saved further down.
  await context.grantPermissions(['geolocation', 'notifications'], { origin: server.origin })
  await context.setGeolocation({ latitude: 30.573, longitude: 104.066 })
  // Without a system share sheet the browser build opens the card's web address in a new tab.
  await context.addInitScript(() => { delete (Navigator.prototype as { share?: unknown }).share })
  page = await context.newPage()
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.stop()
})

describe('a new agent outside the demo city', () => {
  it('should sign in with a code and be placed in 成都市 by the first-login form', async () => {
    await page.goto('/')
    await atHash(page, '#/pages/account/login/mobile')
    await shown(page, 'input[placeholder="您的手机号码"]').fill(PHONE)
    await shown(page, '.agreement-row > span').first().click()
    await shown(page, '.login-page__submit').click()
    await atHash(page, '#/pages/account/login/vcode')
    // The code exists only once the server has handled the request for it, so it is polled until
    // six digits are there; after that the value can be used without a check for null.
    await expect.poll(() => server.lastSmsCode(PHONE)).toMatch(/^\d{6}$/)
    // Typed key by key, as on a phone. No button follows: the last digit alone has to lead on to
    // the next page.
    await shown(page, '.vcode-input__field').pressSequentially(server.lastSmsCode(PHONE)!)
    await atHash(page, '#/pages/account/login/finish')
    await expect.poll(() => shown(page, '.finish-page__city').textContent()).toBe('成都市')
    await shown(page, 'input[placeholder="输入您的姓名"]').fill('蓉城经纪人')
    await shown(page, '.finish-page__submit').click()
    await atHash(page, HOME_HASH)
  })

  it('should add an estate by hand when the search finds none, and land in the editor with it', async () => {
    await page.locator('.tab-bar').getByText('房源', { exact: true }).click()
    await onRoute('pages/property/list/index')
    await top().locator('.property-page__add').click()
    await onRoute('pages/property/select-estate/index')
    await expect.poll(() => top().locator('.select-estate__city').textContent()).toContain('成都市')
    await top().getByPlaceholder('输入小区名称或地址').fill(ESTATE)
    await top().locator('.select-estate__search').click()
    const add = top().locator('.select-estate__add')
    await expect.poll(() => add.textContent()).toBe('找不到小区？手动添加')
    // Read after the offer to add by hand has appeared, so an empty list means that the search is
    // done and found nothing.
    expect(await top().locator('.select-estate__answer').count()).toBe(0)
    await add.click()

    await onRoute('pages/property/select-estate/add')
    expect(await top().getByPlaceholder('输入小区名称').inputValue()).toBe(ESTATE)
    await top().locator('.add-estate__district').click()
    const district = popup().locator('.van-picker-column__item').filter({ hasText: /^锦江区$/ })
    await district.click()
    // The picker needs a moment to move to the tapped entry. Confirming before it is marked as
    // selected could take over another district.
    await expect.poll(() => district.getAttribute('class')).toContain('van-picker-column__item--selected')
    await popup().getByText('确定', { exact: true }).click()
    await expect.poll(() => top().locator('.add-estate__district').textContent()).toBe('锦江区')
    await top().getByPlaceholder('输入街道和门牌（选填）').fill('东大街100号')
    await top().getByText('使用当前位置（选填）').click()
    // The position arrives later than the tap; saving before this text shows could send the estate
    // without its location.
    await top().getByText('已获取当前位置').waitFor()

    // The wait is set up before the tap, as an answer that came first would be missed. The promise
    // is awaited only after 保存.
    const added = page.waitForResponse(r => new URL(r.url()).pathname.endsWith('/properties/estates') && r.request().method() === 'POST')
    await top().getByRole('button', { name: '保存' }).click()
    // City code and coordinates were never typed: the answer must hold the agent's city and the
    // position given to the browser, with latitude and longitude each in its own field.
    expect((await (await added).json()).result).toMatchObject({ name: ESTATE, district: '锦江区', address: '东大街100号', cityCode: '028', location: { lon: 104.066, lat: 30.573 } })
    await onRoute('pages/property/editor/index')
    await expect.poll(() => top().textContent()).toContain(ESTATE)
  })

  it('should save a listing in it with its area, rooms and price, and show it under 在售', async () => {
    await cell('房型').click()
    for (const option of ['2室', '1厅', '1卫']) await popup().getByText(option, { exact: true }).click()
    await popup().getByText('确定', { exact: true }).click()
    await cell('面积').click()
    await popup().getByPlaceholder('输入建筑面积').fill('76')
    await popup().getByText('确定', { exact: true }).click()
    await top().getByPlaceholder('输入售价').fill('150')

    // The ending `/properties` doesn't match `/properties/estates`, so only the saving of the
    // listing itself is caught.
    const created = page.waitForResponse(r => new URL(r.url()).pathname.endsWith('/properties') && r.request().method() === 'POST')
    await top().getByRole('button', { name: '保存' }).click()
    const saved = (await (await created).json()).result
    expect(saved.propertyEstate).toMatchObject({ name: ESTATE, cityCode: '028' })
    // Back past the estate selection and the form, to the list.
    await onRoute('pages/property/list/index')
    const row = top().locator('.tab-swiper__page[data-page="Sell"] .property-item').filter({ hasText: ESTATE })
    await row.waitFor()
    expect(await row.locator('.property-item__facts').textContent()).toContain('2室1厅 | 76m²')
  })

  it('should offer the districts of 成都 in the listing filter and find the listing by its district', async () => {
    const trigger = top().locator('.x-dropdown__trigger', { hasText: '筛选' })
    const layer = page.locator('.x-dropdown__layer').filter({ visible: true })
    const areas = layer.locator('.property-filter__section').filter({ has: page.locator('.property-filter__label', { hasText: /^板块$/ }) })
    const sell = top().locator('.tab-swiper__page[data-page="Sell"]')
    await trigger.click()
    await areas.getByText('锦江区', { exact: true }).waitFor()
    // Only these four have to be among the tags; further districts and another order are allowed.
    expect(await areas.locator('.x-checkbox-group__tag').allTextContents()).toEqual(expect.arrayContaining(['锦江区', '青羊区', '武侯区', '双流区']))
    // The wrong district comes first: an empty list shows that the filter really takes effect,
    // which finding the listing alone would not.
    await areas.getByText('青羊区', { exact: true }).click()
    await layer.locator('.x-dropdown__confirm').click()
    await expect.poll(() => sell.locator('.property-item').count()).toBe(0)

    await trigger.click()
    // The earlier choice is still set when the filter is opened again, so this second tap takes it
    // off and leaves 锦江区 as the only district.
    await areas.getByText('青羊区', { exact: true }).click()
    await areas.getByText('锦江区', { exact: true }).click()
    await layer.locator('.x-dropdown__confirm').click()
    await sell.locator('.property-item').filter({ hasText: ESTATE }).waitFor()
    // The layer must be gone before the next test, or it could catch the taps meant for the page
    // beneath.
    await expect.poll(() => layer.count()).toBe(0)
  })

  it('should find the estate under 最新新增 and by a later search', async () => {
    await top().locator('.property-page__add').click()
    await onRoute('pages/property/select-estate/index')
    await top().locator('.select-estate__tags').getByText(ESTATE, { exact: true }).waitFor()
    // Two of the four characters are enough here, so the estate is found by part of its name.
    await top().getByPlaceholder('输入小区名称或地址').fill('锦官')
    await top().locator('.select-estate__search').click()
    await top().locator('.select-estate__answer').filter({ hasText: ESTATE }).waitFor()
    // Goes back without choosing an estate, because the next test starts from the listing list.
    await top().getByLabel('返回').click()
    await onRoute('pages/property/list/index')
  })

  it('should share the listing as a card', async () => {
    const row = top().locator('.tab-swiper__page[data-page="Sell"] .property-item').filter({ hasText: ESTATE })
    await row.getByText('推房', { exact: true }).click()
    const wechat = page.locator('.share-menu__caption', { hasText: '微信好友' })
    await wechat.waitFor()
    // The sheet does its own hit testing: the tap lands where the entry is drawn.
    const box = (await wechat.boundingBox())!
    // Listening starts before the click, since the new tab may open at once. The click then goes
    // to the middle of the caption: a box at x 40 with a width of 60 is hit at 70.
    const opened = context.waitForEvent('page')
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    const card = await opened
    await card.waitForLoadState('domcontentloaded')
    // The address is matched as a whole: a numeric listing, a key of exactly 22 letters, digits,
    // underscores or hyphens, and a numeric agent, in this order and with nothing after them.
    expect(card.url()).toMatch(new RegExp(`^${server.origin}/mini/pages/property/detail/index\\?propertyId=\\d+&shareKey=[\\w-]{22}&agentNumber=\\d+$`))
    await card.getByText(ESTATE).first().waitFor()
    await card.close()
  })
})
