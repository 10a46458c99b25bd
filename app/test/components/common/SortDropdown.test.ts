import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import SortDropdown from '~/components/common/SortDropdown.vue'
import { customerSortOptions } from '~/options/customer'
import { propertySortOptions } from '~/options/property'
import type { OptionItem } from '~/types'

vi.mock('~/platform', () => ({ hideTabBar: vi.fn(), showTabBar: vi.fn(), openFrame: vi.fn(() => () => {}) }))

let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

function mountSort(options: OptionItem[], modelValue: string) {
  wrapper = mount(SortDropdown, {
    props: { modelValue, options, 'onUpdate:modelValue': (value: string) => wrapper!.setProps({ modelValue: value }) },
    attachTo: document.body,
  })
  return wrapper
}

const tags = () => Array.from(document.querySelectorAll<HTMLElement>('.sort-dropdown .x-checkbox-group__tag'))

// The icon takes the trigger's colour, so the open panel can draw it in the primary colour too.
const marked = (sort: VueWrapper) => sort.get('.sort-dropdown__trigger').classes('is-active')

describe('SortDropdown', () => {
  it.each([
    { kind: 'customer', options: customerSortOptions, start: 'statusChangeTime Descending', label: '最新录入', emitted: 'entryTime Descending', active: true },
    { kind: 'customer', options: customerSortOptions, start: 'statusChangeTime Descending', label: '最新跟进', emitted: undefined, active: false },
    { kind: 'listing', options: propertySortOptions, start: 'openTime Descending', label: '最早跟进', emitted: 'followTime Ascending', active: true },
    { kind: 'listing', options: propertySortOptions, start: 'openTime Descending', label: '最新录入', emitted: undefined, active: false },
  ])('should close at once after a tap on $label among the $kind sorts', async ({ options, start, label, emitted, active }) => {
    // Vue drops an event at a listener attached in the same millisecond as the event, as a tap that opened
    // the panel would be; a finger takes longer than that to tap again, so the clock moves on before the tap.
    vi.useFakeTimers({ toFake: ['Date'] })
    const sort = mountSort(options, start)
    await sort.get('.x-dropdown__trigger').trigger('click')
    expect(tags().map(tag => tag.textContent)).toEqual(options.map(option => option.label))
    vi.setSystemTime(Date.now() + 100)
    tags().find(tag => tag.textContent === label)!.click()
    await sort.vm.$nextTick()

    expect(sort.emitted('update:modelValue')?.[0]).toEqual(emitted ? [emitted] : undefined)
    expect(document.querySelector('.x-dropdown__layer')).toBeNull()
    expect(marked(sort)).toBe(active)
    expect(sort.get('.sort-dropdown__icon').attributes('stroke')).toBe('currentColor')
  })
})
