import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { launchBrowser, newPhone } from '../support/browser'
import { startServer, type TestServer } from '../support/server'
import { signInWithPassword, screenOf } from '../support/app'

let server: TestServer
let browser: Browser
let context: BrowserContext
let page: Page
const { top, popup, onRoute } = screenOf(() => page)

// A building number no demo listing has, so the listing's rows are told apart by their house number.
const building = String(Date.now()).slice(-6)
/**
 * What the form has to produce from the values picked in the first test: the building with its
 * unit 栋, then floor 12 and door 01 joined as 1201. Change those picks and this text must change
 * too.
 */
const houseNumber = `${building}栋 1201室`
let estateName = ''
let coverKey = ''

/** A small one-colour PNG: each photo has its own content, so its own storage key. */
function solidPng(name: string, rgb: [number, number, number]): string {
  const width = 40
  const height = 30
  // A PNG chunk is the data length, a four-letter type, the data and a checksum. body holds type
  // and data, so the 8 extra bytes are for length and checksum: the 13-byte header gives a body of
  // 17 and a chunk of 25.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const out = Buffer.alloc(body.length + 8)
    // The length counts the data alone, while the checksum further down covers the type as well. A
    // decoder rejects the file if either is computed over the wrong part.
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), body.length + 4)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Eight bits per channel and colour type 2, plain RGB, followed by the default compression,
  // filter and no interlacing. This fixes three bytes per pixel, which the rows below rely on.
  header.set([8, 2, 0, 0, 0], 8)
  // Each row starts with a filter byte, 0 for unfiltered, before its pixels: 1 + 40 × 3 = 121
  // bytes, and 30 such rows make 3630 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())])
  // The process id keeps test processes running side by side from overwriting each other's files,
  // and the name keeps the two photos of this run apart.
  const file = join(tmpdir(), `youfan-e2e-${name}-${process.pid}.png`)
  writeFileSync(file, Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]))
  return file
}

function cell(label: string): Locator {
  // The label is matched whole, because 楼栋 is also the start of 楼栋单位 and 门牌 of 门牌号. It goes into
  // the pattern unescaped, so it must not contain regular expression characters.
  return top().locator('.x-cell').filter({ has: page.locator('.x-cell__label', { hasText: new RegExp(`^${label}$`) }) })
}

