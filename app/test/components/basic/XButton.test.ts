/*
 * Checks when a tap on the button becomes a click event, and how type and size change its look.
 * Time is faked so that the gap between two taps is exact. The guard against double taps, its
 * preventClick switch and the disabled and loading states are each tried with two taps.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import XButton from '~/components/basic/XButton.vue'

describe('XButton', () => {
  // Must be in place before the button is mounted and tapped, so that the guard runs on the faked
  // clock.
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  // A second tap after 199 ms is still swallowed, one after 250 ms passes. The limit lies
  // somewhere between these two, and the table does not pin it further.
  it.each([
    [100, 1],
    [199, 1],
    [250, 2],
  ])('should emit one click per tap only outside the guard when taps are %s ms apart', async (gap, clicks) => {
    const wrapper = mount(XButton, { slots: { default: '保存' } })
    await wrapper.trigger('click')
    vi.advanceTimersByTime(gap)
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(clicks)
  })

  it('should pass every tap when preventClick is off', async () => {
    const wrapper = mount(XButton, { props: { preventClick: false } })
    await wrapper.trigger('click')
    vi.advanceTimersByTime(50)
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(2)
  })

  it.each([
    [{ disabled: true }],
    [{ loading: true }],
  ])('should emit no click when %j', async (props) => {
    const wrapper = mount(XButton, { props, slots: { default: '确定' } })
    await wrapper.trigger('click')
    // 300 ms is longer than the 250 ms gap that lets a second tap through above, so the guard
    // cannot be what holds back this one.
    vi.advanceTimersByTime(300)
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toBeUndefined()
  })

  it('should keep the fill of its type at the default size', () => {
    const classes = mount(XButton, { props: { type: 'primary' } }).classes()
    expect(classes).toContain('x-button--primary')
    expect(classes).not.toContain('x-button--default')
  })

  it.each([
    ['mini', '14'],
    ['small', '16'],
    ['default', '18'],
    ['middle', '20'],
    ['large', '22'],
  ] as const)('should draw the icon of a %s button at %s px', (size, px) => {
    const wrapper = mount(XButton, { props: { size, icon: 'icon-add' }, slots: { default: '新增' } })
    expect(wrapper.find('svg').attributes('width')).toBe(px)
    expect(wrapper.text()).toBe('新增')
  })
})
