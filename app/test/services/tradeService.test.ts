/*
 * Checks how a trade is validated, converted to yuan and posted through a fake HTTP client, and
 * how trades are listed and deleted. The property type decides the conversion, and a successful
 * post is then announced in the record-writes store for the customer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('~/utils/request', () => import('../support/fake-request'))

import { client as request, keyed, resetClient } from '../support/fake-request'
import { MissingValueError } from '~/services/guard'
import { useRecordWritesStore } from '~/stores/record-writes'
import { tradeService } from '~/services/tradeService'
import type { Trade } from '~/types/trade'

/**
 * Holds just the three required fields, so each test adds the optional ones it is about.
 */
const trade = (fields: Partial<Trade> = {}): Trade => ({
  customerId: 'c1',
  propertyId: 'p1',
  tradeTime: '2026-12-20',
  ...fields,
})

beforeEach(() => {
  setActivePinia(createPinia())
  resetClient({})
})

describe('tradeService.createTrade', () => {
  // Only a sale is multiplied by 10000. 350.15 must arrive as exactly 3501500, since a binary
  // fraction left over would not be equal. The text '268' must work like a number.
  it.each([
    ['a sale in 万元', 'Sell', 350, 3500000],
    ['a sale with decimals', 'Sell', 350.15, 3501500],
    ['a sale typed as text', 'Sell', '268', 2680000],
    ['a rental in 元', 'Rent', 3000, 3000],
  ])('should send %s in yuan', async (_case, propertyType, price, sent) => {
    // The cast lets the text row through the types. Commission is sent as given, also for a sale.
    await tradeService.createTrade(propertyType, trade({ price: price as number, commission: 20000 }))
    expect(request.post).toHaveBeenCalledWith('/trades', {
      customerId: 'c1', propertyId: 'p1', tradeTime: '2026-12-20', price: sent, commission: 20000,
    }, keyed())
  })

  it('should convert a copy, so a second save after a failure sends the same amount', async () => {
    request.post.mockRejectedValueOnce({ errorMessage: '网络不好' }).mockResolvedValueOnce({})
    const typed = trade({ price: 350, remark: '满五唯一' })
    await expect(tradeService.createTrade('Sell', typed)).rejects.toBeDefined()
    await tradeService.createTrade('Sell', typed)
    // If the conversion wrote into the typed object, the second save would multiply 3500000 again.
    expect(typed.price).toBe(350)
    expect(request.post.mock.calls.map(([, body]) => body.price)).toEqual([3500000, 3500000])
  })

  it('should announce a stored trade for the customer\'s journey, and none that failed', async () => {
    request.post.mockRejectedValueOnce({ errorMessage: '网络不好' })
    await expect(tradeService.createTrade('Sell', trade())).rejects.toBeDefined()
    // Checked between the two saves, so the announcement seen later can only come from the one
    // that succeeded.
    expect(useRecordWritesStore().last).toBeUndefined()
    await tradeService.createTrade('Sell', trade())
    expect(useRecordWritesStore().last).toEqual({ ownerType: 'Customer', ownerId: 'c1' })
  })

  it('should leave out an empty price, commission and remark', async () => {
    // Null, undefined and empty text all count as not given.
    await tradeService.createTrade('Sell', trade({ price: null, commission: undefined, remark: '' }))
    expect(request.post).toHaveBeenCalledWith('/trades', { customerId: 'c1', propertyId: 'p1', tradeTime: '2026-12-20' }, keyed())
  })

  it.each(['customerId', 'propertyId', 'tradeTime'] as const)('should refuse a trade without %s before any request', async (field) => {
    await expect(tradeService.createTrade('Sell', trade({ [field]: '' }))).rejects.toBeInstanceOf(MissingValueError)
    expect(request.post).not.toHaveBeenCalled()
  })
})

describe('tradeService list and delete', () => {
  it('should page the agent\'s trades and delete one by its id', async () => {
    request.get.mockResolvedValue({ trades: [], total: 0 })
    await tradeService.queryTrades({ pageNum: 2, pageSize: 10 })
    expect(request.get).toHaveBeenCalledWith('/trades', { pageNum: 2, pageSize: 10 })
    // The id is encoded, so its slash does not open a new path segment.
    await tradeService.deleteTrade('t/1')
    expect(request.delete).toHaveBeenCalledWith('/trades/t%2F1')
    await expect(tradeService.deleteTrade('')).rejects.toBeInstanceOf(MissingValueError)
  })
})
