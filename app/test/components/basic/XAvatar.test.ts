/*
 * Checks how XAvatar turns its props into text, an image and the inline style on its root element.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import XAvatar from '~/components/basic/XAvatar.vue'

describe('XAvatar', () => {
  // The font grows far more slowly than the box: from 15 px to 64 px wide it only goes from 14px
  // to 18px, so the character stays readable in small avatars.
  it.each([
    [64, '18px'],
    [56, '17px'],
    [30, '15px'],
    [15, '14px'],
  ])('should show the text of a %s px avatar without image at %s', (size, fontSize) => {
    const wrapper = mount(XAvatar, { props: { size, text: '王' } })
    expect(wrapper.text()).toBe('王')
    expect(wrapper.attributes('style')).toContain(`font-size: ${fontSize}`)
    expect(wrapper.attributes('style')).toContain(`width: ${size}px`)
  })

  it('should show the image instead of the text when there is one', () => {
    const wrapper = mount(XAvatar, { props: { src: 'https://img.example.com/a.png', text: '王' } })
    expect(wrapper.find('img').attributes('src')).toBe('https://img.example.com/a.png')
    expect(wrapper.text()).toBe('')
  })

  // A circle uses a percentage and so fits any size, while a square keeps a fixed 6px corner.
  it.each([
    ['circle', '50%'],
    ['square', '6px'],
  ])('should round a %s avatar by %s', (shape, radius) => {
    const wrapper = mount(XAvatar, { props: { shape, text: '李' } })
    expect(wrapper.attributes('style')).toContain(`border-radius: ${radius}`)
  })
})
