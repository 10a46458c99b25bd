/*
 * Checks an agent's inbox and the live stream that carries its pushes. Messages are written
 * through `t.app.messages` and read back over the API, where loading the first page of a category
 * also marks that category as read. The stream needs a real port: an agent fetches a one-use
 * ticket, `openStream` connects with it, and the test then waits for text to arrive. Some tests
 * replace single timer functions to pass a minute or a heartbeat at once. The last two run two
 * servers on one PostgreSQL database.
 */
import { get } from 'node:http'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { API_PREFIX } from '../../src/app'
import type { ActivityCategory } from '../../src/repositories/messages'
import { STREAM_HEARTBEAT_MS } from '../../src/routes/messages'
import { MAX_STREAMS_PER_SIGN_IN } from '../../src/services/push'
import { createTestApp, DEMO_PHONE, type TestApp } from '../helpers'
import { testDialect } from '../support/database'
import { agent, call, type Agent } from '../support/records'

// Runs after a failed test as well, so a replaced clock does not leak into the next one.
afterEach(() => { vi.useRealTimers() })

/**
 * The part of a property message that stays the same. `visit` adds the action, and the reply adds
 * the visitor's id.
 */
const LISTING = { propertyId: '7', estateName: '江畔豪园', roomNum: 2, buildingArea: 89, price: 6200000 }

async function visitor(t: TestApp, a: Agent, name = '王先生') {
  return t.app.visitors.create(a.id, { name, avatarUrl: `http://img/${name}.png` })
}

/**
 * Posts straight to the service, without a request. Appointments have their own content type,
 * while the other categories share one. A `sentAt` is given only where a test compares the time
 * shown.
 */
function visit(t: TestApp, a: Agent, visitorId: number, category: ActivityCategory = 'Visit', sentAt?: number) {
  return category === 'Appointment'
    ? t.app.messages.post(a.id, { category, contentType: 'Appointment', visitorId, content: { appointmentId: '3', viewTime: '2030-01-01 10:00:00', action: '接受了约看' }, sentAt })
    : t.app.messages.post(a.id, { category, contentType: 'PropertyAction', visitorId, content: { ...LISTING, action: '浏览了房源' }, sentAt })
}

const centre = (t: TestApp, a: Agent) => call(t, a, 'GET', '/messages/center').then(r => r.result)
const unread = (t: TestApp, a: Agent) => call(t, a, 'GET', '/messages/unread-message-count').then(r => r.result.count)
/**
 * Returns the whole reply and not just `result`, because the tests of refused queries need the
 * error message too.
 */
const page = (t: TestApp, a: Agent, query: string) => call(t, a, 'GET', `/messages?${query}`)
/**
 * Turns the list of groups into a map from type to count, so one comparison covers all categories,
 * also those at 0.
 */
const groups = (c: { activityGroups: Array<{ type: string, unreadNum: number }> }) => Object.fromEntries(c.activityGroups.map(g => [g.type, g.unreadNum]))

