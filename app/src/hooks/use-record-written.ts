import { watch } from 'vue'
import type { Ref } from 'vue'
import { useRecordWritesStore } from '~/stores/record-writes'
import type { OwnerType } from '~/types/follow'

/**
 * Calls `reload` each time a follow-up, viewing or trade of this record has been stored. A write heard
 * while `busy` (a load of the journey under way, which drops another one and may have been read before
 * the write) reloads once that load has ended.
 */
export function useRecordWritten(ownerType: OwnerType, ownerId: () => string, reload: () => unknown, busy?: Ref<boolean>): void {
  const writes = useRecordWritesStore()
  let heardWhileBusy = false
  watch(() => writes.last, (write) => {
    if (write?.ownerType !== ownerType || write.ownerId !== ownerId()) return
    if (busy?.value) heardWhileBusy = true
    else void reload()
  })
  if (busy) {
    watch(busy, (now) => {
      if (now || !heardWhileBusy) return
      heardWhileBusy = false
      void reload()
    })
  }
}
