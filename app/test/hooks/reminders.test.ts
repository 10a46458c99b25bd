/*
 * Checks how a pushed follow-up reminder is read, announced as a notification or a dialog, and
 * caught up on after the app was closed. The platform, feedback and service are faked, and the
 * tests steer the path by the notification permission, the button chosen in the dialog and the
 * service's reply. What was announced is remembered between calls, so the order of calls within a
 * test matters, and the clock moves on between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as fakePlatform from '../support/fake-platform'
import { chooseDialog } from '../support/fake-feedback'
import { followService } from '~/services/followService'
import { announceReminder, reminderRecordOf, showMissedReminders } from '~/hooks/reminders'
import type { FollowReminder } from '~/types/follow'

vi.mock('~/platform', () => import('../support/fake-platform'))
vi.mock('~/utils/feedback', () => import('../support/fake-feedback'))
vi.mock('~/services/followService', () => ({ followService: { queryReminders: vi.fn() } }))

const queryReminders = vi.mocked(followService.queryReminders)

/**
 * Without an id the `messageId` key is left out altogether, as in a reminder that the page's own
 * timer brings.
 */
const pushed = (ownerId: string, messageId?: string) => ({
  title: '跟进提醒',
  content: '客户「王建国」：问问贷款进度',
  payload: { category: 'FollowReminder', ownerType: 'Customer', ownerId, ...(messageId ? { messageId } : {}) },
})

const due = (id: string, ownerId: string, overdue = true): FollowReminder => ({
  id, ownerType: 'Customer', ownerId, ownerName: `客户${ownerId}`, content: `跟进${id}`, nextFollowTime: '2026-12-23 09:00:00', overdue,
})

let clock = Date.UTC(2026, 11, 23, 2)

beforeEach(() => {
  fakePlatform.resetPlatform()
  fakePlatform.storage.clear()
  // Fakes the date alone, so promises and real timers go on running and the tests can simply await
  // the hooks.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Each test a day later, so that no test meets the repeats another announced.
  clock += 24 * 60 * 60 * 1000
  vi.setSystemTime(clock)
  // `other` stands for the second button, which opens the record, and `confirm` for 稍后. Opening is
  // the default here, and a test that declines overrides it.
  chooseDialog.mockReset().mockResolvedValue('other')
  // Without the permission a reminder takes the dialog path; the notification test switches this
  // to true.
  fakePlatform.getNotificationPermission.mockResolvedValue(false)
  queryReminders.mockReset()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('reminderRecordOf', () => {
  // A payload counts as a reminder with the right category, a known owner type and a non-empty
  // owner id. The message id is optional and comes back as `followId`; anything else gives
  // undefined instead of an error.
  it.each([
    [{ category: 'FollowReminder', ownerType: 'Property', ownerId: '31', messageId: '9' }, { ownerType: 'Property', ownerId: '31', followId: '9' }],
    [{ category: 'FollowReminder', ownerType: 'Customer', ownerId: '7' }, { ownerType: 'Customer', ownerId: '7' }],
    [{ category: 'Visit', messageId: '5' }, undefined],
    [{ category: 'FollowReminder', ownerType: 'Estate', ownerId: '7' }, undefined],
    [{ category: 'FollowReminder', ownerType: 'Customer', ownerId: '' }, undefined],
    ['FollowReminder', undefined],
    [undefined, undefined],
  ])('should read %j as %j', (payload, expected) => {
    expect(reminderRecordOf(payload)).toEqual(expected)
  })
})

describe('announceReminder', () => {
  it('should show a dialog that opens the customer when the browser shows no notifications', async () => {
    await announceReminder(pushed('7', '41'))
    expect(chooseDialog).toHaveBeenCalledWith('客户「王建国」：问问贷款进度', { title: '跟进提醒', confirmText: '稍后', otherText: '去跟进' })
    expect(fakePlatform.navigateTo).toHaveBeenCalledWith('/pages/customer/detail/index?customerId=7')
    expect(fakePlatform.createLocalNotification).not.toHaveBeenCalled()
    expect(fakePlatform.$emit).toHaveBeenCalledWith('follow-reminder-due', { ownerType: 'Customer', ownerId: '7', followId: '41' })
  })

  it('should show a notification where the browser allows them, and open nothing by itself', async () => {
    fakePlatform.getNotificationPermission.mockResolvedValue(true)
    await announceReminder(pushed('8'))
    expect(fakePlatform.createLocalNotification).toHaveBeenCalledWith(pushed('8'))
    expect(chooseDialog).not.toHaveBeenCalled()
    expect(fakePlatform.navigateTo).not.toHaveBeenCalled()
  })

  it('should announce the same record once when the page timer and the server both bring it', async () => {
    await announceReminder(pushed('9'))
    // The second announcement has a message id and the first has none, so the repeat is recognised
    // by its record. Customer 10 is a different record and gets its dialog.
    await announceReminder(pushed('9', '41'))
    expect(chooseDialog).toHaveBeenCalledTimes(1)
    await announceReminder(pushed('10'))
    expect(chooseDialog).toHaveBeenCalledTimes(2)
  })

  it('should leave the record closed on 稍后', async () => {
    chooseDialog.mockResolvedValue('confirm')
    await announceReminder(pushed('11'))
    expect(fakePlatform.navigateTo).not.toHaveBeenCalled()
  })
})

describe('showMissedReminders', () => {
  it('should show the reminders that came due while the app was closed once, skipping those pushed while open', async () => {
    await announceReminder(pushed('7', '41'))
    // Clears the recorded calls but keeps the chosen answer, which a reset would drop.
    chooseDialog.mockClear()
    // Of the three, 41 was announced above and 43 is not overdue yet, so 42 alone is left and is
    // shown as a single reminder, not as a sum.
    queryReminders.mockResolvedValue({ reminders: [due('41', '7'), due('42', '8'), due('43', '9', false)], total: 3 })
    await showMissedReminders()
    expect(chooseDialog).toHaveBeenCalledWith('客户「客户8」：跟进42', { title: '跟进提醒', confirmText: '稍后', otherText: '去跟进' })
    expect(fakePlatform.navigateTo).toHaveBeenLastCalledWith('/pages/customer/detail/index?customerId=8')
    chooseDialog.mockClear()
    // The service still returns the same list, so the silence comes from remembering that 42 was
    // shown.
    await showMissedReminders()
    expect(chooseDialog).not.toHaveBeenCalled()
  })

  it('should sum up several and open the workbench', async () => {
    queryReminders.mockResolvedValue({ reminders: [due('51', '7'), due('52', '8')], total: 2 })
    await showMissedReminders()
    // Two are left, so one dialog gives the count and quotes the first entry of the list. Its
    // second button leads to the workbench instead of a customer.
    expect(chooseDialog).toHaveBeenCalledWith('有2条跟进已到提醒时间，最早一条是客户「客户7」：跟进51', { title: '跟进提醒', confirmText: '稍后', otherText: '查看' })
    expect(fakePlatform.switchTab).toHaveBeenCalledWith('/pages/workbench/index')
  })

  it('should check nothing where the phone showed them itself, and stay quiet when the check fails', async () => {
    // Applies to one call, so the first check ends before the query and the second one reaches it.
    fakePlatform.notifiesWhileClosed.mockReturnValueOnce(true)
    await showMissedReminders()
    expect(queryReminders).not.toHaveBeenCalled()
    queryReminders.mockRejectedValue(new Error('offline'))
    // Awaiting the call also proves that the failed query does not reject through to the caller.
    await showMissedReminders()
    expect(chooseDialog).not.toHaveBeenCalled()
  })
})
