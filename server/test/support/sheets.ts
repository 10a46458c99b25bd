/*
 * Drives the customer import and export of a test server, and builds or reads the workbooks
 * involved. `workbook` makes bytes that `importFile` can post; `exportBook` returns a parsed
 * workbook that `sheetRecords` turns into plain texts. The default password of `exportBook` is the
 * one `agentWithPassword` has set, so an export with the default needs an agent made that way.
 */
import ExcelJS from 'exceljs'
import type { TestApp } from '../helpers'

export const PASSWORD = 'abc12345'

/** A new agent signed in by code who has set the password. */
export async function agentWithPassword(t: TestApp, phone: string): Promise<string> {
  const { accessToken } = await t.signInWithCode(phone)
  const reply = await t.api({ method: 'PUT', url: '/agencies/password', token: accessToken, payload: { password: PASSWORD, confirmPassword: PASSWORD } })
  if (!reply.json().success) throw new Error(reply.body)
  return accessToken
}

export async function addCustomer(t: TestApp, token: string, body: Record<string, unknown>): Promise<string> {
  const reply = (await t.api({ method: 'POST', url: '/customers', token, payload: body })).json()
  if (!reply.success) throw new Error(reply.errorMessage)
  return reply.result.id
}

export async function listCustomers(t: TestApp, token: string): Promise<Array<Record<string, any>>> {
  // Oldest entry first, so the result can be compared with the order of adding; customers beyond
  // the first 100 are not returned.
  const reply = (await t.api({ method: 'GET', url: '/customers?pageSize=100&sort=entryTime&orderBy=Ascending', token })).json()
  return reply.result.customers
}

/** A multipart body with the fields, then the file, as a browser's form sends it. */
export function multipart(file: Buffer, fileName: string, fields: Record<string, string> = {}) {
  const boundary = '----sheet-test-boundary'
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`))
  // The file is joined as bytes, since putting it through a string would damage a workbook.
  parts.push(file, Buffer.from(`\r\n--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export async function importFile(t: TestApp, token: string, file: Buffer, options: { dryRun?: boolean, name?: string } = {}) {
  // Without `dryRun` the field is left out altogether, not sent as 'false'.
  const body = multipart(file, options.name ?? 'customers.xlsx', options.dryRun ? { dryRun: 'true' } : {})
  const reply = await t.api({ method: 'POST', url: '/imports/customers', token, ...body })
  return reply.json()
}

/** Asks for the address and downloads the workbook from it. */
export async function exportBook(t: TestApp, token: string, password = PASSWORD): Promise<{ bytes: Buffer, book: ExcelJS.Workbook }> {
  const asked = (await t.api({ method: 'POST', url: '/exports', token, payload: { password } })).json()
  if (!asked.success) throw new Error(asked.errorMessage)
  // No token goes with the download: the address given by the export has to be enough.
  const reply = await t.api({ method: 'GET', url: asked.result.url })
  if (reply.statusCode !== 200) throw new Error(reply.body)
  const book = new ExcelJS.Workbook()
  // The cast only satisfies the types; the bytes are handed over as they are.
  await book.xlsx.load(reply.rawPayload as unknown as ArrayBuffer)
  return { bytes: reply.rawPayload, book }
}

/** Every row of a sheet below its header, as texts keyed by the header. */
export function sheetRecords(book: ExcelJS.Workbook, name: string): Array<Record<string, string>> {
  const sheet = book.getWorksheet(name)
  if (!sheet) throw new Error(`no sheet ${name}`)
  // ExcelJS counts cells from 1 and leaves index 0 of `values` empty, hence `slice(1)` here and `i
  // + 1` for the rows: header 0 belongs to cell 1.
  const header = (sheet.getRow(1).values as unknown[]).slice(1).map(String)
  const rows: Array<Record<string, string>> = []
  // `eachRow` passes over empty rows by default, so the result may have fewer entries than the
  // sheet has lines.
  sheet.eachRow((row, line) => {
    if (line === 1) return
    const values = row.values as unknown[]
    rows.push(Object.fromEntries(header.map((h, i) => [h, values[i + 1] === undefined || values[i + 1] === null ? '' : String(values[i + 1])])))
  })
  return rows
}

/** A workbook of one sheet with these rows (the first is the header). */
export async function workbook(rows: unknown[][], sheetName = 'Sheet1'): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet(sheetName)
  for (const row of rows) sheet.addRow(row)
  return Buffer.from(await book.xlsx.writeBuffer())
}
