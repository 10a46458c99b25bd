/*
 * Tests the outbox that keeps follow-up notes on the phone when the server gives no answer, and
 * delivers them later. The stores are real; only the platform, the feedback and the request client
 * are fakes, so a test steers everything through the answers of request.post. sendOrKeep either
 * sends a note, keeps it or passes on a refusal, and flush works through the signed-in agent's
 * kept notes in order. Entries live in the fake storage, which is how they outlast a change of
 * Pinia instance.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../support/fake-platform'
import { client as request, noAnswer } from '../support/fake-request'
import { quietConsole } from '../support/quiet-console'
import { useAuthStore } from '~/stores/auth'
import { useDataSyncStore } from '~/stores/data-sync'
import { FOLLOW_DELIVERED, newClientId, useFollowOutboxStore, type FollowDeliveryEvent } from '~/stores/follow-outbox'
import { buildFollow } from '~/services/followService'

vi.mock('~/platform', () => import('../support/fake-platform'))
vi.mock('~/utils/feedback', () => import('../support/fake-feedback'))
vi.mock('~/utils/request', () => import('../support/fake-request'))

const AGENT = '13800000000'
/**
 * Accepts version 4 UUIDs only: the third group starts with the version digit 4, the fourth with
 * 8, 9, a or b for the variant.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

/**
 * Sets both halves of a session: the phone number, under which notes are filed, and the token,
 * without which flush sends nothing.
 */
function signIn(phoneNumber = AGENT) {
  const auth = useAuthStore()
  auth.setUser({ phoneNumber })
  auth.setAccessToken('token')
}

/** A fresh start of the app: new stores over the same storage. */
function restart() {
  // Tests flush after this without signing in again, so the session has to come back from storage
  // as well.
  setActivePinia(createPinia())
  return useFollowOutboxStore()
}

/**
 * Writes a note while the server is unreachable. The failed attempt is recorded in
 * request.post.mock.calls with its clientId, so a test that needs the id must read it before
 * resetting the mock.
 */
async function keepOffline(content: string, ownerId = 'c1') {
  request.post.mockRejectedValueOnce(noAnswer())
  return useFollowOutboxStore().sendOrKeep(buildFollow('Customer', ownerId, content))
}

/**
 * Picks the delivery events out of everything emitted and returns just their payloads, in the
 * order of delivery.
 */
const delivered = () => platform.$emit.mock.calls.filter(([name]) => name === FOLLOW_DELIVERED)
  .map(([, event]) => event as FollowDeliveryEvent & { message?: string })

beforeEach(() => {
  platform.resetPlatform()
  request.post.mockReset()
  setActivePinia(createPinia())
  quietConsole('info', 'warn', 'error')
  // Comes last because it writes into the stores of the Pinia instance activated above.
  signIn()
})

describe('followOutbox.sendOrKeep', () => {
  it('should send a note with a new client id and keep nothing when the server answers', async () => {
    // The direct send gets the bare result, whereas flush asks for the whole reply with its
    // success flag, so the mocks answer in different shapes.
    request.post.mockResolvedValue({ id: 'f1' })
    expect(await useFollowOutboxStore().sendOrKeep(buildFollow('Customer', 'c1', '回访'))).toBe('sent')
    expect(request.post).toHaveBeenCalledWith('/follows', { ownerType: 'Customer', ownerId: 'c1', content: '回访', clientId: expect.stringMatching(UUID) })
    expect(useFollowOutboxStore().entries).toEqual([])
  })

  it('should keep a note without an answer on the phone, across a restart, for the agent who wrote it', async () => {
    expect(await keepOffline('地铁里写的')).toBe('kept')
    // The kept entry must carry the id already used in the failed attempt. That request may have
    // arrived even though no answer came back, and the same id lets a repeat be recognized.
    const sentId = request.post.mock.calls[0][1].clientId
    const outbox = restart()
    expect(outbox.entries).toEqual([{
      follow: { ownerType: 'Customer', ownerId: 'c1', content: '地铁里写的', clientId: sentId },
      agent: AGENT,
      writtenAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    }])
    expect(outbox.pending('Customer', 'c1')).toHaveLength(1)
    expect(outbox.pending('Customer', 'c2')).toEqual([])
    // Keeping a note changes nothing on the server, so no list is told to reload yet.
    expect(useDataSyncStore().dataSync).toBeUndefined()
  })

  // A refusal is an answer, unlike a lost connection: the very same object is rethrown for the
  // caller to show, and retrying the unchanged note later would be pointless.
  it('should pass a refusal on and keep nothing, so the agent can change the note', async () => {
    const refusal = { success: false, errorMessage: '客户不存在' }
    request.post.mockRejectedValue(refusal)
    await expect(useFollowOutboxStore().sendOrKeep(buildFollow('Customer', 'c1', '回访'))).rejects.toBe(refusal)
    expect(useFollowOutboxStore().entries).toEqual([])
  })
})

