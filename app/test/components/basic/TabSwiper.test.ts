import { flushPromises, mount } from '@vue/test-utils'
import { Swipe as VanSwipe } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import TabSwiper from '~/components/basic/TabSwiper.vue'
import { pagerHeight } from '~/components/basic/pager-height'

const items = [{ label: '房源', value: 'info' }, { label: '跟进', value: 'follow' }]

/** Pages report the height written on their content, as a browser would measure it. */
function measureByContent() {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const content = this.firstElementChild as HTMLElement | null
    return { height: Number(content?.dataset.h ?? 0) } as DOMRect
  })
}

function mountSwiper(heights: Record<string, number>, props: Record<string, unknown> = {}) {
  return mount(TabSwiper, {
    props: { items, current: 'info', ...props },
    slots: {
      info: () => h('div', { 'data-h': heights.info }, '房源信息'),
      follow: () => h('div', { 'data-h': heights.follow }, '跟进记录'),
    },
  })
}

describe('pagerHeight', () => {
  it.each([
    [300, 400],
    [400, 400],
    [401, 421],
    [600, 620],
    [0, 400],
  ])('should make a page of %s px content %s px high', (content, height) => {
    expect(pagerHeight(content)).toBe(height)
  })
})

describe('TabSwiper', () => {
  beforeEach(measureByContent)

  it.each([
    [300, '400px'],
    [600, '620px'],
  ])('should show a page whose content is %s px high at %s', async (content, height) => {
    const wrapper = mountSwiper({ info: content, follow: 100 })
    await flushPromises()
    expect(wrapper.attributes('style')).toContain(`height: ${height}`)
  })

  it('should re-measure the current page on initSwipeHeight', async () => {
    const heights = { info: 300, follow: 100 }
    const wrapper = mountSwiper(heights)
    await flushPromises()
    wrapper.find('[data-h]').element.setAttribute('data-h', '700')
    ;(wrapper.vm as unknown as { initSwipeHeight: () => void }).initSwipeHeight()
    await flushPromises()
    expect(wrapper.attributes('style')).toContain('height: 720px')
  })

  it('should fill the pager without a measured height when fixedFullHeight', async () => {
    const wrapper = mountSwiper({ info: 600, follow: 100 }, { fixedFullHeight: true })
    await flushPromises()
    expect(wrapper.attributes('style')).toBeUndefined()
    expect(wrapper.classes()).toContain('is-full')
  })

  it('should create a page the first time it becomes current and keep it afterwards', async () => {
    const wrapper = mountSwiper({ info: 300, follow: 500 })
    await flushPromises()
    expect(wrapper.text()).toContain('房源信息')
    expect(wrapper.text()).not.toContain('跟进记录')

    await wrapper.setProps({ current: 'follow' })
    await flushPromises()
    expect(wrapper.text()).toContain('跟进记录')
    expect(wrapper.attributes('style')).toContain('height: 520px')

    await wrapper.setProps({ current: 'info' })
    await flushPromises()
    expect(wrapper.text()).toContain('跟进记录')
    expect(wrapper.attributes('style')).toContain('height: 400px')
  })

  it('should set current to the value of the page swiped to', async () => {
    vi.useFakeTimers()
    const wrapper = mountSwiper({ info: 300, follow: 500 })
    const pager = wrapper.findComponent(VanSwipe)
    pager.vm.$emit('dragStart', { index: 0 })
    pager.vm.$emit('change', 1)
    pager.vm.$emit('dragEnd', { index: 1 })
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('transition')).toHaveLength(1)
    expect(wrapper.emitted('update:current')).toEqual([['follow']])
    expect(wrapper.emitted('animationfinish')).toBeUndefined()
    vi.advanceTimersByTime(300)
    expect(wrapper.emitted('animationfinish')).toEqual([[1]])
    vi.useRealTimers()
  })

  it('should leave current alone when the pager ends a move it was asked for', async () => {
    const wrapper = mountSwiper({ info: 300, follow: 500 })
    wrapper.findComponent(VanSwipe).vm.$emit('change', 1)
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('update:current')).toBeUndefined()
  })

  it('should move the pager when current changes', async () => {
    const wrapper = mountSwiper({ info: 300, follow: 500 })
    await flushPromises()
    const swipeTo = vi.spyOn(wrapper.findComponent(VanSwipe).vm as unknown as { swipeTo: (i: number) => void }, 'swipeTo')
    await wrapper.setProps({ current: 'follow' })
    expect(swipeTo).toHaveBeenCalledWith(1)
  })
})
