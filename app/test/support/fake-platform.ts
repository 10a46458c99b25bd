import { vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type * as Platform from '~/platform'
import type { NavigationBarButtonEvent, PageInstance, PageQuery } from '~/platform'

/**
 * An in-memory stand-in for `~/platform`: every export is here, each function a spy with the
 * real signature, so a test can answer, fail or inspect any call. Storage keeps JSON texts like
 * the web storage does, so a test can plant a corrupt value with `rawStorage.set(key, text)`.
 * Page hooks keep their handlers, and `loadPage`, `showPage`, `pullDown`, `reachBottom` and
 * `tapTitleBarButton` fire them as the page stack would.
 */

// The route table is plain data; the real one keeps the fake's pages and tabs in step with the app.
export { routes, findRoute, TAB_ROUTES, isTabRoute } from '~/platform/router/routes'

export const rawStorage = new Map<string, string>()

const storageGet = vi.fn((key: string): unknown => {
  const text = rawStorage.get(key)
  if (text === undefined) return undefined
  try {
    return JSON.parse(text)
  }
  catch {
    return undefined
  }
})

export const storage = {
  get: storageGet as typeof storageGet & typeof Platform.storage.get,
  set: vi.fn((key: string, value: unknown) => {
    rawStorage.set(key, JSON.stringify(value))
  }),
  remove: vi.fn((key: string) => {
    rawStorage.delete(key)
  }),
  clear: vi.fn(() => rawStorage.clear()),
  keys: vi.fn(() => [...rawStorage.keys()]),
}
export const secureKeys: readonly string[] = ['accessToken', 'refreshToken']
export const setSecureStore = vi.fn<typeof Platform.setSecureStore>()

// Page stack.

export const pageStack: PageInstance[] = []
const unloadListeners = new Set<(page: PageInstance) => void>()

function pageFor(url: string): PageInstance {
  const [path = '', search = ''] = url.split('?')
  return { id: Math.random(), route: path.replace(/^\//, ''), query: Object.fromEntries(new URLSearchParams(search)) }
}

// The unload handlers of the pages, by the id of the page that was on top when they were registered.
const pageUnloads: { pageId: number, handler: () => unknown }[] = []

function closeTop(): void {
  const page = pageStack.pop()
  if (!page) return
  for (const entry of pageUnloads.filter(unload => unload.pageId === page.id)) entry.handler()
  unloadListeners.forEach(listener => listener(page))
}

/** Puts these pages on the stack as already open, bottom first, with ids 1, 2, … */
export function openStack(...routes: string[]): void {
  pageStack.push(...routes.map((route, index) => ({ id: index + 1, route, query: {} })))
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
export const preloadRoute = vi.fn<typeof Platform.preloadRoute>()
export const pendingStartAddress = vi.fn<typeof Platform.pendingStartAddress>(() => undefined)
export const providePageComponent = vi.fn<typeof Platform.providePageComponent>()

// Page hooks.

type Handler<T extends unknown[] = []> = (...args: T) => unknown

/** The handlers the mounted pages registered, by hook. */
export const pageHooks = {
  load: [] as Handler<[PageQuery]>[],
  show: [] as Handler[],
  hide: [] as Handler[],
  pullDownRefresh: [] as Handler[],
  reachBottom: [] as Handler[],
  navigationBarButtonTap: [] as Handler<[NavigationBarButtonEvent]>[],
}

export const onLoad = vi.fn((handler: Handler<[PageQuery]>) => {
  pageHooks.load.push(handler)
})
export const onShow = vi.fn((handler: Handler) => {
  pageHooks.show.push(handler)
})
export const onHide = vi.fn((handler: Handler) => {
  pageHooks.hide.push(handler)
})
export const onUnload = vi.fn((handler: Handler) => {
  pageUnloads.push({ pageId: usePage().id, handler })
})
export const onPullDownRefresh = vi.fn((handler: Handler) => {
  pageHooks.pullDownRefresh.push(handler)
})
export const onReachBottom = vi.fn((handler: Handler) => {
  pageHooks.reachBottom.push(handler)
})
export const onNavigationBarButtonTap = vi.fn((handler: Handler<[NavigationBarButtonEvent]>) => {
  pageHooks.navigationBarButtonTap.push(handler)
})

/** Runs the load handlers with the page's query, as opening the page would. */
export async function loadPage(query: PageQuery = {}): Promise<void> {
  for (const handler of pageHooks.load) await handler(query)
}

/** Simulates the page coming on screen. */
export function showPage(): void {
  pageHooks.show.forEach(handler => handler())
}

/** Simulates the page being covered or the app going away. */
export function hidePage(): void {
  pageHooks.hide.forEach(handler => handler())
}

/** Runs the pull-down handlers as the gesture would; settles when they all have. */
export async function pullDown(): Promise<void> {
  await Promise.all(pageHooks.pullDownRefresh.map(handler => handler()))
}

export function reachBottom(): void {
  pageHooks.reachBottom.forEach(handler => handler())
}

export async function tapTitleBarButton(event: NavigationBarButtonEvent): Promise<void> {
  await Promise.all(pageHooks.navigationBarButtonTap.map(handler => handler(event)))
}

/** Taps the title bar's first text button, "保存". */
export const tapSave = () => tapTitleBarButton({ index: 0, text: '保存', type: 'button' })

/** Taps the title bar's menu button. */
export const tapMenu = () => tapTitleBarButton({ index: 0, text: '', type: 'menu' })

// App hooks.

export const appHooks = { launch: [] as Handler[], show: [] as Handler[], hide: [] as Handler[] }
export const onAppLaunch = vi.fn((handler: Handler) => appHooks.launch.push(handler))
export const onAppShow = vi.fn((handler: Handler) => appHooks.show.push(handler))
export const onAppHide = vi.fn((handler: Handler) => appHooks.hide.push(handler))

// Title bar, tab bar and pull-down refresh.

export const setNavigationBarTitle = vi.fn<typeof Platform.setNavigationBarTitle>()
export const setTitleBarButton = vi.fn<typeof Platform.setTitleBarButton>()
export const setTabBarBadge = vi.fn<typeof Platform.setTabBarBadge>()
export const removeTabBarBadge = vi.fn<typeof Platform.removeTabBarBadge>()
export const hideTabBar = vi.fn<typeof Platform.hideTabBar>()
export const showTabBar = vi.fn<typeof Platform.showTabBar>()
/** A frame's release; the back button's part is tested against the real page stack. */
export const releaseFrame = vi.fn()
export const openFrame = vi.fn<typeof Platform.openFrame>(() => releaseFrame)
export const startPullDownRefresh = vi.fn<typeof Platform.startPullDownRefresh>()
export const stopPullDownRefresh = vi.fn<typeof Platform.stopPullDownRefresh>()

export const PlatformRoot = { name: 'PlatformRoot', render: () => null }

/** What a `ScrollView`'s `scrollTo` was asked for. */
export const scrollTo = vi.fn<(top: number) => void>()

/** Shows its content with no scrolling of its own; a test emits `reachBottom` or `refresh` on it. */
export const ScrollView = defineComponent({
  name: 'ScrollView',
  props: { refresherEnabled: Boolean, refresherTriggered: Boolean, lowerThreshold: { type: Number, default: 50 } },
  emits: ['refresh', 'reachBottom', 'scroll', 'update:refresherTriggered'],
  setup(_props, { slots, expose }) {
    expose({ scrollTo })
    return () => h('div', { class: 'scroll-view' }, slots.default?.())
  },
})

// Device services.

// Loosely typed: tests answer with what a device may really send, not only what the types promise.
export const request = vi.fn()
export const uploadFile = vi.fn<typeof Platform.uploadFile>()
export const saveDownload = vi.fn<typeof Platform.saveDownload>()
export const getSystemInfo = vi.fn<typeof Platform.getSystemInfo>(() => ({
  platform: 'web',
  osName: 'web',
  osVersion: '',
  brand: '',
  model: 'test',
  screenWidth: 375,
  screenHeight: 667,
  pixelRatio: 2,
  language: 'zh-CN',
  appVersion: '1.0.0',
}))
export const getAppVersion = vi.fn(async () => '1.0.0')
export const restartApp = vi.fn(async (_options?: { reset?: boolean }) => {})
export const getPushClientInfo = vi.fn(async (): Promise<Platform.PushClientInfo> => ({}))
export const onPushClick = vi.fn<typeof Platform.onPushClick>()
export const onPushReceive = vi.fn<typeof Platform.onPushReceive>()
export const createLocalNotification = vi.fn<typeof Platform.createLocalNotification>()
export const setAppBadge = vi.fn<typeof Platform.setAppBadge>()
export const getNotificationPermission = vi.fn(async (): Promise<boolean | undefined> => true)
export const openNotificationSettings = vi.fn(async () => {})
export const getPosition = vi.fn()
export const setClipboard = vi.fn(async (_text: string) => {})
export const makePhoneCall = vi.fn(async (_phoneNumber: string) => {})
// As on the web: no other app can be opened, so callers take their failure path.
export const launchApp = vi.fn(async (_url: string) => false)
export const launchWechat = vi.fn(async () => false)
// As in a browser: a permission that cannot be told is left out by the callers.
export const requestPermission = vi.fn(async (_kind: Platform.PermissionKind): Promise<Platform.PermissionAnswer> => 'unknown')
export const downloadFile = vi.fn<typeof Platform.downloadFile>()
export const installPackage = vi.fn<typeof Platform.installPackage>()
export const chooseImages = vi.fn(async (_options: Platform.ChooseImagesOptions): Promise<Platform.PickedImage[]> => [])
export const previewImages = vi.fn(async (_options: Platform.PreviewImagesOptions) => {})
export const shareWebPage = vi.fn(async (_card: Platform.WebPageCard) => {})
// Pure: the real one, so that addresses built in tests are those the app builds.
export { miniProgramWebAddress } from '~/platform/wechat-share'
export const saveImage = vi.fn(async (_blob: Blob, _fileName: string): Promise<Platform.SavedImage> => 'downloaded')
export const shareToWechat = vi.fn(async (_args: Platform.ShareArgs): Promise<Platform.ShareResult> => ({ channel: 'wechat' }))
export const connectPushStream = vi.fn<typeof Platform.connectPushStream>()
export const disconnectPushStream = vi.fn<typeof Platform.disconnectPushStream>()
export const scheduleLocalNotification = vi.fn<typeof Platform.scheduleLocalNotification>(async () => {})
export const cancelLocalNotification = vi.fn<typeof Platform.cancelLocalNotification>(async () => {})
export const cancelAllScheduledNotifications = vi.fn<typeof Platform.cancelAllScheduledNotifications>(async () => {})
// As in the browser build: nothing appears while the app is closed.
export const notifiesWhileClosed = vi.fn(() => false)

// Event bus.

const listeners = new Map<string, Set<Handler<any[]>>>()
export const $on = vi.fn((name: string, listener: Handler<any[]>) => {
  if (!listeners.has(name)) listeners.set(name, new Set())
  listeners.get(name)!.add(listener)
})
export const $off = vi.fn((name: string, listener?: Handler<any[]>) => {
  if (listener) listeners.get(name)?.delete(listener)
  else listeners.delete(name)
})
export const $once = vi.fn((name: string, listener: Handler<any[]>) => {
  const once = (...args: unknown[]) => {
    listeners.get(name)?.delete(once)
    return listener(...args)
  }
  $on(name, once)
})
export const $emit = vi.fn((name: string, ...args: unknown[]) => {
  listeners.get(name)?.forEach(listener => listener(...args))
})

/** Back to an empty stack, storage, event bus and hook lists, and no recorded calls; call in `beforeEach`. */
export function resetPlatform(): void {
  rawStorage.clear()
  pageStack.length = 0
  pageUnloads.length = 0
  listeners.clear()
  Object.values(pageHooks).forEach(handlers => (handlers.length = 0))
  Object.values(appHooks).forEach(handlers => (handlers.length = 0))
  vi.clearAllMocks()
}

// These fail to compile, naming the export, when `~/platform` gains a value this fake lacks
// or one here stops fitting the real signature.
type Fake = typeof import('./fake-platform')
type Real = typeof Platform
type None<T extends never> = T
export type MissingFromFake = None<Exclude<keyof Real, keyof Fake>>
export type UnlikeReal = None<{
  [K in keyof Real & keyof Fake]: K extends 'ScrollView' | 'PlatformRoot' ? never : Fake[K] extends Real[K] ? never : K
}[keyof Real & keyof Fake]>
