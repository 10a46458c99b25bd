/*
 * Checks the customer list from the query a pane builds, through loading its rows, to keeping them
 * current by notices and reloading them for a new search. Small components are mounted because the
 * loaders and the page's notice handling are set up inside a component. Notices travel through the
 * data-sync store and are applied when the fake platform shows the page or, if it is on screen
 * already, soon after they are posted. Timers are faked, so a load finishes when the test moves
 * time on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../support/fake-platform'
import {
  buildPaneQuery,
  copyFilterValues,
  hasFilterValue,
  useCustomerListLoader,
  useCustomerListSync,
  useCustomerPaneState,
} from '~/hooks/use-customer'
import type { CustomerPaneInputs } from '~/hooks/use-customer'
import { customerService } from '~/services/customerService'
import { useDataSyncStore } from '~/stores/data-sync'
import type { Customer, CustomerListQuery } from '~/types/customer'
import type { DataSyncNotice } from '~/types'
import { CUSTOMER_LIST_PAGE, PROPERTY_LIST_PAGE } from '~/utils/routes'

vi.mock('~/platform', () => import('../support/fake-platform'))
vi.mock('~/services/customerService', () => ({ customerService: { queryList: vi.fn() } }))

const queryList = vi.mocked(customerService.queryList)

/**
 * The name defaults to the id, so the lists of names expected below also tell which rows are
 * present.
 */
function customer(id: string, name = id): Customer {
  return {
    id,
    customerInfo: { name, phoneNumber: '13800000000', intentionType: 'Buy' },
    displayStatus: 'Following',
    statusChangeTime: '2024-03-01 10:00:00',
    entryTime: '2024-03-01 10:00:00',
    buyingTags: [],
    rentTags: [],
  }
}

const base: CustomerPaneInputs = {
  status: 'Following',
  filterValues: {},
  sort: 'statusChangeTime Descending',
  searchText: '',
  typeChoice: 'Buy',
  reasonChoice: '',
}

beforeEach(() => {
  platform.resetPlatform()
  // A fresh store for each test, so that a notice left in place on purpose does not reach the next
  // one.
  setActivePinia(createPinia())
  vi.useFakeTimers()
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
})

describe('buildPaneQuery', () => {
  // The archived pane filters by reason and sends no type, and the other panes here do the
  // reverse. A choice that does not apply is dropped even when set: the traded pane is given
  // `Buyed` and sends no reason. An empty search is left out, not sent as an empty string.
  it.each<[string, Partial<CustomerPaneInputs>, CustomerListQuery]>([
    ['a following pane sends its type, no reason and no empty search', {}, {
      sort: 'statusChangeTime Descending', displayStatus: 'Following', intentionType: 'Buy',
    }],
    ['the archived pane with 全部 sends no type and no reason', { status: 'Data', typeChoice: 'Rent' }, {
      sort: 'statusChangeTime Descending', displayStatus: 'Data',
    }],
    ['the archived pane with 已购 filters by that reason', { status: 'Data', reasonChoice: 'Buyed' }, {
      sort: 'statusChangeTime Descending', displayStatus: 'Data', disposeReason: 'Buyed',
    }],
    ['the traded pane with 租赁 asks for renters', { status: 'MyTraded', typeChoice: 'Rent', reasonChoice: 'Buyed' }, {
      sort: 'statusChangeTime Descending', displayStatus: 'MyTraded', intentionType: 'Rent',
    }],
    ['filter values, search and sort travel together', {
      filterValues: { budgetRange: '2000000,3000000', room: 2 }, searchText: '王', sort: 'entryTime Ascending',
    }, {
      budgetRange: '2000000,3000000', room: 2, sort: 'entryTime Ascending', query: '王', displayStatus: 'Following', intentionType: 'Buy',
    }],
  ])('%s', (_case, inputs, expected) => {
    expect(buildPaneQuery({ ...base, ...inputs })).toEqual(expected)
  })
})

describe('filter values', () => {
  // Keys that hold undefined or an empty string do not count as a filter, while a range with an
  // open end such as `150,` does.
  it.each([
    [{}, false],
    [{ budgetRange: undefined, room: undefined }, false],
    [{ budgetRange: '' }, false],
    [{ room: 1 }, true],
    [{ areaRange: '150,' }, true],
  ])('should tell whether %j holds a value', (values, expected) => {
    expect(hasFilterValue(values)).toBe(expected)
  })

  it('should copy values so that editing the copy leaves the original', () => {
    const original = { budgetRange: ',2000000', room: 3 }
    const copy = copyFilterValues(original)
    copy.room = 4
    expect(original).toEqual({ budgetRange: ',2000000', room: 3 })
  })

  it('should hold filter values for each intention type apart', () => {
    const pane = useCustomerPaneState('Following')
    // Assigning the values writes to the slot of the type chosen at that moment, here Buy.
    pane.filterValues.value = { budgetRange: '2000000,3000000' }
    expect(pane.query.value.budgetRange).toBe('2000000,3000000')

    pane.typeChoice.value = 'Rent'
    // The switch to Rent shows that type's own slot, which is still empty. The Buy budget is kept
    // and comes back with the switch below.
    expect(pane.query.value.budgetRange).toBeUndefined()
    expect(pane.query.value.intentionType).toBe('Rent')
    pane.filterValues.value = { room: 5 }

    pane.typeChoice.value = 'Buy'
    expect(pane.query.value).toMatchObject({ budgetRange: '2000000,3000000', intentionType: 'Buy' })
    expect(pane.query.value.room).toBeUndefined()
    expect(pane.filters.Rent).toEqual({ room: 5 })
  })
})

