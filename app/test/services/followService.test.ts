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
    expect(request.post.mock.invocationCallOrder[0]).toBeLessThan(setDataSync.mock.invocationCallOrder[0])
    expect(setDataSync).toHaveBeenCalledWith({ routePath: '/pages/customer/list/index', action: 'refresh' })
  })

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
    expect(request.post.mock.calls[0][1]).toEqual({ ownerType: 'Customer', ownerId: 'c1', content: '回访', nextFollowTime: '2030-01-01 09:00:00' })
    expect('nextFollowTime' in buildFollow('Customer', 'c1', '回访')).toBe(false)
  })

  it('should fail at once without an owner id', async () => {
    await expect(followService.createFollow(buildFollow('Customer', '', '回访'))).rejects.toBeInstanceOf(MissingValueError)
    expect(request.post).not.toHaveBeenCalled()
  })
})
