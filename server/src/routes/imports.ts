import multipart from '@fastify/multipart'
import type { FastifyError } from 'fastify'
import { z } from 'zod'
import { ok } from '../lib/envelope'
import { AppError } from '../lib/errors'
import type { RoutePlugin } from '../schemas/zod'
import { mapHeader, readCustomerRow, type ImportedCustomer } from '../sheets/customer-sheet'
import { CUSTOMER_SHEET } from '../sheets/export-workbook'
import { readSheetFile } from '../sheets/read-file'

const yes = (v: unknown) => v === true || v === 'true' || v === '1'
const importQuery = z.object({ dryRun: z.string().max(10).optional() })

export interface ImportRow {
  line: number
  customer: ImportedCustomer | Record<string, unknown>
  problems: string[]
  /** The agent's customer, or the earlier row of the file, that already has this number: the row is not stored. */
  duplicateOf: { id: string, name: string } | { line: number, name: string } | null
}

const routes: RoutePlugin = async (app) => {
  const { importMaxBytes, importMaxRows } = app.config.sheets
  const tooLarge = `文件不能超过${importMaxBytes >= 1024 * 1024 ? `${Math.round(importMaxBytes / 1024 / 1024 * 10) / 10}MB` : `${Math.floor(importMaxBytes / 1024)}KB`}`
  await app.register(multipart, { limits: { fileSize: importMaxBytes, files: 1, fields: 4, fieldSize: 1024, parts: 6, headerPairs: 100 } })

  /**
   * A file of customers, read on the server: with `dryRun` (a form field or a query field) each row with what it
   * would store, its problems in the customer editor's words and the customer that already has its number; without,
   * the rows with neither are stored, once: a second import of the same file finds every number taken.
   */
  app.post('/imports/customers', { schema: { querystring: importQuery } }, async (request) => {
    if (!request.isMultipart()) throw new AppError('请选择要导入的文件')
    let dryRun = yes(request.query.dryRun)
    let bytes: Buffer | undefined
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (part.fieldname === 'dryRun') dryRun = yes(part.value)
        }
        else if (part.fieldname === 'file' && !bytes) bytes = await part.toBuffer()
        else part.file.resume()
      }
    }
    catch (error) {
      const code = (error as FastifyError).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError(tooLarge)
      if (code?.startsWith('FST_') || (error as FastifyError).statusCode === 413) throw new AppError('上传内容不正确，请重新选择文件')
      throw error
    }
    if (!bytes?.length) throw new AppError('请选择要导入的文件')

    const sheet = await readSheetFile(bytes, importMaxRows, CUSTOMER_SHEET)
    const columns = mapHeader(sheet.header)
    if (!columns) throw new AppError('文件第一行应为表头，且包含“姓名”和“联系电话”列')
    const readings = sheet.rows.map(row => ({ line: row.line, reading: readCustomerRow(columns, row.values) }))
    const existing = await app.customers.findByPhones(request.agentId,
      readings.flatMap(r => (r.reading.ok ? [r.reading.customer.customerInfo.phoneNumber] : [])))

    const firstLine = new Map<string, { line: number, name: string }>()
    const good: ImportedCustomer[] = []
    const rows: ImportRow[] = readings.map(({ line, reading }) => {
      if (!reading.ok) return { line, customer: reading.customer, problems: reading.problems, duplicateOf: null }
      const { phoneNumber, name } = reading.customer.customerInfo
      const known = existing.get(phoneNumber)
      const earlier = firstLine.get(phoneNumber)
      const duplicateOf = known ? { id: String(known.id), name: known.name } : earlier ?? null
      if (!duplicateOf) {
        firstLine.set(phoneNumber, { line, name })
        good.push(reading.customer)
      }
      return { line, customer: reading.customer, problems: [], duplicateOf }
    })
    if (dryRun) return ok({ rows, importable: good.length })

    const imported = await app.customers.importMany(request.agentId, good.map(c => ({
      info: c.customerInfo, buyIntention: c.customerBuyIntention, rentIntention: c.customerRentIntention,
    })))
    return ok({ imported, skipped: rows.length - imported })
  })
}

export default routes
