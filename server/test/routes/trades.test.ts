/*
 * Drives the trade routes and a customer's operations list through a test app and checks the
 * replies a client would get. Each test builds its own app with demo data off, then takes its
 * agents, customers and listings from shared helpers, so the totals it expects count just what it
 * wrote. Records go in by POST and are read back by GET, which lets a refusal be checked by its
 * message and by an unchanged list. The operations list merges follow-ups, viewings and trades,
 * and its test sets the clock to make the order predictable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../helpers'
import { agent, call, chinaDay, customer, listing, type Agent } from '../support/records'

// Runs after a failed test as well, so a clock set by the journey test cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Takes the query with its own question mark, and with none asks for the default page. Unwraps the
 * result without checking success, so a refused request shows up in the caller as a missing total
 * or list.
 */
async function listed(t: TestApp, a: Agent, query = '') {
  return (await call(t, a, 'GET', `/trades${query}`)).result as { total: number, trades: Record<string, unknown>[] }
}

describe('POST /trades and GET /trades', () => {
  it('should record the deal in yuan with the listing\'s room address and leave the listing as it was', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const c = await customer(t, a, '谢娜', 'avatar-xie.jpg')
    const p = await listing(t, a, { price: 3_600_000 })
    // Snapshot of the listing before the deal; the same GET after the trade must equal it field
    // for field.
    const before = (await call(t, a, 'GET', `/properties/${p}`)).result

    // The deal price differs from the asking price on purpose: the reply must show 3,500,000 as
    // the trade's price and still 3,600,000 inside property. The half yuan in the commission shows
    // that fractions survive.
    const reply = await call(t, a, 'POST', '/trades', { customerId: c, propertyId: p, tradeTime: '2025-04-02', price: 3_500_000, commission: 35_000.5, remark: '全款' })
    expect(reply).toEqual({
      success: true,
      errorMessage: null,
      result: {
        id: expect.stringMatching(/^\d+$/),
        customerId: c,
        customerName: '谢娜',
        customerAvatar: 'avatar-xie.jpg',
        property: {
          propertyId: p, estateName: before.propertyEstate.name, roomNum: 2, buildingArea: 89, price: 3_600_000,
          buildingNumber: '3', buildingUnit: '栋', unitNumber: '2', floor: 12, houseNumber: '1203',
        },
        tradeTime: '2025-04-02',
        price: 3_500_000,
        commission: 35_000.5,
        remark: '全款',
        creationTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    })
    expect((await call(t, a, 'GET', `/properties/${p}`)).result).toEqual(before)

    // Price and commission may stay empty; the latest entered comes first.
    const rent = await listing(t, a, { sale: false, price: 3000 })
    // An empty string and null are both accepted as "no amount" and both come back as null, while
    // a remark that was left out comes back as an empty string. Today is the latest day allowed;
    // the table of refusals below covers tomorrow.
    await call(t, a, 'POST', '/trades', { customerId: c, propertyId: rent, tradeTime: chinaDay(0), price: '', commission: null })
    const page = await listed(t, a)
    expect(page.total).toBe(2)
    expect(page.trades.map(d => [d.tradeTime, d.price, d.commission, d.remark])).toEqual([[chinaDay(0), null, null, ''], ['2025-04-02', 3_500_000, 35_000.5, '全款']])
    // With one trade to a page, page 2 holds the second newest, which is the first trade entered.
    expect((await listed(t, a, '?pageNum=2&pageSize=1')).trades.map(d => d.id)).toEqual([reply.result.id])
  })

  it('should delete a trade once, and keep trades readable after the listing is deleted', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const c = await customer(t, a, '谢娜')
    const p = await listing(t, a)
    const kept = await call(t, a, 'POST', '/trades', { customerId: c, propertyId: p, tradeTime: '2025-04-02', price: 1 })
    const gone = await call(t, a, 'POST', '/trades', { customerId: c, propertyId: p, tradeTime: '2025-04-03' })
    expect(await call(t, a, 'DELETE', `/trades/${gone.result.id}`)).toEqual({ success: true, result: null, errorMessage: null })
    // A repeated delete, and an id that is not a number, get the same answer as a trade that does
    // not exist.
    expect((await call(t, a, 'DELETE', `/trades/${gone.result.id}`)).errorMessage).toBe('成交记录不存在')
    expect((await call(t, a, 'DELETE', '/trades/abc')).errorMessage).toBe('成交记录不存在')
    await call(t, a, 'DELETE', `/properties/${p}`)
    // Compares with the reply given when the trade was made, property summary included, so
    // deleting the listing must not blank or change what the trade shows about it.
    expect((await listed(t, a)).trades).toEqual([kept.result])
  })

  // Each row changes one field of an otherwise valid trade, so the message can be traced to that
  // field. The remark has 101 characters, one over the limit.
  it.each([
    ['no listing', { propertyId: undefined }, '成交房源不能为空'],
    ['no customer', { customerId: '' }, '成交客户不能为空'],
    ['an unknown listing', { propertyId: '999999' }, '房源不存在'],
    ['an unknown customer', { customerId: '999999' }, '客户不存在'],
    ['a day after today', { tradeTime: chinaDay(1) }, '成交日期不能晚于今天'],
    ['no day', { tradeTime: '' }, '成交日期不能为空'],
    ['a price in words', { price: '三百万' }, '成交价格格式不正确'],
    ['a negative price', { price: -1 }, '成交价格不能为负数'],
    ['a negative commission', { commission: -5 }, '佣金不能为负数'],
    ['a long remark', { remark: '备'.repeat(101) }, '备注不能超过100个字符'],
  ])('should refuse %s with a message and record nothing', async (_case, change, message) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    // The change is spread last so that it overrides the valid value. The JSON round trip drops
    // keys set to undefined, so "no listing" sends a body without propertyId, while "no customer"
    // still sends an empty string.
    const body = { customerId: await customer(t, a, '谢娜'), propertyId: await listing(t, a), tradeTime: '2025-04-02', price: 3_500_000, ...change }
    expect(await call(t, a, 'POST', '/trades', JSON.parse(JSON.stringify(body)))).toEqual({ success: false, result: null, errorMessage: message })
    expect((await listed(t, a)).total).toBe(0)
  })
})

