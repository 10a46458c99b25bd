/*
 * Tests the viewing records that an agent keeps of customers shown a listing: adding, listing and
 * deleting them over the HTTP routes. Each test signs agents in on an app without demo data,
 * creates customers and listings through the helpers, adds viewings and reads them back as a list.
 * Two counters are at the centre: the place of a viewing among all of its customer's viewings, and
 * its place among those of the same listing. Both follow the day of the viewing, while the list
 * itself follows the order of entry. Other tests fix the refusals, the China calendar day and the
 * separation between agents.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../helpers'
import { agent, call, chinaDay, customer, listing, type Agent } from '../support/records'

// One test below fakes the clock; this restores it even when that test fails half way.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Posts one viewing and gives the whole reply, so callers can check refusals too. Without a remark
 * the field is left out of the body rather than sent empty.
 */
const view = (t: TestApp, a: Agent, customerId: string, propertyId: string, takelookTime: string, remark?: string) =>
  call(t, a, 'POST', '/takelooks', { customerId, propertyId, takelookTime, ...(remark === undefined ? {} : { remark }) })

/**
 * Gives only the result of the list, whose total counts all viewings of the agent and not just
 * those on the page.
 */
async function listed(t: TestApp, a: Agent, query = '') {
  return (await call(t, a, 'GET', `/takelooks${query}`)).result as { total: number, takelooks: Record<string, unknown>[] }
}

/** [customer name, day, ordinal, repeat count] of each listed viewing, newest entered first. */
const counts = (page: { takelooks: Record<string, unknown>[] }) =>
  page.takelooks.map(v => [v.customerName, v.takelookTime, v.takelookTimes, v.repeatlookTimes])

