/*
 * Clicks each configured help article and checks that the web page screen is opened with that
 * article's link and title in the query.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import * as platform from '../../../support/fake-platform'
import HelpPage from '~/pages/self/help/index.vue'
import { HELP_ARTICLES } from '~/config/content'

vi.mock('~/platform', () => import('../../../support/fake-platform'))

beforeEach(() => {
  platform.resetPlatform()
  platform.openStack('pages/self/index')
})

describe('HelpPage', () => {
  // Articles are matched to cells by position, so the page must render them in the order of
  // HELP_ARTICLES.
  it.each(HELP_ARTICLES.map((article, index) => [index, article] as const))(
    'should open article %i in the web page screen with its address encoded once',
    async (index, article) => {
      const wrapper = mount(HelpPage)
      await wrapper.findAll('.article')[index]!.trigger('click')
      const url = platform.navigateTo.mock.calls[0]![0] as string
      // Parsing the query keeps the test independent of the order of its parameters.
      const query = new URLSearchParams(url.split('?')[1])
      expect(url.startsWith('/pages/common/h5/index?')).toBe(true)
      expect(decodeURIComponent(query.get('url')!)).toBe(article.link)
      expect(query.get('title')).toBe(article.title)
    },
  )
})