describe('messages', () => {
  it('should count unread messages per category and drop a category\'s count once its first page is loaded', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const v = await visitor(t, a)
    for (let i = 0; i < 12; i++) await visit(t, a, v)
    await visit(t, a, v, 'Favorite')
    await visit(t, a, v, 'Appointment')
    await t.app.messages.notice(a.id, { text: '系统维护通知' })
    // Twelve visits, one favourite, one appointment and one notice make 15. The notice counts here
    // but is not among the activity groups below.
    expect(await unread(t, a)).toBe(15)
    expect(groups(await centre(t, a))).toEqual({ Visit: 12, Favorite: 1, Forward: 0, Appointment: 1 })

    // The second page alone marks nothing; the first marks all twelve, the ten shown and the two older ones.
    expect((await page(t, a, 'category=Visit&pageNum=2')).result.messages).toHaveLength(2)
    // Two rows are what twelve messages leave after a page of ten, and loading them has not
    // changed the count.
    expect(await unread(t, a)).toBe(15)
    const first = (await page(t, a, 'category=Visit')).result
    expect(first.total).toBe(12)
    expect(first.messages).toHaveLength(10)
    // 15 less the twelve visits leaves 3: the favourite, the appointment and the notice.
    expect(await unread(t, a)).toBe(3)
    const after = await centre(t, a)
    expect(after.unreadTotal).toBe(3)
    expect(groups(after)).toEqual({ Visit: 0, Favorite: 1, Forward: 0, Appointment: 1 })
    expect(after.dialogGroups[0].unreadNum).toBe(1)

    // A message that arrives after the load is unread; loading the dialog reads the notice.
    await visit(t, a, v)
    expect(groups(await centre(t, a)).Visit).toBe(1)
    await page(t, a, 'category=System')
    // The new visit raised the count to 4, and reading the notice brings it back to 3.
    expect(await unread(t, a)).toBe(3)
  })

  it('should give a category\'s messages newest first with the sender and the content of each type', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const v = await visitor(t, a, '李女士')
    // The two times are an hour apart, so the order does not depend on how quickly the posts
    // follow each other.
    await visit(t, a, v, 'Forward', Date.parse('2026-03-09T02:00:00Z'))
    await visit(t, a, v, 'Forward', Date.parse('2026-03-09T03:00:00Z'))
    const result = (await page(t, a, 'category=Forward&pageSize=1')).result
    // The total counts both messages though the page holds one. The time is shown eight hours
    // ahead of UTC, so 03:00 becomes 11:00, and the visitor's id is added to the content as text.
    expect(result).toEqual({
      total: 2,
      messages: [{
        messageId: expect.any(String), contentType: 'PropertyAction', name: '李女士', avatar: 'http://img/李女士.png',
        content: { ...LISTING, action: '浏览了房源', visitorId: String(v) }, sendTime: '2026-03-09 11:00:00',
      }],
    })
    await visit(t, a, v, 'Appointment')
    expect((await page(t, a, 'category=Appointment')).result.messages[0]).toMatchObject({
      contentType: 'Appointment', content: { appointmentId: '3', viewTime: '2030-01-01 10:00:00', action: '接受了约看', visitorId: String(v) },
    })
    // A category without messages gives an empty page, not an error, and the two forwards do not
    // appear in it.
    expect((await page(t, a, 'category=Visit')).result).toEqual({ total: 0, messages: [] })
  })

  it('should show the assistant\'s dialog with its latest notice or article, and "Text" as the text itself', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const empty = await centre(t, a)
    // The dialog is there before anything was sent, with a count of 0 and no latest message.
    expect(empty.dialogGroups).toEqual([{ id: 'System', name: '柚帆小助手', avatar: 'http://agency.test/web/static/logo.svg', unreadNum: 0 }])
    await t.app.messages.notice(a.id, { text: '欢迎使用柚帆经纪人' })
    await t.app.messages.notice(a.id, { article: { title: '带看技巧', content: '三个要点', link: 'https://example.com/a' } })
    const [dialog] = (await centre(t, a)).dialogGroups
    expect(dialog).toMatchObject({ unreadNum: 2, latestMessage: { contentType: 'Article', name: '柚帆小助手', content: { title: '带看技巧', content: '三个要点', link: 'https://example.com/a' } } })
    const messages = (await page(t, a, 'category=System')).result.messages
    // Newest first, so the article leads. A plain notice comes back as a bare string, an article
    // as an object.
    expect(messages.map((m: { content: unknown }) => m.content)).toEqual([{ title: '带看技巧', content: '三个要点', link: 'https://example.com/a' }, '欢迎使用柚帆经纪人'])
  })

  it('should post a notice to every agent at once', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const b = await agent(t, '13911110002')
    const sent = await t.app.messages.noticeAll({ text: '春节假期安排' })
    // Both sides are sorted because the order of the agents is not part of the promise. With the
    // demo data off, these two are the only agents.
    expect(sent.map(s => s.agentId).sort()).toEqual([a.id, b.id].sort())
    for (const who of [a, b]) expect((await centre(t, who)).dialogGroups[0]).toMatchObject({ unreadNum: 1, latestMessage: { content: '春节假期安排' } })
  })

  it('should keep each agent\'s messages and counts to that agent', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const b = await agent(t, '13911110002')
    const mine = await visitor(t, a)
    await visit(t, a, mine)
    await t.app.messages.notice(a.id, { text: '只给A' })
    expect(await unread(t, b)).toBe(0)
    expect((await centre(t, b))).toMatchObject({ unreadTotal: 0, dialogGroups: [{ unreadNum: 0 }] })
    expect((await centre(t, b)).dialogGroups[0].latestMessage).toBeUndefined()
    expect((await page(t, b, 'category=Visit')).result).toEqual({ total: 0, messages: [] })
    // B reading its own (empty) categories leaves A's counts alone, and B cannot post as A's visitor.
    await page(t, b, 'category=System')
    expect(await unread(t, a)).toBe(2)
    // The visitor belongs to the other agent, so the post is refused, and the next line checks
    // that nothing was counted.
    await expect(visit(t, b, mine)).rejects.toThrow('访客不存在')
    expect(await unread(t, b)).toBe(0)
  })

  // A bad query is answered in the usual envelope with a null result. The first case has no
  // category at all, which has its own message, apart from an unknown one.
  it.each([
    ['', '请选择消息类别'],
    ['category=Chat', '消息类别不正确'],
    ['category=Visit&pageSize=101', '每页条数不能超过100'],
    ['category=Visit&pageNum=0', '页码格式不正确'],
  ])('should refuse the query %j with a message', async (query, message) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    expect(await page(t, a, query)).toEqual({ success: false, result: null, errorMessage: message })
  })

  it.each(['/messages/center', '/messages/unread-message-count', '/messages?category=Visit'])('should answer 401 to %s without a sign-in', async (url) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    expect((await t.api({ method: 'GET', url })).statusCode).toBe(401)
  })
})

