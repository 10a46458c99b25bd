import { defineStore } from 'pinia'
import { isRef, ref } from 'vue'
import type { MaybeRef } from 'vue'
import type { DataSyncNotice } from '~/types'

/** Holds at most one list notice; a newer one replaces a notice nobody has applied yet. */
export const useDataSyncStore = defineStore('dataSync', () => {
  const dataSync = ref<DataSyncNotice>()

  function setDataSync(notice: DataSyncNotice): void {
    dataSync.value = notice
  }

  function clearDataSync(): void {
    dataSync.value = undefined
  }

  return { dataSync, setDataSync, clearDataSync }
})

/** A created list pane: its rows and a reload from the first page. */
export interface SyncPane<Row> {
  list: MaybeRef<Row[]>
  refresh: () => unknown
}

/**
 * Applies the pending notice meant for `routePath` to every created pane, then clears it.
 * A notice for the other list stays. Returns whether a notice was applied.
 */
export function applyDataSync<Row extends Record<string, any>>(
  routePath: string,
  panes: ReadonlyArray<SyncPane<Row> | null | undefined>,
  key: 'id' | 'propertyId',
): boolean {
  const store = useDataSyncStore()
  const notice = store.dataSync
  if (!notice || notice.routePath !== routePath) return false
  for (const pane of panes) {
    if (!pane) continue
    if (notice.action === 'refresh') {
      pane.refresh()
      continue
    }
    const rows = isRef(pane.list) ? pane.list.value : pane.list
    const index = rows.findIndex(row => row[key] !== undefined && String(row[key]) === String(notice.id))
    if (index < 0) continue
    if (notice.action === 'update') {
      if (notice.data) rows.splice(index, 1, notice.data as Row)
    }
    else {
      rows.splice(index, 1)
    }
  }
  store.clearDataSync()
  return true
}
