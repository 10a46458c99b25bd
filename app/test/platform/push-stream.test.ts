/*
 * Checks the stream that brings pushes to the browser, first the client alone and then its link to
 * the push handlers and notifications. A connection starts with a ticket fetched asynchronously,
 * which goes into the address of a FakeSource; the test then fires open, error or push on that
 * source. Time is faked, so reconnect waits are stepped through exactly. The list of sources and
 * the ticket counter are shared by the tests and reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { onPushClick, onPushReceive, createLocalNotification } from '~/platform/device'
import { connectPushStream, createPushStream, disconnectPushStream } from '~/platform/push-stream'
import type { PushMessage } from '~/platform'
import { quietConsole } from '../support/quiet-console'

/** Stands in for the browser's EventSource: a test opens, fails or feeds each connection. */
class FakeSource {
  /**
   * Sources in the order they were made, closed ones included, so its length tells how many
   * connections were ever tried.
   */
  static all: FakeSource[] = []
  readonly listeners = new Map<string, ((event: unknown) => void)[]>()
  closed = false
  constructor(readonly url: string) {
    FakeSource.all.push(this)
  }

  addEventListener(name: string, listener: (event: unknown) => void) {
    // Builds a new array at each registration, so a listener added during fire does not join the
    // round in progress.
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener])
  }

  close() {
    // Merely records the call. A closed fake can still fire, which lets a test play an error that
    // arrives late.
    this.closed = true
  }

  fire(name: string, event: unknown = {}) {
    for (const listener of this.listeners.get(name) ?? []) listener(event)
  }

  push(data: unknown) {
    // A string goes out unchanged so a test can send text that is not JSON; other values are
    // serialised as the server would send them.
    this.fire('push', { data: typeof data === 'string' ? data : JSON.stringify(data) })
  }
}

/**
 * Looked up anew at each call because a reconnect makes another source; keep the result in a
 * variable to go on using an older one.
 */
const latest = () => FakeSource.all[FakeSource.all.length - 1]!
const urls = () => FakeSource.all.map(source => source.url)

let tickets: number
/**
 * Numbers its answers t1, t2 and so on, so the address of a source shows which ticket it used and
 * a reused one would be noticed.
 */
const ticket = vi.fn(async () => `t${++tickets}`)
const url = (value: string) => `/api/messages/stream?ticket=${value}`

beforeEach(() => {
  vi.useFakeTimers()
  quietConsole('info', 'warn')
  FakeSource.all = []
  tickets = 0
  // Clears the call count but keeps the implementation that counts up.
  ticket.mockClear()
})

