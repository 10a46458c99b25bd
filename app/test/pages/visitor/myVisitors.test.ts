/*
 * Checks the visitor list and the visitor activities page against mocked services, under fake
 * timers. The list loads in pages of ten, sorted by latest visit until another order is chosen. A
 * new order or a pull-down starts again from page one, while reaching the bottom asks for the next
 * page if the total says there is more. Adding a visitor changes its pill in place and refreshes
 * the customer list, without loading the visitors again. The queries recorded by the mock show
 * what was loaded and in which order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../../support/fake-platform'
import MyVisitorsPage from '~/pages/visitor/myVisitors.vue'
import ActivitiesPage from '~/pages/visitor/activities.vue'
import { customerService, syncCustomerList } from '~/services/customerService'
import { visitorService } from '~/services/visitorService'
import type { Visitor } from '~/types/visitor'
import { quietConsole } from '../../support/quiet-console'

/**
 * Vitest moves vi.mock above the imports, so a spy used in one of its factories is created through
 * vi.hoisted to exist that early.
 */
const navigateTo = vi.hoisted(() => vi.fn())

vi.mock('~/platform', () => import('../../support/fake-platform'))
vi.mock('~/services/customerService', () => ({
  customerService: { addVisitor: vi.fn() },
  syncCustomerList: vi.fn(async () => {}),
}))
vi.mock('~/services/visitorService', () => ({ visitorService: { queryList: vi.fn(), queryActivities: vi.fn() } }))
vi.mock('~/hooks/use-navigator', () => ({ useNavigator: () => ({ navigateTo }) }))
vi.mock('~/stores/app', () => ({ useAppStore: () => ({ appConfig: undefined }) }))

const addVisitor = vi.mocked(customerService.addVisitor)
const queryList = vi.mocked(visitorService.queryList)

/**
 * The customerId key is left out altogether when none is given. Its presence decides the pill: v1
 * without one shows 添加, v2 with c2 shows 已添加.
 */
function visitor(id: string, customerId?: string): Visitor {
  return { id, name: `访客${id}`, avatarUrl: '', visitPropertyNum: 4, latestVisitTime: '2024-03-01 10:00:00', ...(customerId ? { customerId } : {}) }
}

