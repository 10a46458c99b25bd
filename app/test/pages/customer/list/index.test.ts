/*
 * Tests the customer page as a whole: its four status tabs, the panes created as tabs are visited,
 * and the notices other pages leave in the data-sync store. A notice is first put in the store and
 * then applied when the fake platform reports the page as shown, so that order matters in each
 * such test. The mocked service answers every status with one row of its own and one with the id
 * shared, which lets a single notice concern several panes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../../../support/fake-platform'
import CustomerListPage from '~/pages/customer/list/index.vue'
import TabSwiper from '~/components/basic/TabSwiper.vue'
import CustomerList from '~/pages/customer/list/components/CustomerList.vue'
import { customerService } from '~/services/customerService'
import { useDataSyncStore } from '~/stores/data-sync'
import type { Customer, DisplayStatus } from '~/types/customer'
import { CUSTOMER_LIST_PAGE } from '~/utils/routes'

/**
 * Created through vi.hoisted because the hoisted mock factories below refer to it.
 */
const navigateTo = vi.hoisted(() => vi.fn())
const scrollTo = vi.hoisted(() => vi.fn())

vi.mock('~/platform', async () => {
  const { defineComponent, h } = await import('vue')
  const ScrollView = defineComponent({
    name: 'ScrollView',
    props: { refresherEnabled: Boolean, refresherTriggered: Boolean },
    setup(_props, { slots, expose }) {
      expose({ scrollTo })
      return () => h('div', slots.default?.())
    },
  })
  return { ...(await import('../../../support/fake-platform')), ScrollView, hideTabBar: vi.fn(), showTabBar: vi.fn() }
})
vi.mock('~/services/customerService', () => ({ customerService: { queryList: vi.fn() } }))
vi.mock('~/hooks/use-navigator', () => ({ useNavigator: () => ({ navigateTo }) }))
vi.mock('~/stores/app', () => ({ useAppStore: () => ({ appConfig: undefined }) }))

const queryList = vi.mocked(customerService.queryList)

function row(id: string, displayStatus: DisplayStatus): Customer {
  return {
    id,
    customerInfo: { name: `客户${id}`, phoneNumber: '', intentionType: 'Buy' },
    displayStatus,
    statusChangeTime: '2024-03-01 10:00:00',
    entryTime: '2024-03-01 10:00:00',
    buyingTags: [],
    rentTags: [],
  }
}

beforeEach(() => {
  platform.resetPlatform()
  setActivePinia(createPinia())
  vi.useFakeTimers()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  navigateTo.mockClear()
  scrollTo.mockClear()
  queryList.mockReset()
  queryList.mockImplementation(async ({ displayStatus }) => {
    // A query may name several statuses separated by commas; the rows then take the first.
    const status = String(displayStatus).split(',')[0] as DisplayStatus
    return { customers: [row(`${status}-1`, status), row('shared', status)], total: 2 }
  })
})

afterEach(() => {
  vi.useRealTimers()
})

async function mountPage() {
  const wrapper = mount(CustomerListPage)
  await vi.runAllTimersAsync()
  return wrapper
}

const panes = (wrapper: ReturnType<typeof mount>) => wrapper.findAllComponents(CustomerList)
/**
 * Gives one flag per created pane, in DOM order, so its length also tells how many panes exist.
 */
const switches = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAllComponents({ name: 'ScrollView' }).map(scroller => scroller.props('refresherEnabled'))

async function showTab(wrapper: ReturnType<typeof mount>, label: string) {
  const tab = wrapper.findAll('.x-tabs__tab').find(item => item.text() === label)
  await tab!.trigger('click')
  // Running the timers lets the newly visited pane be created and finish its first load.
  await vi.runAllTimersAsync()
}

