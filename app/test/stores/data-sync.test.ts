/*
 * Checks how a change notice left by one page is applied to the lists of another. A notice goes
 * into the data-sync store, then applyDataSync gets a route, the panes showing that list and the
 * name of the id field, and edits, reloads or leaves the rows. Its return value tells whether the
 * notice was meant for that route, and a notice that was applied is cleared from the store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { applyDataSync, useDataSyncStore } from '~/stores/data-sync'
import { CUSTOMER_LIST_PAGE, PROPERTY_LIST_PAGE } from '~/utils/routes'
import type { DataSyncNotice } from '~/types'

interface Row { id?: string, propertyId?: string | number, name: string }

/**
 * Copies each row, because the cases share one rows array and an edit in one pane must not show up
 * in the other pane or in the next case.
 */
function pane(rows: Row[]) {
  return { list: ref(rows.map(row => ({ ...row }))), refresh: vi.fn() }
}

beforeEach(() => {
  // The notice lives in the store, so a new Pinia keeps one test's notice from reaching the next.
  setActivePinia(createPinia())
})

describe('applyDataSync', () => {
  const rows: Row[] = [{ id: '1', name: 'a' }, { id: '2', name: 'b' }]

  it.each<[string, DataSyncNotice, string[]]>([
    ['replaces the updated row', { routePath: CUSTOMER_LIST_PAGE, action: 'update', id: '2', data: { id: '2', name: 'B' } }, ['a', 'B']],
    ['keeps the row of an update without data', { routePath: CUSTOMER_LIST_PAGE, action: 'update', id: '2' }, ['a', 'b']],
    ['removes the deleted row', { routePath: CUSTOMER_LIST_PAGE, action: 'delete', id: '1' }, ['b']],
    ['changes nothing for a row not loaded', { routePath: CUSTOMER_LIST_PAGE, action: 'update', id: '9', data: { id: '9', name: 'z' } }, ['a', 'b']],
  ])('%s in every pane and clears the notice', (_case, notice, names) => {
    const store = useDataSyncStore()
    store.setDataSync(notice)
    const panes = [pane(rows), pane(rows)]

    // The undefined entry stands for a pane that hasn't been created and must be skipped. The
    // result is true even for id 9, which no pane has loaded: it reports a matching route, not a
    // changed row.
    expect(applyDataSync(CUSTOMER_LIST_PAGE, [...panes, undefined], 'id')).toBe(true)

    for (const { list, refresh } of panes) {
      expect(list.value.map(row => row.name)).toEqual(names)
      expect(refresh).not.toHaveBeenCalled()
    }
    expect(store.dataSync).toBeUndefined()
  })

  it('reloads every created pane on refresh', () => {
    useDataSyncStore().setDataSync({ routePath: CUSTOMER_LIST_PAGE, action: 'refresh' })
    const panes = [pane(rows), pane([])]
    applyDataSync(CUSTOMER_LIST_PAGE, panes, 'id')
    // An empty pane is reloaded too, since a refresh may bring rows it didn't have before.
    expect(panes.map(p => p.refresh.mock.calls.length)).toEqual([1, 1])
    expect(useDataSyncStore().dataSync).toBeUndefined()
  })

  it('leaves the notice of the other list in place', () => {
    const notice: DataSyncNotice = { routePath: PROPERTY_LIST_PAGE, action: 'delete', id: '1' }
    useDataSyncStore().setDataSync(notice)
    const customers = pane(rows)
    // False together with the untouched notice lets the property list pick it up later.
    expect(applyDataSync(CUSTOMER_LIST_PAGE, [customers], 'id')).toBe(false)
    expect(customers.list.value).toHaveLength(2)
    expect(useDataSyncStore().dataSync).toEqual(notice)
  })

  it('matches property rows by propertyId, whatever the id type', () => {
    useDataSyncStore().setDataSync({ routePath: PROPERTY_LIST_PAGE, action: 'delete', id: '7' })
    // The notice's string '7' has to match the number 7 in the second row. The first row has '7'
    // as its id but 3 as its propertyId, so it stays and only 'x' remains.
    const properties = pane([{ id: '7', propertyId: 3, name: 'x' }, { propertyId: 7, name: 'y' }])
    applyDataSync(PROPERTY_LIST_PAGE, [properties], 'propertyId')
    expect(properties.list.value.map(row => row.name)).toEqual(['x'])
  })

  it('applies only the newest of two notices', () => {
    const store = useDataSyncStore()
    store.setDataSync({ routePath: CUSTOMER_LIST_PAGE, action: 'update', id: '1', data: { id: '1', name: 'A' } })
    store.setDataSync({ routePath: CUSTOMER_LIST_PAGE, action: 'delete', id: '1' })
    const customers = pane(rows)
    applyDataSync(CUSTOMER_LIST_PAGE, [customers], 'id')
    // The delete overtakes the earlier rename of row 1, so a single applyDataSync call leaves only
    // 'b'.
    expect(customers.list.value.map(row => row.name)).toEqual(['b'])
  })
})
