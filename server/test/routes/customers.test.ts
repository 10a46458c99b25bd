/*
 * Drives the customer endpoints through the test app's HTTP API, from list filters, paging and
 * edits to validation, separation between agents, visitor binding and demo data. Every test builds
 * its own app, signs in an agent and sends requests with that agent's token, so no test relies on
 * rows left by another. Most requests go through one helper that returns the parsed reply of
 * success, result and errorMessage, and the helpers for adding and listing customers sit on top of
 * it. Refusals are compared with the exact message text, so rewording a server message breaks
 * tests here.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../helpers'
import { stoppedClock } from '../support/clock'
import { sql } from '../../src/db'
import { testDialect } from '../support/database'

/**
 * Ten thousand, the factor for sale budgets: 200 * W is 2,000,000, which the detail test reads
 * back as budgetMin 2000000. Rent budgets are written out plainly, such as 3000.
 */
const W = 10_000

/**
 * The token goes with HTTP requests, while the id serves direct calls such as
 * t.app.visitors.create, which skip the API and need the owner named.
 */
interface Agent { token: string, id: number }

/**
 * The agent is looked up only after the sign-in, because the non-null assertion needs its row to
 * exist by then. Two different phone numbers give the two separate agents that the scoping tests
 * need.
 */
async function agent(t: TestApp, phone: string): Promise<Agent> {
  const { accessToken } = await t.signInWithCode(phone)
  return { token: accessToken, id: (await t.app.agents.findByPhone(phone))!.id }
}

/**
 * Leaves the payload key out when none is given, so a GET carries no body, while an explicit {} is
 * still sent, as the empty /level case requires. Only the parsed body comes back and the status
 * code is lost, so tests that check 401 or 500 use t.api directly.
 */
function call(t: TestApp, a: Agent, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) {
  return t.api({ method, url, token: a.token, ...(payload === undefined ? {} : { payload: payload as object }) }).then(r => r.json())
}

/**
 * Throws the server's own message when creation is refused, so a broken setup stops here instead
 * of going on with an undefined id. Tests that expect a refusal must post through call instead.
 */
async function addCustomer(t: TestApp, a: Agent, body: Record<string, unknown>): Promise<string> {
  const reply = await call(t, a, 'POST', '/customers', body)
  if (!reply.success) throw new Error(reply.errorMessage)
  return reply.result.id
}

/**
 * URLSearchParams escapes the values, so a search for % travels as %25 and Chinese text arrives
 * intact. Values must be strings, which is why the budget cases wrap their numbers in String.
 */
function list(t: TestApp, a: Agent, query: Record<string, string>) {
  return call(t, a, 'GET', `/customers?${new URLSearchParams(query)}`)
}

/**
 * The extra fields are spread last and so replace the defaults. A bare buy() has no budget, area
 * or room, which makes 买D and 买H the customers that range and room filters must leave out.
 */
const buy = (extra: Record<string, unknown> = {}) => ({ secondhandIntention: true, room: [], preference: [], ...extra })

/** A small book of customers whose names say what each one is for. */
async function fixture(t: TestApp, a: Agent) {
  // Each entry holds the name, the status to reach and the parts of the request body. The filter,
  // sort and search tests count on these exact numbers and on this order, which is the order of
  // entry. Six names begin with 买 and three with 租, so another 买 customer would change the total
  // of 6 in the paged search.
  const specs: [string, string, Record<string, unknown>][] = [
    ['买A', 'Following', { info: { phoneNumber: '13800000001', remark: '近地铁' }, buy: buy({ budgetMin: 200 * W, budgetMax: 300 * W, room: [2], areaMin: 70, areaMax: 90 }) }],
    ['买B', 'Takelooked', { info: { phoneNumber: '13800000002' }, buy: buy({ budgetMin: 500 * W, budgetMax: 800 * W, room: [3, 4], areaMin: 110 }) }],
    ['买C', 'Following', { info: { phoneNumber: '13900000003', remark: '100%全款_急' }, buy: buy({ budgetMax: 200 * W, room: [1] }) }],
    ['买D', 'Following', { info: { phoneNumber: '13900000004' }, buy: buy() }],
    ['租E', 'Following', { info: { intentionType: 'Rent', phoneNumber: '13700000005' }, rent: { budgetMin: 3000, budgetMax: 5000, room: [1], preference: [] } }],
    ['买F', 'MyTraded', { info: { phoneNumber: '13600000006' }, buy: buy({ budgetMin: 1000 * W }) }],
    ['租G', 'MyTraded', { info: { intentionType: 'Rent', phoneNumber: '13600000007' }, rent: { budgetMax: 2000, room: [2], preference: [] } }],
    ['买H', 'Data', { reason: 'Buyed', info: { phoneNumber: '13500000008' }, buy: buy() }],
    ['租I', 'Data', { reason: 'NoDemand', info: { intentionType: 'Rent', phoneNumber: '13500000009' }, rent: { room: [], preference: [] } }],
  ]
  const ids: Record<string, string> = {}
  for (const [name, status, spec] of specs) {
    // Buy comes before the spread, so an entry whose info says Rent overrides it. An intention the
    // entry lacks is left out of the request altogether.
    const id = await addCustomer(t, a, {
      customerInfo: { name, intentionType: 'Buy', ...(spec.info as object) },
      ...(spec.buy ? { customerBuyIntention: spec.buy } : {}),
      ...(spec.rent ? { customerRentIntention: spec.rent } : {}),
    })
    ids[name] = id
    // A new customer already starts as Following, so only the other statuses need a second
    // request.
    if (status !== 'Following') {
      // Data takes the reason from its entry and MyTraded repeats its own name. For Takelooked the
      // reason is undefined, which JSON drops from the body.
      const reason = status === 'Data' ? spec.reason : status === 'MyTraded' ? 'MyTraded' : undefined
      await call(t, a, 'PUT', `/customers/${id}/status`, { displayStatus: status, disposeReason: reason })
    }
  }
  return ids
}

