/*
 * Checks that viewings are validated, posted, listed and deleted through a fake HTTP client, and
 * that a stored viewing is announced in the record-writes store. A missing field stops the call
 * before any request, and the announcement depends on the post having succeeded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('~/utils/request', () => import('../support/fake-request'))

import { client as request, resetClient } from '../support/fake-request'
import { MissingValueError } from '~/services/guard'
import { useRecordWritesStore } from '~/stores/record-writes'
import { takelookService } from '~/services/takelookService'

beforeEach(() => {
  // A new Pinia per test drops the last announcement of the test before.
  setActivePinia(createPinia())
  resetClient({})
})

describe('takelookService', () => {
  it('should post the four fields, leaving out an empty remark', async () => {
    await takelookService.createTakelook({ customerId: 'c1', propertyId: 'p1', takelookTime: '2026-12-23', remark: '嫌楼层低' })
    await takelookService.createTakelook({ customerId: 'c1', propertyId: 'p1', takelookTime: '2026-12-23', remark: '' })
    // An empty remark is left out of the second body. Each create has its own key, so two viewings
    // with equal fields stay two requests.
    expect(request.post.mock.calls).toEqual([
      ['/takelooks', { customerId: 'c1', propertyId: 'p1', takelookTime: '2026-12-23', remark: '嫌楼层低' }, { idempotencyKey: 'key-1' }],
      ['/takelooks', { customerId: 'c1', propertyId: 'p1', takelookTime: '2026-12-23' }, { idempotencyKey: 'key-2' }],
    ])
  })

  it('should announce a stored viewing for the customer\'s journey, and none that failed', async () => {
    await takelookService.createTakelook({ customerId: 'c1', propertyId: 'p1', takelookTime: '2026-12-23' })
    expect(useRecordWritesStore().last).toEqual({ ownerType: 'Customer', ownerId: 'c1' })
    request.post.mockRejectedValueOnce(new Error('带看日期不能晚于今天'))
    await expect(takelookService.createTakelook({ customerId: 'c2', propertyId: 'p1', takelookTime: '2026-12-23' })).rejects.toThrow()
    // The entry still names c1, so the failed viewing of c2 announced nothing.
    expect(useRecordWritesStore().last).toEqual({ ownerType: 'Customer', ownerId: 'c1' })
  })

  it.each(['customerId', 'propertyId', 'takelookTime'])('should refuse a viewing without %s before any request', async (field) => {
    // The computed key comes last and so overwrites one valid field with an empty text.
    const takelook = { customerId: 'c1', propertyId: 'p1', takelookTime: '2026-12-23', [field]: '' }
    await expect(takelookService.createTakelook(takelook)).rejects.toBeInstanceOf(MissingValueError)
    expect(request.post).not.toHaveBeenCalled()
  })

  it('should page the viewings and delete one by its id', async () => {
    request.get.mockResolvedValue({ takelooks: [], total: 0 })
    await takelookService.queryTakelooks({ pageNum: 1, pageSize: 10 })
    expect(request.get).toHaveBeenCalledWith('/takelooks', { pageNum: 1, pageSize: 10 })
    await takelookService.deleteTakelook('k1')
    // The delete passes only the path, with the id as its last segment.
    expect(request.delete).toHaveBeenCalledWith('/takelooks/k1')
  })
})
