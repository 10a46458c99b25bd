/*
 * Checks the reminder choice of the follow-up editor at two levels: first the plain list of days
 * and hours built from a given clock, then the mounted page that offers, shows, sends and
 * schedules the chosen hour. The page tests share faked platform, request and feedback modules,
 * reset before each test and read afterwards for what the page called. A typical test opens the
 * editor, fills in a note, emits a picker change, taps 保存 and compares the posted body with the
 * scheduled notification. The clock starts at 10:20 on 2026-12-23, which fixes all expected days.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import DatetimePicker from '~/components/basic/DatetimePicker.vue'
import FollowEditorPage from '~/pages/common/follow/editor.vue'
import { buildReminderOptions } from '~/pages/common/follow/reminder'
import { notificationIdOf } from '~/hooks/reminders'
import {
  fakePlatform, loadingIndicator, openPage, request, resetPage, tapButton, toast,
} from '../../customer/editor/harness'
import { useChinaTime } from '../appointment/china-time'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
// The spread order matters: the real module's exports stay, and those the fake also defines
// replace them.
vi.mock('~/utils/request', async original => ({ ...(await original<object>()), ...(await import('../../../support/fake-request')) }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

// The dates below are built from local parts, so the expected UTC strings hold only with the clock
// eight hours ahead of UTC.
useChinaTime()

/**
 * hours(11) gives thirteen entries, 11:00 to 23:00, and hours(0) a full day from 0:00;
 * single-digit hours carry no leading zero.
 */
const hours = (from: number) => Array.from({ length: 24 - from }, (_, index) => `${from + index}:00`)

describe('buildReminderOptions', () => {
  it.each([
    // The clock as [hour, minute] on 2026-12-23, made inside the test, once the phone is on China time.
    ['10:20', [10, 20], '2026-12-23', 11],
    ['on the hour', [10, 0], '2026-12-23', 11],
    ['22:59', [22, 59], '2026-12-23', 23],
  ])('should start today at the next whole hour at %s and end with the 14th day', (_case, [hour, minute], firstDay, firstHour) => {
    const options = buildReminderOptions(new Date(2026, 11, 23, hour!, minute!))
    // Today plus 14 days: 23 to 31 December make nine entries and 1 to 6 January six more, fifteen
    // in all.
    expect(options).toHaveLength(15)
    expect(options[0]!.value).toBe(firstDay)
    expect(options[0]!.children.map(child => child.value)).toEqual(hours(firstHour))
    expect(options[1]!.children.map(child => child.value)).toEqual(hours(0))
    expect(options.at(-1)).toMatchObject({ value: '2027-01-06', label: '1月6日 周三' })
    expect(options.at(-1)!.children.at(-1)).toEqual({ label: '23:00', value: '23:00' })
  })

  it('should start tomorrow at 0:00 once the last hour of today has begun', () => {
    const options = buildReminderOptions(new Date(2026, 11, 23, 23, 5))
    expect(options.map(option => option.value)[0]).toBe('2026-12-24')
    expect(options[0]!.children[0]!.value).toBe('0:00')
    // Today drops out but the end does not move with it: 24 December to 6 January are fourteen
    // entries.
    expect(options).toHaveLength(14)
    expect(options.at(-1)!.value).toBe('2027-01-06')
  })
})

