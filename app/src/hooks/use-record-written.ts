import { watch } from 'vue'
import { useRecordWritesStore } from '~/stores/record-writes'
import type { OwnerType } from '~/types/follow'

/** Calls `reload` each time a follow-up, viewing or trade of this record has been stored. */
export function useRecordWritten(ownerType: OwnerType, ownerId: () => string, reload: () => unknown): void {
  const writes = useRecordWritesStore()
  watch(() => writes.last, (write) => {
    if (write?.ownerType === ownerType && write.ownerId === ownerId()) void reload()
  })
}
