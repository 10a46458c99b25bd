/*
 * Tests the swipeable tab pager together with the function that turns content height into pager
 * height. The test DOM does no layout, so heights come from a data-h attribute on the content, the
 * width is faked where drags need it, and fingers are imitated with synthetic touch events. The
 * current tab travels as a value such as "follow", while the end of a move is reported as an
 * index.
 */
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { Swipe as VanSwipe } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import TabSwiper from '~/components/basic/TabSwiper.vue'
import { pagerHeight } from '~/components/basic/pager-height'

/**
 * The order matters: "info" is index 0 and "follow" index 1 in the events checked below.
 */
const items = [{ label: '房源', value: 'info' }, { label: '跟进', value: 'follow' }]

/** Pages report the height written on their content, as a browser would measure it. */
function measureByContent() {
  // Patches the prototype, so every element measures its first child's attribute; without a child
  // or attribute the height is 0.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const content = this.firstElementChild as HTMLElement | null
    return { height: Number(content?.dataset.h ?? 0) } as DOMRect
  })
}

/**
 * Gives the pager the 375 px width a phone would, so a drag is measured against it; the pager
 * takes an element without an offset parent for hidden, and the test DOM has none.
 */
function layOutPager() {
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(375)
  // Must be configurable, or the cleanup below could not delete it.
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', { configurable: true, get: () => document.body })
}

// This property is defined by hand rather than through a spy, so restoring spies would not remove
// it. Deleting it is harmless after tests that never set it.
afterEach(() => {
  Reflect.deleteProperty(HTMLElement.prototype, 'offsetParent')
})

/**
 * Needs fake timers to be on; it also lets pending promises run, so the pager has been set up
 * before a drag starts.
 */
const settle = () => vi.advanceTimersByTimeAsync(100)

function touch(type: string, x: number, y: number) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  // A lifted finger leaves no touches, so the list is empty at touchend and the coordinates passed
  // for it are ignored.
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
  return event
}

/**
 * A finger goes down at (200, 300), passes the given horizontal offsets (`dy` down) and lifts
 * after `ms`.
 */
