// The customer list with 500 rows: what each added page costs the main thread, the longest frame
// while pages are added and while the list is scrolled, and how the document grows.
import type { CDPSession, Page, Request } from 'playwright-core'
import { launchBrowser, newPhone } from '../support/browser'
import { HOME_HASH, atHash, signInWithPassword } from '../support/app'

const ROWS = 500
const PAGE_SIZE = 10

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0
const isList = (url: string) => new URL(url).pathname.endsWith('/customers')

/** Adds customers of invented names through the API, with the headers the app itself sends; all
 * of them buyers being followed up, so that they fill the pane the list opens with. */
async function addCustomers(page: Page, request: Request, count: number): Promise<void> {
  const headers = { ...await request.allHeaders(), 'content-type': 'application/json' }
  const url = request.url().split('?')[0]!
  const failed = await page.evaluate(`(async () => {
    const headers = ${JSON.stringify(headers)}
    let failed = 0
    for (let start = 0; start < ${count}; start += 20) {
      const batch = []
      for (let i = start; i < Math.min(${count}, start + 20); i++) {
        const body = { customerInfo: { name: '试客' + i, phoneNumber: '', intentionType: 'Buy', remark: i % 4 ? '' : '想看近地铁的两居室，周末有空' } }
        batch.push(fetch(${JSON.stringify(url)}, { method: 'POST', headers, body: JSON.stringify(body) })
          .then(async reply => { if (!reply.ok || (await reply.json()).success === false) failed++ }))
      }
      await Promise.all(batch)
    }
    return failed
  })()`) as number
  if (failed) throw new Error(`${failed} customers could not be added`)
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
const scroller = `[...document.querySelectorAll('.customer-list__rows')].find(el => el.offsetParent !== null)`

export async function longList(origin: string): Promise<void> {
  const browser = await launchBrowser()
  try {
    const context = await newPhone(browser, origin)
    const page = await context.newPage()
    let listRequest: Request | undefined
    page.on('request', (request) => {
      if (request.method() === 'GET' && isList(request.url())) listRequest ??= request
    })
    await signInWithPassword(page)
    await page.waitForFunction(() => document.querySelector('.customer-item'))
    if (!listRequest) throw new Error('the list was not requested')
    await addCustomers(page, listRequest, ROWS)

    await page.reload()
    await atHash(page, HOME_HASH)
    await page.waitForFunction(() => document.querySelectorAll('.customer-item').length >= 5)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.evaluate(FRAME_WATCH)
    const nodesAtStart = await domNodes(page)

    const costs: number[] = []
    const parts: number[] = []
    let longestWhileAdding = 0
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
      await page.waitForTimeout(700)
      const after = await mainThread(cdp)
      costs.push(after.task - before.task)
      parts.push(after.script - before.script + after.style - before.style + after.layout - before.layout)
      longestWhileAdding = Math.max(longestWhileAdding, await takeLongestFrame(page))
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

    const last = costs.slice(-10)
    console.log(`customer list, ${ROWS} rows (${costs.length} pages added):`)
    console.log(`  main-thread time per added page: median ${median(costs).toFixed(1)} ms, pages 41-50 median ${median(last).toFixed(1)} ms, most ${Math.max(...costs).toFixed(1)} ms (target < 30 ms)`)
    console.log(`    of which script, style and layout: median ${median(parts).toFixed(1)} ms, pages 41-50 median ${median(parts.slice(-10)).toFixed(1)} ms`)
    console.log(`  longest frame: ${longestWhileAdding.toFixed(0)} ms while pages are added, ${longestWhileScrolling.toFixed(0)} ms while scrolling (target ≤ 50 ms)`)
    console.log(`  DOM elements: ${nodesAtStart} at the first page, ${nodesAtEnd} at ${ROWS} rows (+${nodesAtEnd - nodesAtStart})`)
    await context.close()
  }
  finally {
    await browser.close()
  }
}
