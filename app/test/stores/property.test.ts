/*
 * Exercises the search history of the property store from both sides: the list the store hands
 * out, and the JSON text it leaves under `searchedHistories`. The store and the tests share one
 * in-memory `rawStorage`, so a test can plant a text before the store reads it or parse what the
 * store wrote. Storage and Pinia are both renewed before each test, so a store has to be obtained
 * inside the test that uses it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { rawStorage, resetPlatform } from '../support/fake-platform'
import { usePropertyStore } from '~/stores/property'
import { quietConsole } from '../support/quiet-console'

// Vitest hoists this above the imports, so the store already loads with the fake.
vi.mock('~/platform', () => import('../support/fake-platform'))

const estate = (n: number) => ({ id: `e${n}`, name: `青柚花园${n}期`, address: `柚帆路${n}号` })
/**
 * The text 'null' stands in for a missing key, so nothing stored parses to null instead of making
 * `JSON.parse` throw.
 */
const stored = () => JSON.parse(rawStorage.get('searchedHistories') ?? 'null')

beforeEach(() => {
  resetPlatform()
  setActivePinia(createPinia())
})

describe('PropertyStore searchedHistories', () => {
  it('should put a chosen estate in front and keep it in storage', () => {
    const store = usePropertyStore()
    store.addSearchedHistory(estate(1))
    store.addSearchedHistory(estate(2))
    expect(store.searchedHistories.map(entry => entry.id)).toEqual(['e2', 'e1'])
    expect(stored()).toEqual([estate(2), estate(1)])
  })

  it('should move an estate already in the history to the front instead of adding it twice', () => {
    const store = usePropertyStore()
    ;[1, 2, 3].forEach(n => store.addSearchedHistory(estate(n)))
    // Same name under a new id: the order 3, 2, 1 becomes 1, 3, 2, and the newer entry's id
    // replaces the old one.
    store.addSearchedHistory({ ...estate(1), id: 'other-id' })
    expect(store.searchedHistories.map(entry => entry.name)).toEqual(['青柚花园1期', '青柚花园3期', '青柚花园2期'])
    expect(store.searchedHistories[0]!.id).toBe('other-id')
  })

  it('should keep the ten most recent after eleven different estates', () => {
    const store = usePropertyStore()
    for (let n = 1; n <= 11; n++) store.addSearchedHistory(estate(n))
    expect(store.searchedHistories).toHaveLength(10)
    expect(store.searchedHistories[0]!.id).toBe('e11')
    // Estate 1, the oldest, is the one dropped.
    expect(store.searchedHistories.at(-1)!.id).toBe('e2')
    expect(stored()).toHaveLength(10)
  })

  it('should remove by name and clear', () => {
    const store = usePropertyStore()
    ;[1, 2].forEach(n => store.addSearchedHistory(estate(n)))
    // Id and address both differ from the stored entry, so only the name can match.
    store.removeSearchHistory({ id: 'x', name: '青柚花园1期', address: '' })
    expect(store.searchedHistories.map(entry => entry.id)).toEqual(['e2'])
    store.clearSearchedHistories()
    expect(store.searchedHistories).toEqual([])
  })

  it('should read the storage on every access, so a history written by a new store is seen', () => {
    usePropertyStore().addSearchedHistory(estate(1))
    // A new Pinia builds a new store without the first one's state, leaving storage as the only
    // source of the entry.
    setActivePinia(createPinia())
    expect(usePropertyStore().searchedHistories).toEqual([estate(1)])
  })

  it.each([
    ['a text', '"abc"', []],
    ['broken JSON', '{[', []],
    ['entries without names', JSON.stringify([{ id: 'a' }, null, estate(4), 7]), [estate(4)]],
  ])('should read %s as an empty or cleaned history and write over it', (_case, text, expected) => {
    quietConsole('warn')
    rawStorage.set('searchedHistories', text)
    const store = usePropertyStore()
    expect(store.searchedHistories).toEqual(expected)
    store.addSearchedHistory(estate(5))
    expect(stored()).toEqual([estate(5), ...expected])
  })
})
