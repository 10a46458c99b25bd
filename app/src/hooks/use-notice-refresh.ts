import { watch } from 'vue'
import { onHide, onShow } from '~/platform'
import { useDataSyncStore } from '~/stores/data-sync'

/**
 * Reloads a detail screen that is on screen when a list notice says its record was updated. A save
 * that ends after the agent came back from its editor (a slow network) changed the record after the
 * screen's reload on show; without this the screen would keep showing what was there before.
 */
export function useNoticeRefresh(listPath: string, recordId: () => string | undefined, refresh: () => unknown): void {
  let shown = false
  onShow(() => {
    shown = true
  })
  onHide(() => {
    shown = false
  })
  const store = useDataSyncStore()
  watch(() => store.dataSync, (notice) => {
    if (shown && notice?.routePath === listPath && notice.action === 'update' && notice.id !== undefined && notice.id === recordId()) void refresh()
  })
}
