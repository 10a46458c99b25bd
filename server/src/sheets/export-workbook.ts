import { PassThrough } from 'node:stream'
import { setImmediate } from 'node:timers/promises'
import ExcelJS from 'exceljs'
import type { FastifyInstance } from 'fastify'
import { formatDateTime } from '../lib/datetime'
import { AppError } from '../lib/errors'
import type { ExportPropertyRow } from '../repositories/exports'
import type { PropertySummary } from '../repositories/property-record'
import { CUSTOMER_COLUMNS, CUSTOMER_EXPORT_ONLY_COLUMNS, customerRow } from './customer-sheet'
import { GENDER_LABELS, PROPERTY_STATUS_LABELS, PROPERTY_TYPE_LABELS } from './labels'

export const CUSTOMER_SHEET = '客户'

const time = (ms: number | null | undefined) => (ms ? formatDateTime(ms) : '')
const amount = (n: number | null | undefined, divisor = 1) => (n === null || n === undefined ? '' : Math.round(n / divisor * 10_000) / 10_000)

function parse<T>(text: string | null | undefined, fallback: T): T {
  try {
    return text ? JSON.parse(text) as T : fallback
  }
  catch {
    return fallback
  }
}

/** A listing as a record reads it: estate, rooms, area, price. */
function summaryText(text: string): string {
  const s = parse<Partial<PropertySummary>>(text, {})
  return [s.estateName, s.roomNum ? `${s.roomNum}室` : '', s.buildingArea ? `${s.buildingArea}㎡` : ''].filter(Boolean).join(' ')
}

interface Owner { name?: string, phoneNumber?: string, gender?: 'Male' | 'Female', isMain?: boolean }

function ownersText(text: string): string {
  return parse<Owner[]>(text, []).map((o) => {
    const gender = o.gender ? GENDER_LABELS[o.gender] : ''
    return [o.name, gender && `(${gender})`, o.phoneNumber, o.isMain ? '主联系人' : ''].filter(Boolean).join(' ')
  }).join('；')
}

const PROPERTY_HEADER = ['房源编号', '类型', '状态', '核销原因', '小区', '地址', '楼栋', '单元', '门牌号', '楼层', '总楼层', '室', '厅', '卫',
  '建筑面积(㎡)', '套内面积(㎡)', '朝向', '装修', '电梯', '房屋类型', '权属', '售价(万)', '底价(万)', '租金(元/月)', '出租方式', '业主', '录入时间', '最近跟进时间']

function propertyRow(p: ExportPropertyRow): unknown[] {
  const info = parse<Record<string, unknown>>(p.info, {})
  const sell = parse<Record<string, unknown>>(p.sell, {})
  const rent = parse<Record<string, unknown>>(p.rent, {})
  const text = (v: unknown) => (v === null || v === undefined ? '' : v)
  const building = [info.buildingNumber, info.buildingUnit].filter(Boolean).join('')
  return [
    String(p.id), PROPERTY_TYPE_LABELS[p.property_type], PROPERTY_STATUS_LABELS[p.display_status], p.dispose_reason ? disposeLabel(p) : '',
    p.estate_name, p.estate_address, building, text(info.unitNumber), text(info.houseNumber), text(info.floor), text(info.totalFloor),
    text(info.roomNum), text(info.hallNum), text(info.bathroomNum), text(info.buildingArea), text(info.useArea), text(info.forward),
    text(info.fitment), text(info.elevator), text(info.houseType), text(info.propertyRight),
    amount(sell.price as number | null, 10_000), amount(p.lowest_price, 10_000), amount(rent.price as number | null), text(rent.rentWay),
    ownersText(p.owners), time(p.entry_time), time(p.follow_time),
  ]
}

function disposeLabel(p: ExportPropertyRow): string {
  if (p.dispose_reason === 'MyTraded') return '我成交'
  if (p.dispose_reason === 'OtherTraded') return '他人成交'
  return p.property_type === 'Sell' ? '业主不售' : '业主不租'
}

