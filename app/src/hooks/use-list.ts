import { computed, onBeforeUnmount, reactive, ref, watch } from 'vue'
import type { Ref } from 'vue'
import { stopPullDownRefresh } from '~/platform'
import { createLogger } from '~/utils/logger'
import type { PagedResult, Paging } from '~/types'

const logger = createLogger('hooks/use-list')

const PAGE_SIZE = 10

export type LoadMoreStatus = 'loading' | 'more' | 'noMore'

export interface PagedListOptions {
  /** Minimum duration of a successful load, in ms, so quick replies do not flicker. */
  refreshDelay?: number
  /** When true, nothing loads until `refresh` is called. */
  manual?: boolean
  onSuccess?: () => void
  /**
   * Called after each successful load from the first page, once its rows are in: the list shows
   * its top anew, so a scrolled list scrolls back to the top (the changed row may be there).
   */
  onReload?: () => void
}

export type PagedFetch<Row> = (paging: Paging) => Promise<PagedResult<Row>>

const sleep = (ms: number) => new Promise<void>(resolve => setTimeout(resolve, ms))

/** Loads a list ten rows at a time; `refresh` starts over, `loadMore` appends the next page. */
export function useList<Row>(fetch: PagedFetch<Row>, { refreshDelay = 300, manual = false, onSuccess, onReload }: PagedListOptions = {}) {
  // Deep, so a list notice can replace or remove a row in place.
  const list = ref([]) as Ref<Row[]>
  const total = ref(0)
  const loading = ref(false)
  let pageNum = 1
  // A reload asked for during a load (the page shown again after an edit, a search changed) follows it once:
  // the running load may have read the list before the change.
  let reloadAfter = false

  const loadMoreStatus = computed<LoadMoreStatus>(() => {
    if (loading.value) return 'loading'
    return list.value.length < total.value ? 'more' : 'noMore'
  })

  async function load(fromFirstPage: boolean): Promise<void> {
    if (loading.value) {
      if (fromFirstPage) reloadAfter = true
      return
    }
    const startedAt = Date.now()
    loading.value = true
    const page = fromFirstPage ? 1 : pageNum + 1
    try {
      const result = await fetch({ pageNum: page, pageSize: PAGE_SIZE })
      if (!result || !Array.isArray(result.list)) throw new Error('列表回复缺少 list')
      const remaining = refreshDelay - (Date.now() - startedAt)
      if (remaining > 0) await sleep(remaining)
      pageNum = page
      list.value = fromFirstPage ? result.list : [...list.value, ...result.list]
      total.value = Number(result.total) || 0
      if (fromFirstPage) onReload?.()
      onSuccess?.()
    }
    catch (error) {
      logger.error(`第${page}页加载失败`, error)
    }
    finally {
      stopPullDownRefresh()
      loading.value = false
      if (reloadAfter) {
        reloadAfter = false
        void load(true)
      }
    }
  }

  const refresh = () => load(true)

  function loadMore(): Promise<void> {
    logger.info('加载更多', { pageNum: pageNum + 1, status: loadMoreStatus.value })
    if (loadMoreStatus.value === 'noMore') return Promise.resolve()
    return load(false)
  }

  if (!manual) void refresh()

  return { list, total, loading, loadMoreStatus, refresh, loadMore }
}

export type PagedList<Row> = ReturnType<typeof useList<Row>>

/**
 * Wraps a list's fetch so that `searched` holds the search text of the first page the list shows: the
 * text typed meanwhile is not yet the one its rows (or its lack of rows) answer.
 */
export function withSearchedText<Row>(fetch: PagedFetch<Row>, text: () => string | undefined): { fetch: PagedFetch<Row>, searched: Ref<string> } {
  const searched = ref('')
  return {
    searched,
    fetch: async (paging) => {
      const asked = text()?.trim() ?? ''
      const result = await fetch(paging)
      if (paging.pageNum === 1) searched.value = asked
      return result
    },
  }
}

export interface ListWindowOptions {
  /** Height in px that a row not drawn yet is taken to have. */
  rowHeight: number
  /** Extra px drawn above and below the visible part, so a quick scroll does not show blanks. */
  margin?: number
}

