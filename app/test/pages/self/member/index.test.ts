import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import * as platform from '../platform-mock'
import MemberPage from '~/pages/self/member/index.vue'

vi.mock('~/platform', () => import('../platform-mock'))

beforeEach(() => {
  platform.resetPlatform()
  platform.pageStack.push({ id: 1, route: 'pages/self/index', query: {} })
})

describe('MemberPage', () => {
  it('should open the about screen from the enterprise card', async () => {
    const wrapper = mount(MemberPage)
    expect(wrapper.text()).toContain('永久免费')
    await wrapper.get('.enterprise').trigger('click')
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/self/about-us/index')
  })
})
