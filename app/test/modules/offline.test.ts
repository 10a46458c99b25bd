/*
 * Checks what `install` connects: the window's `online` event and the app's show and hide hooks
 * drive the outbox `flush`, and a delivery event becomes a toast. The set-up is installed anew
 * before each test, under fake timers and with a mocked outbox store. Its `online` listener sits
 * on the shared window, so it is caught during installation and removed afterwards; left in place,
 * it would add extra flushes to later counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import * as platform from '../support/fake-platform'
import { toast } from '../support/fake-feedback'
import { quietConsole } from '../support/quiet-console'
import { FOLLOW_SENT_TOAST, OUTBOX_FIRST_TRY_DELAY, OUTBOX_RETRY_INTERVAL, deliveryToast, install } from '~/modules/offline'
import { useFollowOutboxStore } from '~/stores/follow-outbox'
import { FOLLOW_DELIVERED } from '~/types/follow'
import type { App } from 'vue'

vi.mock('~/platform', () => import('../support/fake-platform'))
vi.mock('~/utils/feedback', () => import('../support/fake-feedback'))
// The store is created once, outside the returned function, so the tests and the module under test
// get the same `flush` spy.
vi.mock('~/stores/follow-outbox', () => {
  const store = { flush: vi.fn(async () => 0) }
  return { useFollowOutboxStore: () => store }
})

const flush = () => vi.mocked(useFollowOutboxStore().flush)
const entry = { follow: { ownerType: 'Customer' as const, ownerId: 'c1', content: '记', clientId: 'x' }, agent: 'a', writtenAt: '' }

let removeOnline: (() => void) | undefined

beforeEach(() => {
  vi.useFakeTimers()
  platform.resetPlatform()
  setActivePinia(createPinia())
  quietConsole('info')
  // Clears the recorded calls but keeps the implementation that resolves to 0.
  flush().mockClear()
  // The spy records and still calls through, so the listener is really registered and its handler
  // can be picked out for removal.
  const listen = vi.spyOn(window, 'addEventListener')
  install({} as App)
  const online = listen.mock.calls.find(([name]) => name === 'online')
  removeOnline = online ? () => window.removeEventListener('online', online[1]) : undefined
  listen.mockRestore()
})

afterEach(() => {
  removeOnline?.()
  vi.useRealTimers()
})

describe('the offline set-up', () => {
  it('should send kept follow-ups when the network is back', async () => {
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(flush()).toHaveBeenCalledTimes(1)
  })

  it('should send them shortly after the app comes up and then on a timer until it is hidden', async () => {
    platform.appHooks.show.forEach(handler => handler())
    await vi.advanceTimersByTimeAsync(OUTBOX_FIRST_TRY_DELAY)
    expect(flush()).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_INTERVAL * 2)
    // One flush after the first delay plus one for each of the two intervals makes 3.
    expect(flush()).toHaveBeenCalledTimes(3)
    platform.appHooks.hide.forEach(handler => handler())
    await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_INTERVAL * 2)
    expect(flush()).toHaveBeenCalledTimes(3)
  })

  it.each([
    [{ entry, sent: true as const }, FOLLOW_SENT_TOAST],
    [{ entry, sent: false as const, message: '客户不存在' }, '跟进未能发送：客户不存在'],
  ])('should tell the agent of %j', async (event, text) => {
    expect(deliveryToast(event)).toBe(text)
    platform.$emit(FOLLOW_DELIVERED, event)
    expect(toast).toHaveBeenCalledWith(text, { duration: 3000 })
  })
})
