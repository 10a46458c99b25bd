/*
 * Tests the customer list pane for one status: which query it sends to the mocked service, and how
 * searching, choosing, paging and pulling change that query and the rows, footer and refresher on
 * screen. mountPane returns once the first load has run, so later calls of queryList come from
 * what the test does. A fake ScrollView takes the place of the platform's scroll area: tests send
 * its events by hand and read the props that the pane gives it. Timers are fake, which makes the
 * state during a load observable before they are run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import CustomerList from '~/pages/customer/list/components/CustomerList.vue'
import { customerService } from '~/services/customerService'
import type { Customer, DisplayStatus } from '~/types/customer'

/**
 * vi.mock factories are lifted above ordinary declarations, so a spy used inside one has to be
 * created with vi.hoisted.
 */
const scrollTo = vi.hoisted(() => vi.fn())

vi.mock('~/platform', async () => {
  // Imported inside the factory because the factory can run before the file's own imports are
  // ready.
  const { defineComponent, h } = await import('vue')
  // Draws its default slot in a plain element. The name is what getComponent finds it by.
  const ScrollView = defineComponent({
    name: 'ScrollView',
    props: { refresherEnabled: Boolean, refresherTriggered: Boolean },
    emits: ['refresh', 'reachBottom'],
    setup(_props, { slots, expose }) {
      // Makes the spy reachable through the pane's ref, as a method of the scroll area.
      expose({ scrollTo })
      return () => h('div', { class: 'scroll-view' }, slots.default?.())
    },
  })
  // The entries after the spread replace those of the shared fake with the same name.
  return {
    ...(await import('../../../support/fake-platform')),
    ScrollView,
    hideTabBar: vi.fn(),
    showTabBar: vi.fn(),
  }
})
vi.mock('~/services/customerService', () => ({ customerService: { queryList: vi.fn() } }))
vi.mock('~/hooks/use-navigator', () => ({ useNavigator: () => ({ navigateTo: vi.fn() }) }))
// The pane has to work without any app configuration loaded.
vi.mock('~/stores/app', () => ({ useAppStore: () => ({ appConfig: undefined }) }))

const queryList = vi.mocked(customerService.queryList)

/**
 * The start keeps ids apart across pages: rows(2, 10) yields c10 and c11, which follow c0 to c9
 * from rows(10).
 */
function rows(count: number, start = 0): Customer[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `c${start + i}`,
    customerInfo: { name: `客户${start + i}`, phoneNumber: '', intentionType: 'Buy' },
    displayStatus: 'Following',
    statusChangeTime: '2024-03-01 10:00:00',
    entryTime: '2024-03-01 10:00:00',
    buyingTags: [],
    rentTags: [],
  }))
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  scrollTo.mockClear()
  // A reset also removes answers queued with the Once variants that an earlier test did not use
  // up. The default answer has to be set after it.
  queryList.mockReset()
  queryList.mockResolvedValue({ customers: rows(2), total: 2 })
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Runs the timers until none are left, so the first page is loaded and drawn on return.
 */
async function mountPane(status: DisplayStatus) {
  const wrapper = mount(CustomerList, { props: { status } })
  await vi.runAllTimersAsync()
  return wrapper
}

function tapChoice(wrapper: ReturnType<typeof mount>, label: string) {
  const tag = wrapper.findAll('.customer-list__choices .x-checkbox-group__tag').find(item => item.text() === label)
  // A missing label fails here with its name, not later with a puzzling assertion.
  if (!tag) throw new Error(`no choice ${label}`)
  return tag.trigger('click')
}

/**
 * Reads the query of the latest call, so it may be used only after at least one load.
 */
const lastQuery = () => queryList.mock.calls.at(-1)![0]

