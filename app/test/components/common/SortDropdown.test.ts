import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import SortDropdown from '~/components/common/SortDropdown.vue'
import { customerSortOptions } from '~/options/customer'

vi.mock('~/platform', () => ({ hideTabBar: vi.fn(), showTabBar: vi.fn(), openFrame: vi.fn(() => () => {}) }))

let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

function mountSort(modelValue: string) {
  wrapper = mount(SortDropdown, {
    props: { modelValue, options: customerSortOptions, 'onUpdate:modelValue': (value: string) => wrapper!.setProps({ modelValue: value }) },
    attachTo: document.body,
  })
  return wrapper
}

function tapOption(label: string) {
  const option = Array.from(document.querySelectorAll<HTMLElement>('.x-checkbox-group__tag')).find(tag => tag.textContent === label)
  option!.click()
}

// The icon takes the trigger's colour, so the open panel can draw it in the primary colour too.
const marked = (sort: VueWrapper) => sort.get('.sort-dropdown__trigger').classes('is-active')

describe('SortDropdown', () => {
  it.each([
    ['最新录入', 'entryTime Descending', true],
    ['最新跟进', undefined, false],
  ])('should close at once after a tap on %s', async (label, emitted, active) => {
    const sort = mountSort('statusChangeTime Descending')
    await sort.get('.x-dropdown__trigger').trigger('click')
    // Vue drops an event at a listener attached in the same millisecond as the event, as a tap that opened
    // the panel would be: a finger takes longer than that to tap again.
    await new Promise(resolve => setTimeout(resolve, 2))
    tapOption(label)
    await sort.vm.$nextTick()

    expect(sort.emitted('update:modelValue')?.[0]).toEqual(emitted ? [emitted] : undefined)
    expect(document.querySelector('.x-dropdown__layer')).toBeNull()
    expect(marked(sort)).toBe(active)
    expect(sort.get('.sort-dropdown__icon').attributes('stroke')).toBe('currentColor')
  })
})