describe('trades of two agents', () => {
  it('should treat another agent\'s customer, listing or trade as unknown', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const b = await agent(t, '13911110002')
    const mine = { customerId: await customer(t, a, '谢娜'), propertyId: await listing(t, a) }
    const theirs = { customerId: await customer(t, b, '韩冰'), propertyId: await listing(t, b) }
    // Just one of the two ids belongs to the other agent, so the message shows which check refused
    // it. The wording is the same as for an id that does not exist, which gives nothing away about
    // the other agent's records.
    expect((await call(t, a, 'POST', '/trades', { ...mine, customerId: theirs.customerId, tradeTime: '2025-04-02' })).errorMessage).toBe('客户不存在')
    expect((await call(t, a, 'POST', '/trades', { ...mine, propertyId: theirs.propertyId, tradeTime: '2025-04-02' })).errorMessage).toBe('房源不存在')
    expect((await listed(t, a)).total).toBe(0)

    const own = await call(t, a, 'POST', '/trades', { ...mine, tradeTime: '2025-04-02' })
    await call(t, b, 'POST', '/trades', { ...theirs, tradeTime: '2025-04-02' })
    // Both agents now have a trade. The refused delete must leave the first agent's trade in
    // place, and each list must show its owner's trade alone.
    expect((await call(t, b, 'DELETE', `/trades/${own.result.id}`)).errorMessage).toBe('成交记录不存在')
    expect((await listed(t, a)).trades.map(d => d.id)).toEqual([own.result.id])
    expect((await listed(t, b)).trades.map(d => d.customerName)).toEqual(['韩冰'])
  })
})