interface OpenStream {
  status: number
  /** Everything received so far. */
  text: () => string
  /**
   * Parsed again from all the text on each call, so it covers the pushes since the stream opened.
   */
  pushes: () => unknown[]
  /**
   * Resolves to false when time runs out instead of throwing, so the test itself decides what that
   * means.
   */
  waitFor: (check: (text: string) => boolean, ms?: number) => Promise<boolean>
  /**
   * Resolves once the response has ended or closed, whichever side did it.
   */
  ended: Promise<void>
  cancel: () => Promise<void>
}

/**
 * Port 0 lets the system choose a free one, so tests running side by side do not collide. The
 * address it returns becomes the base for `openStream`.
 */
async function listening(t: TestApp): Promise<string> {
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
  return `${address}${API_PREFIX}`
}

/**
 * A ticket opens one stream only, so a test has to ask for a new one for each connection.
 */
async function ticket(t: TestApp, a: Agent): Promise<string> {
  const reply = await call(t, a, 'POST', '/messages/stream-ticket')
  expect(reply.success).toBe(true)
  return reply.result.ticket
}

/** Each stream on its own connection, closed by `cancel` as a browser closes an event source. */
function openStream(base: string, streamTicket: string, headers: Record<string, string> = {}): Promise<OpenStream & { headers?: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own, so closing one stream leaves the
    // others open.
    const request = get(`${base}/messages/stream?ticket=${encodeURIComponent(streamTicket)}`, { agent: false, headers }, (response) => {
      let received = ''
      // Decodes across chunks: a Chinese character split between two of them still arrives whole.
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => { received += chunk })
      // A normal end fires both events, and a broken connection may fire only `close`. Resolving a
      // second time has no effect.
      const ended = new Promise<void>((done) => { response.on('end', done); response.on('close', done) })
      // Resolves as soon as the headers are in, while the body is still open. A caller can read
      // the status at once but has to wait for text.
      resolve({
        status: response.statusCode!,
        headers: response.headers,
        text: () => received,
        pushes: () => [...received.matchAll(/^event: push\ndata: (.*)$/gm)].map(m => JSON.parse(m[1]!)),
        async waitFor(check, ms = 2000) {
          const deadline = Date.now() + ms
          // Looks before it checks the time, so text that is already there counts. The wait uses
          // `setTimeout`, which is why the tests with a replaced clock leave that function real.
          while (!check(received)) {
            if (Date.now() > deadline) return false
            await new Promise(r => setTimeout(r, 10))
          }
          return true
        },
        ended,
        async cancel() {
          // Drops the connection without a goodbye, then waits until the close is seen on this
          // side.
          request.destroy()
          await ended
        },
      })
    })
    // Rejects when no connection can be made. After the promise is settled the listener still
    // matters, since an error event without one would be thrown.
    request.on('error', reject)
  })
}