describe('followOutbox.flush', () => {
  it('should send each kept note once, oldest first, under the id it was kept with, and announce it', async () => {
    await keepOffline('第一条')
    await keepOffline('第二条', 'c2')
    // Has to be read before mockReset, which also clears the recorded calls.
    const keptIds = request.post.mock.calls.map(call => call[1].clientId)
    request.post.mockReset()
    request.post.mockResolvedValue({ success: true, result: { id: 'f1' } })

    const outbox = restart()
    expect(await outbox.flush()).toBe(2)
    // handleResponseData: false hands flush the full reply, so it can read success itself, and
    // hideErrorMessage keeps a background round from showing request errors.
    expect(request.post.mock.calls).toEqual([
      ['/follows', { ownerType: 'Customer', ownerId: 'c1', content: '第一条', clientId: keptIds[0] }, { hideErrorMessage: true, handleResponseData: false }],
      ['/follows', { ownerType: 'Customer', ownerId: 'c2', content: '第二条', clientId: keptIds[1] }, { hideErrorMessage: true, handleResponseData: false }],
    ])
    expect(outbox.entries).toEqual([])
    expect(delivered()).toEqual([
      expect.objectContaining({ sent: true, entry: expect.objectContaining({ follow: expect.objectContaining({ content: '第一条' }) }) }),
      expect.objectContaining({ sent: true, entry: expect.objectContaining({ follow: expect.objectContaining({ content: '第二条' }) }) }),
    ])
    // The customer list shows the latest note of each customer.
    expect(useDataSyncStore().dataSync).toEqual({ routePath: '/pages/customer/list/index', action: 'refresh' })

    // Delivered notes are gone from the outbox, so another round finds nothing and the call count
    // stays at 2.
    expect(await outbox.flush()).toBe(0)
    expect(request.post).toHaveBeenCalledTimes(2)
  })

  it('should send a note once when the online event, the timer and the start ask at the same time', async () => {
    await keepOffline('只发一次')
    request.post.mockReset()
    let answer!: (reply: unknown) => void
    request.post.mockReturnValueOnce(new Promise(resolve => { answer = resolve }))
    const outbox = useFollowOutboxStore()
    // All three rounds start before the reply exists. The later ones must notice the round in
    // progress, since the note is still in the outbox and would otherwise be posted again.
    const rounds = [outbox.flush(), outbox.flush(), outbox.flush()]
    answer({ success: true, result: {} })
    await Promise.all(rounds)
    expect(request.post).toHaveBeenCalledTimes(1)
    expect(outbox.entries).toEqual([])
  })

  it('should drop a refused note from the phone with the server\'s message and go on with the next', async () => {
    await keepOffline('被拒的')
    await keepOffline('正常的')
    request.post.mockReset()
    request.post
      .mockResolvedValueOnce({ success: false, result: null, errorMessage: '客户不存在' })
      .mockResolvedValueOnce({ success: true, result: {} })
    const outbox = useFollowOutboxStore()
    // The result counts settled notes, not only delivered ones: one refused plus one sent gives 2.
    expect(await outbox.flush()).toBe(2)
    expect(outbox.entries).toEqual([])
    expect(delivered().map(event => [event.sent, event.message, event.entry.follow.content]))
      .toEqual([[false, '客户不存在', '被拒的'], [true, undefined, '正常的']])
  })

  // Only a reply with a success flag settles a note. An error thrown by the request doesn't, even
  // if it carries success: false, and neither does an HTML page that arrives as a normal response.
  // Each answer is a function so that its promise is created when post is called; a rejected
  // promise made in the table would go unhandled.
  it.each([
    ['no network', () => Promise.reject(noAnswer())],
    ['a server error', () => Promise.reject({ success: false, errorMessage: '服务器出错了' })],
    ['a sign-out', () => Promise.reject(401)],
    ['a page that is not the server\'s', () => Promise.resolve('<html>登录公共网络</html>')],
  ])('should keep every note after %s and try them again later', async (_case, answer) => {
    await keepOffline('第一条')
    await keepOffline('第二条')
    request.post.mockReset()
    request.post.mockImplementationOnce(answer)
    const outbox = useFollowOutboxStore()
    expect(await outbox.flush()).toBe(0)
    // The round ends at the first note without a verdict.
    expect(request.post).toHaveBeenCalledTimes(1)
    expect(outbox.entries.map(entry => entry.follow.content)).toEqual(['第一条', '第二条'])
    expect(delivered()).toEqual([])
  })

  it('should send nothing while signed out, and only the signed-in agent\'s notes', async () => {
    await keepOffline('甲的')
    signIn('13900000000')
    await keepOffline('乙的')
    request.post.mockReset()
    request.post.mockResolvedValue({ success: true, result: {} })
    // Only the token is removed; the profile stays, so a known phone number alone must not be
    // enough to send.
    useAuthStore().setAccessToken(undefined)
    const outbox = useFollowOutboxStore()
    expect(await outbox.flush()).toBe(0)
    expect(request.post).not.toHaveBeenCalled()

    signIn('13900000000')
    expect(await outbox.flush()).toBe(1)
    expect(request.post.mock.calls.map(call => call[1].content)).toEqual(['乙的'])
    // The first agent's note is neither sent under the second agent's session nor dropped; it
    // waits for its own author.
    expect(outbox.entries.map(entry => entry.follow.content)).toEqual(['甲的'])
  })

  it('should leave out damaged stored notes and send the sound ones', async () => {
    const sound = { follow: { ownerType: 'Customer', ownerId: 'c1', content: '好的', clientId: newClientId() }, agent: AGENT, writtenAt: '2024-05-02 14:30:00' }
    // Three entries fail the check: one without a clientId, one with an ownerType that isn't
    // accepted, and one that isn't an object. They are left out when the entries are read and
    // don't stop the sound one from being sent.
    platform.storage.set('followOutbox', [
      { follow: { ownerType: 'Customer', ownerId: 'c1', content: '没有编号' }, agent: AGENT, writtenAt: '2024-05-02 14:30:00' },
      { follow: { ownerType: 'Estate', ownerId: 'c1', content: '错类型', clientId: newClientId() }, agent: AGENT, writtenAt: '2024-05-02 14:30:00' },
      'garbage',
      sound,
    ])
    request.post.mockResolvedValue({ success: true, result: {} })
    const outbox = useFollowOutboxStore()
    expect(outbox.entries).toEqual([sound])
    expect(await outbox.flush()).toBe(1)
    expect(request.post.mock.calls.map(call => call[1].content)).toEqual(['好的'])
  })
})

describe('newClientId', () => {
  it('should make distinct version 4 UUIDs', () => {
    // The set drops duplicates, so a size of 50 means all ids differ. Array.from calls newClientId
    // with an element and an index, which would matter if it ever took parameters.
    const ids = new Set(Array.from({ length: 50 }, newClientId))
    expect(ids.size).toBe(50)
    for (const id of ids) expect(id).toMatch(UUID)
  })
})
