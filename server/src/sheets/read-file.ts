import { Readable } from 'node:stream'
import ExcelJS from 'exceljs'
import { AppError } from '../lib/errors'

export interface SheetRows {
  header: string[]
  /** Each row below the header that holds anything, with its line number in the file (the header's is 1 or more). */
  rows: Array<{ line: number, values: string[] }>
}

const ZIP_SIGNATURE = Buffer.from([0x50, 0x4b, 0x03, 0x04])

/** The text a cell shows: rich text joined, a link's text, a formula's result; numbers as written, never 1e+10. */
function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number') return Number.isInteger(value) ? value.toFixed(0) : String(value)
  if (typeof value === 'boolean') return value ? '是' : '否'
  if (value instanceof Date) return value.toISOString()
  if ('richText' in value) return value.richText.map(part => part.text).join('')
  if ('text' in value && typeof value.text === 'string') return value.text
  if ('result' in value) return cellText(value.result as ExcelJS.CellValue)
  return ''
}

/**
 * CSV as Excel on a Chinese system saves it (GB 18030) or as UTF-8, with or without its byte-order mark: the
 * bytes that are not UTF-8 are read as GB 18030.
 */
function decodeCsv(bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '')
  }
  catch {
    return new TextDecoder('gb18030').decode(bytes)
  }
}

function toRows(lines: Array<{ line: number, values: string[] }>, maxRows: number): SheetRows {
  const filled = lines.filter(l => l.values.some(v => v.trim() !== ''))
  const [head, ...rows] = filled
  if (!head) throw new AppError('文件中没有客户数据')
  if (rows.length > maxRows) throw new AppError(`每次最多导入${maxRows}行，请分成几个文件导入`)
  return { header: head.values.map(v => v.trim()), rows }
}

/**
 * The rows of an Excel workbook (its sheet named `preferredSheet`, else its first) or of a CSV file. A file that is
 * neither, or has more than `maxRows` rows below its header, is refused with a message for the agent.
 */
export async function readSheetFile(bytes: Buffer, maxRows: number, preferredSheet?: string): Promise<SheetRows> {
  const workbook = new ExcelJS.Workbook()
  if (bytes.subarray(0, 4).equals(ZIP_SIGNATURE)) {
    try {
      await workbook.xlsx.load(bytes as unknown as ArrayBuffer)
    }
    catch {
      throw new AppError('无法读取该Excel文件，请另存为.xlsx或.csv后再试')
    }
  }
  else {
    if (bytes.includes(0)) throw new AppError('文件格式不正确，请选择.xlsx或.csv文件')
    // Every cell stays text: a number such as 075523456789 keeps its leading 0.
    await workbook.csv.read(Readable.from([decodeCsv(bytes)]), { map: (value: unknown) => value, parserOptions: { ignoreEmpty: false } } as never)
  }
  const sheet = (preferredSheet ? workbook.getWorksheet(preferredSheet) : undefined) ?? workbook.worksheets[0]
  if (!sheet) throw new AppError('文件中没有客户数据')
  if (sheet.actualRowCount > maxRows + 1) throw new AppError(`每次最多导入${maxRows}行，请分成几个文件导入`)
  const lines: Array<{ line: number, values: string[] }> = []
  sheet.eachRow({ includeEmpty: false }, (row, line) => {
    const values: string[] = []
    row.eachCell({ includeEmpty: true }, (cell, column) => { values[column - 1] = cellText(cell.value) })
    lines.push({ line, values: Array.from(values, v => v ?? '') })
  })
  return toRows(lines, maxRows)
}
