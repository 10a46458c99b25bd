// Every customer list the app sends, measured on one book: each status tab with and without a search of one
// and of four characters, a budget range, rooms, and page 50.
import autocannon from 'autocannon'
import type { Queryable } from '../src/db'
import { readCustomerList, type CustomerFilter } from '../src/repositories/customer-list'
import { customerListQuery } from '../src/schemas/customers'
import { pageWindow } from '../src/schemas/paging'

export interface ListFigure { name: string, connections: number, rps: number, p50: number, p99: number, failures: number }

export const LIST_TARGET = '≥ 2000 req/s, p99 < 20 ms at 50 connections'
export const listTargetMet = (f: ListFigure) => f.rps >= 2000 && f.p99 < 20 && f.failures === 0

const TABS: Array<[label: string, statuses: string]> = [
  ['跟进中', 'Following,Takelooked'],
  ['已成交', 'MyTraded'],
  ['公客池', 'Data'],
  ['全部', ''],
]
const SEARCHES: Array<[label: string, query: string]> = [['', ''], [' 搜"王"', '王'], [' 搜"想要近地"', '想要近地']]

function listPath(fields: Record<string, string>): string {
  const query = new URLSearchParams({ sort: 'statusChangeTime', orderBy: 'Descending', pageNum: '1', pageSize: '10', ...fields })
  return `/customers?${query}`
}

/** The lists measured, by name. */
export function customerLists(): Array<{ name: string, path: string }> {
  const lists: Array<{ name: string, path: string }> = []
  for (const [tab, displayStatus] of TABS) {
    for (const [label, query] of SEARCHES) lists.push({ name: `${tab}${label}`, path: listPath({ displayStatus, query }) })
  }
  lists.push(
    { name: '跟进中 买房 预算200-300万', path: listPath({ displayStatus: 'Following,Takelooked', intentionType: 'Buy', budgetMin: '2000000', budgetMax: '3000000', budgetRange: '2000000,3000000' }) },
    { name: '跟进中 搜"王" 预算200-300万', path: listPath({ displayStatus: 'Following,Takelooked', intentionType: 'Buy', query: '王', budgetMin: '2000000', budgetMax: '3000000' }) },
    { name: '跟进中 两室', path: listPath({ displayStatus: 'Following,Takelooked', room: '2' }) },
    { name: '跟进中 第50页', path: listPath({ displayStatus: 'Following,Takelooked', pageNum: '50' }) },
    { name: '跟进中 搜"1234" 第50页', path: listPath({ displayStatus: 'Following,Takelooked', query: '1234', pageNum: '50' }) },
  )
  return lists
}

/** Checks that every list answers, then measures each for `seconds` at 50 connections. */
export async function measureCustomerLists(api: string, headers: Record<string, string>, seconds: number): Promise<ListFigure[]> {
  const figures: ListFigure[] = []
  for (const { name, path } of customerLists()) {
    const reply = await (await fetch(`${api}${path}`, { headers })).json() as { success: boolean, result?: { total: number } }
    if (!reply.success) throw new Error(`customer list ${name} did not answer: ${JSON.stringify(reply).slice(0, 300)}`)
    await autocannon({ url: `${api}${path}`, connections: 10, duration: 1, headers })
    const run = await autocannon({ url: `${api}${path}`, connections: 50, duration: seconds, headers })
    figures.push({
      name: `GET /customers ${name} (total ${reply.result!.total})`,
      connections: 50,
      rps: Math.round(run.requests.average),
      p50: run.latency.p50,
      p99: run.latency.p99,
      failures: run.non2xx + run.errors + run.timeouts,
    })
  }
  return figures
}

/** How each list's figures changed from the small book to the large one. */
export function growthLines(label: string, small: ListFigure[], large: ListFigure[], sizes: [number, number]): string[] {
  const lines = [`\n${label}: customer lists from ${sizes[0].toLocaleString('en')} to ${sizes[1].toLocaleString('en')} customers (req/s and p99 ms; target ${LIST_TARGET} on the large book)`]
  large.forEach((f, i) => {
    const s = small[i]!
    const name = f.name.replace(/ \(total \d+\)$/, '')
    lines.push(`${name.padEnd(34)} ${String(s.rps).padStart(6)} → ${String(f.rps).padStart(6)} (×${(f.rps / Math.max(1, s.rps)).toFixed(2)})   p99 ${String(s.p99).padStart(4)} → ${String(f.p99).padStart(4)}   ${listTargetMet(f) ? 'met' : 'NOT met'}`)
  })
  return lines
}

/** The filter that the list route makes of a list's query. */
function filterOf(path: string): CustomerFilter {
  const fields = Object.fromEntries(new URL(path, 'http://x').searchParams)
  const q = customerListQuery.parse({ ...fields })
  return {
    statuses: q.displayStatus, intentionType: q.intentionType, disposeReason: q.disposeReason, rooms: [...new Set([...q.room, ...q['room[]']])],
    budgetMin: q.budgetMin, budgetMax: q.budgetMax, areaMin: q.areaMin, areaMax: q.areaMax, query: q.query || undefined,
    sort: q.sort, descending: q.orderBy === 'Descending', ...pageWindow(q),
  }
}

/** The reader's target: far below what a server spends on a request around it. */
export const READER_TARGET_MS = 0.2

/**
 * The time of one call of the list reader for every list: its first call (which may count a total), then the
 * median of 7 rounds of calls (each of about 40 ms) as a list thread meets them. Every list on page 1 and page 50.
 */
export async function measureListReader(q: Queryable, agentId: number): Promise<string[]> {
  const lines = [`list reader, ms per call (first call, then the median of 7 rounds; target < ${READER_TARGET_MS} ms)`]
  const lists = customerLists().flatMap(({ name, path }) => /pageNum=50/.test(path) ? [{ name, path }]
    : [{ name, path }, { name: `${name} 第50页`, path: path.replace('pageNum=1', 'pageNum=50') }])
  let over = 0
  for (const { name, path } of lists) {
    const filter = filterOf(path)
    let started = performance.now()
    const reply = JSON.parse(await readCustomerList(q, agentId, filter)) as { total: number, customers: unknown[] }
    const first = performance.now() - started
    const rounds: number[] = []
    for (let round = 0; round < 7; round++) {
      started = performance.now()
      let calls = 0
      while (performance.now() - started < 40) {
        await readCustomerList(q, agentId, filter)
        calls++
      }
      rounds.push((performance.now() - started) / calls)
    }
    const median = rounds.sort((a, b) => a - b)[3]!
    if (median >= READER_TARGET_MS) over++
    lines.push(`${`${name} (total ${reply.total}, ${reply.customers.length} rows)`.padEnd(52)} first ${first.toFixed(2).padStart(6)}   ${median.toFixed(3).padStart(6)}${median >= READER_TARGET_MS ? '  NOT met' : ''}`)
  }
  lines.push(`list reader target: ${over ? `NOT met for ${over} of ${lists.length}` : `met for all ${lists.length}`}`)
  return lines
}
