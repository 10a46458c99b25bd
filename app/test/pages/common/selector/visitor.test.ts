/*
 * Mounts the visitor picker page with a query and checks which service method fills its list, how
 * it pages, and what a tap on a visitor does. The services, the navigator and the app store are
 * replaced, so each test steers the page through the query, the answers of the two list methods
 * and the router data. Timers are faked, and a list is on screen only after they have been run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import * as platform from '../../../support/fake-platform'
import { mountPage } from '../../../support/mount-page'
import VisitorPicker from '~/pages/common/selector/visitor.vue'
import { visitorService } from '~/services/visitorService'
import type { Visitor } from '~/types/visitor'
import { quietConsole } from '../../../support/quiet-console'

/**
 * Hoisted along with the mocks, so the object exists whenever the mocked hook hands it out. The
 * page and the tests share this one object, which is why tests change its fields instead of
 * replacing it.
 */
const navigator = vi.hoisted(() => ({ routerData: undefined as Record<string, unknown> | undefined, navigateBack: vi.fn() }))

vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/services/visitorService', () => ({ visitorService: { queryList: vi.fn(), queryUnbindVisitors: vi.fn() } }))
vi.mock('~/hooks/use-navigator', () => ({ useNavigator: () => navigator }))
vi.mock('~/stores/app', () => ({ useAppStore: () => ({ appConfig: undefined }) }))

const all: Visitor[] = [
  { id: 'v1', name: '小红', avatarUrl: '', visitPropertyNum: 2, latestVisitTime: '2024-03-01 10:00:00' },
  { id: 'v2', name: '老张', avatarUrl: '', visitPropertyNum: 5, latestVisitTime: '2024-03-01 10:00:00', customerId: 'c1' },
]

beforeEach(() => {
  platform.resetPlatform()
  vi.useFakeTimers()
  quietConsole('info')
  navigator.routerData = undefined
  navigator.navigateBack.mockClear()
  // A total of 12 is more than the page size of 10, so reaching the bottom has a second page to
  // ask for. The reset also drops calls counted in the previous test.
  vi.mocked(visitorService.queryList).mockReset().mockResolvedValue({ visitors: all, total: 12 })
  vi.mocked(visitorService.queryUnbindVisitors).mockReset().mockResolvedValue({ visitors: [all[0]!], total: 1 })
})

afterEach(() => {
  vi.useRealTimers()
})

async function openPicker(query: Record<string, string>) {
  const wrapper = mountPage(VisitorPicker, query)
  // Runs the pending timers and lets promises settle in between, so the first page has been loaded
  // when the wrapper is returned.
  await vi.runAllTimersAsync()
  return wrapper
}

const names = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.visitor-item__name').map(name => name.text())

describe('VisitorPicker', () => {
  it('should list only unbound visitors with the filter "unbind"', async () => {
    const wrapper = await openPicker({ filter: 'unbind' })
    expect(visitorService.queryUnbindVisitors).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10 })
    expect(visitorService.queryList).not.toHaveBeenCalled()
    expect(names(wrapper)).toEqual(['小红'])
  })

  // A missing filter and the filter "all" must behave alike.
  it.each([[{}], [{ filter: 'all' }]])('should list all visitors with the query %j', async (query) => {
    const wrapper = await openPicker(query)
    expect(visitorService.queryUnbindVisitors).not.toHaveBeenCalled()
    expect(names(wrapper)).toEqual(['小红', '老张'])

    platform.reachBottom()
    await vi.runAllTimersAsync()
    expect(visitorService.queryList).toHaveBeenLastCalledWith({ pageNum: 2, pageSize: 10 })
  })

  it('should hand the tapped visitor to the callback once and go back at once', async () => {
    const callback = vi.fn()
    // Must be set before the page opens, standing in for the payload a calling page would leave.
    navigator.routerData = { callback }
    const wrapper = await openPicker({ filter: 'unbind' })

    await wrapper.get('.visitor-item').trigger('click')
    // The second tap comes before the page is gone, and must neither repeat the callback nor go
    // back a second page.
    await wrapper.get('.visitor-item').trigger('click')
    await flushPromises()

    expect(callback).toHaveBeenCalledTimes(1)
    expect(callback).toHaveBeenCalledWith(all[0])
    expect(navigator.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('should still go back when opened without a callback', async () => {
    const wrapper = await openPicker({})
    await wrapper.findAll('.visitor-item')[1]!.trigger('click')
    expect(navigator.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('should reload from the first page on a pull-down', async () => {
    await openPicker({ filter: 'unbind' })
    // The promise is not awaited here, because the clock stands still until the timers are run
    // below.
    void platform.pullDown()
    await vi.runAllTimersAsync()
    // Both requests ask for page 1: one from opening, one from the pull-down.
    expect(vi.mocked(visitorService.queryUnbindVisitors).mock.calls.map(([paging]) => paging.pageNum)).toEqual([1, 1])
  })
})