/**
 * Keeps the server's order, so the sort tests can compare the result directly. It needs a
 * successful list reply, since a refused one has a null result.
 */
const names = (reply: { result: { customers: { customerInfo: { name: string } }[] } }) => reply.result.customers.map(c => c.customerInfo.name)

// A range filter matches when the two ranges overlap, bounds included, and 0 leaves a side open.
// Asking for 250 to 600 W finds 买A (200 to 300) and 买B (500 to 800) but not 买C (up to 200) or 买F
// (from 1000). Asking for 300 to 400 still finds 买A, because 300 is its upper bound. A customer
// with neither bound, such as 买D, does not match a range.
describe('GET /customers filters', () => {
  // Without displayStatus every status is searched, so the budget cases also return 买B and 买F. A
  // comma list matches any of its values: rooms 1,2 find 买A with room 2 and 买C with room 1. The %
  // and _ cases expect only 买C, whose remark contains both characters; taken as SQL wildcards they
  // would match every customer.
  it.each([
    ['one status', { displayStatus: 'Takelooked' }, ['买B']],
    ['a comma list of statuses', { displayStatus: 'Following,Takelooked', intentionType: 'Buy' }, ['买A', '买B', '买C', '买D']],
    ['the intention type', { displayStatus: 'MyTraded', intentionType: 'Rent' }, ['租G']],
    ['the dispose reason', { displayStatus: 'Data', disposeReason: 'Buyed' }, ['买H']],
    ['an empty dispose reason as no filter', { displayStatus: 'Data', disposeReason: '' }, ['买H', '租I']],
    ['a room', { intentionType: 'Buy', room: '3' }, ['买B']],
    ['rooms as a comma list', { intentionType: 'Buy', room: '1,2' }, ['买A', '买C']],
    ['an overlapping budget range', { intentionType: 'Buy', budgetMin: String(250 * W), budgetMax: String(600 * W) }, ['买A', '买B']],
    ['a budget with an open upper side', { intentionType: 'Buy', budgetMin: String(900 * W), budgetMax: '0' }, ['买F']],
    ['a budget with an open lower side', { intentionType: 'Buy', budgetMin: '0', budgetMax: String(200 * W) }, ['买A', '买C']],
    ['a range that touches a bound', { intentionType: 'Buy', budgetMin: String(300 * W), budgetMax: String(400 * W) }, ['买A']],
    ['an area range', { intentionType: 'Buy', areaMin: '100', areaMax: '0' }, ['买B']],
    ['a rent budget', { intentionType: 'Rent', budgetMin: '1000', budgetMax: '3000' }, ['租E', '租G']],
    ['a search in the name', { query: '买A' }, ['买A']],
    ['a search in the phone number', { query: '139' }, ['买C', '买D']],
    ['a search in the remark', { query: '地铁' }, ['买A']],
    ['a percent sign literally', { query: '%' }, ['买C']],
    ['an underscore literally', { query: '_' }, ['买C']],
  ])('should filter by %s', async (_case, query, expected) => {
    const t = await createTestApp()
    const a = await agent(t, '13911110001')
    await fixture(t, a)
    // A page of 50 holds the whole fixture, so paging cannot hide a match. The case's own query is
    // spread last and would win over it.
    const reply = await list(t, a, { pageSize: '50', ...query })
    expect(reply.success).toBe(true)
    // Both sides are sorted because these cases settle which customers match, not their order. The
    // expected list is copied first, since sort changes an array in place.
    expect(names(reply).sort()).toEqual([...expected].sort())
    expect(reply.result.total).toBe(expected.length)
  })

  it('should find one customer by customerId and none for an unknown id', async () => {
    const t = await createTestApp()
    const a = await agent(t, '13911110001')
    const ids = await fixture(t, a)
    expect(names(await list(t, a, { customerId: ids['买B']! }))).toEqual(['买B'])
    // An id that matches nothing gives a successful empty page here, whereas the detail endpoint
    // answers an unknown customer with an error.
    expect((await list(t, a, { customerId: 'abc' })).result).toEqual({ customers: [], total: 0 })
  })

  it('should sort on both keys in both directions and page with the total', async () => {
    const t = await createTestApp()
    const a = await agent(t, '13911110001')
    const ids = await fixture(t, a)
    // Leaves 买A, 买C and 买D, since the fixture moves 买B, 买F and 买H to other statuses.
    const base = { displayStatus: 'Following', intentionType: 'Buy' }
    // Entry order is the fixture's order; a status change moves 买D to the front of the status order.
    expect(names(await list(t, a, { ...base, sort: 'entryTime', orderBy: 'Ascending' }))).toEqual(['买A', '买C', '买D'])
    expect(names(await list(t, a, { ...base, sort: 'entryTime', orderBy: 'Descending' }))).toEqual(['买D', '买C', '买A'])
    // The clock has to move before the status request, so that the new status time of 买A can be
    // told from the times set by the fixture.
    stoppedClock().step()
    // 买A is already Following, so this also shows that setting the same status again renews the
    // status time. The two checks below look only at the end where 买A must stand, not at the order
    // of the others.
    await call(t, a, 'PUT', `/customers/${ids['买A']}/status`, { displayStatus: 'Following' })
    expect(names(await list(t, a, { ...base, sort: 'statusChangeTime', orderBy: 'Descending' }))[0]).toBe('买A')
    expect(names(await list(t, a, { ...base, sort: 'statusChangeTime', orderBy: 'Ascending' })).at(-1)).toBe('买A')
    // Three customers in pages of two leave one on page 2, the last to be entered. Page 3 lies
    // past the end and is empty, yet the total stays 3, so the total cannot be taken from the rows
    // of the page.
    const second = await list(t, a, { ...base, sort: 'entryTime', orderBy: 'Ascending', pageNum: '2', pageSize: '2' })
    expect(second.result.total).toBe(3)
    expect(names(second)).toEqual(['买D'])
    expect((await list(t, a, { ...base, pageNum: '3', pageSize: '2' })).result).toEqual({ customers: [], total: 3 })
  })

  it('should page a searched list past its end and still give the total', async () => {
    const t = await createTestApp()
    const a = await agent(t, '13911110001')
    await fixture(t, a)
    // Six names contain 买, so pages of three end at page 2 and page 3 starts after the last match.
    expect((await list(t, a, { query: '买', pageNum: '3', pageSize: '3' })).result).toEqual({ customers: [], total: 6 })
    // In entry order the matches are 买A, 买B, 买C, 买D, 买F and 买H, so the second page of four begins
    // at 买F.
    expect(names(await list(t, a, { query: '买', sort: 'entryTime', orderBy: 'Ascending', pageNum: '2', pageSize: '4' }))).toEqual(['买F', '买H'])
  })

  // Both customers have 客户 in their names, so the searched list returns the same two rows as the
  // plain one and the same checks hold for both.
  it.each([
    ['a plain list', {}],
    ['a searched list', { query: '客户' }],
  ])('should answer each row of %s as the detail answers that customer', async (_case, query) => {
    const t = await createTestApp()
    const a = await agent(t, '13911110001')
    // The quotes and the backslash here, like the quotes and line break in the customer below,
    // must come through the list and the detail unchanged. This name returns as creatorName.
    await call(t, a, 'PUT', '/agencies/profile', { userProfiles: { name: '李"经纪\\' } })
    const visitorId = String(await t.app.visitors.create(a.id, { name: '访客', avatarUrl: 'http://img/v.png', gender: 'Male' }))
    // Carries both intentions, a visitor and later a follow, so that nearly every optional part of
    // a row is filled. The second customer has almost nothing, which tests the parts that are left
    // out.
    const full = await addCustomer(t, a, {
      customerInfo: { name: '客户"甲"', gender: 'Female', phoneNumber: '13800000001', remark: '换行\n备注', source: '朋友介绍', level: 'B', intentionType: 'Rent' },
      customerBuyIntention: buy({ budgetMin: 100 * W, purpose: '刚需' }),
      customerRentIntention: { rentMode: 'shared', budgetMax: 3000, room: [1], preference: [] },
      visitorId,
    })
    await call(t, a, 'POST', '/follows', { ownerType: 'Customer', ownerId: full, content: '约了周末看房' })
    await addCustomer(t, a, { customerInfo: { name: '客户乙', intentionType: 'Buy' } })
    const rows = (await list(t, a, query)).result.customers
    expect(rows).toHaveLength(2)
    // Ties the two endpoints together: a field added to the detail but not to the list rows, or
    // formatted differently there, fails here.
    for (const row of rows) expect(row).toEqual((await call(t, a, 'GET', `/customers/${row.id}`)).result.customer)
    expect(rows.find((r: { id: string }) => r.id === full)).toMatchObject({
      customerInfo: { name: '客户"甲"', remark: '换行\n备注' }, creatorName: '李"经纪\\', followContent: '约了周末看房', visitorId,
    })
    // Checks the keys and their order, not only the values. phoneNumber appears although it was
    // not sent, while unset fields such as gender and remark are absent rather than null or empty.
    expect(Object.keys(rows.find((r: { id: string }) => r.id !== full).customerInfo)).toEqual(['name', 'phoneNumber', 'intentionType'])
  })

  it('should accept the request the list screen sends', async () => {
    const t = await createTestApp()
    const a = await agent(t, '13911110001')
    await fixture(t, a)
    // budgetRange and areaRange travel beside budgetMin and budgetMax and must not cause a
    // refusal, and the empty areaRange and query must not narrow the list. The room decides the
    // result: 买C touches the budget at 2,000,000 but wants room 1, and 买B wants 3 or 4, which
    // leaves 买A.
    const url = '/customers?budgetRange=2000000%2C3000000&room=2&areaRange=&sort=statusChangeTime&orderBy=Descending&query=&displayStatus=Following%2CTakelooked&intentionType=Buy&budgetMin=2000000&budgetMax=3000000&pageNum=1&pageSize=10'
    expect(names(await call(t, a, 'GET', url))).toEqual(['买A'])
  })

  // A bad filter is refused, not ignored. 1e400 becomes Infinity when read as a number, so the
  // parser must also reject values that are not finite. Zero is an open side for a budget but an
  // error for pageNum and pageSize. MyTraded is a reason a customer can carry, yet it is not
  // accepted as a disposeReason filter.
  it.each([
    [{ displayStatus: 'Following,Lost' }, '客户状态不正确'],
    [{ intentionType: 'Sell' }, '意向类型不正确'],
    [{ disposeReason: 'MyTraded' }, '资料客原因不正确'],
    [{ sort: 'name' }, '排序字段不正确'],
    [{ orderBy: 'Up' }, '排序方向不正确'],
    [{ room: '7' }, '户型不正确'],
    [{ budgetMin: '300', budgetMax: '200' }, '最低预算不能高于最高预算'],
    [{ areaMin: '90', areaMax: '70' }, '最小面积不能大于最大面积'],
    [{ budgetMin: '-1' }, '最低预算格式不正确'],
    [{ budgetMax: 'abc' }, '最高预算格式不正确'],
    [{ areaMin: '1e400' }, '最小面积格式不正确'],
    [{ pageNum: 'abc' }, '页码格式不正确'],
    [{ pageSize: '1e400' }, '每页条数格式不正确'],
    [{ pageSize: '500' }, '每页条数不能超过100'],
    [{ pageNum: '0' }, '页码格式不正确'],
    [{ query: '王'.repeat(1000) }, '搜索内容不能超过50个字符'],
    [{ pageNum: '1000000000' }, '页码不能超过1000000'],
    [{ pageSize: '0' }, '每页条数格式不正确'],
    [{ pageSize: '1000000' }, '每页条数不能超过100'],
  ])('should refuse %j with %s', async (query, message) => {
    const t = await createTestApp()
    const a = await agent(t, '13911110001')
    expect(await list(t, a, query)).toEqual({ success: false, result: null, errorMessage: message })
  })
})

