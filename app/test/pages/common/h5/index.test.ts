/*
 * Checks the page that shows a web address in an iframe, and the function that decides which
 * addresses it may show. webPageAddress is tested as a plain function from raw query value to
 * address, where an empty result means refusal. The page is then mounted with such queries to see
 * that a refused or absent address leaves out both the frame and the progress bar.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as platform from '../../../support/fake-platform'
import { mountPage } from '../../../support/mount-page'
import WebPage from '~/pages/common/h5/index.vue'
import { webPageAddress } from '~/pages/common/h5/address'
import { quietConsole } from '../../../support/quiet-console'

vi.mock('~/platform', () => import('../../../support/fake-platform'))

beforeEach(() => {
  platform.resetPlatform()
  quietConsole('warn')
})

/**
 * Waits one tick after mounting so that changes made while the page starts are rendered before a
 * test looks at it.
 */
async function openWith(query: Record<string, string>) {
  const wrapper = mountPage(WebPage, query)
  await wrapper.vm.$nextTick()
  return wrapper
}

describe('webPageAddress', () => {
  // Only http and https come through, and the scheme counts after decoding, so an encoded
  // javascript: is refused too. An address that already starts plainly is left alone: its %20
  // stays and doesn't turn into a space. The sequence %E0%A4%A is cut short and can't be decoded,
  // which must give an empty result and not an exception.
  it.each([
    ['an encoded address with ? and &', encodeURIComponent('https://m.example.com/map?city=上海&address=a b'), 'https://m.example.com/map?city=上海&address=a b'],
    ['an address already decoded', 'https://m.example.com/a?x=%20', 'https://m.example.com/a?x=%20'],
    ['http', 'http://example.com', 'http://example.com'],
    ['javascript:', 'javascript:alert(1)', ''],
    ['an encoded javascript:', encodeURIComponent('javascript:alert(1)'), ''],
    ['a file address', 'file:///etc/passwd', ''],
    ['a broken encoding', '%E0%A4%A', ''],
    ['nothing', '', ''],
  ])('%s', (_case, raw, shown) => {
    expect(webPageAddress(raw)).toBe(shown)
  })
})

describe('WebPage', () => {
  it('should show the decoded address with a progress bar and take the title', async () => {
    const wrapper = await openWith({ url: encodeURIComponent('https://example.com/help?id=1&x=2'), title: '使用帮助' })
    expect(wrapper.get('iframe').attributes('src')).toBe('https://example.com/help?id=1&x=2')
    expect(wrapper.find('.progress').exists()).toBe(true)
    expect(platform.setNavigationBarTitle).toHaveBeenCalledWith('使用帮助')
  })

  // No url at all and a refused url have to look the same: neither frame nor progress bar.
  it.each([[{}], [{ url: 'javascript:alert(1)' }]])('should show nothing for %o', async (query) => {
    const wrapper = await openWith(query)
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.find('.progress').exists()).toBe(false)
  })
})
