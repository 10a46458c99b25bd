import { vi } from 'vitest'

/** Keeps these console channels out of the test output; `restoreMocks` brings them back per test. */
export function quietConsole(...channels: Array<'info' | 'warn' | 'error'>): void {
  for (const channel of channels) vi.spyOn(console, channel).mockImplementation(() => {})
}