async function drag(wrapper: VueWrapper, offsets: number[], ms: number, dy = 0) {
  const track = wrapper.get('.van-swipe__track').element
  track.dispatchEvent(touch('touchstart', 200, 300))
  // Two moves per offset, halfway and then full: -250 gives x 75 and then -50. An empty list sends
  // no move at all, which makes a tap.
  for (const dx of offsets) {
    track.dispatchEvent(touch('touchmove', 200 + dx / 2, 300 + dy / 2))
    track.dispatchEvent(touch('touchmove', 200 + dx, 300 + dy))
  }
  // Time passes before the finger lifts, so the pager sees a touch lasting this long and can tell
  // a flick from a slow drag.
  vi.advanceTimersByTime(ms)
  track.dispatchEvent(touch('touchend', 0, 0))
  await wrapper.vm.$nextTick()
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
  // Content up to 400 px gives 400; above that, 20 px are added. The rows for 400 and 401 pin the
  // edge: 400 stays 400, while 401 jumps to 421.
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
    // Changes the element directly, so Vue has nothing to re-render and the new height can come
    // only from the call below: 700 + 20 = 720.
    wrapper.find('[data-h]').element.setAttribute('data-h', '700')
    ;(wrapper.vm as unknown as { initSwipeHeight: () => void }).initSwipeHeight()
    await flushPromises()
    expect(wrapper.attributes('style')).toContain('height: 720px')
  })

  it('should fill the pager without a measured height when fixedFullHeight', async () => {
    const wrapper = mountSwiper({ info: 600, follow: 100 }, { fixedFullHeight: true })
    await flushPromises()
    // No inline style at all, although the content would measure 600 px; the class alone sets the
    // size.
    expect(wrapper.attributes('style')).toBeUndefined()
    expect(wrapper.classes()).toContain('is-full')
  })

  it('should create a page the first time it becomes current and keep it afterwards', async () => {
    const wrapper = mountSwiper({ info: 300, follow: 500 })
    await flushPromises()
    expect(wrapper.text()).toContain('房源信息')
    // The second page is not rendered before its first visit.
    expect(wrapper.text()).not.toContain('跟进记录')

    await wrapper.setProps({ current: 'follow' })
    await flushPromises()
    expect(wrapper.text()).toContain('跟进记录')
    expect(wrapper.attributes('style')).toContain('height: 520px')

    await wrapper.setProps({ current: 'info' })
    await flushPromises()
    // Still present after leaving, while the height goes back to that of the first page: 300 px of
    // content gives the minimum of 400.
    expect(wrapper.text()).toContain('跟进记录')
    expect(wrapper.attributes('style')).toContain('height: 400px')
  })

  describe('a finger on the pager', () => {
    beforeEach(() => {
      vi.useFakeTimers()
      layOutPager()
    })
    afterEach(() => {
      vi.useRealTimers()
    })

    it('should set current to the page swiped to and finish once when the move has ended', async () => {
      const wrapper = mountSwiper({ info: 300, follow: 500 })
      await settle()
      // 250 px of the 375 px width in 100 ms is both quick and more than half a page, so the pager
      // moves on.
      await drag(wrapper, [-250], 100)

      expect(wrapper.emitted('transition')).toHaveLength(1)
      expect(wrapper.emitted('update:current')).toEqual([['follow']])
      // The move lasts 200 ms after the finger lifts; at 199 ms the finish must not have been
      // reported yet.
      await vi.advanceTimersByTimeAsync(199)
      expect(wrapper.emitted('animationfinish')).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      expect(wrapper.emitted('animationfinish')).toEqual([[1]])
    })

    // Neither drag ends far enough or fast enough to change page: one stops at 30 px, the other
    // returns from 120 px to 5, both over 1000 ms. The move still starts and finishes once, on
    // index 0, without touching current.
    it.each([
      ['a short slow drag', [-30], 1000],
      ['a drag that comes back before letting go', [-120, -5], 1000],
    ])('should finish on its own page after %s that snaps back', async (_case, moves, ms) => {
      const wrapper = mountSwiper({ info: 300, follow: 500 })
      await settle()
      await drag(wrapper, moves, ms)

      expect(wrapper.emitted('transition')).toHaveLength(1)
      expect(wrapper.emitted('update:current')).toBeUndefined()
      await vi.advanceTimersByTimeAsync(200)
      expect(wrapper.emitted('animationfinish')).toEqual([[0]])
    })

    it.each([
      ['a tap', []],
      ['a vertical scroll', [0]],
    ])('should neither start nor finish a swipe on %s', async (_case, moves) => {
      const wrapper = mountSwiper({ info: 300, follow: 500 })
      await settle()
      // The tap has no offsets and so no vertical distance; the scroll moves 200 px down with no
      // sideways movement.
      await drag(wrapper, moves, 300, moves.length ? 200 : 0)
      await vi.advanceTimersByTimeAsync(1000)

      expect(wrapper.emitted('transition')).toBeUndefined()
      expect(wrapper.emitted('animationfinish')).toBeUndefined()
    })
  })

  // The parent set current itself, so it hears that the move finished but gets no update event
  // back.
  it('should finish a move that current asked for, on the new page', async () => {
    vi.useFakeTimers()
    layOutPager()
    const wrapper = mountSwiper({ info: 300, follow: 500 })
    await settle()
    await wrapper.setProps({ current: 'follow' })
    await vi.advanceTimersByTimeAsync(500)
    expect(wrapper.emitted('animationfinish')).toEqual([[1]])
    expect(wrapper.emitted('update:current')).toBeUndefined()
    vi.useRealTimers()
  })

  it('should leave current alone when the pager ends a move it was asked for', async () => {
    const wrapper = mountSwiper({ info: 300, follow: 500 })
    // A change reported with no finger involved, for a page other than current, must not be passed
    // on as a user's choice.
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
