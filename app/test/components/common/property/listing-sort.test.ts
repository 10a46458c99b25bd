/*
 * Mounts SortDropdown with the property sort options, opens it, taps an option by its label and
 * checks what the parent receives and that the list closes at once. The wrapper is shared state:
 * mountSort fills it, and afterEach unmounts it and empties the body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import SortDropdown from '~/components/common/SortDropdown.vue'
import { propertySortOptions } from '~/options/property'

vi.mock('~/platform', () => ({ hideTabBar: vi.fn(), showTabBar: vi.fn(), openFrame: vi.fn(() => () => {}) }))

let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

function mountSort(modelValue: string) {
  // The update handler feeds the emitted value back as a prop, as v-model would in a parent, so
  // the is-active check below sees the new choice.
  wrapper = mount(SortDropdown, {
    props: { modelValue, options: propertySortOptions, 'onUpdate:modelValue': (value: string) => wrapper!.setProps({ modelValue: value }) },
    attachTo: document.body,
  })
  return wrapper
}

function tapOption(label: string) {
  const option = Array.from(document.querySelectorAll<HTMLElement>('.sort-dropdown .x-checkbox-group__tag')).find(tag => tag.textContent === label)
  option!.click()
}

describe('SortDropdown with the listing sorts', () => {
  it.each([
    ['最早跟进', 'followTime Ascending', true],
    ['最新录入', undefined, false],
  ])('should close at once after a tap on %s', async (label, emitted, active) => {
    const sort = mountSort('openTime Descending')
    await sort.get('.x-dropdown__trigger').trigger('click')
    expect(Array.from(document.querySelectorAll('.sort-dropdown .x-checkbox-group__tag')).map(tag => tag.textContent))
      .toEqual(['最新录入', '最早录入', '最新跟进', '最早跟进'])
    tapOption(label)
    await sort.vm.$nextTick()

    // For 最新录入 no update may go out: emitted() then has no such entry and the optional chain gives
    // undefined.
    expect(sort.emitted('update:modelValue')?.[0]).toEqual(emitted ? [emitted] : undefined)
    expect(document.querySelector('.x-dropdown__layer')).toBeNull()
    expect(sort.get('.sort-dropdown__trigger').classes('is-active')).toBe(active)
  })
})
