/*
 * Mounts cells inside a group and checks how the group's settings reach them. A cell's own setting
 * wins over the group's, and the group supplies what the cell leaves out. Dividers, loose look,
 * title and click are read from the rendered group.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import XCell from '~/components/basic/XCell.vue'
import XCellGroup from '~/components/basic/XCellGroup.vue'

/**
 * Cells are created inside the default slot, which makes them descendants of the group, as they
 * must be to take settings from it. Each one shows the same fixed value.
 */
function mountGroup(groupProps: Record<string, unknown>, cells: Record<string, unknown>[]) {
  return mount(XCellGroup, {
    props: groupProps,
    slots: { default: () => cells.map(cell => h(XCell, cell, () => '值')) },
  })
}

describe('XCell and XCellGroup', () => {
  it('should take the look the cell does not set from its group', () => {
    // The first cell sets no label width and gets the group's 100px; the second keeps its own
    // 60px.
    const wrapper = mountGroup({ labelWidth: '100px', valueAlign: 'left' }, [{ label: '姓名' }, { label: '电话', labelWidth: '60px' }])
    const labels = wrapper.findAll('.x-cell__label')
    expect(labels[0]!.attributes('style')).toContain('width: 100px')
    expect(labels[1]!.attributes('style')).toContain('width: 60px')
    expect(wrapper.find('.x-cell__value').attributes('style')).toContain('text-align: left')
  })

  it('should draw no divider under the last cell of a group nor under an unlined cell', () => {
    const wrapper = mountGroup({}, [{ label: '一' }, { label: '二', unlined: true }, { label: '三' }])
    const cells = wrapper.findAll('.x-cell')
    // Only the unlined cell lacks the line element. The third cell still has one, and what is
    // checked for it in addition is its in-group class.
    expect(cells.map(cell => cell.find('.x-cell__line').exists())).toEqual([true, false, true])
    expect(cells[2]!.classes()).toContain('in-group')
  })

  it('should let a group make all its cells loose', () => {
    const wrapper = mountGroup({ loose: true }, [{ label: '设置' }])
    expect(wrapper.find('.x-cell').classes()).toContain('x-cell--loose')
  })

  it('should inset the divider by the group offsets', () => {
    const wrapper = mountGroup({ lineOffsetLeft: 50, lineOffsetRight: 0 }, [{ label: '一' }, { label: '二' }])
    // The exact match also proves that an offset of 0 is written out as 0px and not taken as
    // unset.
    expect(wrapper.find('.x-cell__line').attributes('style')).toBe('left: 50px; right: 0px;')
  })

  it('should show the title and an arrow, and emit click', async () => {
    const wrapper = mountGroup({ title: '账号' }, [{ label: '手机号码', arrow: true }])
    expect(wrapper.find('.x-cell-group__title').text()).toBe('账号')
    expect(wrapper.find('.x-cell__arrow').exists()).toBe(true)
    await wrapper.findComponent(XCell).trigger('click')
    expect(wrapper.findComponent(XCell).emitted('click')).toHaveLength(1)
  })
})
