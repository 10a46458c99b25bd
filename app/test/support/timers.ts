import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'

/**
 * Puts the page's own timers (a list's least loading time, a button's guard against a double tap) on a
 * fake clock, so that a test moves past them at once instead of sleeping through them; promises and the
 * event loop stay real. The file calls `vi.useRealTimers()` after each test.
 */
export function fakeTimeouts(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
}

/** Lets the answers under way arrive, moves the fake clock on by `ms`, and lets what that set off finish. */
export async function later(ms: number): Promise<void> {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}
