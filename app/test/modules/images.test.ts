/*
 * Installs the images module beside a store and checks that an image without a source shows the
 * configured default, even when the configuration arrives after mounting.
 */
import { describe, expect, it } from 'vitest'
import { createPinia } from 'pinia'
import { mount } from '@vue/test-utils'
import XImage from '~/components/basic/XImage.vue'
import { install } from '~/modules/images'
import { useAppStore } from '~/stores/app'

describe('images module', () => {
  it('should give every image the configured default image, following the configuration as it arrives', async () => {
    const pinia = createPinia()
    const wrapper = mount(XImage, { props: { src: '' }, global: { plugins: [pinia, { install }] } })
    // Nothing is configured yet, so no img element is rendered.
    expect(wrapper.find('img').exists()).toBe(false)
    useAppStore(pinia).appConfig = { defaultImage: 'https://img.test/default.png' }
    await wrapper.vm.$nextTick()
    expect(wrapper.find('img').attributes('src')).toBe('https://img.test/default.png')
  })
})
