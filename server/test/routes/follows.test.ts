/*
 * Checks how follow-up notes are accepted, refused, stored and read back over HTTP. Most tests
 * sign in an agent with one customer, post notes through follow, then read them back through
 * journey, the customer list row or a direct query on the follows table. The first group covers
 * validation, ownership and order. The second covers the client id a phone may send, which makes a
 * repeated request answer with the note already stored instead of adding another.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../helpers'
import { recordStoredFile } from '../storage/fixtures'
import { sql } from '../../src/db'

/**
 * The customer belongs to the agent who signed in with this phone, so a second call with another
 * phone gives an agent who cannot see the first one's customer.
 */
async function agentWithCustomer(t: TestApp, phone: string) {
  const { accessToken: token } = await t.signInWithCode(phone)
  const created = await t.api({ method: 'POST', url: '/customers', token, payload: { customerInfo: { name: '王建国', intentionType: 'Buy' } } })
  return { token, customerId: created.json().result.id as string }
}

const follow = (t: TestApp, token: string, payload: object) => t.api({ method: 'POST', url: '/follows', token, payload }).then(r => r.json())
/**
 * Reads the customer's operations, where notes appear as entries of type Follow. The reply's body
 * is returned even for a refusal, so callers can read errorMessage.
 */
const journey = (t: TestApp, token: string, customerId: string, query = '') =>
  t.api({ method: 'GET', url: `/customers/${customerId}/operations${query}`, token }).then(r => r.json())

