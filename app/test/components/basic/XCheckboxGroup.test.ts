/*
 * Taps tags in a group and compares the emitted values with the choice passed in. Single choice
 * emits one value, or undefined when trigger lets a second tap clear it; multiple choice emits a
 * new list within the min and max bounds. The modelValue prop is not updated between taps, so each
 * test covers one step from a known state.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import XCheckboxGroup from '~/components/basic/XCheckboxGroup.vue'

/**
 * Each value is its position plus one; the table test below relies on this to find the tag to tap.
 */
const options = [
  { label: '1室', value: 1 },
  { label: '2室', value: 2 },
  { label: '3室', value: 3 },
]

function tags(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('.x-checkbox-group__tag')
}

describe('XCheckboxGroup', () => {
  it('should clear the choice when the chosen option is tapped again with trigger', async () => {
    const wrapper = mount(XCheckboxGroup, { props: { options, modelValue: 2, trigger: true } })
    await tags(wrapper)[1]!.trigger('click')
    // One event whose argument is undefined, which differs from no event at all, where emitted
    // itself returns undefined.
    expect(wrapper.emitted('update:modelValue')).toEqual([[undefined]])
    expect(wrapper.emitted('change')).toEqual([[undefined, undefined]])
  })

  it('should keep the chosen option without trigger', async () => {
    const wrapper = mount(XCheckboxGroup, { props: { options, modelValue: 2 } })
    await tags(wrapper)[1]!.trigger('click')
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    expect(wrapper.emitted('change')).toBeUndefined()
  })

  it('should choose a tapped option in single choice', async () => {
    const wrapper = mount(XCheckboxGroup, { props: { options, modelValue: 2, trigger: true } })
    await tags(wrapper)[2]!.trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([[3]])
    expect(wrapper.emitted('change')).toEqual([[3, options[2]]])
  })

  // Columns are the current choice, the tapped value, the bounds and the expected event arguments.
  // With min 1 the last choice cannot be removed, and with max 2 a third cannot be added, but
  // tapping 2 in [1, 2] still gives [1].
  it.each([
    [[1], 1, {}, [[]]],
    [[1], 2, {}, [[1, 2]]],
    [[1], 1, { min: 1 }, undefined],
    [[1, 2], 3, { max: 2 }, undefined],
    [[1, 2], 2, { max: 2 }, [[1]]],
  ])('should turn %j after a tap on %s with bounds %j into %j in multiple choice', async (value, tapped, bounds, expected) => {
    const wrapper = mount(XCheckboxGroup, { props: { options, modelValue: value, multiple: true, ...bounds } })
    await tags(wrapper)[tapped - 1]!.trigger('click')
    // An undefined expectation stays undefined, meaning no event; otherwise the arguments are
    // wrapped as the single event expected.
    expect(wrapper.emitted('update:modelValue')).toEqual(expected && [expected])
  })

  it('should paint the chosen tags in the selected colours', () => {
    const wrapper = mount(XCheckboxGroup, {
      props: { options, modelValue: [1, 3], multiple: true, selectedColor: '#e2effd', selectedTextColor: '#2a82e4' },
    })
    const styles = tags(wrapper).map(tag => tag.attributes('style') ?? '')
    expect(styles[0]).toContain('background: #e2effd')
    // An unchosen tag has no inline style at all; the fallback above turns a missing attribute
    // into this empty text.
    expect(styles[1]).toBe('')
    expect(styles[2]).toContain('color: #2a82e4')
  })

  it('should lay out rowCount equal cells with fixedWidth', () => {
    const wrapper = mount(XCheckboxGroup, { props: { options, fixedWidth: true, rowCount: 3 } })
    expect(wrapper.attributes('style')).toContain('grid-template-columns: repeat(3, minmax(0, 1fr))')
  })
})
