import { reactive } from 'vue'
import { Capacitor } from '@capacitor/core'
import type { PageInstance, PageQuery } from '../types'
import { createLogger } from '~/utils/logger'
import { ENTRY_ROUTE, findRoute } from './routes'
import { callPageHooks, createRecord, toPageInstance, type PageRecord } from './record'
import { resetAppHooks, runAppHooks } from './hooks'
import { resetTabBarState } from '../ui/tab-bar-state'

const logger = createLogger('platform/stack')

/**
 * `stack` is the list of open pages, bottom to top; a tab page can only be its bottom entry.
 * `tabs` holds every tab page made since the last relaunch, showing or not, so they stay alive.
 */
export const pageState = reactive({
  stack: [] as PageRecord[],
  tabs: [] as PageRecord[],
  started: false,
  appVisible: true,
})

const unloadListeners = new Set<(page: PageInstance) => void>()

function isTab(record: PageRecord): boolean {
  return record.meta.tabIndex !== undefined
}

export function topPage(): PageRecord | undefined {
  return pageState.stack[pageState.stack.length - 1]
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  }
  catch {
    return text
  }
}

function parseUrl(url: string) {
  const [path = '', search = ''] = url.split(/\?(.*)/s, 2)
  const meta = findRoute(path)
  if (!meta) {
    logger.error('no such page', url)
    throw new Error(`no such page: ${url}`)
  }
  const query: PageQuery = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = decode(at < 0 ? pair : pair.slice(0, at))
    query[key] = at < 0 ? '' : decode(pair.slice(at + 1))
  }
  return { meta, query }
}