describe('customer records', () => {
  it('should store a new customer with its intentions and read it back in the detail', async () => {
    const t = await createTestApp()
    const a = await agent(t, '13911110001')
    await call(t, a, 'PUT', '/agencies/profile', { userProfiles: { name: '李经纪' } })
    // The input is untidy on purpose: the name has spaces around it, source is empty and houseType
    // is not a stored field. The detail must return the trimmed name, drop the other two and give
    // the missing areaMin as null.
    const id = await addCustomer(t, a, {
      customerInfo: { name: ' 王建国 ', gender: 'Male', phoneNumber: '13801234567', remark: '近地铁', level: 'A', intentionType: 'Buy', source: '' },
      customerBuyIntention: { secondhandIntention: true, newHouseIntention: true, houseCount: 2, budgetMin: 200 * W, budgetMax: 300 * W, room: [2, 6], areaMax: 90, preference: ['近地铁'], purpose: '刚需', houseType: ['x'] },
    })
    const reply = await call(t, a, 'GET', `/customers/${id}`)
    expect(reply.result.visitor).toBeUndefined()
    // Compares the whole customer, so an unexpected extra field fails as well. The two times are
    // checked only for their shape, because their values depend on the clock.
    expect(reply.result.customer).toEqual({
      id,
      customerInfo: { name: '王建国', gender: 'Male', phoneNumber: '13801234567', remark: '近地铁', level: 'A', intentionType: 'Buy' },
      customerBuyIntention: { secondhandIntention: true, newHouseIntention: true, houseCount: 2, budgetMin: 2000000, budgetMax: 3000000, room: [2, 6], areaMin: null, areaMax: 90, preference: ['近地铁'], purpose: '刚需' },
      displayStatus: 'Following',
      disposeReason: '',
      statusChangeTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      entryTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      creatorName: '李经纪',
    })
  })

  it('should change the fields of each endpoint', async () => {
    const t = await createTestApp()
    const a = await agent(t, '13911110001')
    const id = await addCustomer(t, a, { customerInfo: { name: '客户甲', phoneNumber: '02112345678', intentionType: 'Buy' }, customerBuyIntention: buy({ room: [2] }) })
    // Reads the customer afresh at each call, so the checks see what was stored and not what an
    // update replied.
    const detail = async () => (await call(t, a, 'GET', `/customers/${id}`)).result.customer
    expect((await call(t, a, 'PUT', `/customers/${id}/level`, { level: 'B' })).success).toBe(true)
    await call(t, a, 'PUT', `/customers/${id}/remark`, { remark: '新备注' })
    await call(t, a, 'PUT', `/customers/${id}/phone-number`, { phoneNumber: '13912345678' })
    // Sends only the rent intention. The buy intention must survive, which the check for room 2
    // below confirms.
    await call(t, a, 'PUT', `/customers/${id}/intention`, { customerRentIntention: { rentMode: 'entire', budgetMax: 6000, room: [5], preference: ['独卫'] } })
    let customer = await detail()
    expect(customer.customerInfo).toMatchObject({ level: 'B', remark: '新备注', phoneNumber: '13912345678' })
    expect(customer.customerBuyIntention.room).toEqual([2])
    expect(customer.customerRentIntention).toEqual({ rentMode: 'entire', budgetMax: 6000, budgetMin: null, room: [5], areaMax: null, areaMin: null, preference: ['独卫'] })

    // The current info is sent back with only the name and the type changed, as this endpoint
    // takes customerInfo as a whole.
    await call(t, a, 'PUT', `/customers/${id}`, { customerInfo: { ...customer.customerInfo, name: '客户乙', intentionType: 'Rent' } })
    customer = await detail()
    expect(customer.customerInfo.name).toBe('客户乙')
    // The list filter follows the intention that the type now names.
    expect(names(await list(t, a, { intentionType: 'Rent', room: '5' }))).toEqual(['客户乙'])
    // Room 2 belongs to the buy intention given at creation, so a filter that looked at both
    // intentions would wrongly find this customer.
    expect(names(await list(t, a, { intentionType: 'Rent', room: '2' }))).toEqual([])
  })

  // The stored reason depends on the status: Data keeps the one sent, MyTraded fills in its own
  // name when none is sent, and Takelooked stores an empty reason even though Buyed was sent.
  it.each([
    [{ displayStatus: 'Data', disposeReason: 'Rented' }, 'Rented'],
    [{ displayStatus: 'MyTraded', disposeReason: 'MyTraded' }, 'MyTraded'],
    [{ displayStatus: 'MyTraded' }, 'MyTraded'],
    [{ displayStatus: 'Takelooked', disposeReason: 'Buyed' }, ''],
  ])('should set status %j with the reason %j and move the status time', async (body, reason) => {
    const t = await createTestApp()
    const a = await agent(t, '13911110001')
    const id = await addCustomer(t, a, { customerInfo: { name: '甲', intentionType: 'Buy' } })
    // Sets the time back to zero so that a renewed value shows even if the clock has not moved
    // since creation.
    await t.app.db.run(sql`UPDATE customers SET status_change_time = 0`)
    expect((await call(t, a, 'PUT', `/customers/${id}/status`, body)).success).toBe(true)
    const { customer } = (await call(t, a, 'GET', `/customers/${id}`)).result
    expect(customer).toMatchObject({ displayStatus: body.displayStatus, disposeReason: reason })
    // Zero is shown as 08:00:00 on the first day of 1970 because times are written at UTC+8. An
    // untouched status time would give exactly this text.
    expect(customer.statusChangeTime).not.toBe('1970-01-01 08:00:00')
  })

  it('should delete a customer with its journey', async () => {
    const t = await createTestApp()
    const a = await agent(t, '13911110001')
    const id = await addCustomer(t, a, { customerInfo: { name: '甲', intentionType: 'Buy' } })
    await call(t, a, 'POST', '/follows', { ownerType: 'Customer', ownerId: id, content: '电话沟通' })
    expect((await call(t, a, 'DELETE', `/customers/${id}`)).success).toBe(true)
    expect((await call(t, a, 'GET', `/customers/${id}`)).errorMessage).toBe('客户不存在')
    expect((await list(t, a, {})).result.total).toBe(0)
    // Counts the rows in the table itself, because follows left behind would not show in the
    // customer's detail or list once the customer is gone.
    expect(await t.app.db.get(sql`SELECT COUNT(*) AS n FROM follows WHERE owner_type = 'Customer' AND owner_id = ${id}`)).toEqual({ n: 0 })
  })
})

