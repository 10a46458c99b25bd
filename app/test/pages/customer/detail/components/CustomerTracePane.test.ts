/*
 * Mounts the trace pane against a stubbed `queryActivities` and a fake platform, then checks which
 * requests it makes and what it draws. The props `visitorId` and `active` drive it: without a
 * visitor it shows a hint and asks for nothing, and with one it loads pages of ten. Scrolling and
 * pulling are played by calling `reachBottom` and `pullDown` on the fake, which pass the event to
 * the handlers registered there. Time is faked, so a load shows its result only after the test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import * as platform from '../../../../support/fake-platform'
import CustomerTracePane from '~/pages/customer/detail/components/CustomerTracePane.vue'
import { visitorService } from '~/services/visitorService'
import type { ActionRecord } from '~/types/visitor'
import { quietConsole } from '../../../../support/quiet-console'

// Vitest hoists `vi.mock` above the imports, so the pane already gets the fake when it is loaded.
// The factory imports the same module as `platform` above, which is why events fired here reach
// the pane.
vi.mock('~/platform', () => import('../../../../support/fake-platform'))
vi.mock('~/services/visitorService', () => ({ visitorService: { queryActivities: vi.fn() } }))

const queryActivities = vi.mocked(visitorService.queryActivities)

/**
 * `from` sets the first id, so pages don't overlap: `records(10)` gives r1 to r10 and `records(1,
 * 11)` gives r11.
 */
function records(count: number, from = 1): ActionRecord[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `r${from + index}`,
    visitorId: 'v1',
    visitorNickName: '微信小王',
    visitorAvatarUrl: '',
    action: '浏览了房源',
    visitCount: 1,
    targetType: 'Property',
    targetObject: { propertyId: 'p1', estateName: '阳光花园', roomNum: 3, buildingArea: 89, price: 3000000 },
    fromAction: 'Share',
    fromTargetType: 'Property',
    creationTime: '2024-05-02 14:30:00',
  }))
}

beforeEach(() => {
  vi.useFakeTimers()
  platform.resetPlatform()
  quietConsole('info', 'error')
})

afterEach(() => vi.useRealTimers())

async function mountTrace(visitorId: string | undefined, active = true) {
  const wrapper = mount(CustomerTracePane, { props: { visitorId, active } })
  await vi.advanceTimersByTimeAsync(400)
  return wrapper
}

describe('CustomerTracePane', () => {
  it('should ask for a bound visitor without any request', async () => {
    const wrapper = await mountTrace(undefined)
    expect(wrapper.text()).toContain('请先关联微信访客')
    expect(wrapper.text()).toContain('获取客户通知')
    expect(wrapper.text()).toContain('跟踪看房轨迹')
    platform.reachBottom()
    await platform.pullDown()
    // Lets time pass so that a delayed request would also be caught by the next check.
    await vi.advanceTimersByTimeAsync(400)
    expect(queryActivities).not.toHaveBeenCalled()
  })

  it('should page through the bound visitor\'s actions while current', async () => {
    // Two one-time answers, one for each page: 10 of 11 records leave one more to fetch, and page
    // 2 brings it.
    queryActivities
      .mockResolvedValueOnce({ actionRecords: records(10), total: 11 })
      .mockResolvedValueOnce({ actionRecords: records(1, 11), total: 11 })
    const wrapper = await mountTrace('v1')
    expect(queryActivities).toHaveBeenCalledWith({ visitorId: 'v1', pageNum: 1, pageSize: 10 })
    expect(wrapper.findAll('.trace-pane__record')).toHaveLength(10)
    expect(wrapper.text()).toContain('我的推房')
    expect(wrapper.emitted('callback')).toHaveLength(1)

    platform.reachBottom()
    await vi.advanceTimersByTimeAsync(400)
    expect(queryActivities).toHaveBeenLastCalledWith({ visitorId: 'v1', pageNum: 2, pageSize: 10 })
    expect(wrapper.findAll('.trace-pane__record')).toHaveLength(11)
    expect(wrapper.emitted('callback')).toHaveLength(2)
  })

  it('should not page while another pane is current', async () => {
    // A total of 30 leaves further pages, so the end of the list can't be what holds the paging
    // back.
    queryActivities.mockResolvedValue({ actionRecords: records(10), total: 30 })
    await mountTrace('v1', false)
    platform.reachBottom()
    await platform.pullDown()
    await vi.advanceTimersByTimeAsync(400)
    // The one call is the first load, which runs although the pane isn't active; the scroll and
    // the pull add none.
    expect(queryActivities).toHaveBeenCalledTimes(1)
  })

  it('should load the new visitor\'s track after a binding, even while a load is running', async () => {
    queryActivities.mockResolvedValue({ actionRecords: records(2), total: 2 })
    // Mounted without `mountTrace`, whose 400 ms wait would let the v1 load finish before the
    // visitor changes.
    const wrapper = mount(CustomerTracePane, { props: { visitorId: 'v1', active: true } })
    await wrapper.setProps({ visitorId: 'v2' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(queryActivities).toHaveBeenLastCalledWith({ visitorId: 'v2', pageNum: 1, pageSize: 10 })
  })

  it('should show the unbound hint again after an unbinding', async () => {
    queryActivities.mockResolvedValue({ actionRecords: records(2), total: 2 })
    const wrapper = await mountTrace('v1')
    await wrapper.setProps({ visitorId: undefined })
    await vi.advanceTimersByTimeAsync(400)
    expect(wrapper.text()).toContain('请先关联微信访客')
    // Still the one call for v1: losing the visitor must not start another load.
    expect(queryActivities).toHaveBeenCalledTimes(1)
  })
})
