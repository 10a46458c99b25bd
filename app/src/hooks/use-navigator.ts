import {
  getCurrentPages,
  navigateBack as closePages,
  navigateTo as openPage,
  onAnyPageUnload,
  reLaunch as relaunchPage,
  redirectTo as replacePage,
  switchTab as showTab,
  usePage,
} from '~/platform'
import type { PageInstance } from '~/platform'
import { buildQueryUrl } from '~/utils/request'
import { createLogger } from '~/utils/logger'
import type { RouterData } from '~/types'

export interface OpenOptions {
  /** Fields appended to the address; the opened page receives them as texts. */
  query?: Record<string, unknown>
  /** In-memory payload for the opened page, kept under its path. */
  data?: RouterData
}

type Open = (url: string) => unknown

const logger = createLogger('hooks/use-navigator')

// Keyed by the path exactly as passed to the opening call: leading "/", no query.
const routerDataTable = new Map<string, RouterData>()

/** Starts the request a page makes first, given the fields of its address; none when they are lacking. */
export type PagePrefetch = (query: Record<string, string>) => Promise<unknown> | undefined

const prefetches = new Map<string, PagePrefetch>()
// Started at the tap, taken by the opened page when it is set up; keyed like the router data.
const prefetchTable = new Map<string, { request: Promise<unknown>, startedAt: number }>()
// A request older than this (the screen's code took that long or failed) is no longer what the
// page would have asked for: the page asks anew.
const PREFETCH_FRESH_MS = 10000

/**
 * Lets opening the page at `path` (leading "/") start its first request at once, instead of
 * after the screen's code has arrived; the page takes it with `prefetched()` of its navigator.
 * A page opened any other way (reload, link) makes the request itself.
 */
export function definePagePrefetch(path: string, prefetch: PagePrefetch): void {
  prefetches.set(path, prefetch)
}

function queryFields(url: string, query: Record<string, unknown> | undefined): Record<string, string> {
  const fields: Record<string, string> = {}
  const search = url.split(/\?(.*)/s, 2)[1]
  if (search) for (const [key, value] of new URLSearchParams(search)) fields[key] = value
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null) fields[key] = String(value)
  }
  return fields
}

function startPrefetch(url: string, query: Record<string, unknown> | undefined): void {
  const path = url.split('?')[0]!
  const prefetch = prefetches.get(path)
  if (!prefetch) return
  prefetchTable.delete(path)
  let request: Promise<unknown> | undefined
  try {
    request = prefetch(queryFields(url, query))
  }
  catch (error) {
    logger.warn('prefetch failed to start', path, error)
  }
  if (!request) return
  handingOver = path
  // A page that never takes it (closed first) must not leave an unhandled failure behind.
  request.catch(() => {})
  prefetchTable.set(path, { request, startedAt: Date.now() })
}

function takePrefetch(path: string): Promise<unknown> | undefined {
  const entry = prefetchTable.get(path)
  prefetchTable.delete(path)
  return entry && Date.now() - entry.startedAt < PREFETCH_FRESH_MS ? entry.request : undefined
}
let unloadWatched = false
// The path whose payload is being handed over right now. Replacing or relaunching a page of the
// same path closes the old page while the new one is opened; that close must not take the
// payload just stored for the new page.
let handingOver: string | undefined

function watchUnloads(): void {
  if (unloadWatched) return
  unloadWatched = true
  onAnyPageUnload((page: PageInstance) => {
    const path = `/${page.route}`
    if (path !== handingOver) {
      routerDataTable.delete(path)
      prefetchTable.delete(path)
    }
  })
}

function open(operation: Open, url: string, options: OpenOptions = {}): Promise<void> {
  watchUnloads()
  if (options.data !== undefined) {
    routerDataTable.set(url, options.data)
    handingOver = url
  }
  startPrefetch(url, options.query)
  try {
    // The pages that an opening closes are closed before its first wait.
    return Promise.resolve(operation(options.query ? buildQueryUrl(url, options.query) : url)).then(() => undefined)
  }
  finally {
    handingOver = undefined
  }
}

/** The top page of the stack. */
export function currentPage(): PageInstance | undefined {
  const pages = getCurrentPages()
  return pages[pages.length - 1]
}

/** Reads the payload stored for a page path (leading "/"). */
export function getRouterData<T extends RouterData = RouterData>(path: string): T | undefined {
  return routerDataTable.get(path) as T | undefined
}

/** Page operations for code outside components (stores, services). */
export const navigator = {
  navigateTo: (url: string, options?: OpenOptions) => open(openPage, url, options),
  redirectTo: (url: string, options?: OpenOptions) => open(replacePage, url, options),
  switchTab: (url: string, options?: OpenOptions) => open(showTab, url, options),
  reLaunch: (url: string, options?: OpenOptions) => open(relaunchPage, url, options),
  /**
   * Without `path` closes the top page. With a path, closes every page above the lowest page
   * of that path; when the path is not open, closes the top page only.
   */
  navigateBack(path?: string): Promise<void> {
    let delta = 1
    if (path) {
      const pages = getCurrentPages()
      const index = pages.findIndex(page => `/${page.route}` === path)
      if (index >= 0) delta = pages.length - 1 - index
    }
    if (delta <= 0) return Promise.resolve()
    return Promise.resolve(closePages(delta)).then(() => undefined)
  },
}

export type Navigator<T extends RouterData = RouterData> = typeof navigator & {
  routerData: T | undefined
  /**
   * The first request of this page as its opener's navigator started it (`definePagePrefetch`),
   * handed over once; afterwards, or when none was started, undefined.
   */
  prefetched: <R>() => Promise<R> | undefined
}

/**
 * The navigator of one page: what it asks for after the page was closed is dropped, and it closes
 * or replaces pages only while its own page is on top. So a save that ends after the agent went
 * back (or opened something else) does not close the page the agent is looking at.
 */
function pageNavigator(pageId: number): typeof navigator {
  const isOpen = () => getCurrentPages().some(page => page.id === pageId)
  const isOnTop = () => currentPage()?.id === pageId
  function guarded<A extends unknown[]>(name: string, onTopOnly: boolean, operation: (...args: A) => Promise<void>) {
    return (...args: A): Promise<void> => {
      if (onTopOnly ? isOnTop() : isOpen()) return operation(...args)
      logger.info(`${name} skipped: the page that asked is ${isOpen() ? 'covered' : 'no longer open'}`, args[0] ?? '')
      return Promise.resolve()
    }
  }
  return {
    navigateTo: guarded('navigateTo', false, navigator.navigateTo),
    redirectTo: guarded('redirectTo', true, navigator.redirectTo),
    switchTab: guarded('switchTab', false, navigator.switchTab),
    reLaunch: guarded('reLaunch', false, navigator.reLaunch),
    navigateBack: guarded('navigateBack', true, navigator.navigateBack),
  }
}

/**
 * The navigator of the page being set up, with the payload its opener handed over. Its operations
 * act for that page (see `pageNavigator`); `navigator` is the one for code outside pages.
 */
export function useNavigator<T extends RouterData = RouterData>(): Navigator<T> {
  watchUnloads()
  const page = usePage()
  // Outside a page (a pop-up mounted elsewhere) the top page is the one being shown.
  const route = page.route || currentPage()?.route
  const routerData = route ? getRouterData<T>(`/${route}`) : undefined
  // Taken when asked for: the page's other components obtain navigators too.
  const prefetched = <R>() => (route ? takePrefetch(`/${route}`) as Promise<R> | undefined : undefined)
  return { ...(page.id ? pageNavigator(page.id) : navigator), routerData, prefetched }
}
