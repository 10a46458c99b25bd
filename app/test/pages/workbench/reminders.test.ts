/*
 * Checks the reminder card of the workbench page and the function that words its times. The other
 * cards' requests get empty answers, so what a test sees comes from queryReminders alone: its list
 * goes through the mounted page and is read back as rows of name, content and time. The clock
 * stands at 10:00 on 23 December 2026, which both fixtures and every expected wording depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import WorkbenchPage from '~/pages/workbench/index.vue'
import { reminderTime } from '~/pages/workbench/components/reminder'
import { followService } from '~/services/followService'
import type { FollowReminder } from '~/types/follow'
import { fakePlatform, openPage, resetPage } from '../customer/editor/harness'
import { useChinaTime } from '../common/appointment/china-time'

vi.mock('~/platform', () => import('../../support/fake-platform'))
vi.mock('~/utils/feedback', () => import('../../support/fake-feedback'))
// Empty objects are enough to let the other cards load without failing; no test here looks at
// their figures.
vi.mock('~/services/workbenchService', () => ({
  workbenchService: { queryVisitorSummary: vi.fn(async () => ({})), queryWorkReport: vi.fn(async () => ({})) },
}))
vi.mock('~/services/followService', () => ({ followService: { queryReminders: vi.fn() } }))
vi.mock('~/services/visitorService', () => ({ visitorService: { queryUnbindVisitors: vi.fn(async () => ({ visitors: [], total: 0 })) } }))

const queryReminders = vi.mocked(followService.queryReminders)

useChinaTime()

/**
 * Due three days before the fake now. The overdue flag is part of the reply, so a fixture has to
 * keep it in step with its date.
 */
const overdue: FollowReminder = {
  id: '11', ownerType: 'Customer', ownerId: '7', ownerName: '王建国', content: '问问贷款进度', nextFollowTime: '2026-12-20 09:00:00', overdue: true,
}
/**
 * Due six hours after the fake now, on the same day, and owned by a property, so the two fixtures
 * cover both kinds of owner.
 */
const later: FollowReminder = {
  id: '12', ownerType: 'Property', ownerId: '31', ownerName: '翠湖花园', content: '约业主签委托', nextFollowTime: '2026-12-23 16:00:00', overdue: false,
}

beforeEach(() => {
  resetPage()
  // Months count from zero, so 11 is December. The parts are read in the local time zone, as the
  // reminder times are texts without a zone.
  vi.useFakeTimers({ now: new Date(2026, 11, 23, 10, 0) })
  queryReminders.mockReset()
  queryReminders.mockResolvedValue({ reminders: [overdue, later], total: 2 })
})

enableAutoUnmount(afterEach)

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The reminders load on the show event, so the mock's answer must be set before this is called.
 */
async function openTab() {
  const wrapper = await openPage(WorkbenchPage, '/pages/workbench/index')
  fakePlatform.showPage()
  await vi.advanceTimersByTimeAsync(10)
  return wrapper
}

const rows = (wrapper: VueWrapper) => wrapper.findAll('.reminder-card__row').map(row => [
  row.get('.reminder-card__name').text(), row.get('.reminder-card__content').text(), row.get('.reminder-card__time').text(),
])

