import { markRaw, reactive, type InjectionKey } from 'vue'
import type { NavigationBarButtonEvent, PageInstance, PageQuery, RouteMeta, TitleBarButton } from '../types'
import { createLogger } from '~/utils/logger'

const logger = createLogger('platform/page')

export interface PageHookArgs {
  load: [query: PageQuery]
  show: []
  hide: []
  unload: []
  pullDownRefresh: []
  reachBottom: []
  navigationBarButtonTap: [event: NavigationBarButtonEvent]
}
export type PageHookName = keyof PageHookArgs
type HookSets = { [K in PageHookName]: Set<(...args: PageHookArgs[K]) => unknown> }

/** An open page as the stack and the renderer share it. */
export interface PageRecord extends PageInstance {
  meta: RouteMeta
  title: string
  buttons: TitleBarButton[]
  refreshing: boolean
  /** The page component is mounted and its load hooks ran. */
  loaded: boolean
  /** Its show hooks ran and no hide hooks since. */
  shown: boolean
  closed: boolean
  hooks: HookSets
  /** Settles once the page is drawn (or closed or covered before that). */
  ready: Promise<void>
  markReady: () => void
}

export const PAGE_CONTEXT: InjectionKey<PageRecord> = Symbol('platform-page')

/** A page's pull-down state belongs to its record; the view that draws the gesture reports it here rather than writing its prop. */
export function setPageRefreshing(page: PageRecord, refreshing: boolean): void {
  page.refreshing = refreshing
}

let nextId = 1

export function createRecord(meta: RouteMeta, query: PageQuery): PageRecord {
  let markReady!: () => void
  const ready = new Promise<void>(resolve => (markReady = resolve))
  return reactive({
    id: nextId++,
    route: meta.path,
    query,
    meta: markRaw(meta),
    title: meta.title,
    buttons: (meta.buttons ?? []).map(button => ({ ...button })),
    refreshing: false,
    loaded: false,
    shown: false,
    closed: false,
    hooks: markRaw({
      load: new Set(),
      show: new Set(),
      hide: new Set(),
      unload: new Set(),
      pullDownRefresh: new Set(),
      reachBottom: new Set(),
      navigationBarButtonTap: new Set(),
    } as HookSets),
    ready,
    markReady,
  }) as PageRecord
}

/** Runs every callback of one hook; a failing callback is logged and does not stop the others. */
export function callPageHooks<K extends PageHookName>(record: PageRecord, name: K, ...args: PageHookArgs[K]): void {
  for (const callback of [...record.hooks[name]]) {
    try {
      const result = callback(...args)
      if (result instanceof Promise) result.catch(error => logger.error(`${name} of ${record.route} failed`, error))
    }
    catch (error) {
      logger.error(`${name} of ${record.route} failed`, error)
    }
  }
}

export function toPageInstance(record: PageRecord): PageInstance {
  return { id: record.id, route: record.route, query: { ...record.query } }
}
