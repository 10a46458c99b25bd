/*
 * Checks the two directions of matching: listings that fit a customer, and customers that fit a
 * listing. Both send the page parameters as the query under an id in the path, and both return a
 * page with a total. Customers also get tags built from their intention.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('~/utils/request', () => import('../support/fake-request'))

import { client as request, resetClient } from '../support/fake-request'
import { MissingValueError } from '~/services/guard'
import { matchingService } from '~/services/matchingService'

beforeEach(() => resetClient())

describe('matchingService', () => {
  it('should ask for a page of the listings that fit a customer', async () => {
    request.get.mockResolvedValue({ properties: [{ propertyId: 'p1' }], total: 11 })
    const page = await matchingService.queryMatchingProperties('c/1', { pageNum: 2, pageSize: 10 })
    // The slash in c/1 is encoded as %2F, so the id stays within one path segment.
    expect(request.get).toHaveBeenCalledWith('/customers/c%2F1/matching-properties', { pageNum: 2, pageSize: 10 })
    expect(page).toEqual({ properties: [{ propertyId: 'p1' }], total: 11 })
  })

  it('should ask for a page of the customers a listing fits, with their intention tags', async () => {
    request.get.mockResolvedValue({
      customers: [{ id: 'c1', customerInfo: { name: '王先生', phoneNumber: '', intentionType: 'Buy' }, customerBuyIntention: { secondhandIntention: true, newHouseIntention: false, budgetMin: 2000000, budgetMax: 3000000, room: [2], preference: [] } }],
      total: 1,
    })
    const page = await matchingService.queryMatchingCustomers('p1', { pageNum: 1, pageSize: 10 })
    expect(request.get).toHaveBeenCalledWith('/properties/p1/matching-customers', { pageNum: 1, pageSize: 10 })
    expect(page.total).toBe(1)
    // The budget from 2000000 to 3000000 becomes 200-300万 and room 2 becomes 2房. The new house
    // flag is false and adds no tag.
    expect(page.customers[0]!.buyingTags).toEqual(['二手房', '200-300万', '2房'])
  })

  // A null reply must still give a list and a total, so callers can read both without a check.
  it('should answer an empty reply with an empty page', async () => {
    request.get.mockResolvedValue(null)
    expect(await matchingService.queryMatchingProperties('c1', { pageNum: 1, pageSize: 10 })).toEqual({ properties: [], total: 0 })
    expect(await matchingService.queryMatchingCustomers('p1', { pageNum: 1, pageSize: 10 })).toEqual({ customers: [], total: 0 })
  })

  // An empty id is refused outright, unlike an empty reply, because it could not form a valid
  // path.
  it.each([
    ['listings without a customer id', () => matchingService.queryMatchingProperties('', { pageNum: 1, pageSize: 10 })],
    ['customers without a listing id', () => matchingService.queryMatchingCustomers('', { pageNum: 1, pageSize: 10 })],
  ])('should refuse %s without a request', async (_case, call) => {
    await expect(call()).rejects.toBeInstanceOf(MissingValueError)
    expect(request.get).not.toHaveBeenCalled()
  })
})
