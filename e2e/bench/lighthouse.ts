// Lighthouse (mobile preset, performance only) on the main screens of the built app, three runs
// each; the pages behind sign-in are measured with a signed-in agent.
import { loadavg } from 'node:os'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium, type Page } from 'playwright-core'
import { findChromium } from '../support/browser'
import { DEMO_PASSWORD, DEMO_PHONE, HOME_HASH, atHash, shown } from '../support/app'

const RUNS = 3

interface Figures { score: number, lcp: number, tbt: number, cls: number }

// BENCH_LIGHTHOUSE_DETAILS=1 also prints, per screen, where the main thread and the network went.
const DETAILS = process.env.BENCH_LIGHTHOUSE_DETAILS === '1'
type Audit = { numericValue?: number, details?: { items?: Record<string, unknown>[] } }

function printDetails(url: string, audits: Record<string, Audit>): void {
  const items = (id: string) => audits[id]?.details?.items ?? []
  const short = (value: unknown) => String(value).replace(/^https?:\/\/[^/]+/, '')
  console.log(`    ${short(url)}`)
  const lcp = items('largest-contentful-paint-element')
  const element = (lcp[0]?.items as { node?: { snippet?: string } }[] | undefined)?.[0]?.node?.snippet
  if (element) console.log(`      LCP element: ${element.slice(0, 120)}`)
  for (const phase of (lcp[1]?.items ?? []) as { phase?: string, timing?: number }[])
    console.log(`      LCP ${phase.phase}: ${phase.timing?.toFixed(0)} ms`)
  console.log(`      main thread: ${items('mainthread-work-breakdown').map(i => `${i.group} ${Number(i.duration).toFixed(0)}`).join(', ')}`)
  for (const i of items('bootup-time').slice(0, 6))
    console.log(`      script ${short(i.url)}: total ${Number(i.total).toFixed(0)}, eval ${Number(i.scripting).toFixed(0)}, parse ${Number(i.scriptParseCompile).toFixed(0)}`)
  for (const i of items('long-tasks').slice(0, 8))
    console.log(`      long task at ${Number(i.startTime).toFixed(0)}: ${Number(i.duration).toFixed(0)} ms ${short(i.url)}`)
  for (const i of items('render-blocking-resources')) console.log(`      render-blocking: ${short(i.url)} ${Number(i.wastedMs).toFixed(0)} ms`)
  const requests = items('network-requests')
  for (const i of requests)
    console.log(`      request ${Number(i.networkRequestTime).toFixed(0)}–${Number(i.networkEndTime).toFixed(0)} ms ${String(i.resourceType).padEnd(10)} ${(Number(i.transferSize) / 1024).toFixed(1)} KB ${short(i.url)}`)
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN

async function measure(port: number, url: string, signedIn: boolean): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // Signed in: the agent's stored session must stay; signed out: a fresh installation.
    disableStorageReset: signedIn,
  })
  if (!result) throw new Error(`no Lighthouse result for ${url}`)
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`)
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
  if (DETAILS) printDetails(url, lhr.audits as Record<string, Audit>)
  return {
    score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
  }
}

/** The password sign-in of a fresh installation, as `signInWithPassword` does in a test context. */
async function signIn(page: Page, origin: string): Promise<string | undefined> {
  let customerId: string | undefined
  page.on('response', async (response) => {
    if (customerId || !new URL(response.url()).pathname.endsWith('/customers') || response.request().method() !== 'GET') return
    const body = await response.json().catch(() => undefined) as { result?: { customers?: { id?: unknown }[] } } | undefined
    const id = body?.result?.customers?.[0]?.id
    if (id !== undefined) customerId = String(id)
  })
  await page.goto(`${origin}/`)
  await atHash(page, '#/pages/account/login/mobile')
  await shown(page, '.login-page__switch').click()
  await atHash(page, '#/pages/account/login/passwd')
  await shown(page, 'input[placeholder="输入手机账号"]').fill(DEMO_PHONE)
  await shown(page, 'input[placeholder="输入密码"]').fill(DEMO_PASSWORD)
  await shown(page, '.agreement-row > span').first().click()
  await shown(page, '.login-page__submit').click()
  await atHash(page, HOME_HASH)
  await page.waitForFunction(() => document.querySelector('.customer-item'))
  return customerId
}

export async function lighthouseScreens(origin: string): Promise<void> {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  try {
    const screens: [name: string, hash: string, target: number, signedIn: boolean][] = [
      ['sign-in page', '', 95, false],
    ]
    const rows: string[] = []
    const run = async ([name, hash, target, signedIn]: typeof screens[number]) => {
      const figures: Figures[] = []
      for (let i = 0; i < RUNS; i++) figures.push(await measure(chrome.port, `${origin}/${hash}`, signedIn))
      const score = median(figures.map(f => f.score))
      rows.push(`  ${name.padEnd(18)} score ${String(score).padStart(3)} [${figures.map(f => f.score).join(', ')}] (target ≥ ${target}${score < target ? ', MISSED' : ''})  `
        + `LCP ${median(figures.map(f => f.lcp)).toFixed(0)} ms  TBT ${median(figures.map(f => f.tbt)).toFixed(0)} ms  CLS ${median(figures.map(f => f.cls)).toFixed(3)}`)
    }
    // BENCH_SCREENS=detail,listing measures only the screens whose names hold one of the words.
    const picked = process.env.BENCH_SCREENS?.split(',').map(word => word.trim()).filter(Boolean)
    const wanted = ([name]: typeof screens[number]) => !picked?.length || picked.some(word => name.includes(word))
    for (const screen of screens.filter(wanted)) await run(screen)

    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const page = await browser.contexts()[0]!.newPage()
    const customerId = await signIn(page, origin)
    await page.close()
    const signedInScreens: typeof screens = [
      ['customer tab', '#/pages/customer/list/index', 95, true],
      ...(customerId ? [['customer detail', `#/pages/customer/detail/index?customerId=${encodeURIComponent(customerId)}`, 90, true] as typeof screens[number]] : []),
      ['listing tab', '#/pages/property/list/index', 95, true],
      ['workbench tab', '#/pages/workbench/index', 95, true],
      ['work trend', '#/pages/workbench/trend/index', 90, true],
      ['messages tab', '#/pages/message/index', 95, true],
      ['self tab', '#/pages/self/index', 95, true],
    ]
    for (const screen of signedInScreens.filter(wanted)) await run(screen)
    if (!customerId) rows.push('  customer detail: not measured, the demo agent has no customer')
    console.log(`Lighthouse, mobile preset, median of ${RUNS} (load average ${loadavg().map(v => v.toFixed(1)).join(' ')}):`)
    for (const row of rows) console.log(row)
  }
  finally {
    chrome.kill()
  }
}