describe('validation', () => {
  // Each case below changes one field of this valid base or adds one faulty intention, so the
  // expected message can have only one cause.
  const valid = { name: '甲', phoneNumber: '13800000000', intentionType: 'Buy' }
  // Lengths are tested one past the limit: 51 characters for a name, 101 for a remark. The allowed
  // values differ between the intentions: room 6 is accepted for buying but refused for renting,
  // and 独卫 is a rent preference that buying refuses. An inverted rent budget also has its own
  // message, which speaks of rent.
  it.each([
    [{ customerInfo: { ...valid, name: '' } }, '客户姓名不能为空'],
    [{ customerInfo: { ...valid, name: '名'.repeat(51) } }, '客户姓名不能超过50个字符'],
    [{ customerInfo: { ...valid, phoneNumber: '12' } }, '请输入正确的电话号码'],
    [{ customerInfo: { ...valid, phoneNumber: '138-0000' } }, '请输入正确的电话号码'],
    [{ customerInfo: { ...valid, phoneNumber: '138000000001' } }, '请输入正确的电话号码'],
    [{ customerInfo: { ...valid, remark: '字'.repeat(101) } }, '备注不能超过100个字符'],
    [{ customerInfo: { ...valid, level: 'D' } }, '客户等级不正确'],
    [{ customerInfo: { ...valid, intentionType: 'Sell' } }, '意向类型不正确'],
    [{ customerInfo: { ...valid, gender: 'X' } }, '性别不正确'],
    [{}, '客户资料不能为空'],
    [{ customerInfo: valid, customerBuyIntention: buy({ budgetMin: 300, budgetMax: 200 }) }, '最低预算不能高于最高预算'],
    [{ customerInfo: valid, customerBuyIntention: buy({ areaMin: 90, areaMax: 50 }) }, '最小面积不能大于最大面积'],
    [{ customerInfo: valid, customerBuyIntention: buy({ room: [7] }) }, '户型不正确'],
    [{ customerInfo: valid, customerBuyIntention: buy({ preference: ['独卫'] }) }, '购房偏好不正确'],
    [{ customerInfo: valid, customerBuyIntention: buy({ purpose: '炒房' }) }, '购房目的不正确'],
    [{ customerInfo: valid, customerBuyIntention: buy({ houseCount: 3 }) }, '购房套数不正确'],
    [{ customerInfo: valid, customerRentIntention: { rentMode: 'room', room: [], preference: [] } }, '租住方式不正确'],
    [{ customerInfo: valid, customerRentIntention: { room: [5, 6], preference: [] } }, '户型不正确'],
    [{ customerInfo: valid, customerRentIntention: { budgetMin: 5000, budgetMax: 3000 } }, '最低租金不能高于最高租金'],
  ])('should refuse to create %j with %s and store nothing', async (body, message) => {
    const t = await createTestApp()
    const a = await agent(t, '13911110001')
    expect(await call(t, a, 'POST', '/customers', body)).toEqual({ success: false, result: null, errorMessage: message })
    // A total of 0 shows that a fault in an intention stops the customer row as well, not just the
    // intention.
    expect((await list(t, a, {})).result.total).toBe(0)
  })

  // The path is added to the customer's URL, so the empty one in the last case edits the customer
  // itself. Data needs a reason of its own kind, so a missing reason and MyTraded get the same
  // message. An empty phone number is refused here, although a customer may be created without
  // one.
  it.each([
    ['/status', { displayStatus: 'Lost' }, '客户状态不正确'],
    ['/status', { displayStatus: 'Data' }, '请选择转资料客的原因'],
    ['/status', { displayStatus: 'Data', disposeReason: 'MyTraded' }, '请选择转资料客的原因'],
    ['/level', { level: 'E' }, '客户等级不正确'],
    ['/level', {}, '客户等级不能为空'],
    ['/remark', { remark: '字'.repeat(101) }, '备注不能超过100个字符'],
    ['/phone-number', { phoneNumber: '' }, '联系电话不能为空'],
    ['/phone-number', { phoneNumber: '1380000000a' }, '请输入正确的电话号码'],
    ['/phone-number', { phoneNumber: '12' }, '请输入正确的电话号码'],
    ['/intention', {}, '意向不能为空'],
    ['/intention', { customerBuyIntention: buy({ budgetMin: 2, budgetMax: 1 }) }, '最低预算不能高于最高预算'],
    ['', { customerInfo: { name: '' } }, '客户姓名不能为空'],
  ])('should refuse PUT %s %j with %s and change nothing', async (path, body, message) => {
    const t = await createTestApp()
    const a = await agent(t, '13911110001')
    const id = await addCustomer(t, a, { customerInfo: { name: '甲', phoneNumber: '13800000000', remark: '原备注', level: 'A', intentionType: 'Buy' }, customerBuyIntention: buy() })
    // Keeps the whole result, so the comparison after the refusal covers every field and not just
    // the one the request tried to change.
    const before = (await call(t, a, 'GET', `/customers/${id}`)).result
    expect((await call(t, a, 'PUT', `/customers/${id}${path}`, body)).errorMessage).toBe(message)
    expect((await call(t, a, 'GET', `/customers/${id}`)).result).toEqual(before)
  })
})

