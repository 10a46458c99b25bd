/*
 * Mounts the listing tab page with its real list component and Pinia stores, over a fake service,
 * navigator and scroll view. The page makes a list for a status when that status is first chosen,
 * and each list keeps its own rows and sort from then on. Changes made on other pages arrive as a
 * notice in the data-sync store, which the page picks up when it is shown again. Fake timers run
 * throughout, so a test has to move the clock or flush promises before it reads the effect of a
 * load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../../../support/fake-platform'
import PropertyTabPage from '~/pages/property/list/index.vue'
import PropertyList from '~/components/common/property/PropertyList.vue'
import { propertyService } from '~/services/propertyService'
import { useDataSyncStore } from '~/stores/data-sync'
import { createNewProperty } from '~/options/property'
import type { Property, PropertyDisplayStatus } from '~/types/property'
import { PROPERTY_LIST_PAGE } from '~/utils/routes'

/**
 * Vitest moves vi.mock calls above ordinary declarations. Spies that the factories refer to are
 * made with vi.hoisted so that they exist by then.
 */
const navigateTo = vi.hoisted(() => vi.fn())
const scrollTo = vi.hoisted(() => vi.fn())

vi.mock('~/platform', async () => {
  const { defineComponent, h } = await import('vue')
  // Renders its slot in a plain div. The declared props let a test read refresherTriggered, and
  // the declared events let it play a pull to refresh or the end of the list.
  const ScrollView = defineComponent({
    name: 'ScrollView',
    props: { refresherEnabled: Boolean, refresherTriggered: Boolean },
    emits: ['refresh', 'reachBottom'],
    setup(_props, { slots, expose }) {
      // A template ref sees just what is exposed, so this hands the spy to whatever component asks
      // the scroll view to scroll.
      expose({ scrollTo })
      return () => h('div', { class: 'scroll-view' }, slots.default?.())
    },
  })
  // ScrollView comes after the spread so that it replaces one of the same name in the shared fake.
  return { ...(await import('../../../support/fake-platform')), ScrollView, hideTabBar: vi.fn(), showTabBar: vi.fn() }
})
vi.mock('~/services/propertyService', () => ({ propertyService: { queryList: vi.fn(), queryCityTree: vi.fn() } }))
vi.mock('~/hooks/use-navigator', () => ({ useNavigator: () => ({ navigateTo }) }))
vi.mock('~/stores/app', () => ({ useAppStore: () => ({ appConfig: undefined }) }))
vi.mock('~/components/common/share/share', () => ({ propertyShare: { share: vi.fn() } }))

/**
 * vi.mocked changes the type alone; these are the same functions the page calls through the mocked
 * service.
 */
const queryList = vi.mocked(propertyService.queryList)
const queryCityTree = vi.mocked(propertyService.queryCityTree)

/**
 * Builds a full listing from the defaults. The type is Rent for the Rent status and Sell for the
 * other two: row('shared', 'Data') is a Sell listing named 小区shared.
 */
function row(propertyId: string, status: PropertyDisplayStatus, name = `小区${propertyId}`): Property {
  const property = createNewProperty()
  return {
    ...property,
    propertyId,
    propertyType: status === 'Rent' ? 'Rent' : 'Sell',
    displayStatus: status,
    propertyEstate: { id: 'e1', name, address: '' },
  }
}

let wrapper: VueWrapper | undefined

// The fresh Pinia has to be active before the page is mounted, because mountPage installs none and
// the stores resolve to the active one. This also keeps notices and other store state from
// reaching the next test.
beforeEach(() => {
  platform.resetPlatform()
  setActivePinia(createPinia())
  vi.useFakeTimers()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  navigateTo.mockClear()
  scrollTo.mockClear()
  queryCityTree.mockReset()
  queryCityTree.mockResolvedValue([])
  // mockReset also drops an implementation set by an earlier test, such as the promise that never
  // settles, so the default has to be given again here.
  queryList.mockReset()
  // Answers with one row unique to the status and one with the id shared, which therefore sits in
  // each loaded list. The sync tests rely on it. The total of 2 means the first page is also the
  // last.
  queryList.mockImplementation(async ({ displayStatus }) => ({
    properties: [row(`${displayStatus}-1`, displayStatus!), row('shared', displayStatus!)],
    total: 2,
  }))
})

// The page is unmounted while the fake clock is still in place, so timers it clears on the way out
// belong to the same clock. Real timers come back last.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * Attaching to the body makes the page part of the document that some tests query directly.
 * Running the timers also lets the promises of the first load settle. The wrapper is kept in the
 * shared variable for afterEach to unmount.
 */
async function mountPage() {
  wrapper = mount(PropertyTabPage, { attachTo: document.body })
  await vi.runAllTimersAsync()
  return wrapper
}

const lists = (page: VueWrapper) => page.findAllComponents(PropertyList)
/**
 * Gives one inner array of names per list made so far, including lists that are not the active
 * one.
 */
const estates = (page: VueWrapper) => lists(page).map(list => list.findAll('.property-item__estate').map(name => name.text()))

