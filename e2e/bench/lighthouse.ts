// Lighthouse (mobile preset: 4× CPU, slow 4G) on every screen of the built app, three runs each, the
// median of each figure: performance, accessibility and best practices, LCP and CLS, what the screen
// loads of JavaScript it does not run and sends uncompressed, and the audits it fails. The pages behind
// sign-in are measured with a signed-in agent; the customer's card page with a share of a demo listing.
import { loadavg } from 'node:os'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium, type Browser, type Page, type Request } from 'playwright-core'
import { findChromium } from '../support/browser'
import { DEMO_PASSWORD, DEMO_PHONE, HOME_HASH, atHash, shown } from '../support/app'

/**
 * Odd on purpose of the median: with three runs, index 1 of the sorted values is a figure that was
 * really measured.
 */
const RUNS = 3
/**
 * The three averages cover the last 1, 5 and 15 minutes. They are read when a screen's row is
 * built, after its last run, so a row measured on a busy machine can be told from a quiet one.
 */
const load = () => loadavg().map(v => v.toFixed(1)).join(' ')

/**
 * Scores run from 0 to 100, times are in milliseconds and `cls` has no unit. A score or metric
 * that Lighthouse did not deliver is NaN, while a missing byte figure is 0.
 */
interface Figures {
  performance: number
  accessibility: number
  bestPractices: number
  lcp: number
  tbt: number
  cls: number
  fcp: number
  /** Bytes of JavaScript loaded and not run, and bytes that compression would save. */
  unusedJs: number
  uncompressed: number
  failed: string[]
}

// BENCH_LIGHTHOUSE_DETAILS=1 also prints, per screen, where the main thread and the network went.
const DETAILS = process.env.BENCH_LIGHTHOUSE_DETAILS === '1'
/**
 * The few fields read here of a Lighthouse audit. Everything is optional because audits differ in
 * shape, and item fields stay `unknown`, so each use converts them with `String` or `Number`.
 */
type Audit = { score?: number | null, scoreDisplayMode?: string, numericValue?: number, details?: { items?: Record<string, unknown>[], overallSavingsBytes?: number } }

function printDetails(url: string, audits: Record<string, Audit>): void {
  // An audit that is absent or has no items gives an empty list, so its loop prints nothing.
  const items = (id: string) => audits[id]?.details?.items ?? []
  // Drops scheme, host and port and leaves path, query and hash. A value that does not start with
  // http or https passes through as text.
  const short = (value: unknown) => String(value).replace(/^https?:\/\/[^/]+/, '')
  console.log(`    ${short(url)}`)
  const lcp = items('largest-contentful-paint-element')
  // This audit nests its tables: the first item holds a table with the element, the second a table
  // with the phases of the LCP time, read in the loop below.
  const element = (lcp[0]?.items as { node?: { snippet?: string } }[] | undefined)?.[0]?.node?.snippet
  if (element) console.log(`      LCP element: ${element.slice(0, 120)}`)
  for (const phase of (lcp[1]?.items ?? []) as { phase?: string, timing?: number }[])
    console.log(`      LCP ${phase.phase}: ${phase.timing?.toFixed(0)} ms`)
  console.log(`      main thread: ${items('mainthread-work-breakdown').map(i => `${String(i.group)} ${Number(i.duration).toFixed(0)}`).join(', ')}`)
  for (const i of items('bootup-time').slice(0, 6))
    console.log(`      script ${short(i.url)}: total ${Number(i.total).toFixed(0)}, eval ${Number(i.scripting).toFixed(0)}, parse ${Number(i.scriptParseCompile).toFixed(0)}`)
  for (const i of items('long-tasks').slice(0, 8))
    console.log(`      long task at ${Number(i.startTime).toFixed(0)}: ${Number(i.duration).toFixed(0)} ms ${short(i.url)}`)
  for (const i of items('render-blocking-resources')) console.log(`      render-blocking: ${short(i.url)} ${Number(i.wastedMs).toFixed(0)} ms`)
  for (const i of items('unused-javascript'))
    console.log(`      unused JS: ${short(i.url)} ${(Number(i.wastedBytes) / 1024).toFixed(1)} of ${(Number(i.totalBytes) / 1024).toFixed(1)} KB`)
  for (const i of items('uses-text-compression'))
    console.log(`      uncompressed: ${short(i.url)} ${(Number(i.totalBytes) / 1024).toFixed(1)} KB`)
  for (const i of items('layout-shifts'))
    console.log(`      layout shift ${Number(i.score).toFixed(3)}: ${String((i.node as { snippet?: string } | undefined)?.snippet ?? '').slice(0, 120)}`)
  for (const [id, audit] of Object.entries(audits)) {
    // Only pass-or-fail audits with a score of exactly 0 are listed. A numeric metric that scores
    // 0, or an audit with a null score, is skipped.
    if (audit.score !== 0 || audit.scoreDisplayMode !== 'binary') continue
    for (const i of (audit.details?.items ?? []).slice(0, 6)) {
      // Some audits put the element under `node`, others under `selector`, which can be an object
      // like a node or plain text. Plain text has no `snippet`, so the next line picks it up
      // itself before falling back to the URL and then to the raw item.
      const node = (i.node ?? (i.selector as { snippet?: string } | undefined)) as { snippet?: string, explanation?: string } | undefined
      const what = node?.snippet ?? (typeof i.selector === 'string' ? i.selector : undefined) ?? i.url ?? JSON.stringify(i).slice(0, 140)
      // Of a multi-line explanation only the second line is printed; one with a single line leaves
      // empty parentheses.
      console.log(`      ${id}: ${String(what).slice(0, 140)}${i.fontSize ? ` ${String(i.fontSize)} ${String(i.coverage)}` : ''}${node?.explanation ? ` (${node.explanation.split('\n')[1] ?? ''})` : ''}`)
    }
  }
  const requests = items('network-requests')
  for (const i of requests)
    console.log(`      request ${Number(i.networkRequestTime).toFixed(0)}–${Number(i.networkEndTime).toFixed(0)} ms ${String(i.resourceType).padEnd(10)} ${(Number(i.transferSize) / 1024).toFixed(1)} KB ${short(i.url)}`)
}

