/*
 * Passes named events between parts of the app through one module-wide map from event name to its
 * set of listeners. Emitting runs that event's listeners in the order they were added, and a
 * one-time listener is stored as a wrapper that takes itself out.
 */
import { createLogger } from '~/utils/logger'

const logger = createLogger('platform/events')

/** Each subscriber types its own arguments. */
export type BusListener = (...args: any[]) => unknown

const listeners = new Map<string, Set<BusListener>>()
const onceOriginals = new WeakMap<BusListener, BusListener>()

export function $on(name: string, listener: BusListener): void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(listener)
}

/** Without a listener, removes every listener of the event. */
export function $off(name: string, listener?: BusListener): void {
  const set = listeners.get(name)
  if (!set) return
  if (!listener) {
    listeners.delete(name)
    return
  }
  // Matches a one-time wrapper through its original, so a caller can remove a `$once` listener
  // with the function it passed in.
  for (const entry of set) if (entry === listener || onceOriginals.get(entry) === listener) set.delete(entry)
}

export function $once(name: string, listener: BusListener): void {
  const wrapper: BusListener = (...args) => {
    // Removed before the call, so a listener that emits the same event again is not run twice.
    $off(name, wrapper)
    return listener(...args)
  }
  onceOriginals.set(wrapper, listener)
  $on(name, wrapper)
}

/** A failing listener is logged and the others still run. */
export function $emit(name: string, ...args: unknown[]): void {
  for (const listener of [...(listeners.get(name) ?? [])]) {
    try {
      const result = listener(...args)
      if (result instanceof Promise) result.catch(error => logger.error(`listener of ${name} failed`, error))
    }
    catch (error) {
      logger.error(`listener of ${name} failed`, error)
    }
  }
}