describe('POST /takelooks and GET /takelooks', () => {
  it('should number a customer\'s viewings in viewing order and count the repeat viewings of each listing', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const wang = await customer(t, a, '王建国', 'avatar-wang.jpg')
    const li = await customer(t, a, '李晓梅')
    const p = await listing(t, a)
    const q = await listing(t, a, { estateId: 'estate-021-002', sale: false, price: 6500 })

    const first = await view(t, a, wang, p, '2025-03-01', '客户觉得采光好')
    expect(first).toEqual({
      success: true,
      errorMessage: null,
      result: {
        id: expect.stringMatching(/^\d+$/),
        customerId: wang,
        customerName: '王建国',
        customerAvatar: 'avatar-wang.jpg',
        takelookTimes: 1,
        repeatlookTimes: 1,
        takelookTime: '2025-03-01',
        property: { propertyId: p, estateName: expect.any(String), roomNum: 2, buildingArea: 89, price: 6_200_000 },
        remark: '客户觉得采光好',
        creationTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    })
    // Entered second and, for the moment, also second by day; the next entry pushes it to third.
    await view(t, a, wang, q, '2025-03-05')
    // Entered late, but viewed before the viewing of q: it is the second viewing, and the second of p.
    await view(t, a, wang, p, '2025-03-03')
    // Another customer at the same listing on the same day: counters are kept per customer, so
    // this one starts at 1.
    await view(t, a, li, p, '2025-03-03')
    // The same day twice: numbered in the order entered.
    await view(t, a, wang, q, '2025-03-05')

    const page = await listed(t, a)
    expect(page.total).toBe(5)
    // By day, the first customer saw p on the 1st, p on the 3rd, and q twice on the 5th. That
    // gives ordinals 1 to 4 and repeat counts 1, 2, 1, 2, shown here in reverse order of entry.
    expect(counts(page)).toEqual([
      ['王建国', '2025-03-05', 4, 2],
      ['李晓梅', '2025-03-03', 1, 1],
      ['王建国', '2025-03-03', 2, 2],
      ['王建国', '2025-03-05', 3, 1],
      ['王建国', '2025-03-01', 1, 1],
    ])
    expect(page.takelooks[1]!.remark).toBe('')
    // Page 2 holds the third and fourth of five entries, with the same counts as in the full list:
    // they are not worked out from the page alone.
    expect(counts(await listed(t, a, '?pageNum=2&pageSize=2'))).toEqual([['王建国', '2025-03-03', 2, 2], ['王建国', '2025-03-05', 3, 1]])
    // Five entries fill three pages of two, so page 4 is empty and not an error.
    expect((await listed(t, a, '?pageNum=4&pageSize=2')).takelooks).toEqual([])

    // Deleting the first viewing moves the later ones up.
    expect(await call(t, a, 'DELETE', `/takelooks/${first.result.id}`)).toEqual({ success: true, result: null, errorMessage: null })
    // The later viewing of p becomes the first of its listing too, from 2, 2 to 1, 1. The viewings
    // of q move up one place but keep their repeat counts, and the other customer is untouched.
    expect(counts(await listed(t, a))).toEqual([
      ['王建国', '2025-03-05', 3, 2],
      ['李晓梅', '2025-03-03', 1, 1],
      ['王建国', '2025-03-03', 1, 1],
      ['王建国', '2025-03-05', 2, 1],
    ])
    // Deleting the same id again is answered as not found and not as a second success.
    expect((await call(t, a, 'DELETE', `/takelooks/${first.result.id}`)).errorMessage).toBe('带看记录不存在')
  })

  it('should accept today and a number id, and show the customer\'s current name', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const id = await customer(t, a, '王建国')
    const p = await listing(t, a)
    // Ids go in as numbers and come back as strings, as the comparison with the string id shows.
    const reply = await call(t, a, 'POST', '/takelooks', { customerId: Number(id), propertyId: Number(p), takelookTime: chinaDay(0) })
    expect(reply.result).toMatchObject({ customerId: id, takelookTime: chinaDay(0), remark: '' })
    await call(t, a, 'PUT', `/customers/${id}`, { customerInfo: { name: '王先生', intentionType: 'Buy' } })
    // The viewing was recorded under the old name, so the list must follow the customer's present
    // record while that exists.
    expect((await listed(t, a)).takelooks[0]).toMatchObject({ customerId: id, customerName: '王先生' })
  })

  it('should keep viewings readable when their listing or customer is deleted, and count them among their own', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const wang = await customer(t, a, '王建国')
    const p = await listing(t, a)
    await view(t, a, wang, p, '2025-03-01')
    await view(t, a, wang, p, '2025-03-02')
    expect((await call(t, a, 'DELETE', `/properties/${p}`)).success).toBe(true)
    const afterListing = await listed(t, a)
    // The listing's id still groups the viewings after its deletion, so the repeat counts do not
    // fall back to 1.
    expect(afterListing.takelooks.map(v => [v.takelookTimes, v.repeatlookTimes])).toEqual([[2, 2], [1, 1]])
    expect(afterListing.takelooks[0]!.property).toMatchObject({ propertyId: p, roomNum: 2 })

    expect((await call(t, a, 'DELETE', `/customers/${wang}`)).success).toBe(true)
    const afterCustomer = await listed(t, a)
    expect(afterCustomer.takelooks.map(v => [v.customerName, v.takelookTimes, v.repeatlookTimes])).toEqual([['王建国', 2, 2], ['王建国', 1, 1]])
    // The name stays for reading, but the id is left out, since it no longer leads to a customer.
    expect(afterCustomer.takelooks[0]).not.toHaveProperty('customerId')

    // A new customer (which SQLite may give the deleted one's id) starts from its first viewing.
    const zhang = await customer(t, a, '张伟')
    const q = await listing(t, a)
    // If the id was given out again, counting by id alone would make this the third viewing
    // instead of the first.
    expect((await view(t, a, zhang, q, '2025-03-03')).result).toMatchObject({ customerId: zhang, takelookTimes: 1, repeatlookTimes: 1 })
  })

  // Each case spoils one field of a good body. 30 February has the right form but does not exist,
  // and the remark is one character over the limit of 100.
  it.each([
    ['a day after today', { takelookTime: chinaDay(1) }, '带看日期不能晚于今天'],
    ['an impossible day', { takelookTime: '2025-02-30' }, '带看日期格式不正确'],
    ['a day with a time', { takelookTime: '2025-03-01 10:00' }, '带看日期格式不正确'],
    ['no day', { takelookTime: undefined }, '带看日期不能为空'],
    ['no customer', { customerId: undefined }, '客户不能为空'],
    ['no listing', { propertyId: '' }, '房源不能为空'],
    ['an unknown customer', { customerId: '999999' }, '客户不存在'],
    ['a malformed customer id', { customerId: '1 OR 1=1' }, '客户不存在'],
    ['an unknown listing', { propertyId: '999999' }, '房源不存在'],
    ['a long feedback', { remark: '看'.repeat(101) }, '带看反馈不能超过100个字符'],
  ])('should refuse %s with a message and record nothing', async (_case, change, message) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const body = { customerId: await customer(t, a, '王建国'), propertyId: await listing(t, a), takelookTime: '2025-03-01', remark: '好', ...change }
    // The round trip through JSON drops keys set to undefined, so the cases without a day or
    // customer really send none.
    expect(await call(t, a, 'POST', '/takelooks', JSON.parse(JSON.stringify(body)))).toEqual({ success: false, result: null, errorMessage: message })
    expect((await listed(t, a)).total).toBe(0)
  })

  it('should take a day by China time whatever the clock of the server', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const id = await customer(t, a, '王建国')
    const p = await listing(t, a)
    // 23:30 in UTC is 07:30 of the next day in China: that day is today, the one after it is not.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-09T23:30:00Z'))
    expect((await view(t, a, id, p, '2026-03-10')).success).toBe(true)
    expect((await view(t, a, id, p, '2026-03-11')).errorMessage).toBe('带看日期不能晚于今天')
  })
})

