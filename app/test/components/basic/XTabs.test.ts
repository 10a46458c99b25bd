/*
 * Checks which tab is marked active and what a tap emits, with two lists of items: one with labels
 * alone and one with separate values. A tap sends the tab's identity through update:active, and
 * change adds the whole item to it.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import XTabs from '~/components/basic/XTabs.vue'

const byLabel = [{ label: '房源' }, { label: '跟进' }]
const byValue = [{ label: '跟进中', value: 'Following' }, { label: '已带看', value: 'Takelooked' }]

describe('XTabs', () => {
  it('should use the labels as identities when the items have no values', async () => {
    const wrapper = mount(XTabs, { props: { items: byLabel, active: '跟进' } })
    const tabs = wrapper.findAll('.x-tabs__tab')
    // The active prop holds a label here, matched against the second item because these items have
    // no value of their own.
    expect(tabs[1]!.classes()).toContain('is-active')
    await tabs[0]!.trigger('click')
    expect(wrapper.emitted('update:active')).toEqual([['房源']])
    expect(wrapper.emitted('change')).toEqual([['房源', byLabel[0]]])
  })

  it('should emit the value of an item that has one', async () => {
    const wrapper = mount(XTabs, { props: { items: byValue } })
    await wrapper.findAll('.x-tabs__tab')[1]!.trigger('click')
    expect(wrapper.emitted('update:active')).toEqual([['Takelooked']])
    // The value, not the label, is the identity when both exist, so a parent must bind active to
    // 'Takelooked'.
    expect(wrapper.emitted('change')![0]).toEqual(['Takelooked', byValue[1]])
  })

  it('should make the first tab active when active is absent', () => {
    const wrapper = mount(XTabs, { props: { items: byValue } })
    expect(wrapper.findAll('.x-tabs__tab').map(tab => tab.classes().includes('is-active'))).toEqual([true, false])
    expect(wrapper.text()).toContain('跟进中')
  })

  it('should draw the underline only with slider', () => {
    expect(mount(XTabs, { props: { items: byValue } }).find('.x-tabs__slider').exists()).toBe(true)
    expect(mount(XTabs, { props: { items: byValue, slider: false } }).find('.x-tabs__slider').exists()).toBe(false)
  })
})
