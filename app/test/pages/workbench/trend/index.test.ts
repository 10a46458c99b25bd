/*
 * Mounts the trend page with a mocked trend service and a stubbed chart, then checks what it asks
 * for and what it hands to the chart. A period tab leads to a request, while a count button picks
 * another field from the reply already held. Replies pass through the page into the chart's props
 * and the total line, or into an empty state when the total is zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import TrendPage from '~/pages/workbench/trend/index.vue'
import { workbenchService } from '~/services/workbenchService'
import type { ReportCycle, TrendResult } from '~/types/workbench'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))
vi.mock('~/services/workbenchService', () => ({ workbenchService: { queryTrend: vi.fn() } }))

const queryTrend = vi.mocked(workbenchService.queryTrend)

/**
 * The totals are chosen to tell the cases apart: Daily has 3 new customers and no takelook, Weekly
 * has 5 and 4. A total on screen thus shows which period and which count it came from.
 */
const REPLIES: Record<ReportCycle, TrendResult> = {
  Daily: { points: [{ start: '2026-03-15', newCustomer: 2, takelook: 0 }, { start: '2026-03-16', newCustomer: 1, takelook: 0 }] },
  Weekly: { points: [{ start: '2026-03-09', newCustomer: 5, takelook: 4 }] },
}

beforeEach(() => {
  vi.useFakeTimers()
  queryTrend.mockReset()
  // Answers by the period asked for, so a request for the wrong one shows up as wrong figures.
  queryTrend.mockImplementation(async cycle => REPLIES[cycle])
})
enableAutoUnmount(afterEach)
afterEach(() => { vi.useRealTimers() })

/**
 * The chart is stubbed because these tests read its props and need no drawing. Running the timers
 * to the end also lets the first request settle, so its reply has to be set up beforehand.
 */
async function openPage() {
  const wrapper = mount(TrendPage, { global: { stubs: { TrendChart: true } } })
  await vi.runAllTimersAsync()
  return wrapper
}
/**
 * Looks the chart up by name, which also finds the stub. It is looked up anew on each call,
 * because the page removes the chart for an empty count.
 */
const chart = (wrapper: VueWrapper) => wrapper.findComponent({ name: 'TrendChart' })

describe('TrendPage', () => {
  it('should draw the new customers of the last 30 days first', async () => {
    const wrapper = await openPage()
    // Compares all calls with their arguments, so an extra request or argument would fail as well.
    expect(queryTrend.mock.calls).toEqual([['Daily']])
    expect(wrapper.get('.trend-page__total').text()).toBe('近30天新增客户 3')
    expect(chart(wrapper).props()).toMatchObject({ cycle: 'Daily', caption: '新增客户', series: { labels: ['03-15', '03-16'], values: [2, 1], total: 3 } })
  })

  it('should switch between the counts without asking again, and show the empty state for a count with none', async () => {
    const wrapper = await openPage()
    // Both daily points have 0 here, so the total is 0 and the text takes the chart's place. Going
    // back to the first count must bring the chart back from the same reply.
    await wrapper.get('[data-field="takelook"]').trigger('click')
    expect(queryTrend).toHaveBeenCalledTimes(1)
    expect(chart(wrapper).exists()).toBe(false)
    expect(wrapper.get('.blank-content').text()).toBe('近30天没有带看记录')
    await wrapper.get('[data-field="newCustomer"]').trigger('click')
    expect(chart(wrapper).exists()).toBe(true)
  })

  it('should ask for the 12 weeks on their tab and draw them', async () => {
    const wrapper = await openPage()
    await wrapper.get('[data-cycle="Weekly"]').trigger('click')
    // The count is changed before the Weekly reply has been waited for, and must still hold when
    // it arrives: 4, not the 5 new customers.
    await wrapper.get('[data-field="takelook"]').trigger('click')
    await vi.runAllTimersAsync()
    expect(queryTrend.mock.calls).toEqual([['Daily'], ['Weekly']])
    expect(wrapper.get('.trend-page__total').text()).toBe('近12周带看 4')
    expect(chart(wrapper).props()).toMatchObject({ cycle: 'Weekly', series: { labels: ['03-09'], values: [4] } })
  })

  it('should never show one period under the other\'s tab, and ask again for a switch made while a request was out', async () => {
    let answer!: (reply: TrendResult) => void
    // Holds the first Daily request open, so the tap on Weekly comes while it is still out.
    queryTrend.mockImplementationOnce(() => new Promise(resolve => (answer = resolve)))
    const wrapper = mount(TrendPage, { global: { stubs: { TrendChart: true } } })
    await wrapper.get('[data-cycle="Weekly"]').trigger('click')
    await vi.runAllTimersAsync()
    // The Daily reply arrives under the Weekly tab. Its total of 3 must not stay there; the page
    // asks for Weekly next and ends on 5.
    answer(REPLIES.Daily)
    await vi.runAllTimersAsync()
    expect(queryTrend.mock.calls).toEqual([['Daily'], ['Weekly']])
    expect(wrapper.get('.trend-page__total').text()).toBe('近12周新增客户 5')
  })

  it('should offer to load again when the trend could not be read', async () => {
    // Fails once, so the reload below gets the normal Daily reply with its total of 3.
    queryTrend.mockRejectedValueOnce(new Error('网络不可用'))
    const wrapper = await openPage()
    expect(chart(wrapper).exists()).toBe(false)
    await wrapper.get('.network-unavailable__reload').trigger('click')
    await vi.runAllTimersAsync()
    expect(queryTrend).toHaveBeenCalledTimes(2)
    expect(chart(wrapper).props('series')).toMatchObject({ total: 3 })
  })

  it('should show the empty state when nothing was done in the period', async () => {
    // The point has a date but no counts. A reply with points is therefore still empty when the
    // chosen count adds up to 0.
    queryTrend.mockResolvedValue({ points: [{ start: '2026-03-16' }] })
    const wrapper = await openPage()
    expect(chart(wrapper).exists()).toBe(false)
    expect(wrapper.get('.blank-content').text()).toBe('近30天没有新增客户记录')
  })
})