describe('scoping between agents', () => {
  // Covers reads as well as writes on a single customer. A new endpoint under /customers/{id}
  // needs a row here to be checked for ownership.
  const writes: [string, string, unknown][] = [
    ['GET', '', undefined],
    ['PUT', '', { customerInfo: { name: '改名', intentionType: 'Buy' } }],
    ['PUT', '/status', { displayStatus: 'Takelooked' }],
    ['PUT', '/level', { level: 'C' }],
    ['PUT', '/remark', { remark: '改' }],
    ['PUT', '/phone-number', { phoneNumber: '13900000000' }],
    ['PUT', '/intention', { customerBuyIntention: { room: [1] } }],
    ['PUT', '/bind', { visitorId: 'VISITOR' }],
    ['PUT', '/unbind', {}],
    ['GET', '/operations', undefined],
    ['DELETE', '', undefined],
  ]

  it.each(writes)('should treat %s /customers/{id}%s of another agent as unknown', async (method, path, body) => {
    const t = await createTestApp()
    const owner = await agent(t, '13911110001')
    const other = await agent(t, '13911110002')
    const id = await addCustomer(t, owner, { customerInfo: { name: '甲', intentionType: 'Buy' } })
    // The visitor belongs to the agent making the request, so the bind case can fail only because
    // the customer is not theirs.
    const visitorId = await t.app.visitors.create(other.id, { name: '访客', avatarUrl: '' })
    // The visitor's id exists only once the test runs, so it is put into the table's body at this
    // point. Rows without a body stay undefined, and call then sends none.
    const payload = body && JSON.parse(JSON.stringify(body).replace('VISITOR', String(visitorId)))
    const before = (await call(t, owner, 'GET', `/customers/${id}`)).result
    // The cast only satisfies the parameter type; the method sent is the one from the table.
    const reply = await call(t, other, method as 'GET', `/customers/${id}${path}`, payload)
    // The answer is the same as for a deleted customer, so an agent cannot learn from it that the
    // id exists. The owner's read afterwards shows that nothing changed, in the DELETE case too.
    expect(reply).toEqual({ success: false, result: null, errorMessage: '客户不存在' })
    expect((await call(t, owner, 'GET', `/customers/${id}`)).result).toEqual(before)
  })

  it('should list only the agent\'s own customers, also by id', async () => {
    const t = await createTestApp()
    const owner = await agent(t, '13911110001')
    const other = await agent(t, '13911110002')
    const id = await addCustomer(t, owner, { customerInfo: { name: '甲', intentionType: 'Buy' } })
    await addCustomer(t, other, { customerInfo: { name: '乙', intentionType: 'Buy' } })
    expect(names(await list(t, owner, {}))).toEqual(['甲'])
    expect(names(await list(t, other, {}))).toEqual(['乙'])
    expect((await list(t, other, { customerId: id })).result).toEqual({ customers: [], total: 0 })
  })

  it('should need a signed-in agent', async () => {
    const t = await createTestApp()
    // Goes through t.api without a token, since call needs an agent and drops the status code.
    expect((await t.api({ method: 'GET', url: '/customers' })).statusCode).toBe(401)
  })
})