describe('POST /follows', () => {
  it('should store a note for a customer, show it in the list row and in the journey, newest first', async () => {
    const t = await createTestApp()
    const { token, customerId } = await agentWithCustomer(t, '13911110001')
    const first = await follow(t, token, { ownerType: 'Customer', ownerId: customerId, content: '电话沟通，周末看房' })
    // The whole result is compared, so a further field in the reply would fail here.
    expect(first.result).toEqual({ id: expect.any(String), ownerType: 'Customer', ownerId: customerId, content: '电话沟通，周末看房', creationTime: expect.any(String) })
    await follow(t, token, { ownerType: 'Customer', ownerId: customerId, content: '发了两套房源' })
    await follow(t, token, { ownerType: 'Customer', ownerId: customerId, content: '客户说再考虑' })

    const row = (await t.api({ method: 'GET', url: `/customers?customerId=${customerId}`, token })).json().result.customers[0]
    // The list row shows the content of the latest note only.
    expect(row.followContent).toBe('客户说再考虑')
    const all = await journey(t, token, customerId)
    expect(all.result.total).toBe(3)
    expect(all.result.operations.map((o: { content: string }) => o.content)).toEqual(['客户说再考虑', '发了两套房源', '电话沟通，周末看房'])
    expect(all.result.operations[0]).toEqual({ id: expect.any(String), creationTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), actionType: 'Follow', content: '客户说再考虑' })
    // Of three notes in pages of two, page 2 holds just the oldest, and total stays 3.
    const second = await journey(t, token, customerId, '?pageNum=2&pageSize=2')
    expect(second.result).toMatchObject({ total: 3, operations: [{ content: '电话沟通，周末看房' }] })
  })

  it('should order notes written in the same millisecond by when they were stored', async () => {
    const t = await createTestApp()
    const { token, customerId } = await agentWithCustomer(t, '13911110001')
    const now = Date.now()
    const agentId = (await t.app.agents.findByPhone('13911110001'))!.id
    // The service is called directly so that the three notes share one timestamp, which requests
    // over HTTP could not guarantee. Each is awaited before the next, so the order of storing is
    // known and can decide the tie.
    for (const content of ['一', '二', '三']) await t.app.follows.create(agentId, { ownerType: 'Customer', ownerId: customerId, content, attachments: [] }, now)
    expect((await journey(t, token, customerId)).result.operations.map((o: { content: string }) => o.content)).toEqual(['三', '二', '一'])
  })

  // Most rows break one rule and leave the rest of the note valid. 101 characters is one over the
  // limit. The date in 2000 can be parsed but is past, while 明天 cannot be parsed, hence the two
  // messages. The last attachment passes the format check and fails because no such picture is
  // stored.
  it.each([
    [{ ownerType: 'Customer', ownerId: '999999', content: '记' }, '客户不存在'],
    [{ ownerType: 'Customer', ownerId: 'abc', content: '记' }, '客户不存在'],
    [{ ownerType: 'Property', ownerId: 'p-1', content: '记' }, '房源不存在'],
    [{ ownerType: 'Estate', ownerId: '1', content: '记' }, '跟进对象类型不正确'],
    [{ ownerType: 'Customer', content: '记' }, '跟进对象不能为空'],
    [{ ownerType: 'Customer', ownerId: 'OWN', content: '' }, '跟进内容不能为空'],
    [{ ownerType: 'Customer', ownerId: 'OWN', content: '   ' }, '跟进内容不能为空'],
    [{ ownerType: 'Customer', ownerId: 'OWN', content: '字'.repeat(101) }, '跟进内容不能超过100个字符'],
    [{ ownerType: 'Customer', ownerId: 'OWN', content: '记', nextFollowTime: '2000-01-01 10:00:00' }, '提醒时间不能早于当前时间'],
    [{ ownerType: 'Customer', ownerId: 'OWN', content: '记', nextFollowTime: '明天' }, '提醒时间格式不正确'],
    [{ ownerType: 'Customer', ownerId: 'OWN', content: '记', attachments: [{ url: { deep: ['x'] } }] }, '附件格式不正确'],
    [{ ownerType: 'Customer', ownerId: 'OWN', content: '记', attachments: 'a.jpg' }, '附件格式不正确'],
    [{ ownerType: 'Customer', ownerId: 'OWN', content: '记', attachments: ['x'.repeat(501)] }, '附件格式不正确'],
    [{ ownerType: 'Customer', ownerId: 'OWN', content: '记', attachments: [`${'a'.repeat(64)}.jpg`] }, '图片不存在，请重新上传'],
  ])('should refuse %j with %s and store nothing', async (body, message) => {
    const t = await createTestApp()
    const { token, customerId } = await agentWithCustomer(t, '13911110001')
    // The table is built before any customer exists, so OWN marks where the real id goes. The
    // quotes are part of the match, and the id is put back as a JSON string. Rows without the mark
    // pass through unchanged.
    const payload = JSON.parse(JSON.stringify(body).replace('"OWN"', JSON.stringify(customerId)))
    expect(await follow(t, token, payload)).toEqual({ success: false, result: null, errorMessage: message })
    // Looks at the agent's own customer, so a refused note that was stored under it all the same
    // would show up here.
    expect((await journey(t, token, customerId)).result.total).toBe(0)
  })

  it('should accept a note of exactly 100 characters with a future reminder', async () => {
    const t = await createTestApp()
    const { token, customerId } = await agentWithCustomer(t, '13911110001')
    // Exactly at the length limit, next to the 101 characters refused above. The reminder is a day
    // ahead, well inside the range allowed.
    const reply = await follow(t, token, { ownerType: 'Customer', ownerId: customerId, content: '字'.repeat(100), nextFollowTime: new Date(Date.now() + 24 * 60 * 60 * 1000).toISOString() })
    expect(reply.success).toBe(true)
  })

  it('should refuse a note on another agent\'s customer as unknown, and keep each journey to its agent', async () => {
    const t = await createTestApp()
    const owner = await agentWithCustomer(t, '13911110001')
    const other = await agentWithCustomer(t, '13911110002')
    await follow(t, owner.token, { ownerType: 'Customer', ownerId: owner.customerId, content: '自己的' })
    // The answer is the same as for an id that does not exist, so the other agent does not learn
    // that the customer is there. Reading the journey gives the same message.
    expect((await follow(t, other.token, { ownerType: 'Customer', ownerId: owner.customerId, content: '别人的' })).errorMessage).toBe('客户不存在')
    expect((await journey(t, owner.token, owner.customerId)).result.total).toBe(1)
    expect((await journey(t, other.token, owner.customerId)).errorMessage).toBe('客户不存在')
    const row = (await t.api({ method: 'GET', url: `/customers?customerId=${owner.customerId}`, token: owner.token })).json().result.customers[0]
    // The refused note has not replaced the owner's own as the latest.
    expect(row.followContent).toBe('自己的')
  })

  it('should keep a note given the id with leading zeros in the customer\'s journey, and delete it with the customer', async () => {
    const t = await createTestApp()
    const { token, customerId } = await agentWithCustomer(t, '13911110001')
    const reply = await follow(t, token, { ownerType: 'Customer', ownerId: `00${customerId}`, content: '补零的编号' })
    // The reply gives the customer's own id, not the text that was sent: for a customer 7, 007
    // comes back as 7. A note kept under 007 would not match the id that the journey and the
    // deletion use.
    expect(reply.result.ownerId).toBe(customerId)
    expect((await journey(t, token, customerId)).result).toMatchObject({ total: 1, operations: [{ content: '补零的编号' }] })
    await t.api({ method: 'DELETE', url: `/customers/${customerId}`, token })
    // Searches by content, not by owner id, so a note left behind under any form of the id would
    // be counted.
    expect(await t.app.db.get(sql`SELECT COUNT(*) AS n FROM follows WHERE content = '补零的编号'`)).toEqual({ n: 0 })
  })

  it('should keep attachments that are stored pictures', async () => {
    const t = await createTestApp()
    const { token, customerId } = await agentWithCustomer(t, '13911110001')
    // A picture has to be recorded before the note can name it, otherwise the note is refused, as
    // in the last row of the table above.
    const key = await recordStoredFile(t.app, undefined, (await t.app.agents.findByPhone('13911110001'))!.id)
    expect((await follow(t, token, { ownerType: 'Customer', ownerId: customerId, content: '看房照片', attachments: [key] })).success).toBe(true)
    // The keys are stored as a JSON array in a text column.
    expect(await t.app.db.get(sql`SELECT attachments FROM follows WHERE content = '看房照片'`)).toEqual({ attachments: JSON.stringify([key]) })
  })

  it('should accept a property note once listings register how to find theirs', async () => {
    const t = await createTestApp()
    const { token } = await agentWithCustomer(t, '13911110001')
    // The function registered for a type decides whether an agent's note may be about an id. With
    // this one p-1 is accepted, although the table above has it refused as 房源不存在, and p-2 gets
    // that same answer.
    t.app.follows.registerOwner('Property', (_agentId, ownerId) => ownerId === 'p-1')
    expect((await follow(t, token, { ownerType: 'Property', ownerId: 'p-1', content: '业主同意降价' })).success).toBe(true)
    expect((await follow(t, token, { ownerType: 'Property', ownerId: 'p-2', content: '记' })).errorMessage).toBe('房源不存在')
  })
})

