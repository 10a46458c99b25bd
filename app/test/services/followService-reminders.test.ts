/*
 * Checks how followService reads reminders and how deliverFollow treats the reminder time of a
 * note that was kept before sending. The clock is frozen so that past and future times can be
 * compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('~/utils/request', () => import('../support/fake-request'))
vi.mock('~/stores/data-sync', () => ({ useDataSyncStore: () => ({ setDataSync: vi.fn() }) }))

import { client as request } from '../support/fake-request'
import { buildFollow, followService } from '~/services/followService'

/**
 * Months count from zero in Date.UTC, so 11 is December and this is 02:00 UTC on 23 December 2026.
 */
const NOW = Date.UTC(2026, 11, 23, 2, 0)
const CLIENT_ID = '0b7f6c3a-1d2e-4f50-8a6b-7c8d9e0f1a2b'

beforeEach(() => {
  vi.resetAllMocks()
  // Faking Date alone keeps real timers running, so awaited work still completes.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW })
  request.post.mockResolvedValue({ success: true, result: { id: 'f1' } })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('followService reminders', () => {
  it('should ask for the reminders of today and before, a page at a time', async () => {
    request.get.mockResolvedValue({ reminders: [], total: 0 })
    expect(await followService.queryReminders(2, 5)).toEqual({ reminders: [], total: 0 })
    expect(request.get).toHaveBeenCalledWith('/follows/reminders', { pageNum: 2, pageSize: 5 })
  })

  // A reminder three hours old, 23:00 on the 22nd, is moved up to NOW, 02:00 on the 23rd. One an
  // hour ahead, 03:00, is sent unchanged.
  it.each([
    ['passed while the note waited', new Date(NOW - 3 * 60 * 60 * 1000).toISOString(), new Date(NOW).toISOString()],
    ['still ahead', new Date(NOW + 60 * 60 * 1000).toISOString(), new Date(NOW + 60 * 60 * 1000).toISOString()],
  ])('should send a kept note whose reminder %s with the reminder due at the latest now', async (_case, reminder, sent) => {
    const kept = { ...buildFollow('Customer', 'c1', '离线写的', reminder), clientId: CLIENT_ID }
    expect(await followService.deliverFollow(kept)).toEqual({ sent: true })
    expect(request.post.mock.calls[0]![1]).toEqual({ ...kept, nextFollowTime: sent })
  })

  it('should send a kept note without a reminder as it is', async () => {
    const kept = { ...buildFollow('Property', 'p1', '业主降价'), clientId: CLIENT_ID }
    await followService.deliverFollow(kept)
    // An absent reminder must not be replaced by the current time.
    expect(request.post.mock.calls[0]![1]).toEqual(kept)
  })
})
