import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import ScrollView from '~/platform/ui/ScrollView.vue'

function scrollable(wrapper: ReturnType<typeof mount>) {
  const element = wrapper.element as HTMLElement
  Object.defineProperty(element, 'scrollHeight', { configurable: true, value: 2000 })
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: 500 })
  return async (top: number) => {
    element.scrollTop = top
    await wrapper.trigger('scroll')
  }
}

describe('ScrollView', () => {
  it('should emit reachBottom once per arrival within lowerThreshold of the end, and every scroll', async () => {
    const wrapper = mount(ScrollView, { props: { lowerThreshold: 100 }, slots: { default: () => h('p', 'rows') } })
    const scrollTo = scrollable(wrapper)
    await scrollTo(1399)
    expect(wrapper.emitted('reachBottom')).toBeUndefined()
    await scrollTo(1400)
    await scrollTo(1450)
    expect(wrapper.emitted('reachBottom')).toHaveLength(1)
    await scrollTo(0)
    await scrollTo(1500)
    expect(wrapper.emitted('reachBottom')).toHaveLength(2)
    expect(wrapper.emitted('scroll')).toHaveLength(5)
  })

  it('should use 50px as the default threshold', async () => {
    const wrapper = mount(ScrollView)
    const scrollTo = scrollable(wrapper)
    await scrollTo(1449)
    expect(wrapper.emitted('reachBottom')).toBeUndefined()
    await scrollTo(1450)
    expect(wrapper.emitted('reachBottom')).toHaveLength(1)
  })

  it('should wrap the rows in a refresher only when enabled, showing it while triggered', async () => {
    const plain = mount(ScrollView, { slots: { default: () => h('p', 'rows') } })
    expect(plain.find('.van-pull-refresh').exists()).toBe(false)
    expect(plain.text()).toBe('rows')

    const refreshing = mount(ScrollView, {
      props: { refresherEnabled: true, refresherTriggered: false },
      slots: { default: () => h('p', 'rows') },
    })
    expect(refreshing.find('.van-pull-refresh').exists()).toBe(true)
    await refreshing.setProps({ refresherTriggered: true })
    expect(refreshing.get('.van-pull-refresh__head').text()).toContain('加载中')
    await refreshing.setProps({ refresherTriggered: false })
    expect(refreshing.get('.van-pull-refresh__head').text()).not.toContain('加载中')
  })
})