describe('the workbench card 待跟进', () => {
  it('should list today\'s and overdue reminders on show, the overdue ones marked', async () => {
    const wrapper = await openTab()
    expect(queryReminders).toHaveBeenCalledWith(1, 10)
    expect(wrapper.get('.reminder-card .x-card__title').text()).toBe('待跟进')
    // The owner type becomes the word before the name, and the hour loses its leading zero: 09:00
    // is shown as 9:00. The overdue row comes first because the reply has it first.
    expect(rows(wrapper)).toEqual([
      ['客户 王建国', '问问贷款进度', '已逾期 12月20日 9:00'],
      ['房源 翠湖花园', '约业主签委托', '今天 16:00'],
    ])
    expect(wrapper.findAll('.reminder-card__time.is-overdue')).toHaveLength(1)
    // Both of the 2 reminders are listed, so there is no rest to count.
    expect(wrapper.find('.reminder-card__more').exists()).toBe(false)
  })

  // The link takes the owner's id and not the reminder's: row 0 is reminder 11 but opens customer
  // 7, and row 1 is reminder 12 but opens property 31.
  it.each([
    [0, '/pages/customer/detail/index?customerId=7'],
    [1, '/pages/property/detail/index?propertyId=31'],
  ])('should open the record of row %i', async (index, url) => {
    const wrapper = await openTab()
    await wrapper.findAll('.reminder-card__row')[index]!.trigger('click')
    expect(fakePlatform.navigateTo).toHaveBeenCalledWith(url)
  })

  it('should show the empty state without reminders, and the rest of a longer list as a count', async () => {
    // Used up by the first load; the second one-time answer below is queued afterwards for the
    // pull.
    queryReminders.mockResolvedValueOnce({ reminders: [], total: 0 })
    const wrapper = await openTab()
    expect(wrapper.get('.reminder-card__empty').text()).toBe('暂无待跟进')
    expect(wrapper.findAll('.reminder-card__row')).toHaveLength(0)
    queryReminders.mockResolvedValueOnce({ reminders: [overdue], total: 13 })
    await fakePlatform.pullDown()
    expect(rows(wrapper)).toHaveLength(1)
    // The rest is the total less the rows on screen: 13 - 1 = 12.
    expect(wrapper.get('.reminder-card__more').text()).toBe('还有12条待跟进')
  })

  it('should reload the reminders with the pull-down and stop it once they are back', async () => {
    const wrapper = await openTab()
    let answer!: (value: { reminders: FollowReminder[], total: number }) => void
    // Keeps the second request open, so the test can look at the pull-down while the reminders are
    // still on their way.
    queryReminders.mockImplementationOnce(() => new Promise(resolve => (answer = resolve)))
    fakePlatform.stopPullDownRefresh.mockClear()
    const pulling = fakePlatform.pullDown()
    await vi.advanceTimersByTimeAsync(500)
    expect(queryReminders).toHaveBeenCalledTimes(2)
    expect(fakePlatform.stopPullDownRefresh).not.toHaveBeenCalled()
    // The reply drops the overdue row, so the single name left at the end proves that the new list
    // replaced the old one.
    answer({ reminders: [later], total: 1 })
    await pulling
    expect(fakePlatform.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    expect(rows(wrapper).map(([name]) => name)).toEqual(['房源 翠湖花园'])
  })

  it('should reload the card when a reminder comes due while the tab is on screen', async () => {
    await openTab()
    expect(queryReminders).toHaveBeenCalledTimes(1)
    // Sent over the platform's event bus without another show event, so the second request can
    // only come from the page listening for it. Advancing by 0 ms just lets pending promises run.
    fakePlatform.$emit('follow-reminder-due', { ownerType: 'Customer', ownerId: '7' })
    await vi.advanceTimersByTimeAsync(0)
    expect(queryReminders).toHaveBeenCalledTimes(2)
  })
})

describe('reminderTime', () => {
  // The day is judged by the calendar and not by hours passed: 23:00 on the 22nd is only 11 hours
  // before the given now, yet it is 昨天, while 16:00 on the 23rd is still ahead and is 今天. A text
  // that is empty or not a time gives an empty string and no error.
  it.each([
    ['2026-12-23 16:00:00', '今天 16:00'],
    ['2026-12-23 00:00:00', '今天 0:00'],
    ['2026-12-22 23:00:00', '昨天 23:00'],
    ['2026-12-01 09:30:00', '12月1日 9:30'],
    ['', ''],
    ['not a time', ''],
  ])('should write %j as %j', (text, expected) => {
    expect(reminderTime(text, new Date(2026, 11, 23, 10, 0))).toBe(expected)
  })
})
