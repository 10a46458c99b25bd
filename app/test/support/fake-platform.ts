import { vi } from 'vitest'
import type { PageInstance } from '~/platform'

/**
 * An in-memory stand-in for `~/platform`. Storage keeps JSON texts like the web storage does,
 * so a test can plant a corrupt value with `rawStorage.set(key, text)`.
 */
export const rawStorage = new Map<string, string>()

export const storage = {
  get: vi.fn((key: string): unknown => {
    const text = rawStorage.get(key)
    if (text === undefined) return undefined
    try {
      return JSON.parse(text)
    }
    catch {
      return undefined
    }
  }),
  set: vi.fn((key: string, value: unknown) => {
    rawStorage.set(key, JSON.stringify(value))
  }),
  remove: vi.fn((key: string) => {
    rawStorage.delete(key)
  }),
  clear: vi.fn(() => rawStorage.clear()),
}

export const pageStack: PageInstance[] = []
const unloadListeners = new Set<(page: PageInstance) => void>()

function pageFor(url: string): PageInstance {
  const [path = '', search = ''] = url.split('?')
  return { id: Math.random(), route: path.replace(/^\//, ''), query: Object.fromEntries(new URLSearchParams(search)) }
}

function closeTop(): void {
  const page = pageStack.pop()
  if (page) unloadListeners.forEach(listener => listener(page))
}

export const navigateTo = vi.fn(async (url: string) => {
  pageStack.push(pageFor(url))
})
export const redirectTo = vi.fn(async (url: string) => {
  closeTop()
  pageStack.push(pageFor(url))
})
export const reLaunch = vi.fn(async (url: string) => {
  while (pageStack.length) closeTop()
  pageStack.push(pageFor(url))
})
export const switchTab = vi.fn(async (url: string) => {
  while (pageStack.length) closeTop()
  pageStack.push(pageFor(url))
})
export const navigateBack = vi.fn(async (delta = 1) => {
  for (let i = 0; i < delta && pageStack.length > 1; i++) closeTop()
})
export const getCurrentPages = vi.fn(() => [...pageStack])
export const onAnyPageUnload = vi.fn((listener: (page: PageInstance) => void) => {
  unloadListeners.add(listener)
  return () => unloadListeners.delete(listener)
})
export const usePage = vi.fn(() => pageStack[pageStack.length - 1] ?? { id: 0, route: '', query: {} })

const showHandlers: Array<() => unknown> = []
export const onShow = vi.fn((handler: () => unknown) => {
  showHandlers.push(handler)
})
/** Simulates the page coming on screen. */
export function showPage(): void {
  showHandlers.forEach(handler => handler())
}
export const onLoad = vi.fn()
export const onUnload = vi.fn()

export const stopPullDownRefresh = vi.fn()
export const setTabBarBadge = vi.fn()
export const removeTabBarBadge = vi.fn()
export const setNavigationBarTitle = vi.fn()

export const request = vi.fn()
export const getAppVersion = vi.fn(async () => '1.0.0')
export const getSystemInfo = vi.fn(async () => ({ platform: 'web', osName: 'web', model: 'test' }))
export const restartApp = vi.fn(async () => {})
export const getPushClientInfo = vi.fn(async () => ({}))
export const getNotificationPermission = vi.fn(async (): Promise<boolean | undefined> => true)
export const openNotificationSettings = vi.fn(async () => {})
export const setAppBadge = vi.fn()
export const downloadFile = vi.fn()
export const installPackage = vi.fn()
export const getPosition = vi.fn()
export const setClipboard = vi.fn(async () => {})
export const makePhoneCall = vi.fn(async () => {})
export const createLocalNotification = vi.fn()
export const onPushClick = vi.fn()
export const onPushReceive = vi.fn()

export const appHooks = { launch: [] as Array<() => unknown>, show: [] as Array<() => unknown>, hide: [] as Array<() => unknown> }
export const onAppLaunch = vi.fn((handler: () => unknown) => appHooks.launch.push(handler))
export const onAppShow = vi.fn((handler: () => unknown) => appHooks.show.push(handler))
export const onAppHide = vi.fn((handler: () => unknown) => appHooks.hide.push(handler))
export const PlatformRoot = { name: 'PlatformRoot', render: () => null }
export const preloadRoute = vi.fn()
export const providePageComponent = vi.fn()

const listeners = new Map<string, Set<(payload: any) => void>>()
export const $emit = vi.fn((name: string, payload?: unknown) => {
  listeners.get(name)?.forEach(listener => listener(payload))
})
export const $on = vi.fn((name: string, listener: (payload: any) => void) => {
  if (!listeners.has(name)) listeners.set(name, new Set())
  listeners.get(name)!.add(listener)
})

/** Back to an empty stack, storage and event bus; call in `beforeEach`. */
export function resetPlatform(): void {
  rawStorage.clear()
  pageStack.length = 0
  showHandlers.length = 0
  listeners.clear()
  Object.values(appHooks).forEach(hooks => (hooks.length = 0))
  vi.clearAllMocks()
}
