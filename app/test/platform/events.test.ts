/*
 * Checks the event bus: listeners receive the emitted arguments, can be removed singly or all
 * together, and cannot stop one another by failing. The bus is shared by the whole module, so the
 * tests use different event names and mostly remove their listeners at the end.
 */
import { describe, expect, it, vi } from 'vitest'
import { $emit, $off, $on, $once } from '~/platform/events'
import { quietConsole } from '../support/quiet-console'

describe('event bus', () => {
  it('should hand the arguments to every listener until it is removed', () => {
    const first = vi.fn()
    const second = vi.fn()
    $on('unread-message-updated', first)
    $on('unread-message-updated', second)
    $emit('unread-message-updated', 12)
    $off('unread-message-updated', first)
    $emit('unread-message-updated', 0)
    expect(first.mock.calls).toEqual([[12]])
    expect(second.mock.calls).toEqual([[12], [0]])
    // Without a listener argument, $off drops all the listeners of the event, so the emit of 1
    // reaches nobody and second stays at two calls.
    $off('unread-message-updated')
    $emit('unread-message-updated', 1)
    expect(second).toHaveBeenCalledTimes(2)
  })

  it('should run a once listener one time, and let it be removed before it ran', () => {
    const once = vi.fn()
    const never = vi.fn()
    $once('app-updated', once)
    $once('app-updated', never)
    // A once listener is removed with the same function that was given to $once.
    $off('app-updated', never)
    $emit('app-updated', { version: '2.0.0' })
    $emit('app-updated', { version: '2.0.1' })
    expect(once.mock.calls).toEqual([[{ version: '2.0.0' }]])
    expect(never).not.toHaveBeenCalled()
  })

  it('should keep calling the other listeners when one throws', () => {
    quietConsole('error')
    const after = vi.fn()
    $on('boom', () => { throw new Error('listener failed') })
    $on('boom', after)
    expect(() => $emit('boom')).not.toThrow()
    expect(after).toHaveBeenCalledOnce()
    $off('boom')
  })

  it('should log a listener whose promise rejects, and still reach the next listener', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const after = vi.fn()
    $on('slow-boom', async () => { throw new Error('async listener failed') })
    $on('slow-boom', after)
    $emit('slow-boom', 3)
    expect(after).toHaveBeenCalledWith(3)
    // The rejection surfaces after $emit has returned, so the log line has to be waited for, while
    // the next listener already ran synchronously.
    await vi.waitFor(() => expect(error).toHaveBeenCalled())
    $off('slow-boom')
  })

  it('should add a listener once however often it subscribes', () => {
    const listener = vi.fn()
    $on('twice', listener)
    $on('twice', listener)
    $emit('twice')
    expect(listener).toHaveBeenCalledOnce()
    // As the second subscription added nothing, a single $off is enough to silence the listener.
    $off('twice', listener)
    $emit('twice')
    expect(listener).toHaveBeenCalledOnce()
  })
})
