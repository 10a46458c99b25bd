/*
 * Checks a row of the message list: its title, the preview of the latest message, the unread
 * badge, the avatar and the hairline below it. The preview depends on contentType, so the message
 * helper pairs a type with free-form content. Apart from a fresh Pinia, the cases share no state
 * and differ only in the props they mount with.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import MessageCell from '~/components/common/message/MessageCell.vue'
import type { Message } from '~/types/message'

vi.mock('~/platform', () => import('../../../support/fake-platform'))

const message = (contentType: string, content: unknown): Message => ({ messageId: 'm1', contentType, content })

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('MessageCell', () => {
  // Only a Text message shows its content and only an Article its title. An article without a
  // title does not fall back to its summary 摘要; like the other types, and like no message at all,
  // it reads 暂无消息.
  it.each([
    ['a notice, its text', message('Text', '系统维护将于今晚进行'), '系统维护将于今晚进行'],
    ['an article, its title', message('Article', { title: '带看话术十则', content: '摘要' }), '带看话术十则'],
    ['an article without a title', message('Article', { content: '摘要' }), '暂无消息'],
    ['a visitor action', message('PropertyAction', { estateName: '云杉里', action: '浏览了房源' }), '暂无消息'],
    ['an appointment', message('Appointment', { appointmentId: 'a1' }), '暂无消息'],
    ['no message', undefined, '暂无消息'],
  ])('should preview %s', (_case, latest, preview) => {
    const wrapper = mount(MessageCell, { props: { title: '柚帆小助手', message: latest } })
    expect(wrapper.get('.message-cell__title').text()).toBe('柚帆小助手')
    expect(wrapper.get('.message-cell__preview').text()).toBe(preview)
  })

  // At 0 the badge element must be absent, not merely empty, so its text is read only in the row
  // that shows one.
  it.each([
    [0, false],
    [7, true],
  ])('should show a badge for %i unread only when it is not 0', (unreadNum, shown) => {
    const wrapper = mount(MessageCell, { props: { unreadNum } })
    expect(wrapper.find('.message-cell__badge').exists()).toBe(shown)
    if (shown) expect(wrapper.get('.message-cell__badge').text()).toBe(String(unreadNum))
  })

  it('should show the avatar only when there is one', () => {
    expect(mount(MessageCell).find('.message-cell__avatar').exists()).toBe(false)
    expect(mount(MessageCell, { props: { avatar: '/a.png' } }).find('.message-cell__avatar img').attributes('src')).toBe('/a.png')
  })

  // By default the line starts 75px from the left and ends 15px from the right, and setting an
  // offset prop to false turns that side into 0px.
  it.each([
    [{}, { left: '75px', right: '15px' }],
    [{ lineOffsetLeft: false, lineOffsetRight: false }, { left: '0px', right: '0px' }],
  ])('should inset the hairline as asked (%o)', (props, inset) => {
    // The insets are read from the element's inline style, so the check does not depend on a
    // loaded stylesheet.
    const line = mount(MessageCell, { props }).get<HTMLElement>('.message-cell__line').element
    expect({ left: line.style.left, right: line.style.right }).toEqual(inset)
  })

  // Being unlined affects only the hairline; the row must still report its tap.
  it('should draw no hairline when unlined, and raise click on a tap', async () => {
    const wrapper = mount(MessageCell, { props: { unlined: true } })
    expect(wrapper.find('.message-cell__line').exists()).toBe(false)
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })
})
