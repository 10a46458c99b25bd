/*
 * Mounts SelectorBar with several prop sets and checks the count text and that a button click
 * emits confirm when at least one item is selected.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SelectorBar from '~/components/common/selector/SelectorBar.vue'

describe('SelectorBar', () => {
  it.each([
    [{ multiple: false, selectedNum: 1 }, '', true],
    [{ multiple: true, selectedNum: 2 }, '已选(2)', true],
    [{ multiple: true, selectedNum: 0 }, '已选(0)', false],
    [{ multiple: false }, '', false],
  ])('should show %j with count %j and confirm enabled: %s', async (props, count, enabled) => {
    const wrapper = mount(SelectorBar, { props })
    expect(wrapper.find('.selector-bar__count').exists() ? wrapper.get('.selector-bar__count').text() : '').toBe(count)
    await wrapper.get('button').trigger('click')
    // Without a confirm event emitted() holds no such key, so the missing list has to count as 0.
    expect(wrapper.emitted('confirm')?.length ?? 0).toBe(enabled ? 1 : 0)
  })
})
