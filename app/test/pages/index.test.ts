/*
 * Checks the start page's timed reveal: nothing for 5000 ms after the page is shown, then a logo
 * and a button that leads to the home tab. Fake timers make the limit exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import * as platform from '../support/fake-platform'
import StartPage from '~/pages/index.vue'
import { HOME_PAGE } from '~/utils/routes'

vi.mock('~/platform', () => import('../support/fake-platform'))

beforeEach(() => {
  platform.resetPlatform()
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('StartPage', () => {
  it('should stay empty for 5000 ms after it is shown, then offer the home tab', async () => {
    const wrapper = mount(StartPage)
    platform.showPage()
    // Stops one millisecond short, so the next advance of 1 ms hits the boundary itself.
    await vi.advanceTimersByTimeAsync(4999)
    expect(wrapper.text()).toBe('')
    expect(wrapper.find('img').exists()).toBe(false)

    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.find('img').attributes('src')).toMatch(/static\/images\/logo\.png$/)
    const button = wrapper.get('button')
    expect(button.text()).toBe('开始使用柚帆')

    await button.trigger('click')
    expect(platform.switchTab).toHaveBeenCalledWith(HOME_PAGE)
  })
})
