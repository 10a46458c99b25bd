// Figures for the data export and the customer import: a demo agent with 10,000 customers and 10,000 listings
// more than the demo book, exported through its one-time address; then a file of 5,000 new customers previewed and
// imported. In process (the requests through `inject`), on SQLite, and on PostgreSQL when BENCH_DATABASE_URL names
// an empty database.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import type { InjectOptions } from 'fastify'
import { API_PREFIX, buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { fillCustomerBook } from './customer-book'
import { fillPropertyBook } from './property-book'

/**
 * Both books are filled for this agent and the same agent signs in, so the export holds the filled
 * rows.
 */
const DEMO_PHONE = '13800000000'
const DEMO_PASSWORD = 'demo1234'
const BOOK = 10_000
const IMPORT_ROWS = 5_000

/**
 * Reads the clock when called, so call it straight after the awaited work; 1234 ms after `start`
 * gives "1.23 s".
 */
const seconds = (start: number) => `${((performance.now() - start) / 1000).toFixed(2)} s`

async function importFile(): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('客户')
  sheet.addRow(['姓名', '联系电话', '性别', '客类', '来源', '备注', '意向', '预算', '房间数', '面积'])
  for (let i = 0; i < IMPORT_ROWS; i++) {
    // The index padded to seven digits gives each row its own 11-digit number: row 42 gets
    // 17700000042. The remainders vary the rest: row 0 is 女, A客, with a remark, and 求租 at
    // 3000-5000元, while row 1 is 男, B客, with no remark, and 求购 at 200-300万.
    sheet.addRow([`导入客户${i}`, `1770${String(i).padStart(7, '0')}`, i % 2 ? '男' : '女', ['A客', 'B客', 'C客'][i % 3], '老客户名单',
      i % 5 ? '' : '想要学区房', i % 4 ? '求购' : '求租', i % 4 ? '200-300万' : '3000-5000元', '2房、3房', '80-120㎡'])
  }
  return Buffer.from(await book.xlsx.writeBuffer())
}

/**
 * Encodes the form by hand, since `inject` is given a finished body. The boundary is fixed, so
 * separate calls for the headers and the payload still match. For a real import the dryRun field
 * is left out, not sent as false.
 */
function multipart(file: Buffer, dryRun: boolean) {
  const boundary = '----bench-boundary'
  const head = (dryRun ? `--${boundary}\r\nContent-Disposition: form-data; name="dryRun"\r\n\r\ntrue\r\n` : '')
    + `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="customers.xlsx"\r\nContent-Type: application/octet-stream\r\n\r\n`
  // The parts are joined as buffers because an xlsx file is binary: passing it through a string
  // would corrupt it.
  return {
    payload: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * Each call has its own temporary folder and app, so one run leaves no files for the next. Without
 * `databaseUrl` the run is on SQLite.
 */
async function measure(label: string, databaseUrl?: string): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'youfan-sheets-bench-'))
  // APP_DIST_DIR names a folder that does not exist in the new data folder, so `buildApp` serves
  // its short text page instead of a built app.
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST_DIR: join(dataDir, 'no-app'), ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) })
  const app = await buildApp({ config, logger: false })
  try {
    const database = { url: databaseUrl, file: config.databaseFile, poolSize: 2 }
    // Filling is finished before the first clock starts, so it is in none of the figures.
    await fillCustomerBook(database, [DEMO_PHONE], BOOK)
    await fillPropertyBook(database, [DEMO_PHONE], BOOK)
    // Adds the API prefix to every address, including the export link, which the server therefore
    // has to return without it.
    const api = (options: InjectOptions & { url: string }) => app.inject({ ...options, url: `${API_PREFIX}${options.url}` })
    const signIn = await api({ method: 'POST', url: '/auth/login/password', payload: { phoneNumber: DEMO_PHONE, password: DEMO_PASSWORD } })
    const authorization = `bearer ${signIn.json().result.accessToken}`

    // The export time spans two requests: the POST that asks for the link and the GET that fetches
    // the workbook.
    let start = performance.now()
    const link = (await api({ method: 'POST', url: '/exports', headers: { authorization }, payload: { password: DEMO_PASSWORD } })).json().result.url
    // Sent without the authorization header: the one-time address alone admits the download.
    const book = await api({ method: 'GET', url: link })
    // Stopped before the status check and the parsing below, so reading the workbook back does not
    // count as export time.
    const exportTime = seconds(start)
    if (book.statusCode !== 200) throw new Error(`export failed: ${book.body}`)
    const read = new ExcelJS.Workbook()
    await read.xlsx.load(book.rawPayload as unknown as ArrayBuffer)
    // One row is taken off each sheet for its header: 10,001 filled rows are reported as 10,000.
    const rows = read.worksheets.map(s => `${s.name} ${s.actualRowCount - 1}`).join(', ')

    const file = await importFile()
    start = performance.now()
    // The form is encoded inside the timed span, here and in the import below, so both times
    // include that small cost equally.
    const preview = (await api({ method: 'POST', url: '/imports/customers', headers: { authorization, ...multipart(file, true).headers }, payload: multipart(file, true).payload })).json()
    const previewTime = seconds(start)
    start = performance.now()
    const stored = (await api({ method: 'POST', url: '/imports/customers', headers: { authorization, ...multipart(file, false).headers }, payload: multipart(file, false).payload })).json()
    const importTime = seconds(start)
    // A partial import also stops the run, as its time would not be that of IMPORT_ROWS rows. The
    // reply is cut to 300 characters to keep the error readable.
    if (!stored.success || stored.result.imported !== IMPORT_ROWS) throw new Error(`import failed: ${JSON.stringify(stored).slice(0, 300)}`)

    return [
      `${label}: export ${exportTime} (${(book.rawPayload.length / 1024 / 1024).toFixed(1)} MB; ${rows})`,
      `${label}: import of ${IMPORT_ROWS} rows (${(file.length / 1024).toFixed(0)} KB): preview ${previewTime} (${preview.result.importable} importable), import ${importTime}`,
    ]
  }
  finally {
    // The app is closed before its folder is removed, because it may still hold the SQLite file
    // open. Both steps also run when a measurement throws.
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * The runs follow one another, so the two databases never compete for the machine while being
 * timed.
 */
const lines = await measure('SQLite')
if (process.env.BENCH_DATABASE_URL) lines.push(...await measure('PostgreSQL', process.env.BENCH_DATABASE_URL))
console.log(lines.join('\n'))
