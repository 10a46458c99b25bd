/*
 * Mounts the workbench page with its services, platform and request client replaced by fakes, then
 * reads the rendered cards and the recorded calls. openTab mounts the page, sends the platform's
 * show event and moves the fake clock 10 ms so the mocked answers reach the screen; after that a
 * test taps, pulls down or moves the clock itself. The chosen report period lives in the shared
 * reportCycle ref and the offline copies also outlast a page, so both have to be put back before a
 * test can rely on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import WorkbenchPage from '~/pages/workbench/index.vue'
import { reportCycle } from '~/pages/workbench/components/report'
import { workbenchService } from '~/services/workbenchService'
import type { ReportCycle, WorkReport } from '~/types/workbench'
import { fakePlatform, openPage, resetPage } from '../customer/editor/harness'
import { noAnswer } from '../../support/fake-request'
import { followService } from '~/services/followService'
import { forgetOfflineCopies } from '~/hooks/use-offline-copy'

// Vitest lifts vi.mock calls above the imports, so the page already gets the fakes when it is
// imported further up. The factories load their helpers with a dynamic import for the same reason:
// a normal import would not be ready yet.
vi.mock('~/platform', () => import('../../support/fake-platform'))
vi.mock('~/utils/feedback', () => import('../../support/fake-feedback'))
// The fake client alone: the real module, loaded for the rest, would come back through the sign-in
// store to the page's offline copies before this mock is made, and they would tell no missing answer.
vi.mock('~/utils/request', async () => ({
  ...(await import('../../support/fake-request')),
  // Leaves out fields that are undefined, null or an empty string, but keeps 0 and false: { a: 0,
  // b: '' } gives base?a=0. With no field left the base comes back without a question mark.
  buildQueryUrl: (base: string, fields: Record<string, unknown> = {}) => {
    const query = new URLSearchParams(Object.entries(fields).filter(([, v]) => v !== undefined && v !== null && v !== '').map(([k, v]) => [k, String(v)]))
    return query.size ? `${base}?${query}` : base
  },
}))
// These two have no answer of their own here; beforeEach supplies one before a page is mounted.
vi.mock('~/services/workbenchService', () => ({ workbenchService: { queryVisitorSummary: vi.fn(), queryWorkReport: vi.fn() } }))
// Answers with an empty list unless a test queues something else. beforeEach does not reset this
// mock, so a rejection queued with mockRejectedValueOnce has to be used up by the test that queued
// it.
vi.mock('~/services/followService', () => ({ followService: { queryReminders: vi.fn(async () => ({ reminders: [], total: 0 })) } }))
vi.mock('~/services/visitorService', () => ({ visitorService: { queryUnbindVisitors: vi.fn(async () => ({ visitors: [], total: 0 })) } }))
vi.mock('~/services/customerService', () => ({ customerService: { addVisitor: vi.fn() }, syncCustomerList: vi.fn(async () => {}) }))

const queryVisitorSummary = vi.mocked(workbenchService.queryVisitorSummary)
const queryWorkReport = vi.mocked(workbenchService.queryWorkReport)

/**
 * Eight different numbers, so two figures swapped on the card would fail the comparison. Required
 * makes the compiler ask for a value here when WorkReport gains a field.
 */
const full: Required<WorkReport> = {
  newCustomer: 1, customerFollow: 2, appointment: 3, takelook: 4,
  newProperty: 5, shareProperty: 6, propertyFollow: 7, maintainProperty: 8,
}

beforeEach(() => {
  resetPage()
  // The clock moves only when a test moves it, so the quiet time is measured exactly on a busy machine too.
  vi.useFakeTimers()
  // Back to the starting period, since a test that ended on Weekly would otherwise make the next
  // page ask for Weekly first.
  reportCycle.value = 'Daily'
  // mockReset also drops one-time answers that were queued and not used, along with the recorded
  // calls. It has to come before the default answers below, because it would wipe them too.
  queryVisitorSummary.mockReset()
  queryWorkReport.mockReset()
  queryVisitorSummary.mockResolvedValue({ activityTodayAdded: 5, latestActivityVisitorAvatar: '/v.png' })
  queryWorkReport.mockResolvedValue(full)
})

// The period outlives the page: a page left mounted by an earlier test would still watch it.
enableAutoUnmount(afterEach)

