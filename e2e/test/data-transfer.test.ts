import { readFile } from 'node:fs/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone } from '../support/browser'
import { startServer, type TestServer } from '../support/server'
import { DEMO_PASSWORD, onRoute, paneLoaded, shown, shownPopup, signInWithPassword, tapCell, topPage } from '../support/app'

let server: TestServer
let browser: Browser

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

async function openSettings(page: Page) {
  await shown(page, '.tab-bar__item').filter({ hasText: '我的' }).click()
  await onRoute(page, 'pages/self/index')
  await shown(page, '.setting-cell').click()
  await onRoute(page, 'pages/self/setting/index')
}

/** A hand-made list: one good customer, one row without a name (line 3). */
const FILE = Buffer.from('\uFEFF姓名,联系电话,性别,客类,意向,预算,房间数\r\n导入测试客户,13966660001,女,B客,求购,200-300万,2房\r\n,13966660002,男,,,,\r\n')

describe('the agent\'s data in and out', () => {
  it('should download the workbook behind the password and import a file after its preview, once', async () => {
    const context = await newPhone(browser, server.origin, { acceptDownloads: true })
    // Or the app's question about notifications may come up over the screens at any moment.
    await context.grantPermissions(['notifications'], { origin: server.origin })
    const page = await context.newPage()
    await signInWithPassword(page)
    await openSettings(page)

    // Export: a wrong password is refused in words and downloads nothing; the right one downloads the book.
    await tapCell(page, '数据导出')
    const dialog = shownPopup(page).filter({ hasText: '数据导出' })
    await dialog.locator('input[type="password"]').fill('not-the-password1')
    const refused = page.waitForResponse(r => r.url().endsWith('/youfan-agency/api/exports') && r.request().method() === 'POST')
    await dialog.locator('.x-button').filter({ hasText: '导出' }).click()
    expect((await (await refused).json()).errorMessage).toBe('登录密码不正确')
    // The pop-up stays for another try.
    await dialog.locator('input[type="password"]').waitFor()

    await dialog.locator('input[type="password"]').fill(DEMO_PASSWORD)
    const download = page.waitForEvent('download')
    await dialog.locator('.x-button').filter({ hasText: '导出' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^柚帆数据导出-\d{8}\.xlsx$/)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(await readFile((await file.path())!) as unknown as ArrayBuffer)
    expect(book.worksheets.map(s => s.name)).toEqual(['客户', '房源', '带看', '成交', '跟进'])
    expect(book.getWorksheet('客户')!.getRow(1).getCell(1).value).toBe('姓名')
    expect(book.getWorksheet('客户')!.actualRowCount).toBeGreaterThan(1)
    expect(book.getWorksheet('房源')!.actualRowCount).toBeGreaterThan(1)

    // Import: the preview names the bad row's problem; the good row is stored and shows in the customer list.
    // The download's toast lies over the cells while it shows.
    await dialog.waitFor({ state: 'hidden' })
    await page.locator('.van-toast').filter({ hasText: '已开始下载' }).waitFor({ state: 'hidden' })
    await tapCell(page, '导入客户')
    await onRoute(page, 'pages/self/setting/import/index')
    const screen = topPage(page)
    await screen.locator('[data-test="import-file"]').setInputFiles({ name: '客户.csv', mimeType: 'text/csv', buffer: FILE })
    await screen.locator('.import-page__summary').filter({ hasText: '共2行，可导入1行' }).waitFor()
    expect(await screen.locator('.import-rows__row').allTextContents()).toEqual([
      '第2行导入测试客户13966660001可导入',
      '第3行（无姓名）13966660002客户姓名不能为空',
    ])
    const stored = page.waitForResponse(r => r.url().endsWith('/youfan-agency/api/imports/customers'))
    await screen.locator('.x-button').filter({ hasText: '导入1位客户' }).click()
    expect((await (await stored).json()).result).toEqual({ imported: 1, skipped: 1 })
    await screen.locator('.x-button').filter({ hasText: '导入完成' }).waitFor()

    // The same file again: its one good row now names the stored customer, and nothing is offered.
    await screen.locator('[data-test="import-file"]').setInputFiles({ name: '客户.csv', mimeType: 'text/csv', buffer: FILE })
    await screen.locator('.import-page__summary').filter({ hasText: '共2行，可导入0行' }).waitFor()
    await screen.getByText('已有客户“导入测试客户”使用该电话，不导入').waitFor()

    await shown(page, 'button[aria-label="返回"]').click()
    await onRoute(page, 'pages/self/setting/index')
    await shown(page, 'button[aria-label="返回"]').click()
    await shown(page, '.tab-bar__item').filter({ hasText: '客户' }).click()
    await onRoute(page, 'pages/customer/list/index')
    await paneLoaded(topPage(page))
    await topPage(page).getByText('导入测试客户').first().waitFor()
    await context.close()
  })
})