describe('CustomerList', () => {
  it('should load the first page of a following pane with the default choices', async () => {
    await mountPane('Following')
    expect(queryList).toHaveBeenCalledTimes(1)
    // Compares the whole query, so an additional filter would fail. Keys that hold undefined count
    // as absent for toEqual.
    expect(lastQuery()).toEqual({
      sort: 'statusChangeTime Descending', displayStatus: 'Following', intentionType: 'Buy', pageNum: 1, pageSize: 10,
    })
  })

  it('should scroll to the top and reload with each typed character', async () => {
    const wrapper = await mountPane('Following')
    await wrapper.get('.customer-list__search input').setValue('王')
    // Checked before the timers run: the scroll comes at once, while the reload may still be
    // waiting.
    expect(scrollTo).toHaveBeenCalledWith(0)
    await vi.runAllTimersAsync()
    expect(queryList).toHaveBeenCalledTimes(2)
    expect(lastQuery()).toMatchObject({ query: '王', pageNum: 1 })
  })

  it('should say what was searched when a search finds nobody, and only once its answer is in', async () => {
    const wrapper = await mountPane('Following')
    let answer!: (page: { customers: Customer[], total: number }) => void
    // Only the search is held open. The later search falls back to the default answer with two
    // rows.
    queryList.mockReturnValueOnce(new Promise((resolve) => { answer = resolve }))
    await wrapper.get('.customer-list__search input').setValue('锦绣')
    // Even after a second without an answer, the pane must not claim that nobody was found.
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.text()).not.toContain('没有找到')
    answer({ customers: [], total: 0 })
    await vi.runAllTimersAsync()
    expect(wrapper.get('.blank-content').text()).toBe('没有找到「锦绣」相关的客户')
    expect(wrapper.text()).not.toContain('没有更多数据了')

    // Found again: the rows, and the usual footer.
    await wrapper.get('.customer-list__search input').setValue('客户')
    await vi.runAllTimersAsync()
    expect(wrapper.findAll('.customer-item')).toHaveLength(2)
    expect(wrapper.find('.blank-content').exists()).toBe(false)
  })

  it('should keep the usual footer for an empty pane that nobody searched', async () => {
    queryList.mockResolvedValue({ customers: [], total: 0 })
    const wrapper = await mountPane('Following')
    expect(wrapper.find('.blank-content').exists()).toBe(false)
    expect(wrapper.text()).toContain('没有更多数据了')
  })

  // Each row names the status, the label to tap, the part of the query it sets and all labels in
  // their order. On the Data pane a choice sets disposeReason, on the other two intentionType,
  // where Rent is labelled 租赁 or 求租 depending on the pane.
  it.each<[DisplayStatus, string, Record<string, unknown>, string[]]>([
    ['Data', '已购', { displayStatus: 'Data', disposeReason: 'Buyed' }, ['全部', '已购', '已租', '无需求']],
    ['Data', '无需求', { displayStatus: 'Data', disposeReason: 'NoDemand' }, ['全部', '已购', '已租', '无需求']],
    ['MyTraded', '租赁', { displayStatus: 'MyTraded', intentionType: 'Rent' }, ['买卖', '租赁']],
    ['Takelooked', '求租', { displayStatus: 'Takelooked', intentionType: 'Rent' }, ['求购', '求租']],
  ])('should reload the %s pane for the choice %s', async (status, label, expected, offered) => {
    const wrapper = await mountPane(status)
    expect(wrapper.findAll('.customer-list__choices .x-checkbox-group__tag').map(tag => tag.text())).toEqual(offered)
    await tapChoice(wrapper, label)
    await vi.runAllTimersAsync()
    expect(lastQuery()).toMatchObject(expected)
    // Choosing must not disturb the sort.
    expect(lastQuery().sort).toBe('statusChangeTime Descending')
  })

  it.each<[DisplayStatus, boolean]>([
    ['Following', true],
    ['Takelooked', true],
    ['MyTraded', false],
    ['Data', false],
  ])('should offer the filter and the sort on the %s pane: %s', async (status, offered) => {
    const wrapper = await mountPane(status)
    expect(wrapper.find('.customer-filter__title').exists()).toBe(offered)
    expect(wrapper.find('.sort-dropdown__icon').exists()).toBe(offered)
  })

  it('should not reload when the chosen option is tapped again', async () => {
    const wrapper = await mountPane('Following')
    // 求购 stands for Buy, which the pane has chosen from the start, so the one call is the load on
    // mounting.
    await tapChoice(wrapper, '求购')
    await vi.runAllTimersAsync()
    expect(queryList).toHaveBeenCalledTimes(1)
  })

  // The limit lies between these counts: with two rows the footer disappears during a reload, with
  // three it stays.
  it.each([
    [2, false],
    [3, true],
  ])('with %i rows loaded should show the footer during a reload: %s', async (count, shown) => {
    // A total of 30 is above either count, so the footer offers more rows before the reload.
    queryList.mockResolvedValue({ customers: rows(count), total: 30 })
    const wrapper = await mountPane('Following')
    expect(wrapper.find('.x-load-more').text()).toBe('上拉显示更多')

    wrapper.getComponent({ name: 'ScrollView' }).vm.$emit('refresh')
    // Lets the pane redraw without running timers, so the reload is still going on when the footer
    // is checked.
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.x-load-more').exists()).toBe(shown)
    await vi.runAllTimersAsync()
  })

  it('should append the next page at the bottom and show the refresher while loading', async () => {
    // Ten rows and then two reach the total of 12, which is why the footer ends with no more data.
    queryList.mockResolvedValueOnce({ customers: rows(10), total: 12 }).mockResolvedValueOnce({ customers: rows(2, 10), total: 12 })
    const wrapper = await mountPane('Following')
    const scroller = wrapper.getComponent({ name: 'ScrollView' })

    scroller.vm.$emit('reachBottom')
    await wrapper.vm.$nextTick()
    // No scroll event was sent, so the pane is still at its top, and there the refresher shows
    // even for a further page.
    expect(scroller.props('refresherTriggered')).toBe(true)
    await vi.runAllTimersAsync()

    expect(lastQuery()).toMatchObject({ pageNum: 2 })
    expect(wrapper.findAll('.customer-item')).toHaveLength(12)
    expect(scroller.props('refresherTriggered')).toBe(false)
    expect(wrapper.find('.x-load-more').text()).toBe('没有更多数据了')
  })

  it('should not show the refresh indicator, which pushes the rows down, for a page added below the first rows', async () => {
    queryList.mockResolvedValueOnce({ customers: rows(10), total: 30 }).mockResolvedValueOnce({ customers: rows(10, 10), total: 30 })
    const wrapper = await mountPane('Following')
    const scroller = wrapper.getComponent({ name: 'ScrollView' })
    const scrolled = (top: number) => {
      const element = document.createElement('div')
      // A detached element has no layout, so the position and height that the pane reads are fixed
      // by hand.
      Object.defineProperties(element, { scrollTop: { value: top }, clientHeight: { value: 700 } })
      scroller.vm.$emit('scroll', { currentTarget: element } as unknown as Event)
    }
    scrolled(600)
    // Gives the handling of the scroll event time to run before the bottom is reached.
    await vi.advanceTimersByTimeAsync(20)

    scroller.vm.$emit('reachBottom')
    await wrapper.vm.$nextTick()
    // Away from the top the footer alone reports the loading, so the rows in view do not move.
    expect(wrapper.find('.x-load-more').text()).toBe('正在加载...')
    expect(scroller.props('refresherTriggered')).toBe(false)
    await vi.runAllTimersAsync()
    expect(wrapper.findAll('.customer-item').length).toBeGreaterThan(10)

    // Back at the top, a reload shows it again.
    scrolled(0)
    await vi.advanceTimersByTimeAsync(20)
    scroller.vm.$emit('refresh')
    await wrapper.vm.$nextTick()
    expect(scroller.props('refresherTriggered')).toBe(true)
    await vi.runAllTimersAsync()
    expect(scroller.props('refresherTriggered')).toBe(false)
  })

  it('should hand the page\'s pull-to-refresh switch to its scroll area and reload on a pull', async () => {
    const wrapper = await mountPane('Following')
    const scroller = wrapper.getComponent({ name: 'ScrollView' })
    // mountPane passes no switch, so this is the default.
    expect(scroller.props('refresherEnabled')).toBe(true)
    await wrapper.setProps({ refresherEnabled: false })
    expect(scroller.props('refresherEnabled')).toBe(false)
    await wrapper.setProps({ refresherEnabled: true })
    expect(scroller.props('refresherEnabled')).toBe(true)

    scroller.vm.$emit('refresh')
    await vi.runAllTimersAsync()
    expect(queryList).toHaveBeenCalledTimes(2)
    expect(lastQuery()).toMatchObject({ pageNum: 1 })
  })

  it('should show the rows of the search typed while a pull was still loading', async () => {
    const wrapper = await mountPane('Following')
    // Puts the search text into the name, so a row shows which request it came from.
    queryList.mockImplementation(async query => ({
      customers: [{ ...rows(1)[0]!, id: 'found', customerInfo: { name: `找到${query.query ?? ''}`, phoneNumber: '', intentionType: 'Buy' } }],
      total: 1,
    }))
    // Not followed by a wait, so both inputs arrive while this reload is still running.
    wrapper.getComponent({ name: 'ScrollView' }).vm.$emit('refresh')
    const input = wrapper.get('.customer-list__search input')
    await input.setValue('王')
    await input.setValue('王五')
    await vi.runAllTimersAsync()

    // The calls are the first load, the pull and one search. 王 was overtaken by 王五 before a
    // request was sent for it.
    expect(queryList.mock.calls.map(([query]) => query.query)).toEqual([undefined, undefined, '王五'])
    // The answer to the pull, whose row would be named 找到 alone, must not remain on screen.
    expect(wrapper.findAll('.customer-item__name').map(name => name.text())).toEqual(['找到王五'])
  })
})