/**
 * Finds the chip by its exact text, then lets the load that the choice may start run to its end.
 */
async function chooseStatus(page: VueWrapper, label: string) {
  const chip = page.findAll('.property-panel__status .x-checkbox-group__tag').find(tag => tag.text() === label)
  await chip!.trigger('click')
  await vi.runAllTimersAsync()
}

describe('PropertyTabPage', () => {
  it('should show the three statuses and load only the Sell list with the default sort', async () => {
    const page = await mountPage()
    expect(page.findAll('.property-panel__status .x-checkbox-group__tag').map(tag => tag.text())).toEqual(['在售', '在租', '资料房'])
    expect(page.find('.x-tabs').text()).toContain('我的房源')
    expect(queryList).toHaveBeenCalledTimes(1)
    // toEqual treats a key holding undefined as absent, so this proves that no further filter with
    // a value is sent.
    expect(queryList.mock.calls[0]![0]).toEqual({ sort: 'openTime Descending', displayStatus: 'Sell', pageNum: 1, pageSize: 10 })
  })

  it('should make a status list on its first choice and keep it without reloading', async () => {
    const page = await mountPage()
    await chooseStatus(page, '资料房')
    await chooseStatus(page, '在售')
    await chooseStatus(page, '资料房')
    // Three choices lead to one more load: 资料房 is fetched the first time, and both returns to a
    // known status reuse the rows.
    expect(queryList.mock.calls.map(([query]) => query.displayStatus)).toEqual(['Sell', 'Data'])
    expect(lists(page).map(list => list.props('status'))).toEqual(['Sell', 'Data'])
  })

  it('should open the estate search for a new listing', async () => {
    const page = await mountPage()
    await page.get('.property-page__add').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/property/select-estate/index', { query: { action: 'createProperty' } })
  })

  it('should reload only the active list from the top when an estate is chosen on the search page', async () => {
    const page = await mountPage()
    await chooseStatus(page, '在租')
    // Forgets the first loads of Sell and Rent, so the counts below cover what the search causes.
    queryList.mockClear()

    await page.get('.property-search').trigger('click')
    const [url, options] = navigateTo.mock.calls.at(-1)!
    expect(url).toBe('/pages/property/select-estate/index')
    expect(options.query).toEqual({ action: 'searchEstate' })
    expect(options.data.query).toBe('')
    // Plays the part of the search page, which reports the chosen estate through the callback
    // passed along with the navigation.
    options.data.callback('阳光花园')
    await vi.runAllTimersAsync()

    expect(queryList).toHaveBeenCalledTimes(1)
    expect(queryList.mock.calls[0]![0]).toMatchObject({ query: '阳光花园', displayStatus: 'Rent', pageNum: 1 })
    expect(scrollTo).toHaveBeenCalledWith(0)
    expect(page.get('.property-search__text').text()).toBe('阳光花园')

    // The Sell list was loaded before and keeps its rows until it is reloaded.
    await chooseStatus(page, '在售')
    expect(queryList).toHaveBeenCalledTimes(1)
    expect(estates(page)[0]).toEqual(['小区Sell-1', '小区shared'])
  })

  it('should empty the search with the clear icon without opening the search page', async () => {
    const page = await mountPage()
    await page.get('.property-search').trigger('click')
    navigateTo.mock.calls.at(-1)![1].data.callback('阳光花园')
    await vi.runAllTimersAsync()
    // The setup above went through the search page itself. Its call is forgotten so that the check
    // below sees the tap on the clear icon alone.
    navigateTo.mockClear()
    queryList.mockClear()

    await page.get('.property-search__clear').trigger('click')
    await vi.runAllTimersAsync()
    expect(navigateTo).not.toHaveBeenCalled()
    expect(queryList.mock.calls[0]![0]).toMatchObject({ query: '' })
    expect(page.find('.property-search__clear').exists()).toBe(false)
  })

  it('should hold a sort per status', async () => {
    const page = await mountPage()
    await page.get('.sort-dropdown__trigger').trigger('click')
    const option = Array.from(document.querySelectorAll<HTMLElement>('.sort-dropdown .x-checkbox-group__tag')).find(tag => tag.textContent === '最早跟进')
    // A tap comes after the panel is drawn; under fake timers the clock has to be moved for it.
    await vi.advanceTimersByTimeAsync(50)
    option!.click()
    await vi.runAllTimersAsync()
    expect(queryList.mock.calls.at(-1)![0]).toMatchObject({ sort: 'followTime Ascending', displayStatus: 'Sell' })
    expect(document.querySelector('.sort-dropdown')).toBeNull()
    expect(page.get('.sort-dropdown__trigger').classes()).toContain('is-active')

    // Sell now holds followTime Ascending. Rent has to start with openTime Descending, and the
    // trigger's mark has to follow the sort of the list in view.
    await chooseStatus(page, '在租')
    expect(queryList.mock.calls.at(-1)![0]).toMatchObject({ sort: 'openTime Descending', displayStatus: 'Rent' })
    expect(page.get('.sort-dropdown__trigger').classes()).not.toContain('is-active')
  })

  it('should remove a deleted listing from every list when shown again, without a reload', async () => {
    const page = await mountPage()
    await chooseStatus(page, '在租')
    queryList.mockClear()

    // The notice must be in the store before showPage, since showing the page is what makes it
    // look. One notice removes the id from both lists and is then cleared, so the next showing
    // does not apply it again.
    useDataSyncStore().setDataSync({ routePath: PROPERTY_LIST_PAGE, action: 'delete', id: 'shared' })
    platform.showPage()
    await flushPromises()

    expect(estates(page)).toEqual([['小区Sell-1'], ['小区Rent-1']])
    expect(queryList).not.toHaveBeenCalled()
    expect(useDataSyncStore().dataSync).toBeUndefined()
  })

  it('should replace an edited listing in place in every list that holds it', async () => {
    const page = await mountPage()
    await chooseStatus(page, '在租')
    // The new data is a Sell listing, yet the Rent list takes it too: an update replaces the row
    // with that id where it stands, second in both lists, without moving or dropping it by status.
    useDataSyncStore().setDataSync({ routePath: PROPERTY_LIST_PAGE, action: 'update', id: 'shared', data: row('shared', 'Sell', '新名字') })
    platform.showPage()
    await flushPromises()
    expect(estates(page)).toEqual([['小区Sell-1', '新名字'], ['小区Rent-1', '新名字']])
  })

  it('should reload every made list after a dispose, and only those', async () => {
    const page = await mountPage()
    await chooseStatus(page, '在租')
    queryList.mockClear()

    // A refresh carries no id, as it concerns whole lists. Data was not chosen in this test, so it
    // has no list and must not be queried. The statuses are sorted below because the order of the
    // two loads does not matter.
    useDataSyncStore().setDataSync({ routePath: PROPERTY_LIST_PAGE, action: 'refresh' })
    platform.showPage()
    await vi.runAllTimersAsync()
    expect(queryList.mock.calls.map(([query]) => query.displayStatus).sort()).toEqual(['Rent', 'Sell'])
    expect(useDataSyncStore().dataSync).toBeUndefined()
  })

  it('should leave a customer notice for the customer list', async () => {
    await mountPage()
    // The route names another page. This page must leave such a notice in the store, or the list
    // it is meant for would miss the change.
    const notice = { routePath: '/pages/customer/list/index', action: 'delete' as const, id: 'shared' }
    useDataSyncStore().setDataSync(notice)
    platform.showPage()
    expect(useDataSyncStore().dataSync).toEqual(notice)
  })

  it('should clear a notice for a listing no list holds', async () => {
    const page = await mountPage()
    // A notice that matches no row still counts as handled and has to go; otherwise it would stay
    // in the store for later showings.
    useDataSyncStore().setDataSync({ routePath: PROPERTY_LIST_PAGE, action: 'delete', id: 'nowhere' })
    platform.showPage()
    expect(estates(page)).toEqual([['小区Sell-1', '小区shared']])
    expect(useDataSyncStore().dataSync).toBeUndefined()
  })

  it('should show the refresh indicator for a load from the top of the list only, not for a page added below', async () => {
    // Full pages of 10 out of 30 leave more to load after the first. The page number is part of
    // each id, so rows of different pages do not collide.
    queryList.mockImplementation(async ({ pageNum }) => ({
      properties: Array.from({ length: 10 }, (_, i) => row(`p${pageNum}-${i}`, 'Sell')),
      total: 30,
    }))
    const page = await mountPage()
    const scroller = lists(page)[0]!.findComponent({ name: 'ScrollView' })
    // A detached element has no layout, so its scroll position and height are defined by hand. 900
    // places the list well below its top.
    const element = document.createElement('div')
    Object.defineProperties(element, { scrollTop: { value: 900 }, clientHeight: { value: 700 } })
    scroller.vm.$emit('scroll', { currentTarget: element } as unknown as Event)
    await vi.advanceTimersByTimeAsync(20)

    scroller.vm.$emit('reachBottom')
    // Waits for one tick instead of running the timers, so the indicator is read right after the
    // second page was asked for.
    await page.vm.$nextTick()
    expect(queryList.mock.calls.at(-1)![0]).toMatchObject({ pageNum: 2 })
    expect(scroller.props('refresherTriggered')).toBe(false)
    await vi.runAllTimersAsync()
    // The second page is added below the first: 10 + 10 rows.
    expect(lists(page)[0]!.findAll('.property-item')).toHaveLength(20)
  })

  it('should hide the load-more footer while a short list reloads, and show it otherwise', async () => {
    const page = await mountPage()
    const footer = () => lists(page)[0]!.find('.x-load-more')
    expect(footer().text()).toBe('没有更多数据了')

    // A promise that never settles holds the reload open, so the footer can be checked in the
    // middle of it. Before that, 2 of 2 rows were loaded and the footer said there was no more.
    queryList.mockImplementation(() => new Promise(() => {}))
    await lists(page)[0]!.findComponent({ name: 'ScrollView' }).vm.$emit('refresh')
    await page.vm.$nextTick()
    expect(footer().exists()).toBe(false)
  })
})
