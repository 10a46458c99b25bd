/*
 * Checks that visitorService sends its list queries to the right addresses and passes the paging
 * values on unchanged, and that a single visitor is read by id. The fake client records the GET
 * calls, and the detail guard is tested for stopping before one is made.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('~/utils/request', () => import('../support/fake-request'))

import { client as request } from '../support/fake-request'
import { visitorService } from '~/services/visitorService'
import { MissingValueError } from '~/services/guard'

beforeEach(() => {
  vi.resetAllMocks()
  // Must follow the reset, which would otherwise wipe this default reply.
  request.get.mockResolvedValue({})
})

describe('visitorService', () => {
  // queryActivities uses one address for everybody and for a single visitor; the visitorId in the
  // query makes the difference, and it is absent when the caller gives none.
  it.each([
    ['queryList', () => visitorService.queryList({ pageNum: 1, pageSize: 10 }), '/visitors', { pageNum: 1, pageSize: 10 }],
    ['queryUnbindVisitors', () => visitorService.queryUnbindVisitors({ pageNum: 2, pageSize: 10 }), '/visitors/unbind', { pageNum: 2, pageSize: 10 }],
    ['queryActivities of all', () => visitorService.queryActivities({ pageNum: 1, pageSize: 10 }), '/visitors/action-records', { pageNum: 1, pageSize: 10 }],
    [
      'queryActivities of one',
      () => visitorService.queryActivities({ pageNum: 1, pageSize: 10, visitorId: 'v1' }),
      '/visitors/action-records',
      { pageNum: 1, pageSize: 10, visitorId: 'v1' },
    ],
  ])('should %s through GET', async (_name, call, path, query) => {
    await call()
    expect(request.get).toHaveBeenCalledWith(path, query)
  })

  it('should read one visitor by id', async () => {
    request.get.mockResolvedValue({ visitor: { id: 'v1', name: '微信用户' } })
    await expect(visitorService.queryDetail('v1')).resolves.toEqual({ visitor: { id: 'v1', name: '微信用户' } })
    expect(request.get).toHaveBeenCalledWith('/visitors/v1')
  })

  it('should fail the detail at once without a visitor id', async () => {
    // An empty id would otherwise address the visitor list, /visitors/, instead of one visitor.
    await expect(visitorService.queryDetail('')).rejects.toBeInstanceOf(MissingValueError)
    expect(request.get).not.toHaveBeenCalled()
  })
})