beforeEach(() => {
  platform.resetPlatform()
  setActivePinia(createPinia())
  vi.useFakeTimers()
  quietConsole('info', 'error')
  // This spy is created once for the whole file, so its calls are cleared before each test.
  navigateTo.mockClear()
  addVisitor.mockReset()
  queryList.mockReset()
  // The default reply holds one visitor of each kind, and its total of 2 makes the first page the
  // whole list.
  queryList.mockResolvedValue({ visitors: [visitor('v1'), visitor('v2', 'c2')], total: 2 })
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Runs every timer and the promises between them, so the first page is in place on return. A test
 * that needs the load still pending mounts the page itself.
 */
async function mountPage() {
  const wrapper = mount(MyVisitorsPage)
  await vi.runAllTimersAsync()
  return wrapper
}

const pills = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.my-visitors__pill').map(pill => pill.text())

describe('MyVisitorsPage', () => {
  it('should list the visitors with their counts and pills', async () => {
    const wrapper = await mountPage()
    expect(queryList).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10, sort: 'latestVisitTime' })
    expect(wrapper.findAll('.visitor-item__count').map(count => count.text())).toEqual(['浏览房源4套', '浏览房源4套'])
    expect(pills(wrapper)).toEqual(['添加', '已添加'])
  })

  it('should turn the pill into "已添加" after adding, without opening the row or reloading', async () => {
    // The cast lets a bare id pass for a whole customer in the type check.
    addVisitor.mockResolvedValue({ id: 'c9' } as never)
    const wrapper = await mountPage()
    // Forgets the first load, so the later check speaks only of a reload caused by adding.
    queryList.mockClear()

    // A click on the pill bubbles up towards its row, whose own tap opens the detail. The check on
    // navigateTo below proves that this is held back.
    await wrapper.findAll('.my-visitors__pill')[0]!.trigger('click')
    await flushPromises()

    expect(addVisitor).toHaveBeenCalledWith('v1')
    expect(pills(wrapper)).toEqual(['已添加', '已添加'])
    expect(navigateTo).not.toHaveBeenCalled()
    expect(queryList).not.toHaveBeenCalled()
    expect(syncCustomerList).toHaveBeenCalledWith('refresh')
  })

  it('should do nothing for an added visitor, and add once on a double tap', async () => {
    let finish!: (value: never) => void
    // The request stays open until finish is called, so the second tap falls while the first is
    // still out, which is when a duplicate could be sent.
    addVisitor.mockReturnValue(new Promise(resolve => (finish = resolve)))
    const wrapper = await mountPage()

    // Index 1 is v2, who already has a customerId.
    await wrapper.findAll('.my-visitors__pill')[1]!.trigger('click')
    expect(addVisitor).not.toHaveBeenCalled()

    await wrapper.findAll('.my-visitors__pill')[0]!.trigger('click')
    await wrapper.findAll('.my-visitors__pill')[0]!.trigger('click')
    finish({ id: 'c9' } as never)
    await flushPromises()
    expect(addVisitor).toHaveBeenCalledTimes(1)
  })

  it('should keep "添加" when adding fails', async () => {
    addVisitor.mockRejectedValue(new Error('服务器出错了'))
    const wrapper = await mountPage()
    await wrapper.findAll('.my-visitors__pill')[0]!.trigger('click')
    await flushPromises()
    // A failed add leaves the pill as it was, so it can be tapped again, and the customer list is
    // not refreshed.
    expect(pills(wrapper)).toEqual(['添加', '已添加'])
    expect(syncCustomerList).not.toHaveBeenCalled()
  })

  it('should reload from the first page hottest first when 热度最高 is chosen, and show each visitor\'s heat', async () => {
    // A heat of 0 has to be shown as 热度 0; a truthiness check in the page would drop it.
    queryList.mockResolvedValue({ visitors: [{ ...visitor('v1'), heat: 88 }, { ...visitor('v2'), heat: 0 }], total: 2 })
    const wrapper = await mountPage()
    expect(wrapper.findAll('.visitor-heat__value').map(heat => heat.text())).toEqual(['热度 88', '热度 0'])
    expect(wrapper.get('.my-visitors__sort.is-active').text()).toBe('最近来访')

    await wrapper.get('[data-sort="heat"]').trigger('click')
    await vi.runAllTimersAsync()
    // Comparing the whole list of queries shows that the change of order caused exactly one
    // reload, and from page 1.
    expect(queryList.mock.calls.map(([query]) => query)).toEqual([
      { pageNum: 1, pageSize: 10, sort: 'latestVisitTime' },
      { pageNum: 1, pageSize: 10, sort: 'heat' },
    ])
    expect(wrapper.get('.my-visitors__sort.is-active').text()).toBe('热度最高')
    platform.reachBottom()
    await vi.runAllTimersAsync()
    // 2 of 2 are shown: nothing more to load, and the order stays the chosen one.
    void platform.pullDown()
    await vi.runAllTimersAsync()
    expect(queryList.mock.calls.at(-1)![0]).toEqual({ pageNum: 1, pageSize: 10, sort: 'heat' })
  })

  it('should start over hottest first when 热度最高 is chosen while the first page is still out', async () => {
    let answer!: (reply: { visitors: Visitor[], total: number }) => void
    // Only the first load is held back. The one after it gets the default reply of two visitors.
    queryList.mockImplementationOnce(() => new Promise(resolve => (answer = resolve)))
    const wrapper = mount(MyVisitorsPage)
    await wrapper.get('[data-sort="heat"]').trigger('click')
    // The late reply for the old order carries one visitor. Two rows at the end prove that the
    // list comes from the heat query and that the late row was not added to it.
    answer({ visitors: [visitor('v1')], total: 1 })
    await vi.runAllTimersAsync()
    expect(queryList.mock.calls.map(([query]) => query.sort)).toEqual(['latestVisitTime', 'heat'])
    expect(wrapper.findAll('.visitor-item')).toHaveLength(2)
  })

  it('should open the visitor detail from a row', async () => {
    const wrapper = await mountPage()
    // Index 1 is v2, so a visitor who is already a customer opens the visitor detail as well.
    await wrapper.findAll('.visitor-item')[1]!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/visitor/detail', { query: { visitorId: 'v2' } })
  })

  it('should reload on a pull-down, page at the bottom, and show the empty block for no visitors', async () => {
    queryList.mockResolvedValue({ visitors: [], total: 0 })
    const wrapper = await mountPage()
    await vi.advanceTimersByTimeAsync(500)
    expect(wrapper.find('.blank-content').isVisible()).toBe(true)

    // Ten visitors of 11 leave one more to load, so reaching the bottom has to ask for page 2. The
    // page numbers 1, 1, 2 are the mount, the pull-down and the bottom.
    queryList.mockResolvedValue({ visitors: Array.from({ length: 10 }, (_, i) => visitor(`n${i}`)), total: 11 })
    // The promise is not awaited here; the next line moves the fake timers and lets the reload
    // finish.
    void platform.pullDown()
    await vi.runAllTimersAsync()
    platform.reachBottom()
    await vi.runAllTimersAsync()

    expect(queryList.mock.calls.map(([paging]) => paging.pageNum)).toEqual([1, 1, 2])
    expect(wrapper.find('.blank-content').exists()).toBe(false)
  })
})

describe('VisitorActivitiesPage', () => {
  it('should load the actions of all visitors, without a visitor id', async () => {
    vi.mocked(visitorService.queryActivities).mockResolvedValue({
      actionRecords: [{
        id: 'r1', visitorId: 'v1', visitorNickName: '小红', visitorAvatarUrl: '', action: '浏览了房源', duration: 12, visitCount: 2,
        targetType: 'Property', fromAction: 'Favorite', creationTime: '2024-03-01 10:00:00',
      }],
      total: 1,
    })
    const wrapper = mount(ActivitiesPage)
    await vi.runAllTimersAsync()
    expect(visitorService.queryActivities).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10 })
    // The text joins the action, the duration and the visit count: 12 becomes 12秒 and 2 becomes
    // 第2次.
    expect(wrapper.find('.activity-text').text()).toBe('浏览了房源 12秒第2次')
    // One record of a total of 1 is everything, so the footer reports the end of the list.
    expect(wrapper.find('.x-load-more').text()).toBe('没有更多数据了')
  })
})
