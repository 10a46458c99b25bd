import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { navigator } from '~/hooks/use-navigator'
import type { PageQuery } from '~/platform'
import type { RouterData } from '~/types'
import { fakePlatform } from '../../customer/editor/harness'

// The test files mock `~/platform`, `~/utils/request` and `~/utils/feedback` with the fakes of
// test/support, so the pages run with the real services and router data.

export {
  chosenLabels, fakePlatform, getRouterData, loadingIndicator, request, resetPage, tapButton, tapOption, toast,
} from '../../customer/editor/harness'

/**
 * Opens a page the way the navigator does (address, router data) above the pages `below`
 * (the property list by default) and runs its load hooks.
 */
export async function openPage(
  component: Component,
  url: string,
  { query = {}, data, below = ['/pages/property/detail/index'] }: { query?: PageQuery, data?: RouterData, below?: string[] } = {},
): Promise<VueWrapper> {
  for (const page of ['/pages/property/list/index', ...below]) await navigator.navigateTo(page)
  await navigator.navigateTo(url, { query, data })
  fakePlatform.navigateTo.mockClear()
  const { mountPage } = await import('../../../support/mount-page')
  const wrapper = mountPage(component, query, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

/** Closes the page on top, as the system back key would; its unload handlers run. */
export function unloadPage(): Promise<void> {
  return navigator.navigateBack()
}

/** The value shown in the cell with this label. */
export function cellValue(wrapper: VueWrapper, label: string): string {
  const cell = wrapper.findAll('.x-cell').find(candidate => candidate.find('.x-cell__label').text() === label)
  if (!cell) throw new Error(`no cell ${label}`)
  return cell.find('.x-cell__value').text()
}

export async function tapCell(wrapper: VueWrapper, label: string): Promise<void> {
  const cell = wrapper.findAll('.x-cell').find(candidate => candidate.find('.x-cell__label').text() === label)
  if (!cell) throw new Error(`no cell ${label}`)
  await cell.find('.x-cell__value > *').trigger('click')
  await flushPromises()
}

/** Picker wheels drawn in the page's pop-ups (they are teleported to the document). */
export const wheel = {
  columns: () => [...document.body.querySelectorAll('.van-popup:not([style*="display: none"]) .van-picker-column')],
  selected(): Array<string | null | undefined> {
    return wheel.columns().map(column => column.querySelector('.van-picker-column__item--selected')?.textContent)
  },
  async pick(column: number, label: string): Promise<void> {
    const items = [...wheel.columns()[column]!.querySelectorAll<HTMLElement>('.van-picker-column__item')]
    const item = items.find(element => element.textContent === label)
    if (!item) throw new Error(`no wheel item ${label}`)
    item.click()
    await flushPromises()
  },
}

/** Taps a header button of the pop-up on screen. */
export async function tapPopup(which: 'confirm' | 'cancel'): Promise<void> {
  const buttons = [...document.body.querySelectorAll<HTMLElement>(`.van-popup:not([style*="display: none"]) .x-popup-confirm__${which}`)]
  buttons.at(-1)!.click()
  await flushPromises()
}
