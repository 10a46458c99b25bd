/*
 * Mounts the about page and checks its contact picture from two sides: the image source names the
 * QR code file, and the raw text of that file looks like a QR drawing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../../../support/fake-platform'
import AboutPage from '~/pages/self/about-us/index.vue'
import contactQrCode from '../../../../public/static/images/contact-qr.svg?raw'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

beforeEach(() => {
  platform.resetPlatform()
  setActivePinia(createPinia())
})

describe('AboutPage', () => {
  it('should show a QR-code picture of the build under 欢迎联系, not the logo', () => {
    const wrapper = mount(AboutPage)
    const src = wrapper.get('.qr-code img').attributes('src')!
    expect(src).not.toMatch(/logo/)
    // Anchored at the end only, so a base path in front of the file is accepted.
    expect(src).toMatch(/static\/images\/contact-qr\.svg$/)
    // The picture of the build is a QR code: an SVG of dark modules.
    expect(contactQrCode).toMatch(/^<\?xml[^]*<svg[^]*<path[^>]*stroke="#000000"/)
  })
})
