import { onTestFinished, vi } from 'vitest'

/**
 * Stops the clock for the rest of the test (timers and the database keep real time): records written one
 * after another get times the test sets by moving the clock on with `step`, instead of times a sleep would
 * leave apart.
 */
export function stoppedClock(): { step: (ms?: number) => void } {
  vi.useFakeTimers({ toFake: ['Date'] })
  onTestFinished(() => { vi.useRealTimers() })
  return { step: (ms = 1000) => { vi.setSystemTime(Date.now() + ms) } }
}
