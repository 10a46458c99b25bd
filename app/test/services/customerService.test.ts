/*
 * Runs customerService against a fake request client and a mocked data-sync store, so both of its
 * outputs can be checked: the HTTP calls and the notices that tell the customer list page what
 * changed. The suites go from reads and their tags, through the writes that post a notice and
 * those that stay silent, to the guards that reject before anything is sent. Mocks are reset
 * before each test, so a test programs the replies it needs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because the store factory below refers to it. Each useDataSyncStore() call hands out
 * this same function, so notices are recorded in one place.
 */
const setDataSync = vi.hoisted(() => vi.fn())

vi.mock('~/utils/request', () => import('../support/fake-request'))
vi.mock('~/stores/data-sync', () => ({ useDataSyncStore: () => ({ setDataSync }) }))

import { client as request, keyed } from '../support/fake-request'
import { customerService, syncCustomerList } from '~/services/customerService'
import { MissingValueError } from '~/services/guard'
import type { CustomerInfo, CustomerRow } from '~/types/customer'

/**
 * The notices expected below carry this route, which names the page they are meant for.
 */
const LIST_PAGE = '/pages/customer/list/index'

const info: CustomerInfo = { name: '张三', phoneNumber: '13800000000', intentionType: 'Buy' }

/**
 * Builds a list row with a buying intention and no rent intention. The budget drives the expected
 * tag: 3000000 gives '300万以下' and 2000000 gives '200万以下', so a test can tell two rows apart by
 * tag.
 */
function row(id: string, budgetMax = 3000000): CustomerRow {
  return {
    id,
    customerInfo: info,
    customerBuyIntention: { secondhandIntention: true, newHouseIntention: false, budgetMax, room: [], preference: [] },
    displayStatus: 'Following',
    statusChangeTime: '2024-05-01 10:00:00',
    entryTime: '2024-04-01 10:00:00',
  }
}

beforeEach(() => {
  // Drops replies as well as recorded calls, so a reply left by an earlier test cannot make a
  // later one pass.
  vi.resetAllMocks()
})

describe('customerService list reads', () => {
  it('should query the list with the built parameters and tag every customer', async () => {
    // The total of 12 differs from the two rows on purpose: it must come from the reply, not from
    // the length of the page.
    request.get.mockResolvedValue({ customers: [row('c1'), row('c2', 2000000)], total: 12 })
    const result = await customerService.queryList({ displayStatus: 'Following', sort: 'entryTime Ascending', pageNum: 1, pageSize: 10 })
    // Two parameters are rewritten on the way out. 'entryTime Ascending' is split into sort and
    // orderBy, and the status 'Following' widens to 'Following,Takelooked'.
    expect(request.get).toHaveBeenCalledWith('/customers', {
      displayStatus: 'Following,Takelooked', sort: 'entryTime', orderBy: 'Ascending', pageNum: 1, pageSize: 10,
    })
    expect(result.total).toBe(12)
    expect(result.customers.map((customer) => customer.buyingTags)).toEqual([['二手房', '300万以下'], ['二手房', '200万以下']])
    // A customer without a rent intention still gets an empty array, so readers of the tags need
    // no undefined check.
    expect(result.customers[0].rentTags).toEqual([])
  })

  it('should read one list row by id, or nothing when the list is empty', async () => {
    // The queued replies are used up in order: the first call below finds a row, the second an
    // empty list.
    request.get.mockResolvedValueOnce({ customers: [row('c1')], total: 1 }).mockResolvedValueOnce({ customers: [], total: 0 })
    expect((await customerService.queryListById('c1'))?.buyingTags).toEqual(['二手房', '300万以下'])
    // A single row is read through the list address with a customerId filter, not through the
    // detail address '/customers/c1'.
    expect(request.get).toHaveBeenCalledWith('/customers', { customerId: 'c1' })
    expect(await customerService.queryListById('c1')).toBeUndefined()
  })

  it('should tag the detail customer and keep the bound visitor', async () => {
    const visitor = { id: 'v1', name: '微信用户', avatarUrl: 'a.png' }
    request.get.mockResolvedValue({ customer: row('c1'), visitor })
    const detail = await customerService.queryDetail('c1')
    expect(request.get).toHaveBeenCalledWith('/customers/c1')
    expect(detail.customer.buyingTags).toEqual(['二手房', '300万以下'])
    expect(detail.visitor).toEqual(visitor)
  })

  it('should send every journey parameter as query', async () => {
    request.get.mockResolvedValue({ operations: [], total: 0 })
    // The id is used twice, once in the path and once more in the query.
    await customerService.queryCustomerTour({ customerId: 'c1', pageNum: 2, pageSize: 10 })
    expect(request.get).toHaveBeenCalledWith('/customers/c1/operations', { customerId: 'c1', pageNum: 2, pageSize: 10 })
  })
})