/** A list page with two panes whose loaders join the page's notice handling. */
function mountPage(rows: Record<string, Customer[]>) {
  // Answers by the status in the query, with an empty list for a status without rows. The rows are
  // copied, so a change to a loaded row does not reach the test's own data.
  queryList.mockImplementation(async (query) => {
    const list = rows[String(query.displayStatus)] ?? []
    return { customers: list.map(row => ({ ...row })), total: list.length }
  })
  const loaders: Record<string, ReturnType<typeof useCustomerListLoader>> = {}
  const Pane = defineComponent({
    props: { status: { type: String, required: true } },
    setup(props) {
      // Keeps the loader under its pane's status, so that a test can read the rows without going
      // through the markup.
      loaders[props.status] = useCustomerListLoader(() => ({ displayStatus: props.status }))
      return () => h('div')
    },
  })
  const Page = defineComponent({
    setup() {
      // A parent's setup runs before its children's, so the notice handling is in place when the
      // panes create their loaders.
      useCustomerListSync()
      return () => [h(Pane, { status: 'Following' }), h(Pane, { status: 'Data' })]
    },
  })
  return { wrapper: mount(Page), loaders }
}

const names = (loader: ReturnType<typeof useCustomerListLoader>) => loader.list.value.map(row => row.customerInfo.name)

describe('customer list notices', () => {
  it('should load each pane with its query and the paging fields', async () => {
    const { loaders } = mountPage({ Following: [customer('1')], Data: [] })
    await vi.runAllTimersAsync()
    // The pane supplies just its status; the loader adds the page number and size.
    expect(queryList).toHaveBeenCalledWith({ displayStatus: 'Following', pageNum: 1, pageSize: 10 })
    expect(queryList).toHaveBeenCalledWith({ displayStatus: 'Data', pageNum: 1, pageSize: 10 })
    expect(names(loaders.Following!)).toEqual(['1'])
  })

  // The last two columns are the names expected in the Following and the Data pane. They start as
  // 1 and 2 in the first and 3 in the second.
  it.each<[string, DataSyncNotice, string[], string[]]>([
    ['replaces an updated row where it is shown',
      { routePath: CUSTOMER_LIST_PAGE, action: 'update', id: '2', data: customer('2', '新名字') }, ['1', '新名字'], ['3']],
    ['removes a deleted row without a reload',
      { routePath: CUSTOMER_LIST_PAGE, action: 'delete', id: '3' }, ['1', '2'], []],
    ['leaves every pane alone for a row no pane holds',
      { routePath: CUSTOMER_LIST_PAGE, action: 'delete', id: '9' }, ['1', '2'], ['3']],
  ])('%s when the page is shown', async (_case, notice, following, archived) => {
    const { loaders } = mountPage({ Following: [customer('1'), customer('2')], Data: [customer('3')] })
    await vi.runAllTimersAsync()
    // Forgets the first loads but keeps the implementation, so a later call would be a reload
    // caused by the notice.
    queryList.mockClear()

    useDataSyncStore().setDataSync(notice)
    platform.showPage()

    // Nothing is awaited after the page is shown, so the notice must have been applied within that
    // call.
    expect(names(loaders.Following!)).toEqual(following)
    expect(names(loaders.Data!)).toEqual(archived)
    expect(queryList).not.toHaveBeenCalled()
    // The notice is used up even when no pane holds its row, as with id 9, so it is not applied
    // again on the next show.
    expect(useDataSyncStore().dataSync).toBeUndefined()
  })

  it('should reload every created pane from the first page after a customer was added', async () => {
    const { loaders } = mountPage({ Following: [customer('1')], Data: [] })
    await vi.runAllTimersAsync()
    queryList.mockClear()

    useDataSyncStore().setDataSync({ routePath: CUSTOMER_LIST_PAGE, action: 'refresh' })
    platform.showPage()
    await vi.runAllTimersAsync()

    // Two panes exist, and each asks once for page 1.
    expect(queryList).toHaveBeenCalledTimes(2)
    expect(queryList.mock.calls.map(([query]) => query.pageNum)).toEqual([1, 1])
    expect(names(loaders.Following!)).toEqual(['1'])
  })

  it.each<[string, boolean, string[]]>([
    ['applies at once a notice posted while the list is on screen', true, ['1']],
    ['keeps a notice posted while the list is covered for its next show', false, ['1', '2']],
  ])('%s', async (_case, onScreen, following) => {
    const { loaders } = mountPage({ Following: [customer('1'), customer('2')], Data: [] })
    platform.showPage()
    await vi.runAllTimersAsync()
    // Leaving out this step is what separates the two cases: the page was shown in both, and here
    // it gets covered before the notice is posted.
    if (!onScreen) platform.hidePage()

    // A save that ended after the agent came back from the editor.
    useDataSyncStore().setDataSync({ routePath: CUSTOMER_LIST_PAGE, action: 'delete', id: '2' })
    // No show event follows, so the handling must react to the store itself and gets one tick to
    // do so.
    await nextTick()

    expect(names(loaders.Following!)).toEqual(following)
    // The notice is gone exactly when the page was on screen; otherwise it waits in the store.
    expect(useDataSyncStore().dataSync === undefined).toBe(onScreen)
  })

  it('should leave a notice for the property list in place', async () => {
    const { loaders } = mountPage({ Following: [customer('1')], Data: [] })
    await vi.runAllTimersAsync()
    const notice: DataSyncNotice = { routePath: PROPERTY_LIST_PAGE, action: 'delete', id: '1' }
    useDataSyncStore().setDataSync(notice)

    platform.showPage()

    expect(names(loaders.Following!)).toEqual(['1'])
    // The row has the same id as the loaded customer, so the route alone keeps the notice from
    // being applied, and it stays for the page it is meant for.
    expect(useDataSyncStore().dataSync).toEqual(notice)
  })

  it('should stop applying notices to a pane that is gone', async () => {
    const { wrapper, loaders } = mountPage({ Following: [customer('1')], Data: [customer('1')] })
    await vi.runAllTimersAsync()
    // Keeps hold of the loader past the unmount, so its list can still be read afterwards. Row 1
    // staying in it shows that the notice did not get there.
    const gone = loaders.Following!
    wrapper.unmount()
    await nextTick()

    useDataSyncStore().setDataSync({ routePath: CUSTOMER_LIST_PAGE, action: 'delete', id: '1' })
    platform.showPage()

    expect(names(gone)).toEqual(['1'])
  })
})

