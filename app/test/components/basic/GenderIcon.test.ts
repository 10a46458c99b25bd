/*
 * Checks the symbol, colour, size and accessible label drawn for the two known genders, and that
 * any of three other values draws nothing.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import GenderIcon from '~/components/basic/GenderIcon.vue'

describe('GenderIcon', () => {
  it.each([
    ['Male', '♂', '#2a82e4', '男'],
    ['Female', '♀', 'red', '女'],
  ])('should draw %s as %s in its colour, named for screen readers', (gender, glyph, color, label) => {
    const wrapper = mount(GenderIcon, { props: { gender, size: 20 } })
    expect(wrapper.text()).toBe(glyph)
    expect(wrapper.attributes('aria-label')).toBe(label)
    expect(wrapper.element.style.color).toBe(color)
    expect(wrapper.element.style.fontSize).toBe('20px')
  })

  // The expected text is the placeholder Vue leaves when a root v-if is false, so not even an
  // empty element remains.
  it.each(['Unknown', '', undefined])('should draw nothing for %j', (gender) => {
    expect(mount(GenderIcon, { props: { gender } }).html()).toBe('<!--v-if-->')
  })
})
