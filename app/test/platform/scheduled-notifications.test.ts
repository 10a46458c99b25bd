/*
 * Schedules notifications under a fake clock and checks when they come out of the push stream. A
 * stream listener fills `received`, `note` schedules, and each test then moves the clock and
 * compares what arrived. The listener is attached before each test and detached after it, so
 * deliveries from one test do not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { onStreamPush } from '~/platform/push-stream'
import { cancelAllScheduledNotifications, cancelLocalNotification, notifiesWhileClosed, scheduleLocalNotification } from '~/platform/scheduled-notifications'
import type { PushMessage } from '~/platform'

const received: PushMessage[] = []
let stop: () => void

beforeEach(() => {
  // The fake clock has to be in place before `note` runs, because `at` counts its minutes from
  // `Date.now()`.
  vi.useFakeTimers({ now: Date.UTC(2026, 11, 23, 2) })
  received.length = 0
  stop = onStreamPush(message => received.push(message))
})

afterEach(() => {
  stop()
  vi.useRealTimers()
})

const at = (minutes: number) => new Date(Date.now() + minutes * 60_000)
const note = (id: number, minutes: number, content = '问问贷款进度') =>
  scheduleLocalNotification({ id, at: at(minutes), title: '跟进提醒', content, payload: { category: 'FollowReminder', ownerId: String(id) } })

describe('scheduled notifications in the browser build', () => {
  it('should hand the notification to the push receivers at its time, not before', async () => {
    await note(1, 30)
    // Stops 1 ms short of the 30 minutes, so the next 1 ms step is the one that makes it due.
    await vi.advanceTimersByTimeAsync(30 * 60_000 - 1)
    expect(received).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(received).toEqual([{ title: '跟进提醒', content: '问问贷款进度', payload: { category: 'FollowReminder', ownerId: '1' } }])
    expect(notifiesWhileClosed()).toBe(false)
  })

  it('should replace a notification scheduled again under its id, and drop a cancelled one', async () => {
    await note(2, 10, '第一次')
    await note(2, 20, '改过的')
    await note(3, 15)
    await cancelLocalNotification(3)
    // An hour passes the 10, 15 and 20 minute marks, so the replaced and the cancelled
    // notification would both have shown up by now.
    await vi.advanceTimersByTimeAsync(60 * 60_000)
    expect(received.map(message => message.content)).toEqual(['改过的'])
  })

  it('should drop every scheduled notification at once when asked to cancel them all', async () => {
    await note(5, 10)
    await note(6, 20)
    await cancelAllScheduledNotifications()
    await vi.advanceTimersByTimeAsync(60 * 60_000)
    expect(received).toEqual([])
    // Cancelling them all must leave scheduling itself working.
    await note(7, 5)
    await vi.advanceTimersByTimeAsync(5 * 60_000)
    expect(received).toHaveLength(1)
  })

  it('should show at once a notification whose time has just passed', async () => {
    await note(4, -1)
    // Advancing by 0 ms runs timers that are already due, without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(received).toHaveLength(1)
  })
})
