// How long the agent waits after a tap: the password sign-in to the first customer row, and a tap on a
// customer row and on a listing row to the detail's own data on screen (its load answered, drawn, the
// loading indicator gone). Each run is a fresh installation, so the first tap fetches the screen's code
// as it does for an agent after a start. Each figure comes with where its time went, read from the page's
// own resource timings: the screen's code, the API request, the minimum time a loading indicator stays
// up, and drawing (what is left: running the code, the render, the frame).
import { loadavg } from 'node:os'
import type { CDPSession, Page } from 'playwright-core'
import { launchBrowser, newPhone } from '../support/browser'
import { DEMO_PASSWORD, DEMO_PHONE, HOME_HASH, atHash, shown } from '../support/app'

const FAST_RUNS = 5
const SLOW_RUNS = 3

interface Timing {
  total: number
  /** From the tap to the last piece of the screen's code or style arrived (0 when none was fetched). */
  code: number
  /** The API requests the screen waited for, from the first sent to the last answered. */
  request: number
  /** What the screen's minimum loading time (300 ms of a loading indicator or a list load) added. */
  wait: number
  drawing: number
}

/**
 * Set up in the page before the tap: on the tap (pointer down), watches every frame until `ready` holds,
 * then gives the times relative to the tap. `api` picks the requests the screen waits for by their path.
 */
const WATCH = (ready: string, api: string, indicator: boolean) => `(() => {
  window.__tap = new Promise((done) => {
    addEventListener('pointerdown', (event) => {
      const tap = event.timeStamp
      let shownAt = 0
      let clearAt = 0
      const since = () => performance.getEntriesByType('resource').filter(entry => entry.startTime >= tap - 1)
      const check = (now) => {
        const calls = since().filter(entry => ${api}.test(new URL(entry.name).pathname + new URL(entry.name).search))
        const loading = [...document.querySelectorAll('.van-toast--loading')].some(el => el.checkVisibility() && !/-leave-/.test(el.className))
        if (loading) { shownAt ||= now; clearAt = 0 }
        else if (shownAt && !clearAt) clearAt = now
        // A screen with a loading indicator has its own data once the indicator has come and is going (it
        // fades out after the data is drawn).
        if (calls.length && (${indicator} ? clearAt : !loading) && (${ready})) {
          const code = since().filter(entry => /\\/assets\\//.test(entry.name))
          const last = calls.reduce((a, b) => (b.responseEnd > a.responseEnd ? b : a))
          const answeredAt = last.responseEnd - tap
          // The time a screen holds an answer back: until its indicator has been up, or its list load has
          // taken, 300 ms.
          const wait = ${indicator}
            ? Math.max(0, clearAt - Math.max(last.responseEnd, shownAt))
            : Math.max(0, last.startTime + 300 - last.responseEnd)
          done({
            total: now - tap,
            codeEnd: code.length ? Math.max(...code.map(entry => entry.responseEnd)) - tap : 0,
            requestStart: Math.min(...calls.map(entry => entry.startTime)) - tap,
            answeredAt,
            wait,
          })
          return
        }
        requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    }, { capture: true, once: true })
  })
})()`

interface Raw { total: number, codeEnd: number, requestStart: number, answeredAt: number, wait: number }

function split(raw: Raw): Timing {
  const request = Math.max(0, raw.answeredAt - raw.requestStart)
  const wait = raw.wait
  return { total: raw.total, code: raw.codeEnd, request, wait, drawing: Math.max(0, raw.total - Math.max(raw.codeEnd, raw.answeredAt) - wait) }
}

async function timedTap(page: Page, tap: () => Promise<void>, ready: string, api: RegExp, indicator = true): Promise<Timing> {
  // What came before (a toast, a sheet) gone, as the agent sees it before tapping.
  await page.waitForFunction(() => ![...document.querySelectorAll('.van-overlay, .van-toast')].some(el => el.checkVisibility()), undefined, { timeout: 5000 })
    .catch(() => {})
  await page.evaluate(WATCH(ready, api.toString(), indicator))
  await tap()
  return split(await page.evaluate('window.__tap') as Raw)
}

