/*
 * Writes follow-up notes through the editor page and checks what is posted, what other pages are
 * told and whether the editor closes. The owner type and id come from the page's query and go into
 * the post unchanged. A save ends in one of three ways: success goes back, a refusal by the server
 * keeps the page and its text, and no answer at all stores the note in the outbox and goes back.
 * Each post carries a client id made for that save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useDataSyncStore } from '~/stores/data-sync'
import FollowEditorPage from '~/pages/common/follow/editor.vue'
import { noAnswer } from '../../../support/fake-request'
import { useFollowOutboxStore } from '~/stores/follow-outbox'
import {
  fakePlatform, loadingIndicator, openPage, request, resetPage, tapButton, toast,
} from '../../customer/editor/harness'
import { fakeTimeouts, later } from '../../../support/timers'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/utils/request', async original => ({ ...(await original<object>()), ...(await import('../../../support/fake-request')) }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

/**
 * The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

function openEditor(ownerType: string, ownerId: string) {
  return openPage(FollowEditorPage, '/pages/common/follow/editor', { query: { ownerType, ownerId } })
}

/**
 * Found by its placeholder text, so rewording that in the page makes these tests fail.
 */
function field(wrapper: Awaited<ReturnType<typeof openEditor>>) {
  return wrapper.get('textarea[placeholder="输入跟进信息"]')
}

beforeEach(() => {
  resetPage()
  // Posts succeed unless a test says otherwise.
  request.post.mockResolvedValue({})
})

afterEach(() => {
  vi.useRealTimers()
})

describe('FollowEditorPage', () => {
  it('should refuse an empty note with a toast and send nothing', async () => {
    const wrapper = await openEditor('Customer', 'c1')
    await tapButton(wrapper, '保存')
    expect(toast.mock.calls).toEqual([['跟进内容不能为空']])
    expect(request.post).not.toHaveBeenCalled()
    // The check on the text comes before the indicator, so a refused save does not flash it.
    expect(loadingIndicator.show).not.toHaveBeenCalled()
  })

  it('should post a customer note without reminder or attachments, post a refresh and go back', async () => {
    const wrapper = await openEditor('Customer', 'c1')
    expect(wrapper.get('.editor-nav-bar__title').text()).toBe('记跟进')
    await field(wrapper).setValue('客户想周六再看一次')
    await tapButton(wrapper, '保存')
    // The body must match as a whole, so a reminder or an attachment list with a value in it would
    // fail here.
    expect(request.post).toHaveBeenCalledWith('/follows', { ownerType: 'Customer', ownerId: 'c1', content: '客户想周六再看一次', clientId: expect.stringMatching(UUID) })
    expect(loadingIndicator.show).toHaveBeenCalledBefore(request.post)
    expect(loadingIndicator.hide).toHaveBeenCalledTimes(1)
    // The notice names the customer list's route and asks it to refresh, as the saved note belongs
    // to a customer.
    expect(useDataSyncStore().dataSync).toEqual({ routePath: '/pages/customer/list/index', action: 'refresh' })
    expect(fakePlatform.navigateBack).toHaveBeenCalledTimes(1)
  })

  // Only a truly empty note is refused: three blanks are saved as typed, without trimming. 100
  // characters is the longest length the field allows and must still pass.
  it.each([
    ['a note of blanks', '   '],
    ['a note of exactly 100 characters', '跟'.repeat(100)],
  ])('should save %s for a property and leave the customer list alone', async (_case, note) => {
    const wrapper = await openEditor('Property', 'p8')
    await field(wrapper).setValue(note)
    await tapButton(wrapper, '保存')
    expect(request.post).toHaveBeenCalledWith('/follows', { ownerType: 'Property', ownerId: 'p8', content: note, clientId: expect.stringMatching(UUID) })
    // A property note leaves no notice, because the one sent for customers is meant for their
    // list.
    expect(useDataSyncStore().dataSync).toBeUndefined()
    expect(fakePlatform.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('should take at most 100 characters', async () => {
    const wrapper = await openEditor('Customer', 'c1')
    // Only the attribute is checked: setting a value from a script is not cut by maxlength, so
    // typing a longer text here would prove nothing.
    expect(field(wrapper).attributes('maxlength')).toBe('100')
  })

  it('should keep the note and post no notice when the post fails', async () => {
    // An object with an error message is an answer from the server, so the note is not put aside
    // for later but left for the agent to correct.
    request.post.mockRejectedValue({ success: false, errorMessage: '客户不存在' })
    const wrapper = await openEditor('Customer', 'c1')
    await field(wrapper).setValue('电话没接')
    await tapButton(wrapper, '保存')
    expect(loadingIndicator.hide).toHaveBeenCalledTimes(1)
    expect(fakePlatform.navigateBack).not.toHaveBeenCalled()
    expect(useDataSyncStore().dataSync).toBeUndefined()
    expect((field(wrapper).element as HTMLTextAreaElement).value).toBe('电话没接')
  })

  it('should keep a note that got no answer on the phone, say so and go back', async () => {
    // Unlike the refusal above, this failure means no reply came, and that difference decides
    // between staying and storing the note.
    request.post.mockRejectedValue(noAnswer())
    const wrapper = await openEditor('Customer', 'c1')
    await field(wrapper).setValue('没信号时写的')
    await tapButton(wrapper, '保存')
    const kept = useFollowOutboxStore().entries
    expect(kept).toHaveLength(1)
    // The stored note keeps the very client id of the post that got no answer, so sending it later
    // does not make it a different note.
    expect(kept[0]!.follow).toEqual({ ownerType: 'Customer', ownerId: 'c1', content: '没信号时写的', clientId: request.post.mock.calls[0][1].clientId })
    expect(toast.mock.calls).toEqual([['网络不可用，跟进已存在手机上，联网后自动发送']])
    expect(fakePlatform.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('should give each save its own client id', async () => {
    // One refusal keeps the editor open, which is what makes a second save of the same text
    // possible; the second post then succeeds.
    request.post.mockRejectedValueOnce({ success: false, errorMessage: '服务暂时不可用，请稍后再试' })
    const wrapper = await openEditor('Customer', 'c1')
    await field(wrapper).setValue('第一条')
    // Has to come before the first tap, so the guard's timer is a fake one that can be run
    // forward.
    fakeTimeouts()
    await tapButton(wrapper, '保存')
    // The button lets a second tap through only after its double-tap guard.
    await later(250)
    await tapButton(wrapper, '保存')
    // The text is the same in both posts, so the id belongs to the save and not to the note's
    // content or the open page.
    const ids = request.post.mock.calls.map(call => call[1].clientId)
    expect(ids).toHaveLength(2)
    expect(ids[0]).not.toBe(ids[1])
  })
})
