/*
 * Checks the tag's classes on a mounted component, and its grey fill by reading the component's
 * source text and computing the contrast with white.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import XTag from '~/components/basic/XTag.vue'
import source from '~/components/basic/XTag.vue?raw'

/** The colour a theme sets, as written in the control's style. */
function themeColour(theme: string): string {
  // The colour variable must be the first declaration in the theme's rule, since only white space
  // may stand between the brace and the property.
  const found = new RegExp(`\\.x-tag--theme-${theme}\\b[^{]*\\{\\s*--x-tag-color:\\s*(#[0-9a-f]{3,6})`, 'i').exec(source)
  if (!found) throw new Error(`no colour for theme ${theme}`)
  return found[1]!
}

function luminance(hex: string): number {
  // Short colours are doubled digit by digit, so #abc becomes aa, bb, cc.
  const digits = hex.length === 4 ? [...hex.slice(1)].map(d => d + d) : [hex.slice(1, 3), hex.slice(3, 5), hex.slice(5, 7)]
  const [r, g, b] = digits.map((d) => {
    const c = Number.parseInt(d, 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
}

/**
 * White has luminance 1, so the lighter side of the ratio is 1 + 0.05.
 */
const contrastWithWhite = (hex: string) => 1.05 / (luminance(hex) + 0.05)

describe('XTag', () => {
  it('should carry the theme and look classes of its props', () => {
    const wrapper = mount(XTag, { props: { theme: 'grey', size: 'mini', round: true }, slots: { default: 'C' } })
    expect(wrapper.text()).toBe('C')
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['x-tag--theme-grey', 'x-tag--mini', 'is-round']))
  })

  it('should fill the grey theme dark enough for its white text to read (at least 4.5:1)', () => {
    expect(contrastWithWhite(themeColour('grey'))).toBeGreaterThanOrEqual(4.5)
  })
})
