/*
 * Checks that the empty-state component stays hidden until its delay has passed, and that the
 * unfinished-page component shows its default picture and text. The delay runs on fake timers, and
 * the component is attached to the document because isVisible is reliable only for attached
 * elements.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import BlankContent from '~/components/basic/BlankContent.vue'
import BlankPage from '~/components/basic/BlankPage.vue'

describe('BlankContent', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('should stay invisible for 500 ms and then show the default tip', async () => {
    const wrapper = mount(BlankContent, { attachTo: document.body })
    // 499 ms is the last moment before the default delay ends; the tick lets Vue render whatever a
    // timer changed, so a delay that is too short is caught.
    vi.advanceTimersByTime(499)
    await nextTick()
    expect(wrapper.isVisible()).toBe(false)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(wrapper.isVisible()).toBe(true)
    expect(wrapper.text()).toBe('这里面空空的 ＞︿＜')
  })

  it('should wait the given delay', async () => {
    const wrapper = mount(BlankContent, { props: { displayDelay: 1000, tip: '暂无带看' }, attachTo: document.body })
    vi.advanceTimersByTime(999)
    await nextTick()
    expect(wrapper.isVisible()).toBe(false)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(wrapper.text()).toBe('暂无带看')
  })

  it('should show at once with display', () => {
    // No time is advanced here, so the delay must be skipped altogether.
    expect(mount(BlankContent, { props: { display: true }, attachTo: document.body }).isVisible()).toBe(true)
  })
})

describe('BlankPage', () => {
  it('should show the working picture over the default tip', () => {
    const wrapper = mount(BlankPage)
    expect(wrapper.find('img').attributes('src')).toBe('/static/images/working.png')
    expect(wrapper.text()).toBe('功能很快到来，尽情期待！')
  })
})