describe('visitors and customers', () => {
  // Creates the visitor directly for the signed-in agent, without a request. Its id is turned into
  // a string because the replies give ids as strings and the tests compare them exactly.
  async function setup() {
    const t = await createTestApp()
    const a = await agent(t, '13911110001')
    const visitorId = String(await t.app.visitors.create(a.id, { name: '小王同学', avatarUrl: 'http://img/v.png', gender: 'Female' }))
    return { t, a, visitorId }
  }

  it('should create a customer from a visitor, copying its details and binding it', async () => {
    const { t, a, visitorId } = await setup()
    const reply = await call(t, a, 'POST', '/customers/from-visitor', { visitorId })
    // The visitor supplies the name, gender and avatar. The server adds the rest: an empty phone
    // number, the source 微信访客, the type Buy and the status Following.
    expect(reply.result).toMatchObject({
      customerInfo: { name: '小王同学', gender: 'Female', phoneNumber: '', source: '微信访客', intentionType: 'Buy', avatar: 'http://img/v.png' },
      displayStatus: 'Following',
      visitorId,
    })
    const detail = (await call(t, a, 'GET', `/customers/${reply.result.id}`)).result
    // The link must be visible from both sides: the customer names the visitor and the visitor
    // names the customer. A second attempt is then refused and adds no customer.
    expect(detail.visitor).toMatchObject({ id: visitorId, name: '小王同学', customerId: reply.result.id })
    expect((await call(t, a, 'POST', '/customers/from-visitor', { visitorId })).errorMessage).toBe('该访客已添加为客户')
    expect((await list(t, a, {})).result.total).toBe(1)
  })

  it('should bind a visitor given when a customer is added', async () => {
    const { t, a, visitorId } = await setup()
    const id = await addCustomer(t, a, { customerInfo: { name: '王先生', intentionType: 'Buy', source: '微信访客' }, visitorId })
    const { customer } = (await call(t, a, 'GET', `/customers/${id}`)).result
    // The request sent no avatar, so this one comes from the bound visitor.
    expect(customer).toMatchObject({ visitorId, customerInfo: { avatar: 'http://img/v.png' } })
    const second = await call(t, a, 'POST', '/customers', { customerInfo: { name: '另一位', intentionType: 'Buy' }, visitorId })
    expect(second.errorMessage).toBe('该访客已关联其他客户')
    // The refused request must not leave its customer behind, so adding the row and binding the
    // visitor have to succeed or fail together.
    expect((await list(t, a, {})).result.total).toBe(1)
  })

  // A restore over the live database turns PostgreSQL's id counters back; SQLite's ids follow the highest row.
  it.runIf(testDialect === 'postgres')('should answer an id that collides as a server fault, never as a taken visitor', async () => {
    const { t, a, visitorId } = await setup()
    const taken = Number(await addCustomer(t, a, { customerInfo: { name: '甲', intentionType: 'Buy' } }))
    // With false as the last argument, the next id handed out is exactly this value, so the insert
    // below collides with the existing customer.
    await t.app.db.get(sql`SELECT setval(pg_get_serial_sequence('customers', 'id'), ${taken}, false)`)
    const reply = await t.api({ method: 'POST', url: '/customers', token: a.token, payload: { customerInfo: { name: '乙', intentionType: 'Buy' }, visitorId } })
    // The visitor is free at this point, so an answer that it is taken would be untrue. The failed
    // request must also leave it unbound, which the last check reads from the visitor's side.
    expect(reply.statusCode).toBe(500)
    expect(reply.json()).toMatchObject({ success: false, errorMessage: '服务器出错了' })
    expect((await call(t, a, 'GET', `/visitors/${visitorId}`)).result?.customerId).toBeUndefined()
  })

  it('should bind a visitor to at most one customer and unbind it', async () => {
    const { t, a, visitorId } = await setup()
    const first = await addCustomer(t, a, { customerInfo: { name: '甲', intentionType: 'Buy' } })
    const second = await addCustomer(t, a, { customerInfo: { name: '乙', intentionType: 'Buy' } })
    expect((await call(t, a, 'PUT', `/customers/${first}/bind`, { visitorId })).success).toBe(true)
    // Binding the same pair again succeeds, so a repeated request does no harm. Only a different
    // customer or a different visitor is refused, each with its own message.
    expect((await call(t, a, 'PUT', `/customers/${first}/bind`, { visitorId })).success).toBe(true)
    expect((await call(t, a, 'PUT', `/customers/${second}/bind`, { visitorId })).errorMessage).toBe('该访客已关联其他客户')
    const other = String(await t.app.visitors.create(a.id, { name: '另一位访客', avatarUrl: '' }))
    expect((await call(t, a, 'PUT', `/customers/${first}/bind`, { visitorId: other })).errorMessage).toBe('该客户已关联微信访客，请先解除绑定')
    // Unbinding must name the visitor that is actually bound; another visitor of the same agent is
    // refused and the link stays.
    expect((await call(t, a, 'PUT', `/customers/${first}/unbind`, { visitorId: other })).errorMessage).toBe('该访客未关联此客户')

    // The same id written another way names the same visitor.
    expect((await call(t, a, 'PUT', `/customers/${first}/unbind`, { visitorId: `0${visitorId}` })).success).toBe(true)
    expect((await call(t, a, 'GET', `/customers/${first}`)).result.customer.visitorId).toBeUndefined()
    // Once unbound, the visitor is free again and can go to the customer that was refused it
    // earlier.
    expect((await call(t, a, 'PUT', `/customers/${second}/bind`, { visitorId })).success).toBe(true)
    expect((await call(t, a, 'GET', `/customers/${second}`)).result.visitor.id).toBe(visitorId)
  })

  // A well-formed id with no row and one that is not a number get the same answer, both when
  // binding and when creating from a visitor.
  it.each([
    ['an unknown id', () => '999999'],
    ['a malformed id', () => 'x-1'],
  ])('should refuse to bind %s', async (_case, id) => {
    const { t, a } = await setup()
    const customer = await addCustomer(t, a, { customerInfo: { name: '甲', intentionType: 'Buy' } })
    expect((await call(t, a, 'PUT', `/customers/${customer}/bind`, { visitorId: id() })).errorMessage).toBe('访客不存在')
    expect((await call(t, a, 'POST', '/customers/from-visitor', { visitorId: id() })).errorMessage).toBe('访客不存在')
  })

  it('should refuse the visitor of another agent as unknown', async () => {
    const { t, a } = await setup()
    const other = await agent(t, '13911110002')
    const foreign = String(await t.app.visitors.create(other.id, { name: '别人的访客', avatarUrl: '' }))
    const customer = await addCustomer(t, a, { customerInfo: { name: '甲', intentionType: 'Buy' } })
    expect((await call(t, a, 'PUT', `/customers/${customer}/bind`, { visitorId: foreign })).errorMessage).toBe('访客不存在')
    expect((await call(t, a, 'POST', '/customers', { customerInfo: { name: '乙', intentionType: 'Buy' }, visitorId: foreign })).errorMessage).toBe('访客不存在')
    // The one customer counted is the one added above; the refused creation with the foreign
    // visitor must add none.
    expect((await list(t, a, {})).result.total).toBe(1)
  })
})

