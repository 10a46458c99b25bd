/*
 * Mounts the message dialog page and checks that it loads one page of ten messages, draws each by
 * its content type and reloads on a pull-down. The dialog's name and category reach the page as
 * router data, passed through openDialog, and not as a URL query. A test that needs another answer
 * replaces the default one before calling openDialog, because the first load belongs to the
 * opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import DialogPage from '~/pages/message/dialog.vue'
import { messageService } from '~/services/messageService'
import type { Message } from '~/types/message'
import { fakePlatform, openPage, resetPage } from '../customer/editor/harness'

vi.mock('~/platform', () => import('../../support/fake-platform'))
vi.mock('~/utils/feedback', () => import('../../support/fake-feedback'))
vi.mock('~/services/messageService', () => ({ messageService: { queryMessages: vi.fn() } }))

const queryMessages = vi.mocked(messageService.queryMessages)

/**
 * Even indexes become Text and odd ones Article, so item 0 reads 通知0 and item 1 is titled 文章1. Ten
 * entries fill exactly one page.
 */
const notices: Message[] = Array.from({ length: 10 }, (_, i): Message => (i % 2
  ? { messageId: `m${i}`, contentType: 'Article', content: { title: `文章${i}`, link: 'https://example.com' }, sendTime: '2026-12-20 10:00:00' }
  : { messageId: `m${i}`, contentType: 'Text', content: `通知${i}`, sendTime: '2026-12-20 10:00:00' }))

beforeEach(() => {
  resetPage()
  vi.useFakeTimers({ shouldAdvanceTime: true })
  queryMessages.mockReset()
  // With 25 messages in total and 10 shown, more remain to be fetched, so the absence of a second
  // request is a rule of the page and not the end of the data.
  queryMessages.mockResolvedValue({ messages: notices, total: 25 })
})

afterEach(() => {
  vi.useRealTimers()
})

async function openDialog(data?: Record<string, unknown>) {
  const wrapper = await openPage(DialogPage, '/pages/message/dialog', { data })
  await vi.advanceTimersByTimeAsync(400)
  return wrapper
}

describe('MessageDialogPage', () => {
  it('should show only the first page of ten, even at the bottom of a longer dialog', async () => {
    const wrapper = await openDialog({ name: '柚帆小助手', type: 'System' })
    expect(fakePlatform.setNavigationBarTitle).toHaveBeenCalledWith('柚帆小助手')
    expect(queryMessages).toHaveBeenCalledExactlyOnceWith({ pageNum: 1, pageSize: 10, category: 'System' })
    expect(wrapper.findAll('.message-dialog__item')).toHaveLength(10)
    fakePlatform.reachBottom()
    // Gives an unwanted second load time to start; counting the calls right after reaching the
    // bottom could miss it.
    await vi.advanceTimersByTimeAsync(400)
    expect(queryMessages).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.x-load-more').exists()).toBe(false)
  })

  it('should draw a notice as text and an article as an article, each under its time', async () => {
    const wrapper = await openDialog({ name: '柚帆小助手', type: 'System' })
    const [first, second] = wrapper.findAll('.message-dialog__item')
    expect(first!.find('.message-dialog__time .x-tag').exists()).toBe(true)
    expect(first!.get('.text-message').text()).toBe('通知0')
    expect(second!.get('.article-message__title').text()).toBe('文章1')
  })

  it('should show only the time of a message of another type', async () => {
    queryMessages.mockResolvedValue({ messages: [{ messageId: 'x', contentType: 'PropertyAction', content: {}, sendTime: '2026-12-20 10:00:00' }], total: 1 })
    const wrapper = await openDialog({ name: '柚帆小助手', type: 'System' })
    const item = wrapper.get('.message-dialog__item')
    expect(item.find('.x-tag').exists()).toBe(true)
    // The combined check is false only when both bodies are absent, so either one appearing fails
    // the test.
    expect(item.find('.text-message').exists() || item.find('.article-message').exists()).toBe(false)
  })

  it('should reload the first page on a pull-down', async () => {
    await openDialog({ name: '柚帆小助手', type: 'System' })
    await fakePlatform.pullDown()
    // One call comes from the opening and one from the pull-down.
    expect(queryMessages).toHaveBeenCalledTimes(2)
    expect(queryMessages).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 10, category: 'System' })
  })

  it('should show the empty block for an empty dialog', async () => {
    queryMessages.mockResolvedValue({ messages: [], total: 0 })
    const empty = await openDialog({ name: '柚帆小助手', type: 'System' })
    expect(empty.find('.blank-content').exists()).toBe(true)
  })

  it('should load nothing without a category', async () => {
    const none = await openDialog({})
    expect(fakePlatform.setNavigationBarTitle).toHaveBeenLastCalledWith('')
    // Pulling down must not start a query either when the router data holds no type.
    await fakePlatform.pullDown()
    expect(queryMessages).not.toHaveBeenCalled()
    expect(none.find('.blank-content').exists()).toBe(true)
  })
})
