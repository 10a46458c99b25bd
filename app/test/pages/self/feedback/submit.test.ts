/*
 * Drives the feedback form from typing to the call of deviceService.postFeedback, which is mocked
 * so that each case decides whether sending works. openForm mounts the page with a type and submit
 * fills in the text and taps the button; the cases then check what was sent, what was said and
 * where the page went. Upload results are fed in by emitting from XUpload, without uploading
 * anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../../../support/fake-platform'
import { mountPage } from '../../../support/mount-page'
import SubmitPage from '~/pages/self/feedback/submit.vue'
import XUpload from '~/components/common/XUpload.vue'
import { deviceService } from '~/services/deviceService'
import { useAppStore } from '~/stores/app'
import { alertDialog, loadingIndicator, toast } from '~/utils/feedback'
import { quietConsole } from '../../../support/quiet-console'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/services/deviceService', () => ({ deviceService: { postFeedback: vi.fn() } }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

const postFeedback = vi.mocked(deviceService.postFeedback)

enableAutoUnmount(afterEach)

beforeEach(() => {
  platform.resetPlatform()
  setActivePinia(createPinia())
  // The client id is the first argument postFeedback is expected to get. It is set after the new
  // Pinia becomes active, as the store belongs to whichever Pinia is active when it is fetched.
  useAppStore().YF_CLIENT_ID = 'youfan_agency_android'
  // Three pages are stacked because a successful submit goes back by two, from the form past the
  // feedback page to the self page.
  platform.openStack('pages/self/index', 'pages/self/feedback/index', 'pages/self/feedback/submit')
  quietConsole('warn')
})

async function openForm(type: string) {
  const wrapper = mountPage(SubmitPage, { type })
  await flushPromises()
  return wrapper
}

/**
 * Flushing at the end lets the sending and what follows it settle, so callers can assert straight
 * away.
 */
async function submit(wrapper: Awaited<ReturnType<typeof openForm>>, content: string) {
  await wrapper.get('textarea').setValue(content)
  await wrapper.get('.submit-button').trigger('click')
  await flushPromises()
}

describe('feedback form', () => {
  // The padded text is ten characters long with its 2 + 3 blanks but only five without them, so it
  // is refused only if blanks are trimmed before counting.
  it.each([
    ['nine characters', '一二三四五六七八九'],
    ['five characters padded with blanks', '  一二三四五   '],
  ])('should refuse %s', async (_case, content) => {
    const wrapper = await openForm('exception')
    await submit(wrapper, content)
    expect(toast).toHaveBeenCalledWith('问题描述太少，我们恐怕不能理解')
    expect(postFeedback).not.toHaveBeenCalled()
  })

  // An unknown type such as other is not refused: it is sent as it is, with an empty title.
  it.each([
    ['exception', '功能异常'],
    ['suggestion', '产品建议'],
    ['other', ''],
  ])('should send type %s with its title %s and no screenshots', async (type, title) => {
    postFeedback.mockResolvedValue()
    const wrapper = await openForm(type)
    expect(wrapper.get('.type-title').text()).toBe(title)
    // Exactly ten characters, the shortest text accepted; the nine above are refused.
    await submit(wrapper, '一二三四五六七八九十')
    expect(postFeedback).toHaveBeenCalledWith('youfan_agency_android', {
      type, title, content: '一二三四五六七八九十', attachments: [],
    })
  })

  it('should send the uploaded screenshots, confirm and go back to the self tab', async () => {
    postFeedback.mockResolvedValue()
    const wrapper = await openForm('suggestion')
    // Emitting the model update puts the form in the state it has after two finished uploads.
    wrapper.findComponent(XUpload).vm.$emit('update:modelValue', ['s1.png', 's2.png'])
    await submit(wrapper, '希望增加房源批量导入功能')
    expect(postFeedback).toHaveBeenCalledWith('youfan_agency_android', expect.objectContaining({ attachments: ['s1.png', 's2.png'] }))
    expect(alertDialog).toHaveBeenCalledWith('我们会认真处理您的问题或建议', '提交成功')
    expect(platform.navigateBack).toHaveBeenCalledWith(2)
    expect(loadingIndicator.hide).toHaveBeenCalled()
  })

  it('should keep the text and screenshots when sending fails', async () => {
    postFeedback.mockRejectedValue({ success: false, errorMessage: '服务繁忙' })
    const wrapper = await openForm('exception')
    wrapper.findComponent(XUpload).vm.$emit('update:modelValue', ['s1.png'])
    await submit(wrapper, '列表页面打开后一直转圈')
    expect(alertDialog).not.toHaveBeenCalled()
    expect(platform.navigateBack).not.toHaveBeenCalled()
    // The agent can try again without typing or uploading anew, so a failure must clear neither
    // the text nor the list.
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('列表页面打开后一直转圈')
    expect(wrapper.findComponent(XUpload).props('modelValue')).toEqual(['s1.png'])
    // The loading indicator has to go away on failure too, or it would stay over the form.
    expect(loadingIndicator.hide).toHaveBeenCalled()
  })
})
