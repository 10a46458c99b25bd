/*
 * Checks the workbench card that lists up to three visitors who are not customers yet, hottest
 * first. The mocked query answers from the unbound array, and the mocked add removes the visitor
 * from it, so a reload after an add gets a list that fits. The card loads when the page is shown,
 * so openTab mounts the page, fires that event and lets the replies settle. Showing the page again
 * loads the card anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import WorkbenchPage from '~/pages/workbench/index.vue'
import { customerService, syncCustomerList } from '~/services/customerService'
import { visitorService } from '~/services/visitorService'
import type { Visitor } from '~/types/visitor'
import { fakePlatform, openPage, resetPage } from '../customer/editor/harness'

vi.mock('~/platform', () => import('../../support/fake-platform'))
vi.mock('~/utils/feedback', () => import('../../support/fake-feedback'))
// The rest of the workbench gets empty replies, which is enough for the page to mount around the
// card.
vi.mock('~/services/workbenchService', () => ({ workbenchService: { queryVisitorSummary: vi.fn(async () => ({})), queryWorkReport: vi.fn(async () => ({})) } }))
vi.mock('~/services/followService', () => ({ followService: { queryReminders: vi.fn(async () => ({ reminders: [], total: 0 })) } }))
vi.mock('~/services/visitorService', () => ({ visitorService: { queryUnbindVisitors: vi.fn() } }))
vi.mock('~/services/customerService', () => ({ customerService: { addVisitor: vi.fn() }, syncCustomerList: vi.fn(async () => {}) }))

const queryUnbindVisitors = vi.mocked(visitorService.queryUnbindVisitors)
const addVisitor = vi.mocked(customerService.addVisitor)

const visitor = (id: string, heat: number): Visitor => ({ id, name: `访客${id}`, avatarUrl: '', heat })
// The server's list of unbound visitors, hottest first.
let unbound: Visitor[]

beforeEach(() => {
  resetPage()
  vi.useFakeTimers()
  addVisitor.mockReset()
  // The fourth visitor has no heat and lies outside the first page of three, so it is only
  // returned once another has left.
  unbound = [visitor('a', 90), visitor('b', 40), visitor('c', 12), visitor('d', 0)]
  queryUnbindVisitors.mockReset()
  // Reads unbound at the time of the call, so a reassigned array counts from the next query on.
  // The total covers the whole array, not just the slice.
  queryUnbindVisitors.mockImplementation(async ({ pageSize }) => ({ visitors: unbound.slice(0, pageSize), total: unbound.length }))
  // Removes the visitor before replying, so a query sent after the reply no longer contains it.
  addVisitor.mockImplementation(async (id) => {
    unbound = unbound.filter(v => v.id !== id)
    return { id: `c-${id}` } as never
  })
})
enableAutoUnmount(afterEach)
afterEach(() => { vi.useRealTimers() })

async function openTab() {
  const wrapper = await openPage(WorkbenchPage, '/pages/workbench/index')
  fakePlatform.showPage()
  await vi.advanceTimersByTimeAsync(10)
  return wrapper
}
const shown = (wrapper: VueWrapper) => wrapper.findAll('.hot-visitors__row').map(row => [row.get('.hot-visitors__name').text(), row.get('.visitor-heat__value').text()])

describe('热门访客', () => {
  it('should show the three hottest visitors who are not customers yet', async () => {
    const wrapper = await openTab()
    expect(queryUnbindVisitors).toHaveBeenCalledWith({ pageNum: 1, pageSize: 3, sort: 'heat' })
    expect(shown(wrapper)).toEqual([['访客a', '热度 90'], ['访客b', '热度 40'], ['访客c', '热度 12']])
  })

  it('should add a visitor as a customer in one tap, and the visitor leave the card', async () => {
    const wrapper = await openTab()
    // Row 0 is visitor a. Once it is gone, the next three are b with 40, c with 12 and d with 0,
    // and two rows remain on the card.
    await wrapper.findAll('.hot-visitors__add')[0]!.trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(addVisitor).toHaveBeenCalledWith('a')
    expect(fakePlatform.navigateTo).not.toHaveBeenCalled()
    expect(syncCustomerList).toHaveBeenCalledWith('refresh')
    // The next hottest has no heat: it is not shown.
    expect(shown(wrapper)).toEqual([['访客b', '热度 40'], ['访客c', '热度 12']])
  })

  it('should keep the visitor on the card when adding fails', async () => {
    // Replaces the add from the setup, so unbound stays untouched and a reload would return the
    // same three.
    addVisitor.mockRejectedValue(new Error('服务器出错了'))
    const wrapper = await openTab()
    await wrapper.findAll('.hot-visitors__add')[1]!.trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(shown(wrapper).map(([name]) => name)).toEqual(['访客a', '访客b', '访客c'])
  })

  it('should open a visitor\'s detail from its row, and say so when no visitor is hot', async () => {
    const wrapper = await openTab()
    // Row 2 is visitor c. The fake receives the finished address, with the visitor's id already in
    // its query string.
    await wrapper.findAll('.hot-visitors__row')[2]!.trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(fakePlatform.navigateTo.mock.calls.map(([url]) => url)).toEqual(['/pages/visitor/detail?visitorId=c'])

    // The reply still holds one visitor, but without heat, so the card has to judge by what it can
    // show and not by the total.
    unbound = [visitor('d', 0)]
    fakePlatform.showPage()
    await vi.advanceTimersByTimeAsync(10)
    expect(shown(wrapper)).toEqual([])
    expect(wrapper.get('.hot-visitors__empty').text()).toBe('近30天暂无活跃的新访客')
  })
})