describe('reloading a pane for a new search', () => {
  /** One pane whose replies take a second and hold one row named after the search. */
  function mountPane() {
    // The row takes its name from the query sent with that request, so the final list tells which
    // reply was kept. An empty search gives 全部.
    queryList.mockImplementation(query => new Promise((resolve) => {
      setTimeout(() => resolve({ customers: [customer(String(query.query ?? '全部'))], total: 1 }), 1000)
    }))
    const search = ref('')
    let loader!: ReturnType<typeof useCustomerListLoader>
    mount(defineComponent({
      setup() {
        // The query is read from a ref inside the getter, which lets the loader notice a new
        // search. With an empty search the key is left out.
        loader = useCustomerListLoader(() => ({ displayStatus: 'Following', ...(search.value ? { query: search.value } : {}) }))
        return () => h('div')
      },
    }))
    return { search, loader: () => loader }
  }

  const searches = () => queryList.mock.calls.map(([query]) => query.query ?? '')

  it('should reload at once for a search typed while nothing loads', async () => {
    const { search, loader } = mountPane()
    // Lets the first load finish, since a search typed during it would have to wait.
    await vi.advanceTimersByTimeAsync(1000)
    search.value = '王'
    await nextTick()
    expect(searches()).toEqual(['', '王'])
    await vi.runAllTimersAsync()
    // Asked again once time has run out, to show that no further reload was queued behind this
    // one.
    expect(searches()).toEqual(['', '王'])
    expect(names(loader())).toEqual(['王'])
  })

  it('should follow a running load with one reload for the last search typed meanwhile', async () => {
    const { search, loader } = mountPane()
    // The three texts are typed at 0, 100 and 200 ms, and the loop ends at 300 ms, well inside the
    // first load of 1000 ms.
    for (const text of ['王', '王五', '王五六']) {
      search.value = text
      await vi.advanceTimersByTimeAsync(100)
    }
    expect(searches()).toEqual([''])

    // 300 + 700 = 1000 ms, the moment the first reply arrives. One request follows with the last
    // text, and the two in between are never sent.
    await vi.advanceTimersByTimeAsync(700)
    expect(searches()).toEqual(['', '王五六'])
    await vi.runAllTimersAsync()
    expect(searches()).toEqual(['', '王五六'])
    expect(names(loader())).toEqual(['王五六'])
  })

  it('should follow the follow-up load too when the search changed during it', async () => {
    const { search, loader } = mountPane()
    search.value = '王'
    // The first load ends here and the follow-up for 王 starts, so the next change falls into that
    // second load and has to cause a third.
    await vi.advanceTimersByTimeAsync(1000)
    search.value = '王五'
    await vi.runAllTimersAsync()
    expect(searches()).toEqual(['', '王', '王五'])
    expect(names(loader())).toEqual(['王五'])
  })

  it('should not reload after a load during which the search stayed the same', async () => {
    const { loader } = mountPane()
    await vi.advanceTimersByTimeAsync(100)
    // Called 100 ms into the first load. It neither sends a request of its own nor counts as a
    // changed search, so the total stays at one.
    void loader().loadMore()
    await vi.runAllTimersAsync()
    expect(queryList).toHaveBeenCalledTimes(1)
  })
})