describe('customerService list notices', () => {
  it('should post an update notice with the fresh list row before updateCustomer returns', async () => {
    request.put.mockResolvedValue({ ok: true })
    // The fresh row holds 2000000 while the update below sends 3000000. The tag '200万以下' in the
    // notice therefore proves that its data comes from the row read back, not from the arguments.
    request.get.mockResolvedValue({ customers: [row('c1', 2000000)], total: 1 })
    const result = await customerService.updateCustomer('c1', info, row('c1').customerBuyIntention, undefined)

    expect(result).toEqual({ ok: true })
    // The write has to come first, since a row read before it would put the old values into the
    // notice.
    expect(request.put.mock.invocationCallOrder[0]).toBeLessThan(request.get.mock.invocationCallOrder[0])
    expect(request.get).toHaveBeenCalledWith('/customers', { customerId: 'c1' })
    expect(setDataSync).toHaveBeenCalledTimes(1)
    expect(setDataSync).toHaveBeenCalledWith({
      routePath: LIST_PAGE,
      action: 'update',
      id: 'c1',
      data: expect.objectContaining({ id: 'c1', buyingTags: ['二手房', '200万以下'], rentTags: [] }),
    })
  })

  // The write has already succeeded when the read fails, so a rejection from updateCustomer does
  // not mean that nothing was stored. The plain value 404 reaches the caller unwrapped.
  it('should fail updateCustomer without a notice when the fresh row cannot be read', async () => {
    request.put.mockResolvedValue({})
    request.get.mockRejectedValue(404)
    await expect(customerService.updateCustomer('c1', info)).rejects.toBe(404)
    expect(setDataSync).not.toHaveBeenCalled()
  })

  it('should post a delete notice with the id and no row', async () => {
    request.delete.mockResolvedValue(null)
    await customerService.delCustomer('c7')
    expect(request.delete).toHaveBeenCalledWith('/customers/c7')
    expect(setDataSync).toHaveBeenCalledWith({ routePath: LIST_PAGE, action: 'delete', id: 'c7' })
  })

  it('should post a refresh notice after a customer is added, leaving out an absent visitor id', async () => {
    request.post.mockResolvedValue({ id: 'c9' })
    // The optional arguments are positional: visitor id, buying intention, then rent intention, so
    // the rent intention alone needs two undefined values before it.
    await customerService.addCustomer(info, undefined, undefined, { room: [2], preference: [] })
    expect(request.post).toHaveBeenCalledWith('/customers', {
      customerInfo: info,
      customerRentIntention: { room: [2], preference: [] },
    }, keyed())
    // The notice asks for a reload and does not carry the new id 'c9' from the reply.
    expect(setDataSync).toHaveBeenCalledWith({ routePath: LIST_PAGE, action: 'refresh' })
  })

  it('should send the visitor id of a customer added from a visitor', async () => {
    request.post.mockResolvedValue({})
    await customerService.addCustomer(info, 'v1')
    expect(request.post.mock.calls[0][1]).toMatchObject({ visitorId: 'v1' })
  })

  it('should post a refresh notice after a status change', async () => {
    request.put.mockResolvedValue({})
    // The third argument is sent as disposeReason beside the status.
    await customerService.updateStatus('c1', 'Data', 'Buyed')
    expect(request.put).toHaveBeenCalledWith('/customers/c1/status', { displayStatus: 'Data', disposeReason: 'Buyed' })
    expect(setDataSync).toHaveBeenCalledWith({ routePath: LIST_PAGE, action: 'refresh' })
  })

  // All three verbs used by these methods reject with one shared object, so the same body fits
  // each row. toBe then shows that the failure arrives unchanged and that no notice is posted
  // ahead of the reply.
  it.each([
    ['updateStatus', () => customerService.updateStatus('c1', 'Takelooked')],
    ['delCustomer', () => customerService.delCustomer('c1')],
    ['addCustomer', () => customerService.addCustomer(info)],
  ])('should post no notice when %s fails', async (_name, call) => {
    const failure = { success: false, errorMessage: '客户不存在' }
    request.put.mockRejectedValue(failure)
    request.post.mockRejectedValue(failure)
    request.delete.mockRejectedValue(failure)
    await expect(call()).rejects.toBe(failure)
    expect(setDataSync).not.toHaveBeenCalled()
  })

  // A refresh drops an id it is given, while a delete passes it on. Neither needs row data, so
  // neither reads from the server; the update notice is the one that fetches.
  it.each([
    ['refresh', undefined, { routePath: LIST_PAGE, action: 'refresh' }],
    ['refresh', 'c1', { routePath: LIST_PAGE, action: 'refresh' }],
    ['delete', 'c1', { routePath: LIST_PAGE, action: 'delete', id: 'c1' }],
  ] as const)('should post a %s notice for id %s without fetching', async (action, id, notice) => {
    await syncCustomerList(action, id)
    expect(request.get).not.toHaveBeenCalled()
    expect(setDataSync).toHaveBeenCalledWith(notice)
  })
})