/**
 * Sorts a copy, because `sort` works in place and the caller's run order must survive. For [98,
 * 91, 95] the sorted middle is 95; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN

/** One Lighthouse run; on a busy machine the trace sometimes misses the navigation, and that run is made again. */
async function measure(port: number, url: string, signedIn: boolean, attempt = 1): Promise<Figures> {
  try {
    return await measureOnce(port, url, signedIn)
  }
  catch (error) {
    // `attempt` starts at 1, so a page gets three tries in all. The third error goes up through
    // `run` and ends the whole bench.
    if (attempt >= 3) throw error
    console.log(`  again after: ${(error as Error).message.slice(0, 160)}`)
    return measure(port, url, signedIn, attempt + 1)
  }
}

async function measureOnce(port: number, url: string, signedIn: boolean): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    // Signed in: the agent's stored session must stay; signed out: a fresh installation.
    disableStorageReset: signedIn,
  })
  if (!result) throw new Error(`no Lighthouse result for ${url}`)
  const { lhr } = result
  // Lighthouse can report a failed page load inside its result instead of throwing. Thrown here,
  // it reaches the retry in `measure` rather than ending up as empty figures in the median.
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`)
  const audits = lhr.audits as Record<string, Audit>
  // NaN and not 0 for a missing metric, since 0 would read as a perfect time.
  const audit = (id: string) => audits[id]?.numericValue ?? Number.NaN
  // Categories score from 0 to 1. Rounding also removes floating-point noise: 0.29 * 100 is
  // 28.999999999999996 and becomes 29.
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? Number.NaN) * 100)
  if (DETAILS) printDetails(url, audits)
  // The failed audits of the two categories scored by pass or fail.
  const failed = ['accessibility', 'best-practices'].flatMap(id => lhr.categories[id]?.auditRefs ?? [])
    .filter(ref => ref.weight > 0 && audits[ref.id]?.score === 0).map(ref => ref.id)
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    fcp: audit('first-contentful-paint'),
    unusedJs: audits['unused-javascript']?.details?.overallSavingsBytes ?? 0,
    uncompressed: audits['uses-text-compression']?.details?.overallSavingsBytes ?? 0,
    failed,
  }
}

/**
 * Each field is optional: `signIn` fills in what the demo agent has, and a screen whose id or path
 * is missing is left out of the run.
 */
interface Demo { customerId?: string, propertyId?: string, cardPath?: string, storePath?: string }

/** The password sign-in of a fresh installation, as `signInWithPassword` does in a test context; then the demo records the screens show. */
async function signIn(page: Page, origin: string): Promise<Demo> {
  // Holds the app's first customer list request, whose URL and headers are reused for the calls
  // below. The listener goes on before the page opens, so that the request cannot slip by.
  let listRequest: Request | undefined
  page.on('request', (request) => {
    // Testing the method leaves out CORS preflights, and testing the path alone ignores the paging
    // query.
    if (request.method() === 'GET' && new URL(request.url()).pathname.endsWith('/customers')) listRequest ??= request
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
  // A customer row on screen means that the sign-in went through and the list was answered and
  // drawn.
  await page.waitForFunction(() => document.querySelector('.customer-item'))
  if (!listRequest) return {}
  // `allHeaders` gives lower-case names, so the content type set here replaces one from the
  // request instead of standing beside it.
  const headers = { ...await listRequest.allHeaders(), 'content-type': 'application/json' }
  // Cuts the query and the last path segment: a path of /api/customers?pageNum=1 leaves /api, to
  // which the script adds its own endpoints.
  const base = listRequest.url().split('?')[0]!.replace(/\/customers$/, '')
  // With the headers the app itself sends: a customer, a listing that can be shared, and a share of it.
  return await page.evaluate(`(async () => {
    const headers = ${JSON.stringify(headers)}
    const base = ${JSON.stringify(base)}
    const get = async (path) => (await (await fetch(base + path, { headers })).json()).result
    const customers = (await get('/customers?pageNum=1&pageSize=10')).customers ?? []
    const properties = (await get('/properties?pageNum=1&pageSize=20')).properties ?? []
    const property = properties.find(p => p.displayStatus !== 'Data') ?? properties[0]
    const customerId = customers[0] && String(customers[0].customerId ?? customers[0].id)
    const propertyId = property && String(property.propertyId ?? property.id)
    const demo = { customerId, propertyId }
    if (property) {
      const reply = await fetch(base + '/shares/property', { method: 'POST', headers, body: JSON.stringify({ propertyId, shareWay: 'wechat' }) })
      const share = (await reply.json()).result
      if (share?.shareKey) demo.cardPath = '/mini/pages/property/detail/index?propertyId=' + share.propertyId + '&shareKey=' + share.shareKey + '&agentNumber=' + share.agentNumber
    }
    const store = await fetch(base + '/shares/store', { method: 'POST', headers, body: JSON.stringify({ shareWay: 'wechat' }) })
    const storeShare = store.ok ? (await store.json()).result : undefined
    if (storeShare?.shareKey) demo.storePath = '/mini/pages/store/index?shareKey=' + storeShare.shareKey + '&agentNumber=' + storeShare.agentNumber
    return demo
  })()`) as Demo
}

/**
 * The third element decides two things: whether the caches are cleared before each run, and
 * whether Lighthouse must leave the stored data alone.
 */
type Screen = [name: string, path: string, signedIn: boolean]

/**
 * 1536 bytes print as "1.5 KB". Zero and NaN are both falsy and print as "0".
 */
const kb = (bytes: number) => bytes ? `${(bytes / 1024).toFixed(1)} KB` : '0'

/**
 * One Chrome serves the whole bench, so the order counts: the sign-in page is measured before
 * anyone signs in, then the agent's screens with the session in place, and last the customer's
 * pages, which let Lighthouse reset the storage.
 */
export async function lighthouseScreens(origin: string): Promise<void> {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  try {
    const rows: string[] = []
    const problems: string[] = []
    // Stays undefined until the sign-in screen has been measured; `clearCaches` reads it at call
    // time.
    let browser: Browser | undefined
    // Signed in, Lighthouse leaves the storage alone, the HTTP cache and the service worker's copies too:
    // they go here, so that every screen loads its code as after an update of the app, the session kept.
    const clearCaches = async () => {
      if (!browser) return
      // A CDP session needs a page to attach to. The default context is used because the agent
      // signed in there.
      const blank = await browser.contexts()[0]!.newPage()
      const cdp = await blank.context().newCDPSession(blank)
      await cdp.send('Network.clearBrowserCache')
      // Only these two kinds of storage are named, so cookies and local storage are untouched.
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' })
      await blank.close()
    }
    const run = async ([name, path, signedIn]: Screen) => {
      const figures: Figures[] = []
      for (let i = 0; i < RUNS; i++) {
        // Before each run and not once per screen, because a run fills the caches again and the
        // second would load faster than the first.
        if (signedIn) await clearCaches()
        figures.push(await measure(chrome.port, `${origin}${path}`, signedIn))
      }
      // Each figure gets its own median, so one row can combine values from different runs.
      const m = (pick: (f: Figures) => number) => median(figures.map(pick))
      const performance = m(f => f.performance)
      const accessibility = m(f => f.accessibility)
      const bestPractices = m(f => f.bestPractices)
      const lcp = m(f => f.lcp)
      const cls = m(f => f.cls)
      // The limits themselves pass: performance 97 with an LCP of 2500 ms is fine, 96 or 2501 ms
      // is marked. FCP, TBT and the byte figures are shown but not judged.
      const missed = performance < 97 || accessibility < 100 || bestPractices < 100 || lcp > 2500 || cls > 0.02
      rows.push(`| ${name} | ${performance} [${figures.map(f => f.performance).join(', ')}] | ${lcp.toFixed(0)} ms | ${cls.toFixed(3)} | ${m(f => f.fcp).toFixed(0)} ms | `
        + `${m(f => f.tbt).toFixed(0)} ms | ${accessibility} | ${bestPractices} | ${kb(m(f => f.unusedJs))} | ${kb(m(f => f.uncompressed))} | ${load()} |${missed ? ' MISSED' : ''}`)
      // A union over the runs, unlike the medians: an audit that fails in one run of three is
      // still listed, once.
      const failed = [...new Set(figures.flatMap(f => f.failed))]
      if (failed.length) problems.push(`  ${name}: ${failed.join(', ')}`)
    }
    // BENCH_SCREENS=detail,listing measures only the screens whose names hold one of the words.
    const picked = process.env.BENCH_SCREENS?.split(',').map(word => word.trim()).filter(Boolean)
    // Without words, or with only blanks and commas, every screen is wanted. The match is
    // case-sensitive and on part of the name: "detail" picks both customer detail and listing
    // detail.
    const wanted = ([name]: Screen) => !picked?.length || picked.some(word => name.includes(word))

    const signedOut: Screen[] = [['sign-in', '/', false]]
    for (const screen of signedOut.filter(wanted)) await run(screen)

    // Joins the Chrome that Lighthouse drives rather than starting another, so that the session
    // made by `signIn` is there for the measured pages.
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const page = await browser.contexts()[0]!.newPage()
    const demo = await signIn(page, origin)
    // Closed before measuring, so that a second copy of the app does not take CPU time or network
    // from the runs.
    await page.close()
    const id = (value: string) => encodeURIComponent(value)
    const signedInScreens: Screen[] = [
      ['customer tab', '/#/pages/customer/list/index', true],
      ['listing tab', '/#/pages/property/list/index', true],
      ['workbench', '/#/pages/workbench/index', true],
      ['work trend', '/#/pages/workbench/trend/index', true],
      ['messages', '/#/pages/message/index', true],
      ['self', '/#/pages/self/index', true],
      ...(demo.customerId ? [['customer detail', `/#/pages/customer/detail/index?customerId=${id(demo.customerId)}`, true] as Screen] : []),
      ...(demo.propertyId
        ? [['listing detail', `/#/pages/property/detail/index?propertyId=${id(demo.propertyId)}`, true] as Screen,
            ['listing editor', `/#/pages/property/editor/index?propertyId=${id(demo.propertyId)}`, true] as Screen]
        : []),
      ['estate add form', '/#/pages/property/select-estate/add', true],
      // The screens added since, as BENCH_EXTRA_SCREENS="poster=#/pages/…,storefront=#/pages/…".
      ...(process.env.BENCH_EXTRA_SCREENS?.split(',').filter(Boolean).map((entry): Screen => {
        // An entry needs exactly one "=": the limit of 2 drops whatever follows a second one, so
        // the hash cannot carry a query with a value.
        const [name, hash] = entry.split('=', 2)
        return [name!.trim(), `/${hash!.trim()}`, true]
      }) ?? []),
    ]
    // One screen after another, since runs side by side would share the CPU and slow each other.
    for (const screen of signedInScreens.filter(wanted)) await run(screen)
    // The card a customer opens: no app, no sign-in.
    if (demo.cardPath && wanted(["customer's card page", '', false])) await run(["customer's card page", demo.cardPath, false])
    // Only the name counts for `wanted`, so the path is left blank there. The store share does not
    // depend on a listing, so this page can be measured when the card page is not.
    if (demo.storePath && wanted(["customer's storefront", '', false])) await run(["customer's storefront", demo.storePath, false])
    if (!demo.customerId) rows.push('| customer detail | not measured: the demo agent has no customer |')
    if (!demo.propertyId) rows.push('| listing detail, editor, card page | not measured: the demo agent has no listing |')
    // The table is printed at the end in one piece, so that retry messages and details do not
    // break it up.
    console.log(`Lighthouse 12, mobile preset, median of ${RUNS} (targets: performance ≥ 97, LCP ≤ 2,500 ms, CLS ≤ 0.02, accessibility and best practices 100):`)
    console.log('| screen | performance [runs] | LCP | CLS | FCP | TBT | accessibility | best practices | unused JS | uncompressed | load average |')
    console.log('|---|---|---|---|---|---|---|---|---|---|---|')
    for (const row of rows) console.log(row)
    if (problems.length) console.log(`failed audits (in any run):\n${problems.join('\n')}`)
  }
  finally {
    // Runs after a failure too; otherwise the headless Chrome would be left running.
    chrome.kill()
  }
}