/** Turns a wheel of the open picker to `label` and confirms. */
async function pick(label: string | undefined): Promise<void> {
  if (label) {
    const item = popup().locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${label}$`) })
    await item.click()
    // The wheel has taken the choice before it is confirmed.
    await expect.poll(() => item.getAttribute('class')).toContain('van-picker-column__item--selected')
  }
  await popup().getByText('确定', { exact: true }).click()
}

/** One status list of the properties tab ("Sell", "Rent", "Data"). */
function list(status: string): Locator {
  return top().locator(`.tab-swiper__page[data-page="${status}"]`)
}

/** The listing's row in a status list. */
function row(status: string): Locator {
  // The same listing can be looked for under several statuses, so a row moving from one list to
  // another shows as a count of zero here and a match there.
  return list(status).locator('.property-item').filter({ hasText: houseNumber })
}

async function chooseStatus(label: string): Promise<void> {
  await top().locator('.property-panel__status').getByText(label, { exact: true }).click()
}

const toastTexts = () => page.locator('.van-toast').filter({ visible: true }).allTextContents()

/** Every listing sent to be created. */
const creations: string[] = []

/** A tap on 保存 that is refused on the phone with `message`, and sends nothing. */
async function refusedWith(message: string): Promise<void> {
  const before = creations.length
  await top().getByRole('button', { name: '保存' }).click()
  await expect.poll(toastTexts).toContain(message)
  expect(creations.length).toBe(before)
  await onRoute('pages/property/editor/index')
}

/**
 * Grows for the whole run. A test that cares about a certain stretch notes the length first and
 * looks at what was added after it.
 */
const listLoads: string[] = []
/** A page of a property list: `GET /properties` (the detail and its parts have longer paths). */
const isListLoad = (url: string, method: string) => method === 'GET' && new URL(url).pathname.endsWith('/properties')

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  context = await newPhone(browser, server.origin)
  // With notifications allowed the permission reminder stays away and covers nothing.
  await context.grantPermissions(['notifications'], { origin: server.origin })
  page = await context.newPage()
  page.on('request', (request) => {
    if (isListLoad(request.url(), request.method())) listLoads.push(request.url())
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/properties')) creations.push(request.url())
  })
  await signInWithPassword(page)
  await page.locator('.tab-bar').getByText('房源', { exact: true }).click()
  await onRoute('pages/property/list/index')
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.stop()
})

describe('listings, end to end', () => {
  it('should create a listing from the estate search with its house, price, owner and two photos', async () => {
    await top().locator('.property-page__add').click()
    await onRoute('pages/property/select-estate/index')
    await top().getByPlaceholder('输入小区名称或地址').fill('花园')
    const answer = top().locator('.select-estate__answer').first()
    estateName = (await answer.locator('.select-estate__name').textContent())!.trim()
    await answer.click()
    await onRoute('pages/property/editor/index')
    // An estate alone is no listing: what a customer reads and matching compares is asked for, in the form's order.
    await refusedWith('请选择房型')

    await cell('楼栋').click()
    await onRoute('pages/property/editor/property-building')
    await top().getByPlaceholder('输入楼栋号(不含单位)').fill(building)
    await cell('楼栋单位').click()
    await pick('栋')
    await top().getByLabel('返回').click()
    await onRoute('pages/property/editor/index')
    await expect.poll(() => cell('楼栋').textContent()).toContain(`${building}栋`)

    await cell('门牌').click()
    await onRoute('pages/property/editor/property-building')
    await cell('所在楼层').click()
    await pick('12层')
    await cell('总楼层').click()
    await pick('18层')
    // The door picker opens on its first number, "01".
    await cell('门牌号').click()
    await pick(undefined)
    await top().getByLabel('返回').click()
    await onRoute('pages/property/editor/index')

    await cell('房型').click()
    for (const option of ['3室', '2厅', '1卫']) await popup().getByText(option, { exact: true }).click()
    await popup().getByText('确定', { exact: true }).click()
    await popup().waitFor({ state: 'hidden' })
    await refusedWith('请输入建筑面积')
    await cell('面积').click()
    await popup().getByPlaceholder('输入建筑面积').fill('89.5')
    await popup().getByText('确定', { exact: true }).click()
    await popup().waitFor({ state: 'hidden' })
    await refusedWith('请输入售价')
    await top().getByPlaceholder('输入售价').fill('320')
    // The browser's back button closes an open pop-up and leaves the form as it was.
    await cell('房型').click()
    await popup().getByText('确定', { exact: true }).waitFor()
    await page.goBack()
    await expect.poll(() => popup().count()).toBe(0)
    await onRoute('pages/property/editor/index')
    expect(await top().getByPlaceholder('输入售价').inputValue()).toBe('320')
    await expect.poll(() => cell('房型').textContent()).toContain('3室')
    await cell('业主').click()
    // The longest name the owner row takes (20 characters).
    await popup().getByPlaceholder('业主姓名').fill('赵先生'.repeat(7).slice(0, 20))
    await popup().getByPlaceholder('业主电话').fill('13911112222')
    await popup().getByText('确定', { exact: true }).click()

    await cell('照片').click()
    await onRoute('pages/property/editor/property-photo')
    await top().locator('.property-photo__section').first().locator('.x-upload__add').click()
    const chooser = page.waitForEvent('filechooser')
    await popup().locator('.x-action-sheet__row').filter({ hasText: '从相册选择' }).click()
    const uploadUrl = await page.evaluate(() => JSON.parse(localStorage.getItem('appConfig')!).uploadUrl as string)
    const stored: string[] = []
    page.on('response', async (response) => {
      if (response.url() === uploadUrl && response.request().method() === 'POST') stored.push((await response.json()).key)
    })
    await (await chooser).setFiles([solidPng('first', [200, 80, 60]), solidPng('second', [60, 120, 200])])
    await expect.poll(() => stored.length).toBe(2)
    await expect.poll(() => top().locator('.property-photo__section').first().locator('img').count()).toBe(2)
    await top().getByLabel('返回').click()
    await onRoute('pages/property/editor/index')
    await expect.poll(() => cell('照片').locator('img').count()).toBe(2)

    const created = page.waitForResponse(r => new URL(r.url()).pathname.endsWith('/properties') && r.request().method() === 'POST')
    await top().getByRole('button', { name: '保存' }).click()
    const saved = (await (await created).json()).result
    expect(saved.propertyInfo.housePhotos).toHaveLength(2)
    coverKey = saved.propertyInfo.cover
    // The first room photo chosen became the cover; the upload order is that of the chooser.
    expect(saved.propertyInfo.housePhotos[0]).toBe(coverKey)
    expect(stored).toContain(coverKey)
    await onRoute('pages/property/list/index')
  })

  it('should show it under 在售 with its cover', async () => {
    await expect.poll(() => top().locator('.property-panel__status .is-chosen').textContent()).toBe('在售')
    await row('Sell').waitFor()
    expect(await row('Sell').locator('.property-item__estate').textContent()).toBe(estateName)
    expect(await row('Sell').locator('.property-item__facts').textContent()).toBe('3室2厅 | 89.5m² | 12/18层')
    // Just the start is matched, because the price line may carry more text after the total.
    expect(await row('Sell').locator('.property-item__price-line').textContent()).toMatch(/^320万/)
    const cover = row('Sell').locator('.property-item__cover img')
    await expect.poll(() => cover.getAttribute('src')).toContain(`${coverKey}!s4x3`)
    // The address alone would also be right for a picture that fails to load; a width above zero
    // means the cover was really decoded.
    await expect.poll(() => cover.evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  })

  it('should lower its price on the detail and show the down arrow', async () => {
    await row('Sell').locator('.property-item__main').click()
    await onRoute('pages/property/detail/index')
    await expect.poll(() => top().locator('.property-detail__number').textContent()).toBe(houseNumber)
    await expect.poll(() => top().locator('.property-info__price').textContent()).toBe('320万')
    // The price has not changed yet, so there must be no arrow. This makes the arrow after the
    // save a result of the new price.
    expect(await top().locator('.property-info__arrow').count()).toBe(0)
    expect(await top().locator('.property-info__badge').textContent()).toBe('2张')
    // The owner's number 13911112222 is shown with its middle four digits masked.
    expect(await top().locator('.property-info__owner').textContent()).toContain('139****2222')
    // The long name gives way to the number: cut short, never drawn over it or past the row.
    const layout = await top().locator('.property-info__owner').evaluate((row) => {
      // A range around the text measures the drawn glyphs. The element's own box could end inside
      // the row while its text runs past it.
      const text = document.createRange()
      text.selectNodeContents(row.querySelector('.x-cell__value')!)
      const drawn = text.getBoundingClientRect()
      return { nameEnd: row.querySelector('.x-cell__label')!.getBoundingClientRect().right, numberStart: drawn.left, numberEnd: drawn.right, rowEnd: row.getBoundingClientRect().right }
    })
    expect(layout.nameEnd).toBeLessThanOrEqual(layout.numberStart)
    expect(layout.numberEnd).toBeLessThanOrEqual(layout.rowEnd)

    await top().locator('.property-info__edit').click()
    await onRoute('pages/property/editor/price')
    // Going from 320 to 300 is what should turn the arrow downwards; a higher figure would not
    // test that.
    await top().getByPlaceholder('输入挂牌价格').fill('300')
    await top().getByRole('button', { name: '保存' }).click()

    await onRoute('pages/property/detail/index')
    await expect.poll(() => top().locator('.property-info__price').textContent()).toBe('300万')
    await expect.poll(() => top().locator('.property-info__arrow').textContent()).toBe('↓')

    // A verification code of the longest length stays inside its row, cut short after the label.
    await top().locator('.property-info__verification').click()
    await onRoute('pages/property/editor/verification')
    // Twenty-five pairs make 50 characters, far wider than a phone's row, so the layout check
    // below has something to cut.
    await top().getByPlaceholder('输入房屋核验码').fill('HY'.repeat(25))
    await top().getByPlaceholder('输入房屋核验价').fill('300')
    await top().getByRole('button', { name: '保存' }).click()
    await onRoute('pages/property/detail/index')
    await expect.poll(() => top().locator('.property-info__verification').textContent()).toContain('HYHY')
    const code = await top().locator('.property-info__verification').evaluate((row) => {
      const value = row.querySelector('.x-cell__value')!
      // The box the code is drawn in; bare text is measured by its glyphs.
      let drawn = value.firstElementChild?.getBoundingClientRect()
      // With no child element there is no inner box to measure, and the code falls back to the
      // glyphs, as for the owner's number above.
      if (!drawn) {
        const text = document.createRange()
        text.selectNodeContents(value)
        drawn = text.getBoundingClientRect()
      }
      return { labelEnd: row.querySelector('.x-cell__label')!.getBoundingClientRect().right, start: drawn.left, end: drawn.right, rowEnd: row.getBoundingClientRect().right }
    })
    expect(code.labelEnd).toBeLessThanOrEqual(code.start)
    expect(code.end).toBeLessThanOrEqual(code.rowEnd)
  })

  it('should share it and copy its text', async () => {
    await top().getByRole('button', { name: '推房' }).click()
    // The dialog's name is put together from the listing's data, so finding it also shows that the
    // sheet uses the new price of 300 and not the old 320.
    const menu = page.getByRole('dialog', { name: `${estateName} 3室 89.5平米 300万` })
    await menu.waitFor()
    // The sheet is drawn with its own hit testing: the tap lands where the entry is drawn.
    const copy = (await page.locator('.share-menu__caption', { hasText: '复制信息' }).boundingBox())!
    // Clicks the middle of the caption: with x at 100 and a width of 40, that is 120. A raw mouse
    // click goes to whatever lies at that point, whereas a locator click first checks that its own
    // element would receive it.
    await page.mouse.click(copy.x + copy.width / 2, copy.y + copy.height / 2)
    await page.getByText('复制成功').waitFor()
    // The clipboard is read inside the page and polled, until it holds exactly these four lines.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(`地址: ${estateName}\n户型: 3室 2厅\n面积: 89.5平米\n价格: 300万`)
    // A copy that worked closes the sheet.
    await menu.waitFor({ state: 'detached' })
  })

  it('should dispose it with 业主不售 and show it under 资料房', async () => {
    await top().locator('.property-status').click()
    await popup().getByText('业主不售', { exact: true }).click()
    await expect.poll(() => top().locator('.property-status').textContent()).toBe('资料房')
    expect(await top().getByRole('button', { name: '推房' }).getAttribute('aria-disabled')).toBe('true')
    // The settings opened from the same detail read the status as it is now, not as the detail first loaded it.
    await top().getByLabel('房源设置').click()
    await onRoute('pages/property/detail/setting')
    const status = top().locator('.x-cell').filter({ hasText: '当前状态' })
    await expect.poll(() => status.textContent()).toContain('资料房·业主不售')
    expect(await status.textContent()).not.toContain('在售')
    await page.goBack()
    await onRoute('pages/property/detail/index')

    await top().getByLabel('返回').click()
    await onRoute('pages/property/list/index')
    // The Sell list reloads on return, without the disposed listing.
    await expect.poll(() => row('Sell').count()).toBe(0)
    await chooseStatus('资料房')
    await row('Data').waitFor()
    expect(await row('Data').locator('.property-tags').textContent()).toContain('业主不售')
    expect(await row('Data').getByText('推房').count()).toBe(0)
  })

  it('should delete it from the setting screen and drop the row without a reload', async () => {
    await row('Data').locator('.property-item__main').click()
    await onRoute('pages/property/detail/index')
    await top().getByLabel('房源设置').click()
    await onRoute('pages/property/detail/setting')
    // Waits until the screen shows the listing's status, so that deleting starts from loaded data.
    await expect.poll(() => top().textContent()).toContain('资料房')
    await top().getByText('删除', { exact: true }).click()
    await popup().getByText('数据删除不可恢复', { exact: true }).waitFor()

    // Marks the end of the loads so far. If six were recorded by now, slice(6) further down holds
    // just those made after the deletion was confirmed.
    const loadsBefore = listLoads.length
    await popup().getByText('删除房源', { exact: true }).click()
    await onRoute('pages/property/list/index')
    await expect.poll(() => row('Data').count()).toBe(0)
    // Other rows must remain. An emptied or unrendered list would also have no row for this
    // listing and would pass the check above.
    expect(await list('Data').locator('.property-item').count()).toBeGreaterThan(0)
    // Checked last, after the row has gone, so a reload that removed it would already be on
    // record.
    expect(listLoads.slice(loadsBefore)).toEqual([])
  })
})