describe('the customer journey', () => {
  it('should list follow-ups, viewings and trades together, newest first, with the listings of viewings and trades', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const c = await customer(t, a, '王建国')
    const other = await customer(t, a, '李晓梅')
    const p = await listing(t, a)
    // A second estate and a room count of 3 make this listing easy to tell from the first one in
    // the journey.
    const q = await listing(t, a, { estateId: 'estate-021-002', info: { roomNum: 3 } })

    // Fakes Date alone and leaves the real timers running, since database and request work may
    // wait on them.
    vi.useFakeTimers({ toFake: ['Date'] })
    let clock = Date.parse('2026-03-10T02:00:00Z')
    // Moves the clock on one minute before each write, so no two records share a creation time.
    // The start is 10:00 in China, so the six writes fall at 10:01 to 10:06. A refused write fails
    // here and not later as a gap in the journey.
    const at = async (write: () => Promise<{ success: boolean }>) => {
      vi.setSystemTime(clock += 60_000)
      expect((await write()).success).toBe(true)
    }
    await at(() => call(t, a, 'POST', '/follows', { ownerType: 'Customer', ownerId: c, content: '电话沟通，周末看房' }))
    await at(() => call(t, a, 'POST', '/takelooks', { customerId: c, propertyId: p, takelookTime: '2026-03-10' }))
    // The 10:03 write belongs to the other customer, which is why the expected journey has five
    // entries and skips that minute.
    await at(() => call(t, a, 'POST', '/takelooks', { customerId: other, propertyId: p, takelookTime: '2026-03-10' }))
    await at(() => call(t, a, 'POST', '/follows', { ownerType: 'Customer', ownerId: c, content: '业主可以谈价' }))
    await at(() => call(t, a, 'POST', '/trades', { customerId: c, propertyId: q, tradeTime: '2026-03-10', price: 5_000_000 }))
    // Entered last about an earlier day: the journey follows when things were recorded.
    await at(() => call(t, a, 'POST', '/takelooks', { customerId: c, propertyId: q, takelookTime: '2026-03-01' }))

    const journey = (await call(t, a, 'GET', `/customers/${c}/operations`)).result
    expect(journey.total).toBe(5)
    // Follow-ups carry no property, so the optional chaining yields undefined for them.
    expect(journey.operations.map((o: Record<string, unknown>) => [o.actionType, o.creationTime, o.content, (o.property as { propertyId?: string } | undefined)?.propertyId]))
      .toEqual([
        ['Takelook', '2026-03-10 10:06:00', '', q],
        ['Trade', '2026-03-10 10:05:00', '', q],
        ['Follow', '2026-03-10 10:04:00', '业主可以谈价', undefined],
        ['Takelook', '2026-03-10 10:02:00', '', p],
        ['Follow', '2026-03-10 10:01:00', '电话沟通，周末看房', undefined],
      ])
    expect(journey.operations[0]).toEqual({
      id: expect.any(String), creationTime: '2026-03-10 10:06:00', actionType: 'Takelook', content: '',
      property: { propertyId: q, estateName: expect.any(String), roomNum: 3, buildingArea: 89, price: 6_200_000 },
    })
    // Ids must differ across the merged list and not just within one kind of record, or a client
    // could not use them as keys.
    expect(new Set(journey.operations.map((o: { id: string }) => o.id)).size).toBe(5)
    // Paging applies after the three kinds are merged: entries 3 and 4 are the 10:04 follow-up and
    // the 10:02 viewing, and the total stays 5.
    const second = (await call(t, a, 'GET', `/customers/${c}/operations?pageNum=2&pageSize=2`)).result
    expect(second).toMatchObject({ total: 5, operations: [{ actionType: 'Follow', content: '业主可以谈价' }, { actionType: 'Takelook' }] })
    expect((await call(t, a, 'GET', `/customers/${other}/operations`)).result.operations.map((o: { actionType: string }) => o.actionType)).toEqual(['Takelook'])

    // The viewings and trades stay on record, but a deleted customer has no journey.
    expect((await call(t, a, 'DELETE', `/customers/${c}`)).success).toBe(true)
    expect(await call(t, a, 'GET', `/customers/${c}/operations`)).toEqual({ success: false, result: null, errorMessage: '客户不存在' })
  })

  it('should drop a deleted viewing or trade from the journey', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const c = await customer(t, a, '王建国')
    const p = await listing(t, a)
    const viewing = await call(t, a, 'POST', '/takelooks', { customerId: c, propertyId: p, takelookTime: '2025-03-01' })
    const trade = await call(t, a, 'POST', '/trades', { customerId: c, propertyId: p, tradeTime: '2025-03-02' })
    expect((await call(t, a, 'GET', `/customers/${c}/operations`)).result.total).toBe(2)
    await call(t, a, 'DELETE', `/takelooks/${viewing.result.id}`)
    await call(t, a, 'DELETE', `/trades/${trade.result.id}`)
    // With both records gone the customer still has a journey, an empty list with total 0, unlike
    // a deleted customer, who gets an error.
    expect((await call(t, a, 'GET', `/customers/${c}/operations`)).result).toEqual({ operations: [], total: 0 })
  })
})