describe('demo data', () => {
  it('should give the demo agent customers in every status and visitors, some bound', async () => {
    const t = await createTestApp()
    const { accessToken } = await t.signInWithPassword()
    // Requests here use only the token, so the id plays no part in this test.
    const a = { token: accessToken, id: 0 }
    // 100 is the largest page the server accepts, so the checks on statuses and follows see as
    // many customers as one request can give.
    const all = await list(t, a, { pageSize: '100' })
    expect(all.result.total).toBeGreaterThanOrEqual(25)
    const statuses = new Set(all.result.customers.map((c: { displayStatus: string }) => c.displayStatus))
    expect([...statuses].sort()).toEqual(['Data', 'Following', 'MyTraded', 'Takelooked'])
    expect(all.result.customers.some((c: { followContent?: string }) => c.followContent)).toBe(true)
    const visitors = (await call(t, a, 'GET', '/visitors?pageSize=100')).result
    const unbound = (await call(t, a, 'GET', '/visitors/unbind?pageSize=100')).result
    expect(unbound.total).toBeGreaterThan(0)
    // More than none but fewer than all visitors are unbound, which proves that the demo data has
    // both free and bound ones.
    expect(unbound.total).toBeLessThan(visitors.total)
    const records = (await call(t, a, 'GET', '/visitors/action-records?pageSize=100')).result.actionRecords
    // Compared as sets, so repeats do not matter, but each of these actions must occur and no
    // other may.
    expect(new Set(records.map((r: { fromAction: string }) => r.fromAction))).toEqual(new Set(['Share', 'Forward', 'Favorite', 'VisitedHistory']))
  })
})
