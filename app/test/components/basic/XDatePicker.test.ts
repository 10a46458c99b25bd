/*
 * Mounts the date picker with a latest day, opens it by a tap and inspects the props that reach
 * Vant's DatePicker. The bound may be a Date or a function returning one. Model values are date
 * strings, while Vant gets them split into year, month and day.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { DatePicker as VanDatePicker } from 'vant/es/date-picker'
import XDatePicker from '~/components/basic/XDatePicker.vue'

vi.mock('~/platform', () => import('../../support/fake-platform'))

// The first test fakes the clock; the next one must run on the real one.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('XDatePicker', () => {
  it('should offer no day after the bound, asked for when it opens', async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 23, 10, 0) })
    const wrapper = mount(XDatePicker, { props: { modelValue: '2026-12-20', maxDate: () => new Date() }, attachTo: document.body })
    // Midnight passes between mounting and opening. A bound worked out at mount would give 23; 24
    // shows it was asked for on opening.
    vi.setSystemTime(new Date(2026, 11, 24, 0, 5))
    await wrapper.trigger('click')
    const picker = wrapper.getComponent(VanDatePicker)
    expect((picker.props('maxDate') as Date).getDate()).toBe(24)
    expect(picker.props('modelValue')).toEqual(['2026', '12', '20'])
  })

  it('should start at the latest day when the day held lies after it, and report the day confirmed', async () => {
    const wrapper = mount(XDatePicker, {
      props: { modelValue: '2030-01-01', maxDate: new Date(2026, 11, 23) },
      attachTo: document.body,
    })
    await wrapper.trigger('click')
    const picker = wrapper.getComponent(VanDatePicker)
    // Months in Date count from 0, so 11 is December, and 2030-01-01 is pulled back to 2026-12-23.
    expect(picker.props('modelValue')).toEqual(['2026', '12', '23'])
    const confirm = [...document.querySelectorAll('.x-popup-confirm__header span')].find(node => node.textContent === '确定')
    ;(confirm as HTMLElement).click()
    await vi.waitFor(() => expect(wrapper.emitted('change')).toEqual([['2026-12-23']]))
    expect(wrapper.emitted('update:modelValue')).toEqual([['2026-12-23']])
  })
})