describe('customerService writes', () => {
  it('should send the stored intention fields only', async () => {
    request.put.mockResolvedValue({})
    // houseType and tags are added to the stored fields to imitate an edited object. The body is
    // compared exactly, so either of them slipping through would fail the test.
    const edited = { ...row('c1').customerBuyIntention!, houseType: ['secondhandIntention'], tags: ['二手房'] }
    await customerService.updateIntention('c1', edited)
    expect(request.put).toHaveBeenCalledWith('/customers/c1/intention', {
      customerBuyIntention: { secondhandIntention: true, newHouseIntention: false, budgetMax: 3000000, room: [], preference: [] },
    })
  })

  // The calls are wrapped in functions because the table is built while tests are collected; they
  // must run later, after the mocks have been reset and given a reply.
  it.each([
    ['level', () => customerService.updateLevel('c1', 'A'), '/customers/c1/level', { level: 'A' }],
    ['remark', () => customerService.updateRemark('c1', '周末看房'), '/customers/c1/remark', { remark: '周末看房' }],
    ['phone', () => customerService.updatePhone('c1', '13900000000'), '/customers/c1/phone-number', { phoneNumber: '13900000000' }],
    ['bind', () => customerService.bindVisitor('bind', 'c1', 'v1'), '/customers/c1/bind', { visitorId: 'v1' }],
    ['unbind', () => customerService.bindVisitor('unbind', 'c1', 'v1'), '/customers/c1/unbind', { visitorId: 'v1' }],
  ])('should put the %s change without a notice', async (_name, call, path, body) => {
    request.put.mockResolvedValue({})
    await call()
    expect(request.put).toHaveBeenCalledWith(path, body)
    expect(setDataSync).not.toHaveBeenCalled()
  })

  it('should create a customer from a visitor and return it', async () => {
    request.post.mockResolvedValue({ id: 'c5' })
    await expect(customerService.addVisitor('v1')).resolves.toEqual({ id: 'c5' })
    expect(request.post).toHaveBeenCalledWith('/customers/from-visitor', { visitorId: 'v1' }, keyed())
  })

  // The slash is sent as %2F; left as it is, 'a/b' would become two path segments and address
  // something else.
  it('should keep an id with a slash inside its own path segment', async () => {
    request.delete.mockResolvedValue({})
    await customerService.delCustomer('a/b')
    expect(request.delete).toHaveBeenCalledWith('/customers/a%2Fb')
  })
})

