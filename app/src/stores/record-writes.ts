import { defineStore } from 'pinia'
import { shallowRef } from 'vue'
import type { OwnerType } from '~/types/follow'

/** A follow-up, viewing or trade the server has just stored, by the record whose journey it joins. */
export interface RecordWrite {
  ownerType: OwnerType
  ownerId: string
}

/**
 * Announces each stored follow-up, viewing and trade. A journey reloads on show, but a save that ends
 * after the agent came back from its editor (a slow network), or a note sent later from the phone,
 * is stored after that reload: the journey on screen hears of it here.
 */
export const useRecordWritesStore = defineStore('recordWrites', () => {
  // A new object each time, so that the same record written twice is announced twice.
  const last = shallowRef<RecordWrite>()

  function written(ownerType: OwnerType, ownerId: string): void {
    last.value = { ownerType, ownerId }
  }

  return { last, written }
})