const PUSH = { title: '新访客', body: '王先生浏览了房源', category: 'Visit', messageId: '1' }

describe('push stream', () => {
  it('should give a ticket only to a signed-in agent, and a new one each time', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    expect((await t.api({ method: 'POST', url: '/messages/stream-ticket' })).statusCode).toBe(401)
    const a = await agent(t, '13911110001')
    const [one, two] = [await ticket(t, a), await ticket(t, a)]
    // At least 40 characters out of letters, digits, underscore and hyphen, so the ticket needs no
    // escaping in a URL.
    expect(one).toMatch(/^[\w-]{40,}$/)
    expect(one).not.toBe(two)
  })

  it('should send the agent\'s pushes as "push" events and nobody else\'s', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const b = await agent(t, '13911110002')
    const base = await listening(t)
    const stream = await openStream(base, await ticket(t, a))
    expect(stream.status).toBe(200)
    expect(await stream.waitFor(text => text.includes(': connected'))).toBe(true)
    // The other agent's push goes out first. Had it reached this stream, the comparison with
    // exactly one push below would be expected to show it.
    await t.app.push.notify(b.id, { ...PUSH, title: '给B的' })
    await t.app.push.notify(a.id, PUSH)
    expect(await stream.waitFor(text => text.includes('event: push'))).toBe(true)
    expect(stream.pushes()).toEqual([PUSH])
    await stream.cancel()
  })

  // Compression may hold back small pieces until a block is full, which would delay a push. The
  // client offers gzip here, and the reply must still carry no `content-encoding`.
  it('should send each push at once and uncompressed to a browser that accepts compression', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const stream = await openStream(await listening(t), await ticket(t, a), { 'accept-encoding': 'gzip, deflate, br' })
    expect(stream.headers?.['content-type']).toBe('text/event-stream; charset=utf-8')
    expect(stream.headers?.['content-encoding']).toBeUndefined()
    expect(await stream.waitFor(text => text.includes(': connected'))).toBe(true)
    await t.app.push.notify(a.id, PUSH)
    // Half a second instead of the usual two, to check that the push is not held back.
    expect(await stream.waitFor(text => text.includes('event: push'), 500)).toBe(true)
    await stream.cancel()
  })

  it.each([
    ['a used ticket', 'used'],
    ['an unknown ticket', 'unknown'],
    ['a ticket past its minute', 'expired'],
  ] as const)('should refuse %s with 401', async (_, kind) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const base = await listening(t)
    let streamTicket = await ticket(t, a)
    // The first use must succeed, so that the later refusal comes from the ticket being spent.
    // Closing the stream does not make it valid again.
    if (kind === 'used') {
      const first = await openStream(base, streamTicket)
      expect(first.status).toBe(200)
      await first.cancel()
    }
    // Long enough and made of allowed characters, but never given out, so it passes for a real
    // ticket in shape only.
    if (kind === 'unknown') streamTicket = 'x'.repeat(43)
    if (kind === 'expired') {
      // Only `Date` is replaced. The timers of the connection and of `waitFor` go on running.
      vi.useFakeTimers({ toFake: ['Date'] })
      // One millisecond past the minute, counted from a moment after the ticket was made.
      vi.setSystemTime(Date.now() + 60_001)
    }
    const refused = await openStream(base, streamTicket)
    // The status is known with the headers, but the JSON body can be parsed only once it is
    // complete.
    await refused.ended
    expect(refused.status).toBe(401)
    expect(JSON.parse(refused.text())).toEqual({ success: false, result: null, errorMessage: '推送凭证无效或已过期，请重新连接' })
  })

  // Malformed tickets get the same status and message as an unknown one, so a client has just one
  // case to handle. These go through `t.api`, as no stream is opened.
  it.each([
    ['an empty ticket', '?ticket='],
    ['a short ticket', '?ticket=short'],
    ['a ticket with spaces', `?ticket=${encodeURIComponent('has spaces in it and is long enough')}`],
    ['a ticket given twice', `?ticket=${'x'.repeat(43)}&ticket=${'y'.repeat(43)}`],
    ['no ticket', ''],
  ])('should refuse %s with 401, as an unknown one', async (_, query) => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const reply = await t.api({ method: 'GET', url: `/messages/stream${query}` })
    expect(reply.statusCode).toBe(401)
    expect(reply.json()).toEqual({ success: false, result: null, errorMessage: '推送凭证无效或已过期，请重新连接' })
    // The refusal must be ordinary JSON: once a reply has started as an event stream, its status
    // can no longer be changed.
    expect(reply.headers['content-type']).not.toContain('event-stream')
  })

  // Both streams belong to the same agent but to different sign-ins, so this shows that a sign-out
  // is matched by sign-in and not by agent. The demo data is needed for the sign-in by password.
  it('should end the stream when its sign-in signs out, but not a stream of another sign-in', async () => {
    const t = await createTestApp()
    const id = (await t.app.agents.findByPhone(DEMO_PHONE))!.id
    const a: Agent = { token: (await t.signInWithPassword()).accessToken, refreshToken: '', id, phone: DEMO_PHONE }
    const other: Agent = { ...a, token: (await t.signInWithPassword()).accessToken }
    const base = await listening(t)
    const mine = await openStream(base, await ticket(t, a))
    const theirs = await openStream(base, await ticket(t, other))
    expect(await mine.waitFor(text => text.includes(': connected'))).toBe(true)
    expect((await call(t, a, 'POST', '/auth/logout')).success).toBe(true)
    await mine.ended
    // One stream is left. The push after it is addressed to the agent and reaches that one.
    expect(t.app.push.size).toBe(1)
    await t.app.push.notify(a.id, PUSH)
    expect(await theirs.waitFor(text => text.includes('event: push'))).toBe(true)
    await theirs.cancel()
  })

  it('should send a heartbeat comment every 25 s and end the stream when the sign-in was revoked meanwhile', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const base = await listening(t)
    // Must come before the stream is opened, because the heartbeat has to be started with the
    // replaced `setInterval`. `setTimeout` stays real for `waitFor`.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const stream = await openStream(base, await ticket(t, a))
    expect(await stream.waitFor(text => text.includes(': connected'))).toBe(true)
    expect(STREAM_HEARTBEAT_MS).toBe(25_000)
    // At 24,999 ms there is no beat yet, and the next millisecond brings it.
    vi.advanceTimersByTime(STREAM_HEARTBEAT_MS - 1)
    expect(stream.text()).not.toContain(': heartbeat')
    vi.advanceTimersByTime(1)
    expect(await stream.waitFor(text => text.includes(': heartbeat'))).toBe(true)
    // Revoked without the sign-out route (as another sign-in changing the password does): found at the next beat.
    const { sessionId } = (await t.app.sessions.findByAccessToken(a.token))!
    await t.app.sessions.revoke(sessionId)
    // Nothing tells the stream about the revocation here, so one more full interval is needed for
    // it to end.
    vi.advanceTimersByTime(STREAM_HEARTBEAT_MS)
    await stream.ended
    expect(t.app.push.size).toBe(0)
  })

  // The ticket itself is unused and in time, so the refusal comes from the sign-in behind it. A
  // ticket does not outlive the sign-in that asked for it.
  it('should refuse a ticket whose sign-in ended before it was used', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const base = await listening(t)
    const streamTicket = await ticket(t, a)
    expect((await call(t, a, 'POST', '/auth/logout')).success).toBe(true)
    const refused = await openStream(base, streamTicket)
    await refused.ended
    expect(refused.status).toBe(401)
  })

  it(`should keep at most ${MAX_STREAMS_PER_SIGN_IN} streams of one sign-in open, ending the oldest`, async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const base = await listening(t)
    const streams: OpenStream[] = []
    // The `<=` opens one more than the limit. Each is awaited before the next, so `streams[0]` is
    // surely the oldest.
    for (let i = 0; i <= MAX_STREAMS_PER_SIGN_IN; i++) streams.push(await openStream(base, await ticket(t, a)))
    await streams[0]!.ended
    expect(t.app.push.size).toBe(MAX_STREAMS_PER_SIGN_IN)
    await t.app.push.notify(a.id, PUSH)
    // The first one has ended, so the rest must all still receive the push, which also shows that
    // no second stream was dropped.
    for (const stream of streams.slice(1)) expect(await stream.waitFor(text => text.includes('event: push'))).toBe(true)
    for (const stream of streams.slice(1)) await stream.cancel()
  })

  // An open stream would keep its connection busy for as long as the client stays, so closing the
  // server has to end it. The client does not cancel here.
  it('should end open streams when the server shuts down', async () => {
    const t = await createTestApp({ DEMO_DATA: 'off' })
    const a = await agent(t, '13911110001')
    const stream = await openStream(await listening(t), await ticket(t, a))
    expect(await stream.waitFor(text => text.includes(': connected'))).toBe(true)
    const started = Date.now()
    await t.app.close()
    await stream.ended
    // A wide bound on the real clock: it tells a prompt close from one that waits for the client
    // to leave.
    expect(Date.now() - started).toBeLessThan(5000)
  })

  it.runIf(testDialect === 'postgres')('should count on one instance, within a second, a message posted or read on another', async () => {
    const first = await createTestApp({ DEMO_DATA: 'off' })
    // The second app gets the first one's database address, so the two share data but not their
    // memory.
    const second = await createTestApp({ DEMO_DATA: 'off', DATABASE_URL: first.app.config.databaseUrl! })
    const a = await agent(first, '13911110001')
    const v = await visitor(first, a)
    // Read on the second first, so that it holds the agent's counts in its cache.
    expect(await unread(second, a)).toBe(0)
    await visit(first, a, v)
    // Asks up to 50 times with 20 ms between, about a second plus the time of the requests,
    // because the other instance learns of a change with a short delay.
    const settled = async (t: TestApp, n: number) => {
      for (let i = 0; i < 50; i++) {
        if (await unread(t, a) === n) return true
        await new Promise(r => setTimeout(r, 20))
      }
      return false
    }
    expect(await settled(second, 1)).toBe(true)
    // Now the other way round: the first page is loaded on the second instance, and the first must
    // drop its count to 0.
    await page(second, a, 'category=Visit')
    expect(await settled(first, 0)).toBe(true)
  })

  it.runIf(testDialect === 'postgres')('should deliver a message pushed on another instance of the database', async () => {
    const first = await createTestApp({ DEMO_DATA: 'off' })
    const second = await createTestApp({ DEMO_DATA: 'off', DATABASE_URL: first.app.config.databaseUrl! })
    const a = await agent(first, '13911110001')
    // The ticket is taken on the second instance: tickets, like sign-ins, live in the shared database.
    const stream = await openStream(await listening(second), await ticket(first, a))
    // The ticket was issued through the first instance and is accepted by the second.
    expect(stream.status).toBe(200)
    expect(await stream.waitFor(text => text.includes(': connected'))).toBe(true)
    const v = await visitor(first, a)
    const message = await visit(first, a, v)
    // The push is sent on the first instance, which does not hold the stream, so it has to travel
    // to the second to be delivered. It carries the id of the message just posted.
    await first.app.push.notify(a.id, { ...PUSH, messageId: message.messageId })
    expect(await stream.waitFor(text => text.includes('event: push'))).toBe(true)
    expect(stream.pushes()).toEqual([{ ...PUSH, messageId: message.messageId }])
    // And a sign-out on the first ends the stream held by the second.
    expect((await call(first, a, 'POST', '/auth/logout')).success).toBe(true)
    // There is no `cancel` here: the test ends only if the second instance closes the stream by
    // itself.
    await stream.ended
  })
})
