import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../../../support/fake-platform'
import AboutPage from '~/pages/self/about-us/index.vue'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

const publicDir = resolve(import.meta.dirname, '../../../../public')

beforeEach(() => {
  platform.resetPlatform()
  setActivePinia(createPinia())
})

describe('AboutPage', () => {
  it('should show a QR-code picture of the build under 欢迎联系, not the logo', () => {
    const wrapper = mount(AboutPage)
    const src = wrapper.get('.qr-code img').attributes('src')!
    expect(src).not.toMatch(/logo/)
    const file = resolve(publicDir, src.replace(/^.*?static\//, 'static/'))
    expect(existsSync(file)).toBe(true)
    expect(readFileSync(file, 'utf8')).toMatch(/^<\?xml[^]*<svg[^]*<path/)
  })
})
