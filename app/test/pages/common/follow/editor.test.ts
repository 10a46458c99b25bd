import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useDataSyncStore } from '~/stores/data-sync'
import FollowEditorPage from '~/pages/common/follow/editor.vue'
import {
  fakePlatform, loadingIndicator, openPage, request, resetPage, tapButton, toast,
} from '../../customer/editor/harness'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/utils/request', async original => ({ ...(await original<object>()), ...(await import('../../../support/fake-request')) }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

function openEditor(ownerType: string, ownerId: string) {
  return openPage(FollowEditorPage, '/pages/common/follow/editor', { query: { ownerType, ownerId } })
}

function field(wrapper: Awaited<ReturnType<typeof openEditor>>) {
  return wrapper.get('textarea[placeholder="输入跟进信息"]')
}

beforeEach(() => {
  resetPage()
  request.post.mockResolvedValue({})
})

describe('FollowEditorPage', () => {
  it('should refuse an empty note with a toast and send nothing', async () => {
    const wrapper = await openEditor('Customer', 'c1')
    await tapButton(wrapper, '保存')
    expect(toast.mock.calls).toEqual([['跟进内容不能为空']])
    expect(request.post).not.toHaveBeenCalled()
    expect(loadingIndicator.show).not.toHaveBeenCalled()
  })

  it('should post a customer note without reminder or attachments, post a refresh and go back', async () => {
    const wrapper = await openEditor('Customer', 'c1')
    expect(wrapper.get('.editor-nav-bar__title').text()).toBe('记跟进')
    await field(wrapper).setValue('客户想周六再看一次')
    await tapButton(wrapper, '保存')
    expect(request.post).toHaveBeenCalledWith('/follows', { ownerType: 'Customer', ownerId: 'c1', content: '客户想周六再看一次' })
    expect(loadingIndicator.show).toHaveBeenCalledBefore(request.post)
    expect(loadingIndicator.hide).toHaveBeenCalledTimes(1)
    expect(useDataSyncStore().dataSync).toEqual({ routePath: '/pages/customer/list/index', action: 'refresh' })
    expect(fakePlatform.navigateBack).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a note of blanks', '   '],
    ['a note of exactly 100 characters', '跟'.repeat(100)],
  ])('should save %s for a property and leave the customer list alone', async (_case, note) => {
    const wrapper = await openEditor('Property', 'p8')
    await field(wrapper).setValue(note)
    await tapButton(wrapper, '保存')
    expect(request.post).toHaveBeenCalledWith('/follows', { ownerType: 'Property', ownerId: 'p8', content: note })
    expect(useDataSyncStore().dataSync).toBeUndefined()
    expect(fakePlatform.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('should take at most 100 characters', async () => {
    const wrapper = await openEditor('Customer', 'c1')
    expect(field(wrapper).attributes('maxlength')).toBe('100')
  })

  it('should keep the note and post no notice when the post fails', async () => {
    request.post.mockRejectedValue({ success: false, errorMessage: '客户不存在' })
    const wrapper = await openEditor('Customer', 'c1')
    await field(wrapper).setValue('电话没接')
    await tapButton(wrapper, '保存')
    expect(loadingIndicator.hide).toHaveBeenCalledTimes(1)
    expect(fakePlatform.navigateBack).not.toHaveBeenCalled()
    expect(useDataSyncStore().dataSync).toBeUndefined()
    expect((field(wrapper).element as HTMLTextAreaElement).value).toBe('电话没接')
  })
})