const onTop = (selector: string) => `[...document.querySelectorAll('section.page:not(.page--hidden) ${selector}')].some(el => el.checkVisibility())`

async function throttle(cdp: CDPSession): Promise<void> {
  // Lighthouse's mobile conditions: slow 4G (150 ms, 1.6 Mbps down, 750 kbps up) and a CPU four times slower.
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

async function oneRun(origin: string, throttled: boolean): Promise<{ signIn: Timing, customer: Timing, listing: Timing }> {
  const browser = await launchBrowser()
  try {
    const context = await newPhone(browser, origin)
    const page = await context.newPage()
    if (throttled) await throttle(await context.newCDPSession(page))
    await page.goto('/')
    await atHash(page, '#/pages/account/login/mobile')
    await shown(page, '.login-page__switch').click()
    await atHash(page, '#/pages/account/login/passwd')
    await shown(page, 'input[placeholder="输入手机账号"]').fill(DEMO_PHONE)
    await shown(page, 'input[placeholder="输入密码"]').fill(DEMO_PASSWORD)
    await shown(page, '.agreement-row > span').first().click()
    const signIn = await timedTap(page, () => shown(page, '.login-page__submit').click(),
      `location.hash.startsWith('${HOME_HASH}') && ${onTop('.customer-item')}`, /\/(auth\/login\/password|customers\?)/, false)
    await atHash(page, HOME_HASH)

    const customer = await timedTap(page, () => shown(page, '.customer-item').first().click(),
      `location.hash.startsWith('#/pages/customer/detail/index') && ${onTop('.customer-detail')}`, /\/customers\/\d+$/)
    await page.goBack()
    await atHash(page, HOME_HASH)
    await shown(page, '.tab-bar__item').filter({ hasText: '房源' }).click()
    await atHash(page, '#/pages/property/list/index')
    await shown(page, '.property-item').first().waitFor()
    const listing = await timedTap(page, () => shown(page, '.property-item').first().click(),
      `location.hash.startsWith('#/pages/property/detail/index') && ${onTop('.property-detail__estate')}`, /\/properties\/\d+$/)
    await context.close()
    return { signIn, customer, listing }
  }
  finally {
    await browser.close()
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN

function report(name: string, timings: Timing[], target: number): string {
  const m = (pick: (t: Timing) => number) => median(timings.map(pick)).toFixed(0)
  const total = median(timings.map(t => t.total))
  return `  ${name.padEnd(28)} median ${total.toFixed(0).padStart(5)} ms [${timings.map(t => t.total.toFixed(0)).join(', ')}] (target ≤ ${target} ms${total > target ? ', MISSED' : ''}): `
    + `code fetched by ${m(t => t.code)} ms, request ${m(t => t.request)} ms, minimum loading time ${m(t => t.wait)} ms, drawing ${m(t => t.drawing)} ms`
}

export async function tapTimes(origin: string): Promise<void> {
  for (const throttled of [false, true]) {
    const runs: Awaited<ReturnType<typeof oneRun>>[] = []
    for (let i = 0; i < (throttled ? SLOW_RUNS : FAST_RUNS); i++) runs.push(await oneRun(origin, throttled))
    console.log(`Taps, ${throttled ? 'mobile throttling (4× CPU, slow 4G)' : 'unthrottled'}, median of ${runs.length} fresh installations (load average ${loadavg().map(v => v.toFixed(1)).join(' ')}):`)
    console.log(report('sign-in to the first row', runs.map(r => r.signIn), throttled ? 2000 : 600))
    console.log(report('customer row to its detail', runs.map(r => r.customer), throttled ? 1000 : 300))
    console.log(report('listing row to its detail', runs.map(r => r.listing), throttled ? 1000 : 300))
  }
}
