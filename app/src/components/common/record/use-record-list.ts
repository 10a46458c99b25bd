import { onBeforeUnmount } from 'vue'
import { useList, type PagedFetch } from '~/hooks/use-list'
import { onPullDownRefresh, onReachBottom, onShow } from '~/platform'
import { createLogger } from '~/utils/logger'

const logger = createLogger('components/common/record')

const SHOW_RELOAD_DELAY_MS = 100

/**
 * The agent's own records, reloaded from the first page each time the screen is shown (a record
 * written in an editor is listed on return), with deletion in place when `remove` is given.
 */
export function useRecordList<Row extends { id: string }>(fetch: PagedFetch<Row>, remove?: (id: string) => Promise<unknown>) {
  const loader = useList<Row>(fetch, { manual: true })

  let timer: ReturnType<typeof setTimeout> | undefined
  onShow(() => {
    clearTimeout(timer)
    timer = setTimeout(() => void loader.refresh(), SHOW_RELOAD_DELAY_MS)
  })
  onBeforeUnmount(() => clearTimeout(timer))
  onPullDownRefresh(loader.refresh)
  onReachBottom(loader.loadMore)

  /** Deletes at once; the row leaves the list only once the server has deleted it. */
  async function deleteRow(id: string): Promise<void> {
    if (!remove) return
    try {
      await remove(id)
    }
    catch (error) {
      logger.warn('删除失败', error)
      return
    }
    loader.list.value = loader.list.value.filter(row => row.id !== id)
    loader.total.value = Math.max(loader.total.value - 1, 0)
  }

  return { ...loader, deleteRow }
}
