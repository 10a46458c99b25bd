import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import * as fakePlatform from '../../../support/fake-platform'
import { loadingIndicator, toast } from '../../../support/fake-feedback'
import { client as request, resetClient } from '../../../support/fake-request'
import { mountPage } from '../../../support/mount-page'
import { getRouterData, navigator } from '~/hooks/use-navigator'
import type { PageQuery } from '~/platform'
import type { RouterData } from '~/types'
import { quietConsole } from '../../../support/quiet-console'

// The test files mock `~/platform`, `~/utils/request` and `~/utils/feedback` with the fakes of
// test/support (see index.test.ts), so the pages run with the real services and router data.

export { fakePlatform, getRouterData, loadingIndicator, request, toast }

export function resetPage(): void {
  fakePlatform.resetPlatform()
  setActivePinia(createPinia())
  resetClient()
  toast.mockReset()
  loadingIndicator.show.mockReset()
  loadingIndicator.hide.mockReset()
  quietConsole('warn')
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
  const wrapper = mountPage(component, query)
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
