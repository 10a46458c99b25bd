/*
 * Checks the two ways a follow note is sent. createFollow posts a fresh note and lets a failure
 * through as it came. deliverFollow sends a kept note that carries a client id, reads the whole
 * answer itself and reports whether the server took the note. After a successful send, a customer
 * note asks the customer list to refresh, since that list is told through the data-sync store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const setDataSync = vi.hoisted(() => vi.fn())

vi.mock('~/utils/request', () => import('../support/fake-request'))
vi.mock('~/stores/data-sync', () => ({ useDataSyncStore: () => ({ setDataSync }) }))

import { client as request } from '../support/fake-request'
import { buildFollow, followService } from '~/services/followService'
import { MissingValueError } from '~/services/guard'

beforeEach(() => {
  vi.resetAllMocks()
})

describe('followService.createFollow', () => {
  it('should post a customer note and then ask the customer list to reload', async () => {
    request.post.mockResolvedValue({ id: 'f1' })
    await followService.createFollow(buildFollow('Customer', 'c1', '约了周六看房'))
    expect(request.post).toHaveBeenCalledWith('/follows', { ownerType: 'Customer', ownerId: 'c1', content: '约了周六看房' })
    // The list must be told after the post, or it could reload before the new note exists on the
    // server.
    expect(request.post.mock.invocationCallOrder[0]).toBeLessThan(setDataSync.mock.invocationCallOrder[0])
    expect(setDataSync).toHaveBeenCalledWith({ routePath: '/pages/customer/list/index', action: 'refresh' })
  })

  // The notice depends on the owner type: a Property note sends the same kind of request but
  // leaves the customer list as it is.
  it('should leave the customer list alone for a property note', async () => {
    request.post.mockResolvedValue({})
    await followService.createFollow(buildFollow('Property', 'p1', '业主降价'))
    expect(request.post).toHaveBeenCalledWith('/follows', { ownerType: 'Property', ownerId: 'p1', content: '业主降价' })
    expect(setDataSync).not.toHaveBeenCalled()
  })

  it('should pass a failed post on without a notice', async () => {
    request.post.mockRejectedValue(500)
    await expect(followService.createFollow(buildFollow('Customer', 'c1', '回访'))).rejects.toBe(500)
    expect(setDataSync).not.toHaveBeenCalled()
  })

  it('should never send attachments, and send the reminder only when set', async () => {
    request.post.mockResolvedValue({})
    await followService.createFollow({ ...buildFollow('Customer', 'c1', '回访', '2030-01-01 09:00:00'), attachments: [] })
    // The attachments key added above must be gone from the body, even though its value is an
    // empty list.
    expect(request.post.mock.calls[0][1]).toEqual({ ownerType: 'Customer', ownerId: 'c1', content: '回访', nextFollowTime: '2030-01-01 09:00:00' })
    // toEqual treats an undefined property as absent, so the in operator is used to prove that the
    // key itself is missing.
    expect('nextFollowTime' in buildFollow('Customer', 'c1', '回访')).toBe(false)
  })

  it('should fail at once without an owner id', async () => {
    await expect(followService.createFollow(buildFollow('Customer', '', '回访'))).rejects.toBeInstanceOf(MissingValueError)
    expect(request.post).not.toHaveBeenCalled()
  })
})

describe('followService.deliverFollow', () => {
  const kept = { ...buildFollow('Customer', 'c1', '离线写的'), clientId: '0b7f6c3a-1d2e-4f50-8a6b-7c8d9e0f1a2b' }

  it('should send a kept note quietly with its client id and take the whole answer', async () => {
    request.post.mockResolvedValue({ success: true, result: { id: 'f1' } })
    expect(await followService.deliverFollow(kept)).toEqual({ sent: true })
    // With handleResponseData off, the service receives the success flag and error message itself,
    // which it needs to tell a refusal from a success.
    expect(request.post).toHaveBeenCalledWith('/follows', kept, { hideErrorMessage: true, handleResponseData: false })
    expect(setDataSync).toHaveBeenCalledWith({ routePath: '/pages/customer/list/index', action: 'refresh' })
  })

  // A refusal resolves with sent false and does not reject. The server's message is used when
  // there is one, otherwise a fixed fallback text.
  it.each([
    [{ success: false, result: null, errorMessage: '客户不存在' }, '客户不存在'],
    [{ success: false }, '(T_T)请求失败'],
  ])('should report the refusal %j with its message and post no notice', async (reply, message) => {
    request.post.mockResolvedValue(reply)
    expect(await followService.deliverFollow(kept)).toEqual({ sent: false, message })
    expect(setDataSync).not.toHaveBeenCalled()
  })

  // None of these answers carries a success flag: a page of HTML, null, and an object with a
  // result alone. They reject instead of giving sent false, so a caller can tell an unknown
  // outcome from a real refusal.
  it.each([['<html>公共网络登录</html>'], [null], [{ result: {} }]])('should fail, as no verdict, on the answer %j', async (reply) => {
    request.post.mockResolvedValue(reply)
    await expect(followService.deliverFollow(kept)).rejects.toThrow()
    expect(setDataSync).not.toHaveBeenCalled()
  })

  it('should fail at once without a client id', async () => {
    // buildFollow does not set a client id, so its plain result is enough to trigger the guard.
    await expect(followService.deliverFollow(buildFollow('Customer', 'c1', '回访'))).rejects.toBeInstanceOf(MissingValueError)
    expect(request.post).not.toHaveBeenCalled()
  })
})