describe('viewings of two agents', () => {
  it('should treat another agent\'s customer or listing in the body as unknown', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const b = await agent(t, '13911110002')
    const mine = { customerId: await customer(t, a, '王建国'), propertyId: await listing(t, a) }
    const theirs = { customerId: await customer(t, b, '李晓梅'), propertyId: await listing(t, b) }
    // Each call mixes one record of the agent's own with one of the other's, so each check is
    // reached alone. The message is the same as for an id that does not exist, and so does not
    // give away that the record is there.
    expect((await view(t, a, theirs.customerId, mine.propertyId, '2025-03-01')).errorMessage).toBe('客户不存在')
    expect((await view(t, a, mine.customerId, theirs.propertyId, '2025-03-01')).errorMessage).toBe('房源不存在')
    expect((await listed(t, a)).total).toBe(0)
    expect((await listed(t, b)).total).toBe(0)
  })

  it('should list only the agent\'s own viewings and not let another agent delete one', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const b = await agent(t, '13911110002')
    const mine = await view(t, a, await customer(t, a, '王建国'), await listing(t, a), '2025-03-01')
    await view(t, b, await customer(t, b, '李晓梅'), await listing(t, b), '2025-03-01')
    // Another agent's viewing is answered like a missing one, and the lists below show that it was
    // not removed.
    expect((await call(t, b, 'DELETE', `/takelooks/${mine.result.id}`)).errorMessage).toBe('带看记录不存在')
    const own = await listed(t, a)
    expect(own.takelooks.map(v => v.customerName)).toEqual(['王建国'])
    expect(own.takelooks[0]!.id).toBe(mine.result.id)
    expect((await listed(t, b)).takelooks.map(v => v.customerName)).toEqual(['李晓梅'])
  })

  it.each([
    ['POST', '/takelooks', {}],
    ['GET', '/takelooks', undefined],
    ['DELETE', '/takelooks/1', undefined],
  ])('should answer %s %s only when signed in', async (method, url, payload) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    // No token is passed, and the status itself is checked. Viewing 1 does not exist here, so the
    // sign-in must be checked before the record is looked up.
    expect((await t.api({ method: method as 'GET', url, ...(payload ? { payload } : {}) })).statusCode).toBe(401)
  })
})
