// The customer list and the listing list with 500 rows: what each added page costs the main
// thread, the longest frame while pages are added and while the list is scrolled, and how the
// document grows.
import { loadavg } from 'node:os'
import type { CDPSession, Page, Request } from 'playwright-core'
import { launchBrowser, newPhone } from '../support/browser'
import { HOME_HASH, atHash, shown, signInWithPassword } from '../support/app'

const ROWS = 500
const PAGE_SIZE = 10
const CPU_SLOWDOWN = 4

// BENCH_LIST_TRACE=1 records a performance trace of one added page and prints its longest tasks.
const TRACE = process.env.BENCH_LIST_TRACE === '1'
const TRACED_PAGE = 30

interface TraceEvent { name: string, ph: string, ts: number, dur?: number, pid: number, tid: number, args?: Record<string, unknown> }

/** The main thread's longest tasks in a trace, each with the kinds of work inside it. */
function printLongTasks(events: TraceEvent[]): void {
  const main = events.find(event => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
  if (!main) return
  const onMain = events.filter(event => event.pid === main.pid && event.tid === main.tid && event.ph === 'X' && event.dur)
  const all = onMain.filter(event => event.name === 'RunTask')
  const sum = (list: TraceEvent[]) => (list.reduce((total, event) => total + event.dur!, 0) / 1000).toFixed(1)
  const named = (name: string) => onMain.filter(event => event.name === name)
  console.log(`    ${all.length} tasks, ${sum(all)} ms; ${named('Paint').length} paints ${sum(named('Paint'))} ms, `
    + `${named('Layout').length} layouts ${sum(named('Layout'))} ms, scripts ${sum(named('FunctionCall'))} ms, commits ${sum(named('Commit'))} ms`)
  const tasks = all.sort((a, b) => b.dur! - a.dur!).slice(0, 5)
  for (const task of tasks) {
    const inside = new Map<string, number>()
    for (const event of onMain) {
      if (event === task || event.name === 'RunTask' || event.ts < task.ts || event.ts + event.dur! > task.ts + task.dur!) continue
      inside.set(event.name, (inside.get(event.name) ?? 0) + event.dur!)
    }
    const parts = [...inside.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([name, dur]) => `${name} ${(dur / 1000).toFixed(1)}`)
    console.log(`    task ${(task.dur! / 1000).toFixed(1)} ms: ${parts.join(', ')}`)
  }
}

async function traced<T>(cdp: CDPSession, work: () => Promise<T>): Promise<T> {
  const events: TraceEvent[] = []
  const collect = ({ value }: { value: unknown[] }) => { events.push(...value as TraceEvent[]) }
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,toplevel,blink,v8.execute', transferMode: 'ReportEvents' })
  const result = await work()
  const done = new Promise<void>(resolve => cdp.once('Tracing.tracingComplete', () => resolve()))
  await cdp.send('Tracing.end')
  await done
  cdp.off('Tracing.dataCollected', collect)
  console.log(`  trace of page ${TRACED_PAGE} added, longest main-thread tasks:`)
  printLongTasks(events)
  return result
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0

interface ListSubject {
  name: string
  /** The list endpoint, as the app calls it. */
  endpoint: string
  hash: string
  /** The tab that shows it, when it is not the home tab. */
  tab?: string
  row: string
  scroller: string
  /** Request bodies of `count` records, as a script run in the page with `base` (the API address) and `headers`. */
  bodies: string
}

const SUBJECTS: ListSubject[] = [
  {
    name: 'customer list',
    endpoint: '/customers',
    hash: HOME_HASH,
    row: '.customer-item',
    scroller: '.customer-list__rows',
    // All of them buyers being followed up, so that they fill the pane the list opens with.
    bodies: `Array.from({ length: count }, (_, i) => ({ customerInfo: { name: '试客' + i, phoneNumber: '', intentionType: 'Buy',
      remark: i % 4 ? '' : '想看近地铁的两居室，周末有空' } }))`,
  },
  {
    name: 'listing list',
    endpoint: '/properties',
    hash: '#/pages/property/list/index',
    tab: '房源',
    row: '.property-item',
    scroller: '.property-list',
    // For sale, so that they fill the status the list opens with, in an estate of the demo data.
    bodies: `await (async () => {
      const reply = await fetch(base + '/properties/estate-search?query=' + encodeURIComponent('花园') + '&pageNum=1&pageSize=10', { headers })
      const found = (await reply.json()).result
      const estateId = (Array.isArray(found) ? found : found.estates)[0].id
      return Array.from({ length: count }, (_, i) => ({ isSell: true, isRent: false, estateId,
        propertyInfo: { buildingNumber: String(1 + (i % 30)), buildingUnit: '栋', floor: 1 + (i % 18), totalFloor: 18, houseNumber: String(100 + i),
          roomNum: 1 + (i % 4), hallNum: 1, bathroomNum: 1, buildingArea: 60 + (i % 70) },
        propertySell: { price: 1500000 + i * 10000 } }))
    })()`,
  },
]

/** Adds invented records through the API, with the headers the app itself sends. */
async function addRecords(page: Page, request: Request, subject: ListSubject, count: number): Promise<void> {
  const headers = { ...await request.allHeaders(), 'content-type': 'application/json' }
  const base = request.url().split('?')[0]!.replace(/\/customers$/, '')
  const failed = await page.evaluate(`(async () => {
    const headers = ${JSON.stringify(headers)}
    const base = ${JSON.stringify(base)}
    const count = ${count}
    const bodies = ${subject.bodies}
    let failed = 0
    for (let start = 0; start < bodies.length; start += 20) {
      await Promise.all(bodies.slice(start, start + 20).map(body => fetch(base + ${JSON.stringify(subject.endpoint)}, { method: 'POST', headers, body: JSON.stringify(body) })
        .then(async reply => { if (!reply.ok || (await reply.json()).success === false) failed++ })))
    }
    return failed
  })()`) as number
  if (failed) throw new Error(`${failed} records could not be added to the ${subject.name}`)
}

/** Main-thread time so far, in ms: all tasks, and script, style and layout among them. */
async function mainThread(cdp: CDPSession): Promise<{ task: number, script: number, style: number, layout: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  const ms = (name: string) => (metrics.find(metric => metric.name === name)?.value ?? 0) * 1000
  return { task: ms('TaskDuration'), script: ms('ScriptDuration'), style: ms('RecalcStyleDuration'), layout: ms('LayoutDuration') }
}

const FRAME_WATCH = `(() => {
  const state = { longest: 0, last: 0 }
  const tick = (now) => {
    if (state.last) state.longest = Math.max(state.longest, now - state.last)
    state.last = now
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  window.__frames = state
})()`
const takeLongestFrame = (page: Page) => page.evaluate(`(() => { const v = window.__frames.longest; window.__frames.longest = 0; return v })()`) as Promise<number>
const domNodes = (page: Page) => page.evaluate('document.getElementsByTagName("*").length') as Promise<number>

async function measureList(page: Page, cdp: CDPSession, subject: ListSubject): Promise<void> {
  const isList = (url: string) => new URL(url).pathname.endsWith(subject.endpoint)
  const scroller = `[...document.querySelectorAll('${subject.scroller}')].find(el => el.offsetParent !== null)`
  // Reloaded, the app shows the first page of the records just added.
  await page.reload()
  await atHash(page, HOME_HASH)
  if (subject.tab) await shown(page, '.tab-bar__item').filter({ hasText: subject.tab }).click()
  await atHash(page, subject.hash)
  await page.waitForFunction(selector => document.querySelectorAll(selector).length >= 5, subject.row)
  // A slow phone: the CPU four times slower while the pages are added and the list is scrolled.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.evaluate(FRAME_WATCH)
  const nodesAtStart = await domNodes(page)

  const costs: number[] = []
  const parts: number[] = []
  const frames: number[] = []
  for (let pageNum = 2; pageNum <= ROWS / PAGE_SIZE; pageNum++) {
    const reply = page.waitForResponse(response => isList(response.url()) && new URL(response.url()).searchParams.get('pageNum') === String(pageNum))
    // As a finger does: a step that leaves the end zone, then to the end (the list asks once per arrival).
    await page.evaluate(`new Promise((done) => {
      const el = ${scroller}
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400)
      requestAnimationFrame(() => requestAnimationFrame(() => { el.scrollTop = el.scrollHeight; done() }))
    })`)
    await reply
    await takeLongestFrame(page)
    // The list holds a reply back until its load has taken 300 ms; the rows go in after that.
    const before = await mainThread(cdp)
    const settle = () => page.waitForTimeout(700)
    await (TRACE && pageNum === TRACED_PAGE ? traced(cdp, settle) : settle())
    const after = await mainThread(cdp)
    costs.push(after.task - before.task)
    parts.push(after.script - before.script + after.style - before.style + after.layout - before.layout)
    frames.push(await takeLongestFrame(page))
  }
  const nodesAtEnd = await domNodes(page)

  // Scrolled back to the top and down again, one step per frame.
  await takeLongestFrame(page)
  await page.evaluate(`new Promise((done) => {
    const el = ${scroller}
    el.scrollTop = 0
    const step = () => {
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 5) return done()
      el.scrollTop += 120
      requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })`)
  const longestWhileScrolling = await takeLongestFrame(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

  const last = costs.slice(-10)
  console.log(`${subject.name}, ${ROWS} rows, ${CPU_SLOWDOWN}× CPU (${costs.length} pages added; load average ${loadavg().map(v => v.toFixed(1)).join(' ')}):`)
  console.log(`  main-thread time per added page: median ${median(costs).toFixed(1)} ms, pages 41-50 median ${median(last).toFixed(1)} ms, most ${Math.max(...costs).toFixed(1)} ms`)
  console.log(`    of which script, style and layout: median ${median(parts).toFixed(1)} ms, pages 41-50 median ${median(parts.slice(-10)).toFixed(1)} ms (target < 30 ms)`)
  const sorted = [...frames].sort((a, b) => a - b)
  const ninetieth = sorted[Math.floor(sorted.length * 0.9)] ?? 0
  console.log(`  longest frame while a page is added: ${Math.max(...frames).toFixed(0)} ms (median of the pages ${median(frames).toFixed(0)} ms, 90th percentile ${ninetieth.toFixed(0)} ms); `
    + `while scrolling ${longestWhileScrolling.toFixed(0)} ms (target ≤ 50 ms)`)
  console.log(`  DOM elements: ${nodesAtStart} at the first page, ${nodesAtEnd} at ${ROWS} rows (+${nodesAtEnd - nodesAtStart})`)
}

/** The customer list and the listing list with 500 rows each. */
export async function longList(origin: string): Promise<void> {
  const browser = await launchBrowser()
  try {
    const context = await newPhone(browser, origin)
    const page = await context.newPage()
    let listRequest: Request | undefined
    page.on('request', (request) => {
      if (request.method() === 'GET' && new URL(request.url()).pathname.endsWith('/customers')) listRequest ??= request
    })
    await signInWithPassword(page)
    await page.waitForFunction(() => document.querySelector('.customer-item'))
    if (!listRequest) throw new Error('the list was not requested')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    for (const subject of SUBJECTS) {
      await addRecords(page, listRequest, subject, ROWS)
      await measureList(page, cdp, subject)
    }
    await context.close()
  }
  finally {
    await browser.close()
  }
}