function addressOf(record: PageRecord): string {
  const search = Object.entries(record.query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
  return `#/${record.route}${search ? `?${search}` : ''}`
}

/** Set while the browser steps back through history for pages the app closed itself. */
let rewinding: Promise<void> | undefined
let finishRewind: (() => void) | undefined
// A browser that never reports the step (or a test document) must not hold the address back for long.
const REWIND_WAIT_MS = 300

/**
 * A frame (pop-up, sheet, picker) open on a page has a history entry of its own above the page's,
 * so that the browser's back button closes the frame and leaves the page and what it holds. A
 * frame the app closes while its entry is covered by a later page's stays listed as `released`
 * until history steps over its entry, which is then skipped.
 */
interface Frame {
  id: number
  depth: number
  close: () => void
  released: boolean
}

let frames: Frame[] = []
let lastFrameId = 0

function historyFrame(): number | undefined {
  const id = (history.state as { platformFrame?: unknown } | null)?.platformFrame
  return typeof id === 'number' ? id : undefined
}

/** Each history entry remembers the stack depth it was written at, so popstate knows how far back it went. */
function writeAddress(mode: 'push' | 'replace', frame?: Frame): void {
  // Written now, the entry would land on the page being left and be lost when the step back arrives.
  if (rewinding) {
    void rewinding.then(() => writeAddress(mode, frame))
    return
  }
  const top = topPage()
  if (!pageState.started || !top) return
  const depth = pageState.stack.length - 1
  // Rewriting the entry of a frame still open on the top page keeps it that frame's.
  const kept = mode === 'replace' ? frames.find(f => f.id === historyFrame() && f.depth === depth && !f.released) : undefined
  const frameId = frame?.id ?? kept?.id
  const entry = frameId === undefined ? { platformDepth: depth } : { platformDepth: depth, platformFrame: frameId }
  if (mode === 'push') history.pushState(entry, '', addressOf(top))
  else history.replaceState(entry, '', addressOf(top))
}

/**
 * Called when a frame opens on the top page; `close` is what the browser's back button does to it.
 * Returns what the frame calls once it has closed for any other reason.
 */
export function openFrame(close: () => void): () => void {
  if (!pageState.started || !topPage()) return () => {}
  const frame: Frame = { id: ++lastFrameId, depth: pageState.stack.length - 1, close, released: false }
  frames.push(frame)
  writeAddress('push', frame)
  return () => {
    if (frame.released || !frames.includes(frame)) return
    if (historyFrame() === frame.id && !rewinding) {
      frames = frames.filter(f => f !== frame)
      rewindHistory(1)
    }
    else {
      frame.released = true
    }
  }
}

/** Forgets the frames of pages at `depth` and above; answers how many of their entries lie above the current one. */
function dropFrames(depth: number): number {
  const dropped = frames.filter(f => f.depth >= depth)
  frames = frames.filter(f => f.depth < depth)
  return dropped.length
}

/** Hides the pages that stopped being on top (or the app went away), then shows the one that is. */
function syncVisibility(): void {
  const top = topPage()
  const showing = top && !top.closed && top.loaded && pageState.appVisible ? top : undefined
  for (const record of [...pageState.tabs, ...pageState.stack]) {
    if (record.shown && record !== showing) {
      record.shown = false
      callPageHooks(record, 'hide')
    }
    // Covered before it was drawn: its opening is complete, it draws when it comes up.
    if (record !== top && !record.loaded) record.markReady()
  }
  if (showing && !showing.shown) {
    showing.shown = true
    callPageHooks(showing, 'show')
  }
}

function close(records: PageRecord[]): void {
  for (const record of records) {
    record.closed = true
    record.shown = false
    callPageHooks(record, 'unload')
    record.markReady()
    const page = toPageInstance(record)
    for (const listener of [...unloadListeners]) {
      try {
        listener(page)
      }
      catch (error) {
        logger.error('unload listener failed', error)
      }
    }
  }
}

/** With a renderer on screen, an opening operation completes once the page is drawn. */
async function drawn(record: PageRecord): Promise<void> {
  if (pageState.started) await record.ready
}

function tabRecord(meta: PageRecord['meta'], query: PageQuery): PageRecord {
  let record = pageState.tabs.find(tab => tab.route === meta.path)
  if (!record) {
    record = createRecord(meta, query)
    pageState.tabs.push(record)
  }
  return record
}

export async function navigateTo(url: string): Promise<void> {
  const { meta, query } = parseUrl(url)
  if (meta.tabIndex !== undefined) {
    logger.warn('a tab page is opened with switchTab', url)
    return switchTab(url)
  }
  const record = createRecord(meta, query)
  pageState.stack.push(record)
  writeAddress('push')
  syncVisibility()
  await drawn(record)
}

export async function redirectTo(url: string): Promise<void> {
  const { meta, query } = parseUrl(url)
  if (meta.tabIndex !== undefined) {
    logger.warn('a tab page is opened with switchTab', url)
    return switchTab(url)
  }
  const record = createRecord(meta, query)
  // The replaced page's frames go with it, and so do their entries, so that the new page's
  // address lands on the page's own entry.
  const extra = dropFrames(pageState.stack.length - 1)
  const replaced = pageState.stack.pop()
  pageState.stack.push(record)
  // A replaced tab page is only hidden: tab pages live until the next relaunch.
  if (replaced && !isTab(replaced)) close([replaced])
  if (extra) rewindHistory(extra)
  writeAddress('replace')
  syncVisibility()
  await drawn(record)
}

export async function switchTab(url: string): Promise<void> {
  const { meta, query } = parseUrl(url)
  if (meta.tabIndex === undefined) {
    logger.error('not a tab page', url)
    throw new Error(`not a tab page: ${url}`)
  }
  const closing = pageState.stack.filter(record => !isTab(record)).reverse()
  const record = tabRecord(meta, query)
  dropFrames(0)
  pageState.stack = [record]
  close(closing)
  writeAddress('replace')
  syncVisibility()
  await drawn(record)
}

/**
 * The page a browser's address named when the app started (a reload, an opened link). The start
 * runs as always; when its first relaunch lands on a tab page, that page opens on top of it. A
 * first relaunch anywhere else (the sign-in entry) drops it.
 */
let startAddress: string | undefined

function readStartAddress(): string | undefined {
  // A phone always starts at the home tab; its web view's address is no page of the agent's.
  if (Capacitor.isNativePlatform()) return undefined
  const address = location.hash.replace(/^#\/?/, '')
  const meta = findRoute(decode(address.split('?')[0] ?? ''))
  return meta && meta.path !== ENTRY_ROUTE ? address : undefined
}

/** The page of the start address (path without leading "/", with its query) until the first relaunch. */
export function pendingStartAddress(): string | undefined {
  return startAddress
}

/** Opens the start address above the tab the first relaunch showed; a failure leaves the tab. */
async function reopenStartAddress(address: string, tab: PageRecord): Promise<void> {
  try {
    const { meta } = parseUrl(address)
    if (meta.tabIndex === undefined) await navigateTo(address)
    else if (meta.path !== tab.route) await switchTab(address)
  }
  catch (error) {
    logger.warn('the page of the start address could not be opened', address, error)
  }
}

export async function reLaunch(url: string): Promise<void> {
  const { meta, query } = parseUrl(url)
  const restoring = startAddress
  startAddress = undefined
  const closing = [...pageState.stack.filter(record => !isTab(record)).reverse(), ...pageState.tabs]
  pageState.tabs = []
  const record = meta.tabIndex !== undefined ? tabRecord(meta, query) : createRecord(meta, query)
  dropFrames(0)
  pageState.stack = [record]
  close(closing)
  writeAddress('replace')
  syncVisibility()
  // Opened at once, so that its screen and data load while the tab below is drawn.
  const reopened = restoring && meta.tabIndex !== undefined ? reopenStartAddress(restoring, record) : undefined
  await drawn(record)
  await reopened
}

/**
 * When the app closes pages itself, the browser steps back over their history entries too; left in
 * place they would sit behind the page now on top and swallow the next press of the back button.
 */
function rewindHistory(count: number): void {
  if (!pageState.started) return
  if (rewinding) {
    void rewinding.then(() => rewindHistory(count))
    return
  }
  let settle!: () => void
  const step = new Promise<void>((resolve) => { settle = resolve })
  const timer = setTimeout(() => finishRewind?.(), REWIND_WAIT_MS)
  rewinding = step
  finishRewind = () => {
    clearTimeout(timer)
    if (rewinding === step) {
      rewinding = undefined
      finishRewind = undefined
    }
    settle()
  }
  history.go(-count)
}

function closeTop(count: number): void {
  const closing = pageState.stack.splice(pageState.stack.length - count).reverse()
  close(closing)
  syncVisibility()
}

/** Closes `delta` pages from the top, but never the last one. */
export async function navigateBack(delta = 1): Promise<void> {
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), pageState.stack.length - 1)
  if (count < 1) {
    logger.warn('no page to go back to')
    return
  }
  // The entries of the closing pages' frames lie above theirs.
  const extra = dropFrames(pageState.stack.length - count)
  closeTop(count)
  rewindHistory(count + extra)
}

