// The kit's texts and the fills under them read at 4.5:1 or better (WCAG AA for small text).
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import button from '~/components/basic/XButton.vue?raw'
import tag from '~/components/basic/XTag.vue?raw'
import XCheckboxGroup from '~/components/basic/XCheckboxGroup.vue'
import XLoadMore from '~/components/basic/XLoadMore.vue'
import LoginTitle from '~/components/basic/LoginTitle.vue'

/**
 * Takes both forms the tests meet: hex from a style's source, and rgb(...) as a browser style
 * object may return it. An empty or unreadable colour ends in NaN, which fails the 4.5 comparison
 * instead of passing unnoticed.
 */
function luminance(colour: string): number {
  const rgb = /rgb\((\d+),\s*(\d+),\s*(\d+)\)/.exec(colour)
  const hex = colour.replace('#', '')
  const full = hex.length === 3 ? [...hex].map(d => d + d).join('') : hex
  const channels = rgb ? rgb.slice(1, 4).map(Number) : [0, 2, 4].map(i => Number.parseInt(full.slice(i, i + 2), 16))
  const [r, g, b] = channels.map((value) => {
    const c = value / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so the arguments may come in either order and the ratio
  // is at least 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light! + 0.05) / (dark! + 0.05)
}

/** The colour a rule of the control's style sets for a custom property. */
function declared(source: string, selector: string, property: string): string {
  // The search stays inside one rule, because [^}]* cannot cross its closing brace, but other
  // declarations may come before the property. A missing colour throws, so a renamed class fails
  // with a clear message.
  const rule = new RegExp(`${selector.replace(/[.]/g, '\\.')}\\b[^{]*\\{[^}]*${property}:\\s*(#[0-9a-fA-F]{3,6})`).exec(source)
  if (!rule) throw new Error(`no ${property} for ${selector}`)
  return rule[1]!
}

describe('kit colours', () => {
  // One calculation covers both looks, since white on the fill and the fill on white have the same
  // ratio.
  it.each(['primary', 'error', 'warning', 'success'])('should draw the %s button\'s white text, and its plain text on white, at 4.5:1', (type) => {
    const fill = declared(button, `.x-button--${type}`, '--x-button-color')
    expect(contrast(fill, '#ffffff')).toBeGreaterThanOrEqual(4.5)
  })

  it.each(['primary', 'error', 'warning', 'success', 'theme-blue', 'theme-red', 'theme-orange', 'theme-grey'])('should fill the %s tag for its white text at 4.5:1', (kind) => {
    expect(contrast(declared(tag, `.x-tag--${kind}`, '--x-tag-color'), '#ffffff')).toBeGreaterThanOrEqual(4.5)
  })

  it('should fill a chosen option for its white text at 4.5:1 by default', () => {
    const wrapper = mount(XCheckboxGroup, { props: { options: [{ label: '男', value: 'Male' }], modelValue: 'Male' } })
    const chosen = wrapper.get('.x-checkbox-group__tag').element as HTMLElement
    // Both colours are read from the element's inline style, so this covers the defaults the
    // control sets without a colour prop.
    expect(contrast(chosen.style.background, chosen.style.color)).toBeGreaterThanOrEqual(4.5)
  })

  it('should write the list footer readable on the grey page', () => {
    const text = (mount(XLoadMore, { props: { status: 'noMore' } }).element as HTMLElement).style.color
    // The grey page is darker than white, so the text must be darker too: its luminance may be
    // about 0.164 at most, against 0.183 on white.
    expect(contrast(text, '#f5f5f5')).toBeGreaterThanOrEqual(4.5)
  })

  it('should write the sign-in subtitle readable on white', () => {
    const subtitle = mount(LoginTitle, { props: { title: '欢迎', subTitle: '请先登录' } }).get('.login-title__sub').element as HTMLElement
    expect(contrast(subtitle.style.color, '#ffffff')).toBeGreaterThanOrEqual(4.5)
  })
})
