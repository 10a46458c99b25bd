/*
 * Mounts the two message cards of the chat, the article and the plain notice, and checks which
 * parts they draw. The article's link is followed as far as the URL passed to the fake platform,
 * through the real navigation code. That is why a page stack and a Pinia instance are set up
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../../../support/fake-platform'
import ArticleMessage from '~/components/common/message/ArticleMessage.vue'
import TextMessage from '~/components/common/message/TextMessage.vue'

vi.mock('~/platform', () => import('../../../support/fake-platform'))

/**
 * The link carries its own ? and &, which would break the page URL if they were passed on
 * unescaped.
 */
const article = { title: '带看话术十则', cover: '/cover.png', content: '十个让客户安心的说法', link: 'https://example.com/a?x=1&y=2' }

beforeEach(() => {
  platform.resetPlatform()
  setActivePinia(createPinia())
  // Puts the message dialog on the fake page stack, so the navigation starts from an open page.
  platform.openStack('pages/message/dialog')
})

describe('ArticleMessage', () => {
  it('should show the title, the cover, the summary and a link that opens the web page', async () => {
    const wrapper = mount(ArticleMessage, { props: { content: article } })
    expect(wrapper.get('.article-message__title').text()).toBe('带看话术十则')
    expect(wrapper.get('.article-message__cover img').attributes('src')).toBe('/cover.png')
    expect(wrapper.get('.article-message__summary').text()).toBe('十个让客户安心的说法')
    expect(wrapper.get('.article-message__more').text()).toBe('查看详情')
    await wrapper.get('.article-message__more').trigger('click')
    const url = platform.navigateTo.mock.calls[0]![0]
    // The split gives exactly a path and a search part only while the ? inside the link is
    // escaped. A bare & would likewise cut the url parameter off after x=1.
    const [path, search] = url.split('?')
    expect(path).toBe('/pages/common/h5/index')
    const query = new URLSearchParams(search)
    // URLSearchParams has already decoded the value once; the extra decode removes a second layer
    // of escaping if there is one and leaves this link unchanged otherwise.
    expect(decodeURIComponent(query.get('url')!)).toBe(article.link)
    expect(query.get('title')).toBe('带看话术十则')
    expect(query.get('from')).toBe('message')
  })

  // The field is present but empty, so an empty string has to count as absent. The card itself
  // must stay whichever part drops out.
  it.each([
    ['link', '.article-message__more'],
    ['cover', '.article-message__cover'],
    ['content', '.article-message__summary'],
    ['title', '.article-message__title'],
  ])('should leave out its part when the article has no %s', (field, part) => {
    const wrapper = mount(ArticleMessage, { props: { content: { ...article, [field]: '' } } })
    expect(wrapper.find(part).exists()).toBe(false)
    expect(wrapper.find('.article-message').exists()).toBe(true)
  })

  it('should show a notice as a card with its text', () => {
    expect(mount(TextMessage, { props: { content: '今晚 22:00 系统维护' } }).text()).toBe('今晚 22:00 系统维护')
  })
})