afterEach(() => {
  // connectPushStream keeps its connection in module state, so it must be closed here or it would
  // carry over into the next test.
  disconnectPushStream()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * With random fixed at 0 the waits are exact, such as 1000 ms, and the tests can check the
 * millisecond before and after.
 */
function stream(onPush = vi.fn()) {
  return createPushStream({ ticket, url, onPush, random: () => 0, EventSource: FakeSource as unknown as typeof EventSource })
}

describe('push stream', () => {
  it('should open with a fresh ticket and hand each push over', async () => {
    const onPush = vi.fn()
    const client = stream(onPush)
    client.open()
    // Moves no time but lets the ticket promise settle; until then no source exists and latest()
    // would have nothing to return.
    await vi.advanceTimersByTimeAsync(0)
    expect(urls()).toEqual(['/api/messages/stream?ticket=t1'])
    latest().fire('open')
    expect(client.state).toBe('open')
    latest().push({ title: '新的访客', body: '小周浏览了云杉里', category: 'Visit', messageId: '7' })
    // Text that cannot be parsed is dropped without an error, so onPush still counts one call.
    latest().push('not json')
    expect(onPush).toHaveBeenCalledExactlyOnceWith({ title: '新的访客', body: '小周浏览了云杉里', category: 'Visit', messageId: '7' })
  })

  it('should reconnect after failures with a new ticket each time, waiting 1, 2, 4 s and at most the maximum', async () => {
    const client = createPushStream({ ticket, url, onPush: vi.fn(), random: () => 0, maxDelay: 4000, EventSource: FakeSource as unknown as typeof EventSource })
    client.open()
    await vi.advanceTimersByTimeAsync(0)
    // The waits double from 1000 ms. The fourth would be 8000 ms, but maxDelay holds it at 4000.
    for (const wait of [1000, 2000, 4000, 4000]) {
      const failed = latest()
      failed.fire('error')
      // The browser's own retry would reuse a spent ticket.
      expect(failed.closed).toBe(true)
      expect(client.state).toBe('waiting')
      await vi.advanceTimersByTimeAsync(wait - 1)
      // One millisecond early, the failed source must still be the newest. For t2 its index is 1,
      // so exactly 2 sources may exist.
      expect(FakeSource.all).toHaveLength(urls().indexOf(failed.url) + 1)
      await vi.advanceTimersByTimeAsync(1)
    }
    expect(urls()).toEqual(['t1', 't2', 't3', 't4', 't5'].map(url))
  })

  it('should wait from the shortest time again once a connection opened', async () => {
    const client = stream()
    client.open()
    await vi.advanceTimersByTimeAsync(0)
    latest().fire('error')
    await vi.advanceTimersByTimeAsync(1000)
    latest().fire('error')
    await vi.advanceTimersByTimeAsync(2000)
    // Opening resets the wait. After waits of 1000 and 2000 ms a third failure in a row would wait
    // 4000, yet here 1000 ms is enough to bring the fourth source.
    latest().fire('open')
    latest().fire('error')
    await vi.advanceTimersByTimeAsync(1000)
    expect(FakeSource.all).toHaveLength(4)
  })

  it('should retry when the ticket is refused', async () => {
    // These two answers are used up first and do not touch the counter, so the third call is the
    // one that gives t1. It comes after waits of 1000 and 2000 ms, since a failed ticket counts as
    // a failure just like a broken connection.
    ticket.mockRejectedValueOnce(500).mockResolvedValueOnce('')
    const client = stream()
    client.open()
    await vi.advanceTimersByTimeAsync(0)
    expect(client.state).toBe('waiting')
    await vi.advanceTimersByTimeAsync(1000 + 2000)
    expect(ticket).toHaveBeenCalledTimes(3)
    expect(urls()).toEqual([url('t1')])
  })

  it('should close the connection and every pending reconnect', async () => {
    const client = stream()
    client.open()
    await vi.advanceTimersByTimeAsync(0)
    latest().fire('error')
    client.close()
    // Far longer than the first reconnect wait, so a timer that survived close() would have made a
    // second source by now.
    await vi.advanceTimersByTimeAsync(120000)
    expect(FakeSource.all).toHaveLength(1)
    expect(client.state).toBe('closed')

    // A closed client can be opened again. This makes the second source, and the count of 2 at the
    // end shows that nothing followed it.
    client.open()
    await vi.advanceTimersByTimeAsync(0)
    const open = latest()
    client.close()
    expect(open.closed).toBe(true)
    // An error that the closed connection still reports starts nothing.
    open.fire('error')
    await vi.advanceTimersByTimeAsync(120000)
    expect(FakeSource.all).toHaveLength(2)
  })

  it('should open nothing with a ticket that arrives after the close', async () => {
    let answer!: (value: string) => void
    // The executor stores resolve in answer as soon as ticket is called. As nothing is awaited
    // before answer is used, open() has to ask for the ticket synchronously.
    ticket.mockImplementationOnce(() => new Promise(resolve => (answer = resolve)))
    const client = stream()
    client.open()
    client.close()
    answer('late')
    await vi.advanceTimersByTimeAsync(120000)
    expect(FakeSource.all).toHaveLength(0)
  })

  it('should keep one connection when opened twice', async () => {
    const client = stream()
    client.open()
    // The second open comes while the first ticket is still on its way, so the client must count
    // as open before any source exists.
    client.open()
    await vi.advanceTimersByTimeAsync(0)
    expect(ticket).toHaveBeenCalledTimes(1)
    expect(FakeSource.all).toHaveLength(1)
  })
})

describe('pushes in the browser build', () => {
  beforeEach(() => {
    // connectPushStream is given no EventSource here and picks up the global one, so the fake has
    // to be in place before it is called.
    vi.stubGlobal('EventSource', FakeSource)
  })

  it('should hand a streamed push to the receive handlers as a push message', async () => {
    const received: PushMessage[] = []
    const stop = onPushReceive(message => received.push(message))
    connectPushStream({ ticket, url })
    await vi.advanceTimersByTimeAsync(0)
    latest().push({ title: '新的约看', body: '阿林接受了约看', category: 'Appointment', messageId: '9' })
    // After stop() the stream stays connected, but this handler no longer hears the next push.
    stop()
    latest().push({ title: 'x', body: 'y', category: 'Visit', messageId: '10' })
    // The streamed body becomes content, and category and messageId move into payload.
    expect(received).toEqual([{ title: '新的约看', content: '阿林接受了约看', payload: { category: 'Appointment', messageId: '9' } }])

    disconnectPushStream()
    expect(latest().closed).toBe(true)
  })

  it('should log a handler that fails and still hand the push to the others', async () => {
    quietConsole('error')
    const received: PushMessage[] = []
    // One handler throws at once and the other returns a promise that rejects. Both come before
    // the working handler, so a failure that broke the loop would leave received empty.
    const stops = [
      onPushReceive(() => { throw new Error('broken') }),
      onPushReceive(async () => { throw new Error('broken later') }),
      onPushReceive(message => received.push(message)),
    ]
    connectPushStream({ ticket, url })
    await vi.advanceTimersByTimeAsync(0)
    latest().push({ title: '新的访客', body: '小周浏览了云杉里', category: 'Visit', messageId: '11' })
    // Gives the rejected promise a turn, so its log line is written before the calls are read.
    await vi.advanceTimersByTimeAsync(0)
    expect(received).toHaveLength(1)
    // The error is the last argument of each log call. The synchronous failure is logged first,
    // the rejected promise after it.
    expect(vi.mocked(console.error).mock.calls.map(call => String(call.at(-1)))).toEqual(['Error: broken', 'Error: broken later'])
    for (const stop of stops) stop()
    disconnectPushStream()
  })

  it.each([
    ['granted', 1],
    ['default', 0],
    ['denied', 0],
  ])('should show a notification only when allowed (%s), and report its tap', async (permission, shown) => {
    const notifications: { title: string, options: NotificationOptions, onclick?: () => void, close: () => void }[] = []
    // A plain function, because an arrow function cannot be called with new. The permission is put
    // on the function itself, as on the browser's static Notification.permission.
    vi.stubGlobal('Notification', Object.assign(function (this: object, title: string, options: NotificationOptions) {
      // Keeps the very object that new returns, so an onclick assigned to it afterwards can be
      // called from the list.
      notifications.push(Object.assign(this, { title, options, close: vi.fn() }))
    }, { permission }))
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => {})
    const tapped = vi.fn()
    const stop = onPushClick(tapped)

    await createLocalNotification({ title: '新的访客', content: '小周浏览了云杉里', payload: { category: 'Visit' } })
    expect(notifications).toHaveLength(shown)
    if (shown) {
      expect(notifications[0]!.options.body).toBe('小周浏览了云杉里')
      // Plays the tap: it must bring the window forward, close the notification and pass the
      // original message, payload included, to the click handlers.
      notifications[0]!.onclick!()
      expect(focus).toHaveBeenCalled()
      expect(notifications[0]!.close).toHaveBeenCalled()
      expect(tapped).toHaveBeenCalledWith({ title: '新的访客', content: '小周浏览了云杉里', payload: { category: 'Visit' } })
    }
    stop()
  })
})
