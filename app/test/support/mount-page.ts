import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { pageHooks } from './fake-platform'
import type { PageQuery } from '~/platform'

/**
 * Mounts a page under the fake platform and runs the load handlers it registered with `query`,
 * as opening it would. Waiting for what the load starts is left to the caller.
 */
export function mountPage(page: Component, query: PageQuery = {}, options: Parameters<typeof mount>[1] = {}) {
  const before = pageHooks.load.length
  const wrapper = mount(page, options)
  for (const load of pageHooks.load.slice(before)) load(query)
  return wrapper
}