type Writer = InstanceType<typeof ExcelJS.stream.xlsx.WorkbookWriter>

/** Rows written between two turns of the event loop: a large book would otherwise hold up every other request. */
const ROWS_PER_TURN = 500

/** One sheet, its header in bold and frozen; each row is written out as it is added, and not kept. */
async function addSheet(book: Writer, name: string, header: string[], rows: unknown[][], widths: number[] = []) {
  const sheet = book.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] })
  sheet.columns = header.map((_title, i) => ({ width: widths[i] ?? Math.max(10, header[i]!.length * 2 + 2) }))
  const head = sheet.addRow(header)
  head.font = { bold: true }
  head.commit()
  for (let i = 0; i < rows.length; i++) {
    sheet.addRow(rows[i]!).commit()
    if (i % ROWS_PER_TURN === ROWS_PER_TURN - 1) await setImmediate()
  }
  sheet.commit()
}

/**
 * The agent's whole book as one workbook: customers (with their intentions and latest follow-up), listings with
 * their owners, viewings, trades and follow-ups, one sheet each, headed in Chinese. Another agent's rows are never
 * read. A sheet that would pass `maxRows` is refused rather than cut short.
 */
export async function buildExportWorkbook(app: FastifyInstance, agentId: number, maxRows: number): Promise<Buffer> {
  const store = app.dataExports
  const [customers, properties, takelooks, trades, follows] = await Promise.all([
    store.customers(agentId, maxRows + 1), store.properties(agentId, maxRows + 1), store.takelooks(agentId, maxRows + 1),
    store.trades(agentId, maxRows + 1), store.follows(agentId, maxRows + 1),
  ])
  if ([customers, properties, takelooks, trades, follows].some(rows => rows.length > maxRows)) {
    throw new AppError(`数据超过${maxRows}条，无法一次导出`)
  }
  // The streaming writer: half the time of building the whole workbook in memory and then zipping it (measured
  // on 20,000 rows), and the rows go out as they are written.
  const out = new PassThrough()
  const chunks: Buffer[] = []
  out.on('data', (chunk: Buffer) => chunks.push(chunk))
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false })
  book.creator = '柚帆经纪人'
  book.created = new Date()

  const customerRows = await Promise.all(customers.map(async row => customerRow(await app.customers.toCustomer(row), row.follow_time)))
  await addSheet(book, CUSTOMER_SHEET,
    [...CUSTOMER_COLUMNS.map(([, h]) => h), ...CUSTOMER_EXPORT_ONLY_COLUMNS.map(([, h]) => h)], customerRows, [12, 16])

  await addSheet(book, '房源', PROPERTY_HEADER, properties.map(propertyRow))

  await addSheet(book, '带看', ['带看日期', '客户', '房源', '备注', '记录时间'],
    takelooks.map(t => [t.takelook_day, t.customer_name, summaryText(t.property), t.remark, time(t.created_at)]))

  await addSheet(book, '成交', ['成交日期', '客户', '房源', '成交价(万)', '佣金(元)', '备注', '记录时间'],
    trades.map(t => [t.trade_day, t.customer_name, summaryText(t.property), amount(t.price, 10_000), amount(t.commission), t.remark, time(t.created_at)]))

  const customerNames = new Map(customers.map(c => [String(c.id), c.name]))
  const estateNames = new Map(properties.map(p => [String(p.id), p.estate_name]))
  await addSheet(book, '跟进', ['跟进对象', '名称', '跟进内容', '下次跟进时间', '跟进时间'],
    follows.map(f => [
      f.owner_type === 'Customer' ? '客户' : '房源',
      (f.owner_type === 'Customer' ? customerNames : estateNames).get(f.owner_id) ?? '',
      f.content, time(f.next_follow_time), time(f.created_at),
    ]), [10, 14, 40])

  await book.commit()
  return Buffer.concat(chunks)
}
