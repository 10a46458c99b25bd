/*
 * Mounts `ScrollView` and checks when it reports the end of the list and when a pull starts a
 * refresh. The test DOM has no layout and no real touches, so `scrollable` fixes the heights and
 * `pull` sends a hand-made touch sequence. Results are read from the events the component emitted,
 * or from the drawn refresher head.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import ScrollView from '~/platform/ui/ScrollView.vue'

/**
 * Gives the element fixed heights and returns a function that scrolls it and fires the event. With
 * 2000 and 500 the end is at `scrollTop` 1500.
 */
function scrollable(wrapper: ReturnType<typeof mount>) {
  const element = wrapper.element as HTMLElement
  Object.defineProperty(element, 'scrollHeight', { configurable: true, value: 2000 })
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: 500 })
  return async (top: number) => {
    element.scrollTop = top
    await wrapper.trigger('scroll')
  }
}

function touch(type: string, y: number) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  // A plain `Event` has no `touches`, so one finger is attached by hand. `clientX` never changes,
  // which makes each move purely vertical.
  Object.defineProperty(event, 'touches', { value: [{ clientX: 10, clientY: y }] })
  return event
}

// Stylesheets are not loaded here; the refresher finds its scroll area by this style,
// and only an element in the document has a computed style.
const scrolling = { attrs: { style: 'overflow-y: auto' }, attachTo: document.body }

/** A finger pulls the list down from its top by `distance` px and lets go. */
async function pull(wrapper: VueWrapper, distance: number) {
  const track = wrapper.get('.van-pull-refresh__track').element
  track.dispatchEvent(touch('touchstart', 0))
  track.dispatchEvent(touch('touchmove', 20))
  track.dispatchEvent(touch('touchmove', distance))
  track.dispatchEvent(touch('touchend', distance))
  // The checks run after two rounds of updates, so an event emitted a tick after the finger lifts
  // is still caught.
  await wrapper.vm.$nextTick()
  await wrapper.vm.$nextTick()
}

// Some tests attach to `document.body`; unmounting after each test takes their elements out again.
enableAutoUnmount(afterEach)

describe('ScrollView', () => {
  it('should emit reachBottom once per arrival within lowerThreshold of the end, and every scroll', async () => {
    const wrapper = mount(ScrollView, { props: { lowerThreshold: 100 }, slots: { default: () => h('p', 'rows') } })
    const scrollTo = scrollable(wrapper)
    // The zone begins at 2000 - 500 - 100 = 1400, so 1399 is one pixel short of it.
    await scrollTo(1399)
    expect(wrapper.emitted('reachBottom')).toBeUndefined()
    await scrollTo(1400)
    await scrollTo(1450)
    expect(wrapper.emitted('reachBottom')).toHaveLength(1)
    // Leaving the zone is what allows a second report.
    await scrollTo(0)
    await scrollTo(1500)
    expect(wrapper.emitted('reachBottom')).toHaveLength(2)
    // One per call of `scrollTo` above: 1399, 1400, 1450, 0 and 1500.
    expect(wrapper.emitted('scroll')).toHaveLength(5)
  })

  it('should use 50px as the default threshold', async () => {
    const wrapper = mount(ScrollView)
    const scrollTo = scrollable(wrapper)
    // Without the prop the zone begins at 2000 - 500 - 50 = 1450.
    await scrollTo(1449)
    expect(wrapper.emitted('reachBottom')).toBeUndefined()
    await scrollTo(1450)
    expect(wrapper.emitted('reachBottom')).toHaveLength(1)
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('with the refresher enabled %s should start %i refreshes on a pull past the threshold', async (enabled, count) => {
    const wrapper = mount(ScrollView, {
      props: { refresherEnabled: enabled, refresherThreshold: 100 },
      slots: { default: () => h('p', 'rows') },
      ...scrolling,
    })
    await pull(wrapper, 300)
    // `emitted` gives `undefined` for an event that never fired, so the disabled case needs the
    // empty list to count as 0.
    expect(wrapper.emitted('refresh') ?? []).toHaveLength(count)
    expect(wrapper.emitted('update:refresherTriggered') ?? []).toHaveLength(count)
  })

  it('should not start a refresh on a pull that stays short of the threshold', async () => {
    const wrapper = mount(ScrollView, { props: { refresherEnabled: true, refresherThreshold: 100 }, ...scrolling })
    // 90 px against a threshold of 100: letting go must not start anything.
    await pull(wrapper, 90)
    expect(wrapper.emitted('refresh')).toBeUndefined()
  })

  it('should keep the rows mounted while the refresher is switched off and on', async () => {
    let mounts = 0
    const Row = defineComponent({
      setup() {
        onMounted(() => { mounts++ })
        return () => h('p', { class: 'row' }, 'row')
      },
    })
    const wrapper = mount(ScrollView, { props: { refresherEnabled: true }, slots: { default: () => h(Row) }, attachTo: document.body })
    // Kept so it can be compared by identity later; a rebuilt row would look the same but be
    // another element.
    const row = wrapper.get('.row').element

    await wrapper.setProps({ refresherEnabled: false })
    await wrapper.setProps({ refresherEnabled: true })

    expect(mounts).toBe(1)
    expect(wrapper.get('.row').element).toBe(row)
    expect(row.isConnected).toBe(true)
  })

  it('should show the spinner while triggered, also with the refresher switched off', async () => {
    const wrapper = mount(ScrollView, {
      props: { refresherEnabled: false, refresherTriggered: false },
      slots: { default: () => h('p', 'rows') },
    })
    // Changed after mounting, so it is the switch from `false` to `true` that brings up the
    // spinner. No pull is involved, which is why it works with the refresher off.
    await wrapper.setProps({ refresherTriggered: true })
    expect(wrapper.get('.van-pull-refresh__head').text()).toContain('加载中')
    await wrapper.setProps({ refresherTriggered: false })
    expect(wrapper.get('.van-pull-refresh__head').text()).not.toContain('加载中')
  })
})