export function getCurrentPages(): PageInstance[] {
  return pageState.stack.map(toPageInstance)
}

export function onAnyPageUnload(callback: (page: PageInstance) => void): () => void {
  unloadListeners.add(callback)
  return () => unloadListeners.delete(callback)
}

/** The renderer calls this once the page component is mounted: its load hooks run, then show if on top. */
export function pageMounted(record: PageRecord): void {
  if (record.closed || record.loaded) return
  record.loaded = true
  callPageHooks(record, 'load', { ...record.query })
  syncVisibility()
  record.markReady()
}

/** A page whose screen could not be loaded still settles its opening operation. */
export function pageFailed(record: PageRecord): void {
  record.markReady()
}

function onPopState(event: PopStateEvent): void {
  if (finishRewind) {
    // The step back the app asked for: the pages are closed already; the entry gets the top's address.
    finishRewind()
    writeAddress('replace')
    return
  }
  const state = event.state as { platformDepth?: unknown, platformFrame?: unknown } | null
  const depth = state?.platformDepth
  const current = pageState.stack.length - 1
  const back = typeof depth === 'number' ? current - depth : 1
  if (back > 0 && current > 0) {
    // The browser has stepped back already; only the entry it landed on needs the top's address.
    const count = Math.min(back, current)
    dropFrames(pageState.stack.length - count)
    closeTop(count)
  }
  const top = pageState.stack.length - 1
  const landed = typeof state?.platformFrame === 'number' ? state.platformFrame : 0
  // The frames opened after the entry the browser landed on close, newest first.
  const closing = frames.filter(f => f.depth === top && f.id > landed).reverse()
  frames = frames.filter(f => !closing.includes(f))
  for (const frame of closing) {
    if (!frame.released) frame.close()
  }
  const landedFrame = frames.find(f => f.id === landed)
  if (landedFrame?.released) {
    // The entry of a frame that closed while covered: step over it to the entry below.
    frames = frames.filter(f => f !== landedFrame)
    rewindHistory(1)
    return
  }
  writeAddress('replace', landedFrame)
}

function onVisibilityChange(): void {
  const visible = document.visibilityState !== 'hidden'
  if (visible === pageState.appVisible) return
  pageState.appVisible = visible
  if (visible) {
    runAppHooks('show')
    syncVisibility()
  }
  else {
    syncVisibility()
    runAppHooks('hide')
  }
}

/**
 * Starts the app as a phone does: whatever the address, from the entry page; then the
 * launch hooks run once and the show hooks right after them. In a browser, the page of the
 * address comes back on top of the tab that the launch relaunches to (see `startAddress`).
 */
export function startPlatform(): void {
  if (pageState.started) return
  pageState.started = true
  startAddress = readStartAddress()
  if (!pageState.stack.length) pageState.stack = [createRecord(findRoute(ENTRY_ROUTE)!, {})]
  writeAddress('replace')
  window.addEventListener('popstate', onPopState)
  document.addEventListener('visibilitychange', onVisibilityChange)
  pageState.appVisible = document.visibilityState !== 'hidden'
  runAppHooks('launch')
  if (pageState.appVisible) runAppHooks('show')
  syncVisibility()
}

export function stopPlatform(): void {
  finishRewind?.()
  window.removeEventListener('popstate', onPopState)
  document.removeEventListener('visibilitychange', onVisibilityChange)
  pageState.started = false
  startAddress = undefined
}

/** Back to a process that has not started: no pages, no listeners, no badges (for tests). */
export function resetPlatform(): void {
  stopPlatform()
  for (const record of [...pageState.stack, ...pageState.tabs]) record.markReady()
  pageState.stack = []
  pageState.tabs = []
  frames = []
  pageState.appVisible = true
  unloadListeners.clear()
  resetAppHooks()
  resetTabBarState()
}