// Gives the real clock back, so that a later test starts its fake one afresh instead of inheriting
// the time this one reached.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Mounting alone is not enough: the show event has to follow, as it does when a tab comes on
 * screen. The 10 ms let the mocked promises settle while staying far below the 200 ms quiet time
 * of the period tabs.
 */
async function openTab() {
  const wrapper = await openPage(WorkbenchPage, '/pages/workbench/index')
  fakePlatform.showPage()
  await vi.advanceTimersByTimeAsync(10)
  return wrapper
}

/**
 * Caption and value pairs in the order they are drawn, so one comparison checks the texts, the
 * numbers and their order.
 */
const grid = (wrapper: VueWrapper) => wrapper.findAll('.report-card__item').map(item => [
  item.get('.report-card__caption').text(), item.get('.report-card__value').text(),
])
/**
 * The period asked for by each report request so far, oldest first, which shows both how many
 * requests went out and for what.
 */
const cycles = () => queryWorkReport.mock.calls.map(([cycle]) => cycle)

/**
 * Taps the tab whose text is exactly the label; a label that does not exist throws here. The clock
 * is left alone, so the caller decides how much quiet time follows the tap.
 */
async function choose(wrapper: VueWrapper, label: string) {
  await wrapper.findAll('.report-card__tab').find(tab => tab.text() === label)!.trigger('click')
}

