import { defineStore } from 'pinia'
import { customRef } from 'vue'
import type { PropertyEstate } from '~/types/property'
import { isRecord, persisted } from './persisted'

/** An estate as the estate searches answer it. */
export type SearchedEstate = Pick<PropertyEstate, 'id' | 'name' | 'address'>

const HISTORY_SIZE = 10

const isEstate = (value: unknown): value is SearchedEstate =>
  isRecord(value) && typeof value.name === 'string' && value.name !== ''

// Entries of the wrong shape are dropped one by one, so a single bad entry does not cost the rest.
const isHistory = (value: unknown): value is unknown[] => Array.isArray(value)

/** The estates chosen in the property list's search, newest first, kept across restarts. */
export const usePropertyStore = defineStore('property', () => {
  const stored = persisted<unknown[]>('searchedHistories', isHistory)

  function read(): SearchedEstate[] {
    return (stored.value ?? []).filter(isEstate)
  }

  // Read from storage on every access, like the field it stands for.
  const searchedHistories = customRef<SearchedEstate[]>((track, trigger) => ({
    get() {
      track()
      return read()
    },
    set(list) {
      stored.value = list.slice(0, HISTORY_SIZE)
      trigger()
    },
  }))

  /** Removes the entry of the same name; "add" puts the estate in front. Keeps ten. */
  function setSearchedHistory(estate: SearchedEstate, mode: 'add' | 'remove'): void {
    const list = read().filter(entry => entry.name !== estate.name)
    if (mode === 'add') list.unshift({ id: estate.id, name: estate.name, address: estate.address })
    searchedHistories.value = list
  }

  const addSearchedHistory = (estate: SearchedEstate) => setSearchedHistory(estate, 'add')
  const removeSearchHistory = (estate: SearchedEstate) => setSearchedHistory(estate, 'remove')

  function clearSearchedHistories(): void {
    searchedHistories.value = []
  }

  return {
    searchedHistories,
    setSearchedHistory,
    addSearchedHistory,
    removeSearchHistory,
    clearSearchedHistories,
  }
})
