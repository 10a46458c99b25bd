import { Capacitor } from '@capacitor/core'
import { createLogger } from '~/utils/logger'
import type { PushMessage } from './types'

const logger = createLogger('platform/push-stream')

/** One `push` event of the server's stream. */
export interface StreamPush {
  title?: string
  body?: string
  category?: string
  messageId?: string
  /** The record a tap opens (a follow-up reminder's customer or listing). */
  ownerType?: string
  ownerId?: string
}

/** Where a browser build gets its pushes: a fresh one-time ticket per connection, and the stream's address. */
export interface PushStreamSource {
  ticket: () => Promise<string>
  url: (ticket: string) => string
}

export interface PushStreamOptions extends PushStreamSource {
  onPush: (push: StreamPush) => void
  /** First wait after a failure, doubled after each further failure up to `maxDelay`. */
  minDelay?: number
  maxDelay?: number
  /** 0 to 1; spreads the reconnects of many phones after a server restart. */
  random?: () => number
  EventSource?: typeof EventSource
}

export type PushStreamState = 'closed' | 'connecting' | 'open' | 'waiting'

export interface PushStream {
  open: () => void
  close: () => void
  readonly state: PushStreamState
}

/**
 * A server-sent event stream that reconnects after every failure with a doubling wait, each
 * time with a new ticket: a ticket opens one connection only, so the browser's own retry of
 * the same address could never succeed and is cut short.
 */
export function createPushStream(options: PushStreamOptions): PushStream {
  const { minDelay = 1000, maxDelay = 60000, random = Math.random } = options
  const Source = options.EventSource ?? globalThis.EventSource
  let state: PushStreamState = 'closed'
  let source: EventSource | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let failures = 0
  // Bumped by every open and close, so that a ticket that arrives after a close opens nothing.
  let generation = 0

  function retryLater(): void {
    const delay = Math.min(maxDelay, minDelay * 2 ** failures)
    failures++
    state = 'waiting'
    const wait = Math.round(delay * (1 + random() * 0.2))
    logger.info(`push stream lost; reconnecting in ${wait} ms`)
    timer = setTimeout(() => void connect(), wait)
  }

  function onPush(event: MessageEvent): void {
    try {
      const push = JSON.parse(String(event.data)) as unknown
      if (typeof push === 'object' && push !== null) options.onPush(push as StreamPush)
    }
    catch (error) {
      logger.warn('unreadable push', error)
    }
  }

  async function connect(): Promise<void> {
    const current = generation
    timer = undefined
    state = 'connecting'
    let ticket: string
    try {
      ticket = await options.ticket()
      if (!ticket) throw new Error('no ticket')
    }
    catch (error) {
      if (current !== generation) return
      logger.warn('push stream ticket refused', error)
      retryLater()
      return
    }
    if (current !== generation) return
    const stream = new Source(options.url(ticket))
    source = stream
    stream.addEventListener('open', () => {
      failures = 0
      state = 'open'
    })
    stream.addEventListener('push', onPush as EventListener)
    stream.addEventListener('error', () => {
      if (source !== stream) return
      stream.close()
      source = undefined
      retryLater()
    })
  }

  return {
    open() {
      if (state !== 'closed') return
      if (!Source) {
        logger.info('no event streams in this browser; pushes arrive with the unread poll only')
        return
      }
      generation++
      failures = 0
      void connect()
    },
    close() {
      generation++
      clearTimeout(timer)
      timer = undefined
      source?.close()
      source = undefined
      failures = 0
      state = 'closed'
    },
    get state() {
      return state
    },
  }
}

/** A listener may be async; what it leaves unhandled is logged here rather than lost as an unhandled rejection. */
export type PushListener = (message: PushMessage) => unknown
type Listener = PushListener

export function handPush(listener: PushListener, message: PushMessage): void {
  try {
    const done = listener(message)
    if (done instanceof Promise) done.catch((error: unknown) => logger.error('push listener failed', error))
  }
  catch (error) {
    logger.error('push listener failed', error)
  }
}

const receivers = new Set<Listener>()
const tappers = new Set<Listener>()
let stream: PushStream | undefined

function deliver(push: StreamPush): void {
  const record = push.ownerType && push.ownerId ? { ownerType: push.ownerType, ownerId: push.ownerId } : {}
  receivePush({
    title: push.title ?? '',
    content: push.body ?? '',
    payload: { category: push.category, messageId: push.messageId, ...record },
  })
}

/** Hands a message to the receivers of pushes, as if the stream had brought it (timed notifications of the browser build). */
export function receivePush(message: PushMessage): void {
  for (const receiver of [...receivers]) handPush(receiver, message)
}

/**
 * Browser builds: pushes arrive over the server's event stream while the app is open. Native
 * builds get them from the push plugin, so this does nothing there. Opening twice keeps the
 * one connection.
 */
export function connectPushStream(source: PushStreamSource): void {
  if (Capacitor.isNativePlatform()) return
  stream ??= createPushStream({ ...source, onPush: deliver })
  stream.open()
}

export function disconnectPushStream(): void {
  stream?.close()
  stream = undefined
}

export function onStreamPush(listener: Listener): () => void {
  receivers.add(listener)
  return () => receivers.delete(listener)
}

/** A tap on a notification that the browser build showed. */
export function onNotificationTap(listener: Listener): () => void {
  tappers.add(listener)
  return () => tappers.delete(listener)
}

export function notificationTapped(message: PushMessage): void {
  for (const tapper of [...tappers]) handPush(tapper, message)
}
