/*
 * Ties callbacks to the life of a page or of the whole app. Page hooks find their page through
 * Vue's injection during setup and add the callback to that page record's own sets, which
 * `callPageHooks` runs later. App hooks live in module-wide sets that `runAppHooks` goes through,
 * with a flag that lets the launch handlers run as a group only once.
 */
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import type { NavigationBarButtonEvent, PageInstance, PageQuery } from '../types'
import { createLogger } from '~/utils/logger'
import { PAGE_CONTEXT, toPageInstance, type PageHookArgs, type PageHookName, type PageRecord } from './record'

const logger = createLogger('platform/hooks')

/** The page whose setup (or whose inner component's setup) is running, if any. */
export function currentPageRecord(): PageRecord | undefined {
  // `inject` works only with a current component instance, hence the check; the explicit default
  // keeps Vue from warning when no page is above the component.
  return getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined
}

function register<K extends PageHookName>(name: K, callback: (...args: PageHookArgs[K]) => unknown): void {
  const record = currentPageRecord()
  if (!record) {
    logger.warn(`${name} hook registered outside a page; ignored`)
    return
  }
  const hooks = record.hooks[name] as Set<typeof callback>
  hooks.add(callback)
  // A component inside the page may go away before the page does.
  onUnmounted(() => hooks.delete(callback))
}

export const onLoad = (callback: (query: PageQuery) => unknown) => register('load', callback)
export const onShow = (callback: () => unknown) => register('show', callback)
export const onHide = (callback: () => unknown) => register('hide', callback)
export const onUnload = (callback: () => unknown) => register('unload', callback)
export const onPullDownRefresh = (callback: () => unknown) => register('pullDownRefresh', callback)
export const onReachBottom = (callback: () => unknown) => register('reachBottom', callback)
export const onNavigationBarButtonTap = (callback: (event: NavigationBarButtonEvent) => unknown) =>
  register('navigationBarButtonTap', callback)

/** The page the calling component belongs to. */
export function usePage(): PageInstance {
  const record = currentPageRecord()
  if (!record) {
    logger.warn('usePage called outside a page')
    return { id: 0, route: '', query: {} }
  }
  // Hands out a plain copy, so changing its query fields leaves the page record as it was.
  return toPageInstance(record)
}

type AppHookName = 'launch' | 'show' | 'hide'
/**
 * Unlike page hooks, these are not removed when a component unmounts; they stay until
 * `resetAppHooks`.
 */
const appHooks: Record<AppHookName, Set<() => unknown>> = { launch: new Set(), show: new Set(), hide: new Set() }
let launched = false

function runAppHook(name: AppHookName, callback: () => unknown): void {
  try {
    const result = callback()
    if (result instanceof Promise) result.catch(error => logger.error(`app ${name} failed`, error))
  }
  catch (error) {
    logger.error(`app ${name} failed`, error)
  }
}

export function runAppHooks(name: AppHookName): void {
  if (name === 'launch') {
    if (launched) return
    // Set before the handlers run: a launch handler registered by another one then runs at once in
    // `onAppLaunch`, and the loop's copy of the set keeps it from running a second time.
    launched = true
  }
  for (const callback of [...appHooks[name]]) runAppHook(name, callback)
}

/** Runs once per process start; a handler registered after the launch runs at once. */
export function onAppLaunch(callback: () => unknown): void {
  appHooks.launch.add(callback)
  if (launched) runAppHook('launch', callback)
}

export function onAppShow(callback: () => unknown): void {
  appHooks.show.add(callback)
}

export function onAppHide(callback: () => unknown): void {
  appHooks.hide.add(callback)
}

/**
 * Clears the launch flag along with the handlers, so the next `launch` counts as a first one and
 * needs its handlers registered anew.
 */
export function resetAppHooks(): void {
  launched = false
  for (const hooks of Object.values(appHooks)) hooks.clear()
}
