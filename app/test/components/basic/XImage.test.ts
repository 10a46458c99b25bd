/*
 * Checks which picture XImage shows, its own or the injected default, and how it passes size and
 * attributes to its box. The default is optional: without a provider, or with showDefaultImage
 * off, an empty src draws no img element at all.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { DEFAULT_IMAGE } from '~/components/basic/default-image'
import XImage from '~/components/basic/XImage.vue'

/**
 * The injected value is a function returning the address, not the address itself. The cast lets
 * the injection key serve as a computed property name.
 */
const provide = { [DEFAULT_IMAGE as symbol]: () => 'https://img.example.com/default.png' }

describe('XImage', () => {
  it('should show the configured default image when src is empty', () => {
    const wrapper = mount(XImage, { props: { src: '' }, global: { provide } })
    expect(wrapper.find('img').attributes('src')).toBe('https://img.example.com/default.png')
  })

  it('should show nothing for an empty src when no default image is provided', () => {
    const wrapper = mount(XImage, { props: { src: '' } })
    expect(wrapper.find('img').exists()).toBe(false)
  })

  it('should show nothing for an empty src when showDefaultImage is off', () => {
    const wrapper = mount(XImage, { props: { src: '', showDefaultImage: false }, global: { provide } })
    expect(wrapper.find('img').exists()).toBe(false)
  })

  it('should fall back to the default image when the picture fails to load', async () => {
    const wrapper = mount(XImage, { props: { src: 'https://img.example.com/broken.png' }, global: { provide } })
    // The load error is fired by hand, and the same img element lookup must then find the default
    // address.
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('img').attributes('src')).toBe('https://img.example.com/default.png')
  })

  it('should give its box the size and the attributes it was given', async () => {
    const onClick = vi.fn()
    const wrapper = mount(XImage, { props: { src: 'a.png', width: '80px', height: '60px' }, attrs: { class: 'cover', onClick }, global: { provide } })
    expect(wrapper.classes()).toContain('cover')
    expect(wrapper.attributes('style')).toContain('width: 80px')
    expect(wrapper.attributes('style')).toContain('height: 60px')
    await wrapper.trigger('click')
    // Exactly once: a listener bound both to the box and to something inside it would run twice
    // for one click.
    expect(onClick).toHaveBeenCalledOnce()
  })
})
