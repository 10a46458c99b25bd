import { z } from 'zod'

/** A whole number from a query field; the empty text or a missing field gives the default. */
function wholeQueryNumber(label: string, min: number, max: number, fallback: number) {
  return z.string({ error: `${label}格式不正确` }).trim().optional()
    .transform(v => (v === undefined || v === '' ? fallback : Number(v)))
    .pipe(z.number({ error: `${label}格式不正确` }).int(`${label}格式不正确`).min(min, `${label}格式不正确`).max(max, `${label}不能超过${max}`))
}

export const MAX_PAGE_SIZE = 100

/** `pageNum` (from 1) and `pageSize` of a paged list. */
export const pagingFields = {
  pageNum: wholeQueryNumber('页码', 1, 1_000_000, 1),
  pageSize: wholeQueryNumber('每页条数', 1, MAX_PAGE_SIZE, 10),
}

export function pageWindow({ pageNum, pageSize }: { pageNum: number, pageSize: number }) {
  return { limit: pageSize, offset: (pageNum - 1) * pageSize }
}
