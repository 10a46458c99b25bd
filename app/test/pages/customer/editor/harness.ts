import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { vi, type Mock } from 'vitest'
import type { Component } from 'vue'
import * as platform from '~/platform'
import { getRouterData, navigator } from '~/hooks/use-navigator'
import type { PageQuery } from '~/platform'
import type { RouterData } from '~/types'
import { loadingIndicator, request, toast } from './fakes'

// The test files mock `~/platform`, `~/utils/request` and `~/utils/feedback` with the fakes of
// ./fakes.ts (see index.test.ts), so the pages run with the real services and router data.

export { getRouterData, loadingIndicator, request, toast }

export const fakePlatform = platform as unknown as typeof import('../../../support/fake-platform') & {
  setTitleBarButton: Mock
  onNavigationBarButtonTap: Mock
}

export function resetPage(): void {
  fakePlatform.resetPlatform()
  setActivePinia(createPinia())
  for (const method of Object.values(request)) method.mockReset()
  toast.mockReset()
  loadingIndicator.show.mockReset()
  loadingIndicator.hide.mockReset()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
}

/** Opens a page the way the navigator does (address, router data) and runs its load hooks. */
export async function openPage(
  component: Component,
  url: string,
  { query = {}, data }: { query?: PageQuery, data?: RouterData } = {},
): Promise<VueWrapper> {
  // An opener page below, so that going back has somewhere to go.
  await navigator.navigateTo('/pages/customer/list/index')
  await navigator.navigateTo(url, { query, data })
  fakePlatform.navigateTo.mockClear()
  const loadCalls = fakePlatform.onLoad.mock.calls.length
  const wrapper = mount(component)
  for (const [load] of fakePlatform.onLoad.mock.calls.slice(loadCalls)) (load as (q: PageQuery) => void)(query)
  await flushPromises()
  return wrapper
}

/** Taps the option with this label, inside the element found by `within` when given. */
export async function tapOption(wrapper: VueWrapper, label: string, within?: string): Promise<void> {
  const scope = within ? wrapper.findAll(within) : [wrapper]
  const option = scope.flatMap(part => part.findAll('.x-checkbox-group__tag')).find(tag => tag.text() === label)
  if (!option) throw new Error(`no option ${label}`)
  await option.trigger('click')
}

export async function tapButton(wrapper: VueWrapper, text: string): Promise<void> {
  const button = wrapper.findAll('button').find(candidate => candidate.text() === text)
  if (!button) throw new Error(`no button ${text}`)
  await button.trigger('click')
  await flushPromises()
}

export function chosenLabels(wrapper: VueWrapper): string[] {
  return wrapper.findAll('.x-checkbox-group__tag.is-chosen').map(tag => tag.text())
}
