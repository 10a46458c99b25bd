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
    if (path !== handingOver) routerDataTable.delete(path)
  })
}

function open(operation: Open, url: string, options: OpenOptions = {}): Promise<void> {
  watchUnloads()
  if (options.data !== undefined) {
    routerDataTable.set(url, options.data)
    handingOver = url
  }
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

export type Navigator<T extends RouterData = RouterData> = typeof navigator & { routerData: T | undefined }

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
  return { ...(page.id ? pageNavigator(page.id) : navigator), routerData }
}
