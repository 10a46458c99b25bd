/*
 * Runs the same two tests over several editor pages: leaving while a save is still on its way, and
 * a save that gets no answer. Each entry of the editors table tells how to open a page, fill it
 * and save it. holdRequests must be called before openAndSave, so that the save stays pending
 * until the test answers or fails it. The tests then check navigation, messages and the loading
 * indicator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import FollowEditorPage from '~/pages/common/follow/editor.vue'
import CustomerRemarkPage from '~/pages/customer/editor/remark.vue'
import CustomerPhonePage from '~/pages/customer/editor/phone.vue'
import BuyingIntentionPage from '~/pages/customer/editor/intention/buying.vue'
import ProfileFieldPage from '~/pages/self/profile/field.vue'
import SetPasswordPage from '~/pages/self/setting/passwd/change.vue'
import FeedbackSubmitPage from '~/pages/self/feedback/submit.vue'
import { currentPage } from '~/hooks/use-navigator'
import { useAppStore } from '~/stores/app'
import { NETWORK_UNAVAILABLE } from '~/hooks/use-save'
import type { PageQuery } from '~/platform'
import type { RouterData } from '~/types'
import { noAnswer } from '../support/fake-request'
import { quietConsole } from '../support/quiet-console'
import { fakePlatform, loadingIndicator, openPage, request, resetPage, tapButton, toast } from './customer/editor/harness'

vi.mock('~/platform', () => import('../support/fake-platform'))
vi.mock('~/utils/request', async original => ({ ...(await original<object>()), ...(await import('../support/fake-request')) }))
vi.mock('~/utils/feedback', () => import('../support/fake-feedback'))

// Unmounts each test's page afterwards, so that a page from one test does not react to the next
// one's events.
enableAutoUnmount(afterEach)

/**
 * What the shared tests need to know about one page. A page with keptOnPhone is expected to go
 * back after a save without an answer; one without it is expected to stay open.
 */
interface Editor {
  component: Component
  url: string
  query?: PageQuery
  data?: RouterData
  /** Types what the save needs. */
  fill: (wrapper: VueWrapper) => Promise<unknown>
  /** Taps the control that saves. */
  save: (wrapper: VueWrapper) => Promise<unknown>
  /** What it says when its save gets no answer and keeps the record on the phone to send later, going back. */
  keptOnPhone?: string
}

/**
 * These helpers return functions of the wrapper, because the table is built before any page is
 * mounted.
 */
const tap = (text: string) => (wrapper: VueWrapper) => tapButton(wrapper, text)
const type = (selector: string, text: string) => (wrapper: VueWrapper) => wrapper.get(selector).setValue(text)
const nothing = async () => {}

const editors: [string, Editor][] = [
  ['follow-up', {
    component: FollowEditorPage,
    url: '/pages/common/follow/editor',
    query: { ownerType: 'Customer', ownerId: 'c1' },
    fill: type('textarea', '客户想周六再看一次'),
    save: tap('保存'),
    keptOnPhone: '网络不可用，跟进已存在手机上，联网后自动发送',
  }],
  ['remark', {
    component: CustomerRemarkPage,
    url: '/pages/customer/editor/remark',
    query: { customerId: 'c1' },
    fill: type('textarea', '只看南北通透'),
    save: tap('保存'),
  }],
  ['customer phone', {
    component: CustomerPhonePage,
    url: '/pages/customer/editor/phone',
    query: { customerId: 'c1' },
    data: { phoneNumber: '13912345678' },
    fill: nothing,
    // This page is saved from the title bar, which belongs to the platform, so the tap goes
    // through the fake platform and needs no wrapper.
    save: () => fakePlatform.tapSave(),
  }],
  ['buying intention', {
    component: BuyingIntentionPage,
    url: '/pages/customer/editor/intention/buying',
    query: { customerId: 'c1' },
    fill: nothing,
    save: tap('保存'),
  }],
  ['profile field', {
    component: ProfileFieldPage,
    url: '/pages/self/profile/field',
    data: { title: '姓名', field: 'name', value: '' },
    fill: type('input', '林晓'),
    save: () => fakePlatform.tapSave(),
  }],
  ['password', {
    component: SetPasswordPage,
    url: '/pages/self/setting/passwd/change',
    data: { phoneNumber: '13912345678' },
    fill: async (wrapper) => {
      await wrapper.get('input[placeholder="输入登录密码"]').setValue('abc12345')
      await wrapper.get('input[placeholder="再次输入密码"]').setValue('abc12345')
    },
    save: tap('确认'),
  }],
  ['feedback', {
    component: FeedbackSubmitPage,
    url: '/pages/self/feedback/submit',
    query: { type: 'Suggestion' },
    fill: type('textarea', '列表页希望能按小区筛选客户'),
    save: tap('提交'),
  }],
]

