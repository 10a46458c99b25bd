/*
 * Opens the customer remark page through the shared editor harness and checks its text field and
 * its 保存 button. A test opens the page for customer c1 with an optional handed-over remark, edits
 * the textarea, taps save, then reads the fake request and the fake platform for what was sent and
 * whether the page went back. Storing succeeds by default.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import CustomerRemarkPage from '~/pages/customer/editor/remark.vue'
import { fakePlatform, loadingIndicator, openPage, request, resetPage, tapButton } from './harness'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
// The fake's exports are spread last, so they replace those of the same name while the rest of the
// real module stays in use.
vi.mock('~/utils/request', async original => ({ ...(await original<object>()), ...(await import('../../../support/fake-request')) }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

function openRemark(remark?: string) {
  return openPage(CustomerRemarkPage, '/pages/customer/editor/remark', { query: { customerId: 'c1' }, data: { remark } })
}

function field(wrapper: Awaited<ReturnType<typeof openRemark>>) {
  return wrapper.get('textarea[placeholder="添加备注信息"]')
}

beforeEach(() => {
  resetPage()
  // The failure test replaces this answer before it opens the page.
  request.put.mockResolvedValue({})
})

describe('CustomerRemarkPage', () => {
  it('should start with the handed-over remark and take at most 100 characters', async () => {
    const wrapper = await openRemark('周末看房')
    expect((field(wrapper).element as HTMLTextAreaElement).value).toBe('周末看房')
    expect(field(wrapper).attributes('maxlength')).toBe('100')
  })

  it('should store the remark without the loading indicator and go back', async () => {
    const wrapper = await openRemark('周末看房')
    await field(wrapper).setValue('只看学区房')
    await tapButton(wrapper, '保存')
    expect(request.put).toHaveBeenCalledWith('/customers/c1/remark', { remark: '只看学区房' })
    expect(loadingIndicator.show).not.toHaveBeenCalled()
    expect(fakePlatform.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('should do nothing on 保存 with an empty text', async () => {
    const wrapper = await openRemark('周末看房')
    await field(wrapper).setValue('')
    await tapButton(wrapper, '保存')
    expect(request.put).not.toHaveBeenCalled()
    expect(fakePlatform.navigateBack).not.toHaveBeenCalled()
  })

  it('should stay with the text when storing fails', async () => {
    // A rejected PUT must cost the agent nothing: the page stays open and keeps the typed text for
    // another try.
    request.put.mockRejectedValue({ success: false })
    const wrapper = await openRemark()
    await field(wrapper).setValue('只看学区房')
    await tapButton(wrapper, '保存')
    expect(fakePlatform.navigateBack).not.toHaveBeenCalled()
    expect((field(wrapper).element as HTMLTextAreaElement).value).toBe('只看学区房')
  })
})
