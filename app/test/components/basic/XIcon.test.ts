/*
 * Mounts icons by type and reads the drawn svg. The owner glyph is filled with the given colour,
 * while an ordinary glyph stays an outline.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import XIcon from '~/components/basic/XIcon.vue'

describe('XIcon', () => {
  it('should draw the owner glyph, the empty portrait, as a solid person silhouette', () => {
    const svg = mount(XIcon, { props: { type: 'icon-house-owner', size: 52, color: '#bbb' } }).get('svg')
    expect(svg.classes().join(' ')).toMatch(/user-round/)
    expect(svg.attributes('fill')).toBe('#bbb')
    expect(svg.attributes('width')).toBe('52')
  })

  it('should draw an outline glyph without fill', () => {
    const svg = mount(XIcon, { props: { type: 'icon-add' } }).get('svg')
    // Together with the test above, this shows that the fill belongs to the owner glyph and is not
    // applied to every icon.
    expect(svg.attributes('fill')).toBe('none')
  })
})
