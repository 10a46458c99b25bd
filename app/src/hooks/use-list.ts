import { computed, ref } from 'vue'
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

  const loadMoreStatus = computed<LoadMoreStatus>(() => {
    if (loading.value) return 'loading'
    return list.value.length < total.value ? 'more' : 'noMore'
  })

  async function load(fromFirstPage: boolean): Promise<void> {
    if (loading.value) return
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