describe('CustomerListPage', () => {
  it('should show the four statuses and create only the following pane at first', async () => {
    const wrapper = await mountPage()
    expect(wrapper.findAll('.x-tabs__tab').map(tab => tab.text())).toEqual(['跟进中', '已带看', '我成交', '资料客'])
    expect(panes(wrapper).map(pane => pane.props('status'))).toEqual(['Following'])
    expect(queryList).toHaveBeenCalledTimes(1)
    expect(queryList.mock.calls[0]![0].displayStatus).toBe('Following')
  })

  it('should switch pull-to-refresh off while a sideways swipe runs', async () => {
    const wrapper = await mountPage()
    await showTab(wrapper, '资料客')
    const swiper = wrapper.getComponent(TabSwiper)

    swiper.vm.$emit('transition')
    await wrapper.vm.$nextTick()
    // Two flags, not four: going straight from the first tab to the last creates no pane for the
    // tabs between them.
    expect(switches(wrapper)).toEqual([false, false])

    // Tab indexes start at 0, so 3 is 资料客. The end of the animation is what turns pulling back on.
    swiper.vm.$emit('animationfinish', 3)
    await wrapper.vm.$nextTick()
    expect(switches(wrapper)).toEqual([true, true])
  })

  it('should remove a deleted customer from every created pane when shown again', async () => {
    const wrapper = await mountPage()
    await showTab(wrapper, '已带看')
    // Forgets the loads made while opening the panes, so calls counted later belong to the notice.
    queryList.mockClear()

    useDataSyncStore().setDataSync({ routePath: CUSTOMER_LIST_PAGE, action: 'delete', id: 'shared' })
    platform.showPage()
    await flushPromises()

    const names = panes(wrapper).map(pane => pane.findAll('.customer-item__name').map(name => name.text()))
    expect(names).toEqual([['客户Following-1'], ['客户Takelooked-1']])
    // The row is taken out locally in both panes, without asking the server. The notice is gone
    // afterwards, so showing the page again does not apply it twice.
    expect(queryList).not.toHaveBeenCalled()
    expect(useDataSyncStore().dataSync).toBeUndefined()
  })

  it('should reload the created panes, and only those, after a customer was added', async () => {
    const wrapper = await mountPage()
    await showTab(wrapper, '我成交')
    queryList.mockClear()

    useDataSyncStore().setDataSync({ routePath: CUSTOMER_LIST_PAGE, action: 'refresh' })
    platform.showPage()
    await vi.runAllTimersAsync()

    // Sorted because the order in which the panes reload is of no interest. 已带看 and 资料客 were never
    // opened and send nothing.
    expect(queryList.mock.calls.map(([query]) => query.displayStatus).sort()).toEqual(['Following', 'MyTraded'])
  })

  it('should scroll each reloaded pane back to the top once its first page is in, and leave others be', async () => {
    const wrapper = await mountPage()
    await showTab(wrapper, '已带看')
    await vi.runAllTimersAsync()
    scrollTo.mockClear()

    useDataSyncStore().setDataSync({ routePath: CUSTOMER_LIST_PAGE, action: 'update', id: 'shared', data: row('shared', 'Following') })
    platform.showPage()
    await vi.runAllTimersAsync()
    // Updating a single row must not move the reader's place in the list.
    expect(scrollTo).not.toHaveBeenCalled()

    const answers: (() => void)[] = []
    queryList.mockImplementation(({ displayStatus }) => new Promise((resolve) => {
      // Keeps each reload open until the test calls its resolver, which makes the state before the
      // first page arrives observable.
      answers.push(() => resolve({ customers: [row('new', displayStatus as DisplayStatus)], total: 11 }))
    }))
    useDataSyncStore().setDataSync({ routePath: CUSTOMER_LIST_PAGE, action: 'refresh' })
    platform.showPage()
    await flushPromises()
    // Both panes have asked by now, yet neither scrolls until its rows are in.
    expect(scrollTo).not.toHaveBeenCalled()
    expect(answers).toHaveLength(2)
    answers.forEach(answer => answer())
    await vi.runAllTimersAsync()
    expect(scrollTo.mock.calls).toEqual([[0], [0]])
  })

  it('should open the editor to add a customer', async () => {
    const wrapper = await mountPage()
    await wrapper.get('.customer-page__add').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/customer/editor/index', { query: { action: 'add' } })
  })
})