describe('customerService guards', () => {
  // The never casts let values past the type checker that the types forbid, such as an absent id.
  // An empty string is refused in the same way as undefined.
  it.each([
    ['queryListById', () => customerService.queryListById('')],
    ['queryDetail', () => customerService.queryDetail(undefined as never)],
    ['queryCustomerTour', () => customerService.queryCustomerTour({ pageNum: 1, pageSize: 10 } as never)],
    ['updateCustomer', () => customerService.updateCustomer('', info)],
    ['updateStatus without id', () => customerService.updateStatus('', 'Following')],
    ['updateStatus without status', () => customerService.updateStatus('c1', undefined as never)],
    ['updateLevel', () => customerService.updateLevel('c1', undefined as never)],
    ['updateRemark', () => customerService.updateRemark('c1', '')],
    ['updatePhone', () => customerService.updatePhone('c1', '')],
    ['updateIntention', () => customerService.updateIntention('', undefined, undefined)],
    ['addVisitor', () => customerService.addVisitor('')],
    ['bindVisitor bind without visitor', () => customerService.bindVisitor('bind', 'c1')],
    ['bindVisitor unbind without customer', () => customerService.bindVisitor('unbind', '', 'v1')],
    ['delCustomer', () => customerService.delCustomer('')],
  ])('should fail %s at once without a request or notice', async (_name, call) => {
    // The guard has to reject the promise: an error thrown synchronously by call() would escape
    // before rejects could see it.
    await expect(call()).rejects.toBeInstanceOf(MissingValueError)
    // Going through the whole fake client means a row need not say which verb its method would
    // have used.
    for (const verb of Object.values(request)) expect(verb).not.toHaveBeenCalled()
    expect(setDataSync).not.toHaveBeenCalled()
  })

  it('should refuse a bind action other than bind or unbind', async () => {
    await expect(customerService.bindVisitor('swap' as never, 'c1', 'v1')).rejects.toThrow()
    expect(request.put).not.toHaveBeenCalled()
  })

  // Only the customer is required for unbinding, whereas binding without a visitor is refused by
  // the guards above.
  it('should unbind without a visitor id', async () => {
    request.put.mockResolvedValue({})
    await customerService.bindVisitor('unbind', 'c1')
    expect(request.put).toHaveBeenCalledWith('/customers/c1/unbind', { visitorId: undefined })
  })
})

describe('customerService phone check', () => {
  // A null customer and a null reply both become undefined, so the caller has one value to test
  // for when the number is free.
  it.each([
    ['a customer named', { customer: { id: 'c9', name: '张先生' } }, { id: 'c9', name: '张先生' }],
    ['no customer', { customer: null }, undefined],
    ['an empty reply', null, undefined],
  ])('should ask quietly and give %s', async (_case, reply, expected) => {
    request.get.mockResolvedValue(reply)
    expect(await customerService.checkPhone('13911112222', 'c1')).toEqual(expected)
    // hideErrorMessage belongs in the third argument, apart from the query values.
    expect(request.get).toHaveBeenCalledWith('/customers/phone-check', { phoneNumber: '13911112222', customerId: 'c1' }, { hideErrorMessage: true })
  })

  it('should leave out an absent customer id and refuse an empty number without a request', async () => {
    request.get.mockResolvedValue({ customer: null })
    await customerService.checkPhone('13911112222')
    expect(request.get).toHaveBeenCalledWith('/customers/phone-check', { phoneNumber: '13911112222' }, { hideErrorMessage: true })
    // Forgets the first lookup but keeps its reply, so the last check counts only calls made for
    // the empty number.
    request.get.mockClear()
    await expect(customerService.checkPhone('')).rejects.toBeInstanceOf(MissingValueError)
    expect(request.get).not.toHaveBeenCalled()
  })
})
