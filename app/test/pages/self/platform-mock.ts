/*
 * Extends the shared fake platform with page events that a test can fire. Pages register handlers
 * through the mocked hooks, the two module-level lists keep them, and pullDown or tapSave runs
 * them and waits for their promises. The lists outlive a single test, so they need emptying
 * between tests.
 */
import { vi } from 'vitest'
import type { NavigationBarButtonEvent } from '~/platform'

export * from '../../support/fake-platform'

type Handler<T = void> = (arg: T) => unknown
const pullDownHandlers: Handler[] = []
const buttonHandlers: Handler<NavigationBarButtonEvent>[] = []

export const onPullDownRefresh = vi.fn((handler: Handler) => {
  pullDownHandlers.push(handler)
})
export const onNavigationBarButtonTap = vi.fn((handler: Handler<NavigationBarButtonEvent>) => {
  buttonHandlers.push(handler)
})
/**
 * An export declared here takes precedence over one of the same name from the star export above.
 */
export const setTitleBarButton = vi.fn()
export const hideTabBar = vi.fn()
export const showTabBar = vi.fn()
export const shareWebPage = vi.fn(async () => {})
export const previewImages = vi.fn()
export const chooseImages = vi.fn(async () => [])
export const launchWechat = vi.fn(async () => false)
export const uploadFile = vi.fn()

/** Runs the page's pull-down handlers as the platform would. */
export async function pullDown(): Promise<void> {
  await Promise.all(pullDownHandlers.map(handler => handler()))
}

/** Taps the title-bar text button "保存". */
export async function tapSave(): Promise<void> {
  await Promise.all(buttonHandlers.map(handler => handler({ index: 0, text: '保存', type: 'button' })))
}

/**
 * Empties the lists in place, since the hooks and triggers hold on to these same arrays.
 */
export function resetPageHandlers(): void {
  pullDownHandlers.length = 0
  buttonHandlers.length = 0
}