export interface WindowRow<Row> {
  row: Row
  key: PropertyKey
}

/**
 * Draws only the rows of a long list that are on screen (plus a margin): the others are stood in
 * for by two spacers of their height, so scrolling, the scroll bar and the reach-bottom distance
 * behave as with every row drawn. Heights of drawn rows are measured and kept by key, so a notice
 * that replaces or removes a row keeps the others in place. `onScroll` takes the scroller's
 * scroll events; a hidden list (a covered page) keeps what it drew. `atTop` tells whether the
 * list shows its first rows.
 */
export function useListWindow<Row>(
  rows: Ref<Row[]>,
  keyOf: (row: Row) => PropertyKey,
  { rowHeight, margin = 1000 }: ListWindowOptions,
) {
  const heights = reactive(new Map<PropertyKey, number>())
  const scrollTop = ref(0)
  // Until the scroller reports, a phone-sized screen is assumed.
  const viewport = ref(typeof window === 'undefined' ? 800 : window.innerHeight || 800)

  const heightOf = (row: Row) => heights.get(keyOf(row)) ?? rowHeight

  const range = computed(() => {
    const list = rows.value
    const from = Math.max(0, scrollTop.value - margin)
    const to = scrollTop.value + viewport.value + margin
    let offset = 0
    let start = 0
    while (start < list.length && offset + heightOf(list[start]!) <= from) offset += heightOf(list[start++]!)
    const before = offset
    let end = start
    while (end < list.length && offset < to) offset += heightOf(list[end++]!)
    let after = 0
    for (let index = end; index < list.length; index++) after += heightOf(list[index]!)
    return { start, end, before, after }
  })

  const visible = computed<WindowRow<Row>[]>(() =>
    rows.value.slice(range.value.start, range.value.end).map(row => ({ row, key: keyOf(row) })))
  const before = computed(() => range.value.before)
  const after = computed(() => range.value.after)

  let frame = 0
  function onScroll(event: Event): void {
    const target = event.currentTarget ?? event.target
    if (!(target instanceof HTMLElement)) return
    // Hidden under another page it measures nothing: the rows it drew are the ones to come back to.
    if (!target.clientHeight) return
    const top = target.scrollTop
    const height = target.clientHeight
    if (frame) cancelAnimationFrame(frame)
    frame = requestAnimationFrame(() => {
      frame = 0
      scrollTop.value = top
      viewport.value = height
    })
  }

  const observed = new Map<PropertyKey, Element>()
  const observer = typeof ResizeObserver === 'undefined'
    ? undefined
    : new ResizeObserver((entries) => {
        for (const entry of entries) {
          const key = keyOfElement.get(entry.target)
          const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height
          // A hidden row measures 0; its last height stands.
          if (key !== undefined && height > 0 && heights.get(key) !== height) heights.set(key, height)
        }
      })
  const keyOfElement = new WeakMap<Element, PropertyKey>()

  /** Template ref of each drawn row's wrapper: `:ref="el => measure(key, el)"`. */
  function measure(key: PropertyKey, element: unknown): void {
    const previous = observed.get(key)
    const next = element instanceof Element ? element : undefined
    if (previous === next) return
    if (previous) observer?.unobserve(previous)
    if (!next) {
      observed.delete(key)
      return
    }
    observed.set(key, next)
    keyOfElement.set(next, key)
    observer?.observe(next)
  }

  // Heights of rows that left the list are dropped, so a long session does not keep them all.
  watch(rows, (list) => {
    if (heights.size <= list.length * 2) return
    const keys = new Set(list.map(keyOf))
    for (const key of [...heights.keys()]) if (!keys.has(key)) heights.delete(key)
  })

  onBeforeUnmount(() => {
    if (frame) cancelAnimationFrame(frame)
    observer?.disconnect()
  })

  // Where a pull-down can start; a refresh indicator shown further down would push every row aside.
  const atTop = computed(() => scrollTop.value <= 0)

  return { visible, before, after, atTop, onScroll, measure }
}