describe('WorkbenchPage without a network', () => {
  // Counts the notices over the whole page, not within one card.
  const unavailable = (wrapper: VueWrapper) => wrapper.findAll('.network-unavailable').length

  // Runs after the outer beforeEach. A copy kept by an earlier successful load would be shown in
  // place of the notice, and the first test below needs a page with nothing kept.
  beforeEach(() => {
    forgetOfflineCopies()
  })

  it('should say 网络不可用 instead of zeros and 暂无待跟进 when nothing was kept, and load on 重新加载', async () => {
    // The three requests fail once with the same missing answer. Being one-time rejections, they
    // leave the default answers in place for the reload.
    const failure = noAnswer()
    queryVisitorSummary.mockRejectedValueOnce(failure)
    queryWorkReport.mockRejectedValueOnce(failure)
    vi.mocked(followService.queryReminders).mockRejectedValueOnce(failure)
    const wrapper = await openTab()
    await vi.advanceTimersByTimeAsync(500)
    // One notice for each of the three failed requests: visitor summary, report and reminders. The
    // checks below make sure that no card also shows a zero or an empty state, which would read as
    // a real answer.
    expect(unavailable(wrapper)).toBe(3)
    expect(wrapper.find('.report-card__grid').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('暂无待跟进')
    expect(wrapper.find('.visitor-card__count').exists()).toBe(false)

    // The button tapped belongs to the report card, yet all three notices have to go: one reload
    // covers the whole page.
    await wrapper.get('.report-card .network-unavailable .x-button').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(unavailable(wrapper)).toBe(0)
    expect(grid(wrapper)[0]).toEqual(['新增客户', '1'])
    expect(wrapper.get('.visitor-card__count').text()).toBe('5')
    expect(wrapper.text()).toContain('暂无待跟进')
  })

  it('should show the figures kept from the last load, marked with their time', async () => {
    // This successful load is what fills the offline copies; without it the failing pull below
    // would have nothing to fall back on.
    const wrapper = await openTab()
    await vi.advanceTimersByTimeAsync(500)
    expect(wrapper.find('.offline-notice').exists()).toBe(false)
    const failure = noAnswer()
    queryVisitorSummary.mockRejectedValueOnce(failure)
    queryWorkReport.mockRejectedValueOnce(failure)
    vi.mocked(followService.queryReminders).mockRejectedValueOnce(failure)
    // The pull is started, the clock is moved, and then the pull is awaited. Awaiting it first
    // would hang if the reload waited on a timer, because the fake clock stands still until it is
    // advanced.
    const pulled = fakePlatform.pullDown()
    await vi.advanceTimersByTimeAsync(500)
    await pulled
    // The second request proves that the pull really asked again, so the figures checked below are
    // the kept ones and not simply a page that did nothing.
    expect(queryWorkReport).toHaveBeenCalledTimes(2)
    expect(unavailable(wrapper)).toBe(0)
    // Compares the shape of month, day, hour and minute and not a fixed time, because the fake
    // clock starts from the machine's current time.
    expect(wrapper.get('.offline-notice').text()).toMatch(/^离线数据 · \d\d-\d\d \d\d:\d\d更新$/)
    expect(grid(wrapper)).toContainEqual(['维护房源', '8'])
    expect(wrapper.get('.visitor-card__count').text()).toBe('5')
  })
})

describe('WorkbenchPage', () => {
  it('should load both cards on show, the daily report first', async () => {
    const wrapper = await openTab()
    expect(queryVisitorSummary).toHaveBeenCalledTimes(1)
    expect(cycles()).toEqual(['Daily'])
    expect(wrapper.get('.report-card__tab.is-active').text()).toBe('日报')
    // The values rise from 1 to 8 in the order of the fixture, so this also fixes which report
    // field belongs under which caption.
    expect(grid(wrapper)).toEqual([
      ['新增客户', '1'], ['客户跟进', '2'], ['约看', '3'], ['带看', '4'],
      ['新增房源', '5'], ['推房', '6'], ['房源跟进', '7'], ['维护房源', '8'],
    ])
  })

  it('should show 0 for every figure the report leaves out or gets wrong', async () => {
    // Covers three kinds of bad figure: null, a text instead of a number, and fields that are
    // missing altogether. Only customerFollow is a proper number, so 4 is the one value that comes
    // through. The double cast is needed because the compiler would refuse such a report.
    queryWorkReport.mockResolvedValue({ customerFollow: 4, takelook: null, newProperty: 'x' } as unknown as WorkReport)
    const wrapper = await openTab()
    expect(grid(wrapper).map(([, value]) => value)).toEqual(['0', '4', '0', '0', '0', '0', '0', '0'])
  })

  // Counted from the first tap, the taps fall at 0, 150 and 300 ms, and each one starts the wait
  // again. The request is therefore due at 500 ms: at 499 ms there is still just the first Daily
  // call, and one more millisecond brings the Weekly one. A wait that did not restart would have
  // asked at 200 ms.
  it('should ask once, 200 ms after the last of quick period changes', async () => {
    const wrapper = await openTab()
    await choose(wrapper, '周报')
    await vi.advanceTimersByTimeAsync(150)
    await choose(wrapper, '日报')
    await vi.advanceTimersByTimeAsync(150)
    await choose(wrapper, '周报')
    await vi.advanceTimersByTimeAsync(199)
    expect(cycles()).toEqual(['Daily'])
    await vi.advanceTimersByTimeAsync(1)
    expect(cycles()).toEqual(['Daily', 'Weekly'])
    expect(wrapper.get('.report-card__tab.is-active').text()).toBe('周报')
  })

  it('should ask for a period chosen while the last request was still out once that is back', async () => {
    const wrapper = await openTab()
    let answer!: (report: WorkReport) => void
    // Keeps the Weekly request open until the test calls answer, so the next tap falls while it is
    // still out.
    queryWorkReport.mockImplementationOnce(() => new Promise(resolve => (answer = resolve)))
    await choose(wrapper, '周报')
    await vi.advanceTimersByTimeAsync(200)
    await choose(wrapper, '日报')
    await vi.advanceTimersByTimeAsync(200)
    // The quiet time of the second tap has passed, but no request may start beside the one that is
    // still out; the choice waits for it.
    expect(cycles()).toEqual(['Daily', 'Weekly'])
    // The late Weekly report carries 9 new customers. Once it is back the page asks for Daily,
    // whose default report has 1, and that 1 is what must stay on screen.
    answer({ newCustomer: 9 })
    await vi.advanceTimersByTimeAsync(10)
    expect(cycles()).toEqual(['Daily', 'Weekly', 'Daily'])
    expect(grid(wrapper)[0]).toEqual(['新增客户', '1'])
  })

  it.each<[ReportCycle]>([['Weekly'], ['Daily']])('should keep the period %s across tab switches', async (cycle) => {
    const wrapper = await openTab()
    // Daily is the starting period, so that case needs no tap.
    if (cycle === 'Weekly') await choose(wrapper, '周报')
    // 300 ms is past the quiet time, so the Weekly request goes out before the calls are cleared.
    // If it went out later it would be counted as a request made by the tab switch.
    await vi.advanceTimersByTimeAsync(300)
    queryWorkReport.mockClear()
    // Another tab, then back: the page stays mounted and is shown again.
    fakePlatform.showPage()
    await vi.advanceTimersByTimeAsync(10)
    expect(cycles()).toEqual([cycle])
    // A new workbench (after a relaunch) starts from the same period.
    const again = await openTab()
    // The first page is still mounted beside this one, so the period can only have come from the
    // state they share.
    expect(again.get('.report-card__tab.is-active').text()).toBe(cycle === 'Weekly' ? '周报' : '日报')
  })

  it('should stop the pull-down only when both requests are back', async () => {
    await openTab()
    let summary!: (value: object) => void
    // Holds back the visitor summary while the report answers at once, which leaves exactly one of
    // the two requests open.
    queryVisitorSummary.mockImplementationOnce(() => new Promise(resolve => (summary = resolve)))
    // Clears earlier calls, so the counts below belong to this pull alone.
    fakePlatform.stopPullDownRefresh.mockClear()
    const pulling = fakePlatform.pullDown()
    await vi.advanceTimersByTimeAsync(500)
    // Two report calls, one from opening and one from the pull: the report side is done and the
    // summary is what the pull is still waiting for.
    expect(queryWorkReport).toHaveBeenCalledTimes(2)
    expect(fakePlatform.stopPullDownRefresh).not.toHaveBeenCalled()
    summary({ activityTodayAdded: 1 })
    await pulling
    expect(fakePlatform.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it('should keep the other card when one request fails', async () => {
    const wrapper = await openTab()
    // The rejection is a bare number and not an Error, so the page must cope with a reason that
    // has no message. The visitor count keeps the 5 from the first load while the report moves
    // from 1 to 30.
    queryVisitorSummary.mockRejectedValueOnce(500)
    queryWorkReport.mockResolvedValueOnce({ ...full, newCustomer: 30 })
    await fakePlatform.pullDown()
    expect(wrapper.get('.visitor-card__count').text()).toBe('5')
    expect(grid(wrapper)[0]).toEqual(['新增客户', '30'])
  })

  it.each([
    [5, '/v.png', true],
    [0, undefined, false],
  ])('should show %i visitor actions today (highlighted: %s)', async (count, avatar, highlighted) => {
    // Set before the page opens, because the first load is the one being checked. Zero visits must
    // still be written out as a count, without highlight or avatar, and the arrow stays in both
    // cases.
    queryVisitorSummary.mockResolvedValue({ activityTodayAdded: count, latestActivityVisitorAvatar: avatar })
    const wrapper = await openTab()
    expect(wrapper.get('.visitor-card__today').text()).toBe(`今日${count}次`)
    expect(wrapper.get('.visitor-card__count').classes('is-active')).toBe(highlighted)
    expect(wrapper.find('.visitor-card__avatar').exists()).toBe(!!avatar)
    expect(wrapper.find('.visitor-card__arrow').exists()).toBe(true)
  })

  // The child numbers depend on the order of the entries, which the last test of this file pins
  // down by name; moving an entry means changing both.
  it.each([
    ['.visitor-card__row', '/pages/visitor/activities'],
    ['.workbench-page__mine .app-entry:nth-child(1)', '/pages/visitor/myVisitors'],
    ['.workbench-page__mine .app-entry:nth-child(2)', '/pages/workbench/my/takelooks'],
    ['.workbench-page__mine .app-entry:nth-child(3)', '/pages/workbench/my/transactions'],
    ['.workbench-page__apps .app-entry:nth-child(1)', '/pages/common/appointment/index'],
  ])('should open %s as %s without a payload', async (selector, path) => {
    const wrapper = await openTab()
    await wrapper.get(selector).trigger('click')
    // Compares the complete argument list, so a second argument such as a payload would fail, and
    // so would a second navigation from the same tap.
    expect(fakePlatform.navigateTo).toHaveBeenCalledExactlyOnceWith(path)
  })

  it('should name the entries under 我的 and 应用', async () => {
    const wrapper = await openTab()
    expect(wrapper.findAll('.workbench-page__mine .app-entry').map(entry => entry.text())).toEqual(['访客', '带看', '成交'])
    expect(wrapper.findAll('.workbench-page__apps .app-entry').map(entry => entry.text())).toEqual(['约看'])
  })
})