describe('FollowEditorPage with 下次跟进', () => {
  beforeEach(() => {
    resetPage()
    // The faked clock still runs on with real time, so code waiting on a timer can finish while
    // the date stays predictable.
    vi.useFakeTimers({ now: new Date(2026, 11, 23, 10, 20), shouldAdvanceTime: true })
    request.post.mockResolvedValue({ id: '41' })
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  const openEditor = () => openPage(FollowEditorPage, '/pages/common/follow/editor', { query: { ownerType: 'Customer', ownerId: 'c1' } })

  async function write(wrapper: VueWrapper, note: string, day?: string, hour?: string) {
    await wrapper.get('textarea[placeholder="输入跟进信息"]').setValue(note)
    // The picker is not operated by hand; its change event is emitted with the day and the hour as
    // values. Without both arguments the reminder is left untouched.
    if (day && hour) wrapper.getComponent(DatetimePicker).vm.$emit('change', [day, hour])
    await flushPromises()
  }

  it('should offer the hours from the next whole hour, starting with no reminder', async () => {
    const wrapper = await openEditor()
    expect(wrapper.get('.reminder-field__label').text()).toBe('下次跟进')
    expect(wrapper.get('.reminder-field__value').text()).toBe('不提醒')
    const options = wrapper.getComponent(DatetimePicker).props('options')
    expect(options[0]!.children[0]!.value).toBe('11:00')
    expect(options.at(-1)!.value).toBe('2027-01-06')
  })

  it('should send the chosen hour in UTC, eight hours earlier in China, and schedule the notification at it', async () => {
    const wrapper = await openEditor()
    await write(wrapper, '约周末看房', '2026-12-24', '14:00')
    expect(wrapper.get('.reminder-field__value').text()).toBe('12月24日 周四 14:00')
    await tapButton(wrapper, '保存')
    expect(request.post).toHaveBeenCalledWith('/follows', expect.objectContaining({
      ownerType: 'Customer', ownerId: 'c1', content: '约周末看房', nextFollowTime: '2026-12-24T06:00:00.000Z',
    }))
    // 14:00 in China is 06:00 UTC. The server gets that instant as a string and the platform gets
    // it as a Date, under an id derived from the owner alone.
    expect(fakePlatform.scheduleLocalNotification).toHaveBeenCalledWith({
      id: notificationIdOf({ ownerType: 'Customer', ownerId: 'c1' }),
      at: new Date('2026-12-24T06:00:00.000Z'),
      title: '跟进提醒',
      content: '客户：约周末看房',
      payload: { category: 'FollowReminder', ownerType: 'Customer', ownerId: 'c1' },
    })
    expect(fakePlatform.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('should send no reminder when it was cleared, and end the record\'s earlier notification', async () => {
    const wrapper = await openEditor()
    await write(wrapper, '已回访', '2026-12-24', '14:00')
    await wrapper.get('.reminder-field__clear').trigger('click')
    expect(wrapper.get('.reminder-field__value').text()).toBe('不提醒')
    await tapButton(wrapper, '保存')
    // The key must be absent altogether; a key present with an undefined value would fail here
    // too.
    expect(request.post.mock.calls[0]![1]).not.toHaveProperty('nextFollowTime')
    expect(fakePlatform.scheduleLocalNotification).not.toHaveBeenCalled()
    expect(fakePlatform.cancelLocalNotification).toHaveBeenCalledWith(notificationIdOf({ ownerType: 'Customer', ownerId: 'c1' }))
  })

  // The first row breaks both rules, and the single toast expected shows that the note is checked
  // before the time.
  it.each([
    ['an empty note before a past reminder', '', '跟进内容不能为空'],
    ['a past reminder', '电话没接', '提醒时间不能早于当前时间'],
  ])('should refuse %s with its toast and send nothing', async (_case, note, message) => {
    const wrapper = await openEditor()
    await write(wrapper, note, '2026-12-23', '11:00')
    // The editor stayed open past the hour that was chosen.
    vi.setSystemTime(new Date(2026, 11, 23, 11, 1))
    await tapButton(wrapper, '保存')
    expect(toast.mock.calls).toEqual([[message]])
    expect(request.post).not.toHaveBeenCalled()
    expect(loadingIndicator.show).not.toHaveBeenCalled()
    expect(fakePlatform.scheduleLocalNotification).not.toHaveBeenCalled()
    expect(fakePlatform.navigateBack).not.toHaveBeenCalled()
  })

  it('should keep the note and the reminder and schedule nothing when the server refuses', async () => {
    // 9:00 on 30 December is within the days offered, so the page lets it through and the refusal
    // comes from the rejected request.
    request.post.mockRejectedValue({ success: false, errorMessage: '提醒时间不能晚于14天后' })
    const wrapper = await openEditor()
    await write(wrapper, '下周再联系', '2026-12-30', '9:00')
    await tapButton(wrapper, '保存')
    expect(fakePlatform.navigateBack).not.toHaveBeenCalled()
    expect(fakePlatform.scheduleLocalNotification).not.toHaveBeenCalled()
    expect(wrapper.get('.reminder-field__value').text()).toBe('12月30日 周三 9:00')
  })
})
