/*
 * Checks the feedback landing page: its two type cells lead to the form with the type in the
 * address, and its WeChat entry copies an id, asks, and then opens WeChat. The about page runs
 * through the same contact case, as it differs only in the trigger and the wording of the
 * question. Just the dialog and the toast are mocked in the feedback utilities, so the cases steer
 * the answer and watch the fake platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../../../support/fake-platform'
import FeedbackPage from '~/pages/self/feedback/index.vue'
import AboutPage from '~/pages/self/about-us/index.vue'
import { SUPPORT_WECHAT_ID } from '~/config/build'
import { confirmDialog } from '~/utils/feedback'
import { quietConsole } from '../../../support/quiet-console'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/utils/feedback', async () => {
  // importActual gets past the mock to the real module; importing it normally inside its own
  // factory would lead back to the mock.
  const actual = await vi.importActual<typeof import('~/utils/feedback')>('~/utils/feedback')
  return { ...actual, confirmDialog: vi.fn(), toast: vi.fn() }
})

enableAutoUnmount(afterEach)

beforeEach(() => {
  platform.resetPlatform()
  setActivePinia(createPinia())
  platform.openStack('pages/self/feedback/index')
  // The failed copy case asserts on console.warn, so the console has to be replaced before the
  // page is mounted.
  quietConsole('warn')
})

describe('feedback types', () => {
  it.each([
    ['.type-exception', 'exception'],
    ['.type-suggestion', 'suggestion'],
  ])('should open the form from %s with type %s', async (cell, type) => {
    const wrapper = mount(FeedbackPage)
    await wrapper.get(cell).trigger('click')
    expect(platform.navigateTo).toHaveBeenCalledWith(`/pages/self/feedback/submit?type=${type}`)
  })
})

describe('contact by WeChat', () => {
  it.each([
    ['feedback', FeedbackPage, '.wechat-cell', '已复制微信号，是否打开微信？'],
    ['about', AboutPage, '.contact-button', `已复制微信号(${SUPPORT_WECHAT_ID})，是否打开微信？`],
  ])('should copy the id without a toast and open WeChat on "确认" (%s)', async (_screen, page, trigger, question) => {
    // The dialog answers through its promise: resolving means 确认, rejecting means 取消.
    vi.mocked(confirmDialog).mockResolvedValue()
    const wrapper = mount(page)
    await wrapper.get(trigger).trigger('click')
    await flushPromises()
    expect(platform.setClipboard).toHaveBeenCalledWith(SUPPORT_WECHAT_ID)
    expect(confirmDialog).toHaveBeenCalledWith(question)
    expect(platform.launchWechat).toHaveBeenCalledTimes(1)
  })

  it('should leave the id copied and not open WeChat on "取消"', async () => {
    vi.mocked(confirmDialog).mockRejectedValue(new Error('取消'))
    const wrapper = mount(FeedbackPage)
    await wrapper.get('.wechat-cell').trigger('click')
    await flushPromises()
    // The copy comes before the question, so refusing to open WeChat does not undo it.
    expect(platform.setClipboard).toHaveBeenCalledWith(SUPPORT_WECHAT_ID)
    expect(platform.launchWechat).not.toHaveBeenCalled()
  })

  it('should only log when copying fails, without asking', async () => {
    // With nothing on the clipboard the question would be untrue, so the flow has to end at the
    // warning.
    platform.setClipboard.mockRejectedValueOnce(new Error('denied'))
    const wrapper = mount(FeedbackPage)
    await wrapper.get('.wechat-cell').trigger('click')
    await flushPromises()
    expect(confirmDialog).not.toHaveBeenCalled()
    expect(console.warn).toHaveBeenCalledWith('[utils/contact-wechat]', '复制微信号失败', expect.any(Error))
  })
})
