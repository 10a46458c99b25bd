/*
 * Taps a link inside a clickable row and checks that it opens the web page route with an encoded
 * address while the row hears nothing.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import XLink from '~/components/basic/XLink.vue'

/**
 * Vitest moves vi.mock above the imports, so the mock function it uses must be hoisted too.
 */
const navigateTo = vi.hoisted(() => vi.fn())
vi.mock('~/hooks/use-navigator', () => ({ useNavigator: () => ({ navigateTo }) }))

describe('XLink', () => {
  it('should open the web page with the address encoded once, and keep the tap to itself', async () => {
    const onRowClick = vi.fn()
    const wrapper = mount({
      render: () => h('div', { onClick: onRowClick }, [
        h(XLink, { url: 'https://example.com/a?b=1&c=2', title: '用户协议', from: 'login' }, () => '《用户协议》'),
      ]),
    })
    expect(wrapper.text()).toBe('《用户协议》')
    await wrapper.find('.x-link').trigger('click')
    // Encoded once gives %3A for the colon; a second pass would give %253A.
    expect(navigateTo).toHaveBeenCalledWith('/pages/common/h5/index', {
      query: { url: 'https%3A%2F%2Fexample.com%2Fa%3Fb%3D1%26c%3D2', title: '用户协议', from: 'login' },
    })
    expect(onRowClick).not.toHaveBeenCalled()
  })
})