describe('POST /follows with the phone\'s client id', () => {
  const CLIENT_ID = '3f2b8c1e-7a4d-4e5f-9b6a-0c1d2e3f4a5b'
  // The test agents' notes (the demo agent has its own).
  const rows = (t: TestApp) => t.app.db.get(sql`SELECT COUNT(*) AS n FROM follows
    WHERE agent_id IN (SELECT id FROM agents WHERE phone_number LIKE '1391111000%')`).then(row => Number(row!.n))

  it('should store a note sent twice by its client id once and answer the repeat as the first', async () => {
    const t = await createTestApp()
    const { token, customerId } = await agentWithCustomer(t, '13911110001')
    // The later note stored between the two copies makes the repeat an old one by the time it
    // arrives, as when a phone sends its offline notes again.
    const first = await follow(t, token, { ownerType: 'Customer', ownerId: customerId, content: '离线写的跟进', clientId: CLIENT_ID })
    await follow(t, token, { ownerType: 'Customer', ownerId: customerId, content: '后来写的跟进' })
    const repeat = await follow(t, token, { ownerType: 'Customer', ownerId: customerId, content: '离线写的跟进', clientId: CLIENT_ID })
    expect(first.success).toBe(true)
    // The repeat gets the first reply in full, with the same id and creation time. Three requests
    // therefore leave two rows.
    expect(repeat).toEqual(first)
    expect(await rows(t)).toBe(2)
    // The repeat does not make the older note the list row's latest again.
    const row = (await t.api({ method: 'GET', url: `/customers?customerId=${customerId}`, token })).json().result.customers[0]
    expect(row.followContent).toBe('后来写的跟进')
  })

  it('should store one note when copies of it arrive at the same time', async () => {
    const t = await createTestApp()
    const { token, customerId } = await agentWithCustomer(t, '13911110001')
    const body = { ownerType: 'Customer', ownerId: customerId, content: '同时到达', clientId: CLIENT_ID }
    // The copies are sent without waiting for one another, so a check for an existing note
    // followed by an insert would not be enough on its own to pass.
    const replies = await Promise.all([1, 2, 3].map(() => follow(t, token, body)))
    // Each copy must succeed: a refused one has a null result, and reading its id would throw.
    expect(new Set(replies.map(reply => reply.result.id)).size).toBe(1)
    expect((await journey(t, token, customerId)).result.total).toBe(1)
  })

  it('should keep each agent\'s client ids to that agent', async () => {
    const t = await createTestApp()
    const owner = await agentWithCustomer(t, '13911110001')
    const other = await agentWithCustomer(t, '13911110002')
    const mine = await follow(t, owner.token, { ownerType: 'Customer', ownerId: owner.customerId, content: '自己的', clientId: CLIENT_ID })
    // The same client id from another agent is a new note, not a repeat. Were it matched without
    // regard to the agent, this reply would hand over the first agent's note.
    const theirs = await follow(t, other.token, { ownerType: 'Customer', ownerId: other.customerId, content: '别人的', clientId: CLIENT_ID })
    expect(theirs.result).toMatchObject({ ownerId: other.customerId, content: '别人的' })
    expect(theirs.result.id).not.toBe(mine.result.id)
    expect(await rows(t)).toBe(2)
  })

  // Covers values that are not strings as well as badly formed ones. The long one has 33
  // hexadecimal digits, one more than a UUID holds.
  it.each([['not-a-uuid'], [''], [12345], ['3f2b8c1e7a4d4e5f9b6a0c1d2e3f4a5b0'], [{ id: CLIENT_ID }]])(
    'should refuse the client id %j and store nothing',
    async (clientId) => {
      const t = await createTestApp()
      const { token, customerId } = await agentWithCustomer(t, '13911110001')
      expect(await follow(t, token, { ownerType: 'Customer', ownerId: customerId, content: '记', clientId }))
        .toEqual({ success: false, result: null, errorMessage: '跟进编号格式不正确' })
      expect(await rows(t)).toBe(0)
    },
  )

  it('should accept a note without a client id or with none given', async () => {
    const t = await createTestApp()
    const { token, customerId } = await agentWithCustomer(t, '13911110001')
    // An undefined value is dropped when the body becomes JSON, so the first request has no
    // clientId field, while the second sends null. Neither counts as an id, so two notes with the
    // same content are both stored.
    for (const clientId of [undefined, null]) {
      expect((await follow(t, token, { ownerType: 'Customer', ownerId: customerId, content: '记', clientId })).success).toBe(true)
    }
    expect(await rows(t)).toBe(2)
  })
})
