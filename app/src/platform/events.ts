import mitt from 'mitt'
import type { Handler } from 'mitt'
import { createLogger } from '~/utils/logger'

const logger = createLogger('platform/events')

/** Each subscriber types its own argument. */
export type BusListener = (event: any) => unknown

const bus = mitt<Record<string, unknown>>()

// mitt calls its handlers bare, so one that throws would stop the rest: each listener is handed to it wrapped,
// and the wrapper is found again by its listener so that `$off` takes the listener the caller knows.
const wrappers = new Map<string, Map<BusListener, Handler>>()

function guarded(name: string, listener: BusListener): Handler {
  return (event) => {
    try {
      const result = listener(event)
      if (result instanceof Promise) result.catch(error => logger.error(`listener of ${name} failed`, error))
    }
    catch (error) {
      logger.error(`listener of ${name} failed`, error)
    }
  }
}

function subscribe(name: string, listener: BusListener, handler: Handler): void {
  let byListener = wrappers.get(name)
  if (!byListener) wrappers.set(name, (byListener = new Map()))
  if (byListener.has(listener)) return
  byListener.set(listener, handler)
  bus.on(name, handler)
}

export function $on(name: string, listener: BusListener): void {
  subscribe(name, listener, guarded(name, listener))
}

/** Without a listener, removes every listener of the event. */
export function $off(name: string, listener?: BusListener): void {
  if (!listener) {
    wrappers.delete(name)
    bus.off(name)
    return
  }
  const handler = wrappers.get(name)?.get(listener)
  if (!handler) return
  wrappers.get(name)!.delete(listener)
  bus.off(name, handler)
}

export function $once(name: string, listener: BusListener): void {
  const run = guarded(name, listener)
  subscribe(name, listener, (event) => {
    $off(name, listener)
    run(event)
  })
}

/** A failing listener is logged and the others still run. */
export function $emit(name: string, event?: unknown): void {
  bus.emit(name, event)
}
