import type { TitleBarButton } from '../types'
import { createLogger } from '~/utils/logger'
import { currentPageRecord } from '../router/hooks'
import { callPageHooks } from '../router/record'
import { pageState, topPage } from '../router/stack'
import { TAB_COUNT, tabBarState } from './tab-bar-state'

const logger = createLogger('platform/bars')

/** Called during a page's setup it means that page, otherwise the page on top. */
function targetPage() {
  return currentPageRecord() ?? topPage()
}

export function setNavigationBarTitle(title: string): void {
  const page = targetPage()
  if (page) page.title = title
}

/** Changes a title-bar text button of the page, e.g. a grey "保存" that turns blue once there is something to save. */
export function setTitleBarButton(index: number, change: Partial<TitleBarButton>): void {
  const button = targetPage()?.buttons[index]
  if (!button) {
    logger.warn('no title-bar button', index)
    return
  }
  if (change.text !== undefined) button.text = change.text
  if (change.color !== undefined) button.color = change.color
}

function validTab(index: number): boolean {
  const valid = Number.isInteger(index) && index >= 0 && index < TAB_COUNT
  if (!valid) logger.warn('no such tab', index)
  return valid
}

export function setTabBarBadge(index: number, text: string): void {
  if (validTab(index)) tabBarState.badges[index] = String(text)
}

export function removeTabBarBadge(index: number): void {
  if (validTab(index)) tabBarState.badges[index] = ''
}

export function hideTabBar(): void {
  tabBarState.hidden = true
}

export function showTabBar(): void {
  tabBarState.hidden = false
}

/** Starts the top page's refresh animation and its pull-down handlers, as the gesture would. */
export function startPullDownRefresh(): void {
  const page = topPage()
  if (!page?.meta.pullToRefresh) {
    logger.warn('the page on top has no pull-down refresh')
    return
  }
  if (page.refreshing) return
  page.refreshing = true
  callPageHooks(page, 'pullDownRefresh')
}

/**
 * Ends the refresh animation. Loaders finish after the agent may have opened another page,
 * so every page is stopped rather than only the top one.
 */
export function stopPullDownRefresh(): void {
  for (const page of [...pageState.stack, ...pageState.tabs]) page.refreshing = false
}
