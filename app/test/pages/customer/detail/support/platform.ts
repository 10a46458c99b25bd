/*
 * Mocked platform hooks that record each handler in `pageHooks` instead of waiting for real page
 * events. A component registers through the `on...` functions, and a test then fires the event
 * with `pullDown`, `reachBottom` or `tapMenu`.
 */
import { vi } from 'vitest'
import type { NavigationBarButtonEvent } from '~/platform'

/** The page hooks the shared fake leaves out, kept so a test can fire them. */
export const pageHooks = {
  pullDownRefresh: [] as Array<() => unknown>,
  reachBottom: [] as Array<() => unknown>,
  navigationBarButtonTap: [] as Array<(event: NavigationBarButtonEvent) => unknown>,
}

export const onPullDownRefresh = vi.fn((handler: () => unknown) => { pageHooks.pullDownRefresh.push(handler) })
export const onReachBottom = vi.fn((handler: () => unknown) => { pageHooks.reachBottom.push(handler) })
export const onNavigationBarButtonTap = vi.fn((handler: (event: NavigationBarButtonEvent) => unknown) => {
  pageHooks.navigationBarButtonTap.push(handler)
})
export const hideTabBar = vi.fn()
export const showTabBar = vi.fn()

export async function pullDown(): Promise<void> {
  // Calls the handlers together and waits for all of them; one rejection rejects the whole pull.
  await Promise.all(pageHooks.pullDownRefresh.map(handler => handler()))
}

export function reachBottom(): void {
  pageHooks.reachBottom.forEach(handler => handler())
}

export function tapMenu(): void {
  pageHooks.navigationBarButtonTap.forEach(handler => handler({ index: 0, text: '', type: 'menu' }))
}

export function resetPageHooks(): void {
  // Empties the arrays in place, so `pageHooks` and the functions above keep working on the same
  // ones.
  Object.values(pageHooks).forEach(handlers => (handlers.length = 0))
}
