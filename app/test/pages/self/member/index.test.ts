/*
 * Mounts the member page, checks that it states the service is free for good ("永久免费") and that a
 * click on the enterprise card navigates to the about screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import * as platform from '../../../support/fake-platform'
import MemberPage from '~/pages/self/member/index.vue'

vi.mock('~/platform', () => import('../../../support/fake-platform'))

beforeEach(() => {
  platform.resetPlatform()
  platform.openStack('pages/self/index')
})

describe('MemberPage', () => {
  it('should open the about screen from the enterprise card', async () => {
    const wrapper = mount(MemberPage)
    expect(wrapper.text()).toContain('永久免费')
    await wrapper.get('.enterprise').trigger('click')
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/self/about-us/index')
  })
})