/** Every request of the client waits until the test answers it. */
function holdRequests() {
  // The Promise constructor runs its callback at once, so both functions are assigned before they
  // are returned; the exclamation marks tell TypeScript so.
  let answer!: (value: unknown) => void
  let fail!: (error: unknown) => void
  const reply = new Promise((resolve, reject) => {
    answer = resolve
    fail = reject
  })
  // All methods share one promise, so a single answer or fail settles whatever request the page
  // has sent.
  for (const method of Object.values(request)) method.mockReturnValue(reply)
  // Some services reach the real client, which sends through the platform.
  fakePlatform.request.mockImplementation(() => reply.then(result => ({ statusCode: 200, data: { success: true, result } })))
  return { answer, fail }
}

const requestsSent = () =>
  [...Object.values(request), fakePlatform.request].reduce((count, method) => count + method.mock.calls.length, 0)

async function openAndSave(editor: Editor) {
  const wrapper = await openPage(editor.component, editor.url, { query: editor.query, data: editor.data })
  await editor.fill(wrapper)
  // Not awaited: a title-bar tap settles only with the save.
  void editor.save(wrapper)
  // Lets the save get as far as its pending request, so the caller finds it sent but not answered.
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  resetPage()
  quietConsole('error')
  useAppStore().YF_CLIENT_ID = 'youfan_agency_android'
})

describe.each(editors)('the %s editor', (_name, editor) => {
  it('should not go back again when its save ends after the agent went back', async () => {
    const { answer } = holdRequests()
    await openAndSave(editor)
    // Makes sure that a save is really pending; otherwise the test would pass without having tried
    // anything.
    expect(requestsSent()).toBe(1)

    // The agent taps ← while the save is still on its way.
    await fakePlatform.navigateBack()
    // The agent's own step back is a call of the same mock, so it is forgotten before the answer
    // arrives. Any call counted after that comes from the page.
    fakePlatform.navigateBack.mockClear()
    answer({ id: 'c1', name: '林晓' })
    await flushPromises()

    expect(fakePlatform.navigateBack).not.toHaveBeenCalled()
    expect(fakePlatform.switchTab).not.toHaveBeenCalled()
    // A second step back would have left the list that the agent returned to.
    expect(currentPage()?.route).toBe('pages/customer/list/index')
  })

  it('should say once that the network is away when its save gets no answer, and stay or keep the record', async () => {
    const { fail } = holdRequests()
    await openAndSave(editor)
    fail(noAnswer())
    await flushPromises()

    if (editor.keptOnPhone) {
      // Compares all messages, so the general network message must not appear beside the one about
      // the kept record.
      expect(toast.mock.calls).toEqual([[editor.keptOnPhone]])
      expect(fakePlatform.navigateBack).toHaveBeenCalledTimes(1)
    }
    else {
      // Other messages are tolerated here, but the network one must come exactly once, even if
      // more than one layer handles the failure.
      expect(toast.mock.calls.filter(([text]) => text === NETWORK_UNAVAILABLE)).toHaveLength(1)
      expect(fakePlatform.navigateBack).not.toHaveBeenCalled()
      // The route has no leading slash, so /pages/self/profile/field is compared as
      // pages/self/profile/field.
      expect(currentPage()?.route).toBe(editor.url.slice(1))
    }
    // Each show needs its hide, or the indicator would stay on after the failure. Extra hides are
    // accepted, and a page that never shows it passes with 0 and 0.
    expect(loadingIndicator.hide.mock.calls.length).toBeGreaterThanOrEqual(loadingIndicator.show.mock.calls.length)
  })
})
