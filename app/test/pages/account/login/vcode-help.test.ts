/*
 * Mounts the code help page against the fake platform and feedback modules and checks what a tap
 * on its cell sets off: copy the id, ask whether to open WeChat, then launch it. Each step depends
 * on the one before it succeeding, so the two failure tests reject one step and check that the
 * later ones stay uncalled.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import * as platform from '../../../support/fake-platform'
import VcodeHelpPage from '~/pages/account/login/vcode-help.vue'
import { launchWechat } from '~/platform'
import { SUPPORT_WECHAT_ID } from '~/config/build'
import { confirmDialog, copyToClipboard } from '~/utils/feedback'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

beforeEach(() => {
  platform.resetPlatform()
})

/**
 * Flushing after the click lets the whole chain of awaited steps settle, so callers can also
 * assert that something did not happen.
 */
async function tapWechat() {
  const wrapper = mount(VcodeHelpPage)
  await wrapper.get('.x-cell').trigger('click')
  await flushPromises()
  return wrapper
}

describe('code help screen', () => {
  it('should show the support WeChat id', () => {
    const wrapper = mount(VcodeHelpPage)
    expect(wrapper.get('.x-cell').text()).toContain('微信')
    expect(wrapper.get('.x-cell').text()).toContain(SUPPORT_WECHAT_ID)
  })

  it('should copy the id without the copy message and open WeChat on "确认"', async () => {
    await tapWechat()
    expect(copyToClipboard).toHaveBeenCalledWith(SUPPORT_WECHAT_ID, false)
    expect(confirmDialog).toHaveBeenCalledWith('已复制微信号，是否打开微信？')
    expect(launchWechat).toHaveBeenCalledTimes(1)
  })

  it('should leave the id copied and stop on "取消"', async () => {
    // Cancelling arrives as a rejected promise, not as a false result, so the page has to treat a
    // rejection here as a normal way to stop.
    vi.mocked(confirmDialog).mockRejectedValueOnce(new Error('取消'))
    await tapWechat()
    expect(copyToClipboard).toHaveBeenCalledTimes(1)
    expect(launchWechat).not.toHaveBeenCalled()
  })

  it('should not claim the id was copied when copying fails', async () => {
    vi.mocked(copyToClipboard).mockRejectedValueOnce(new Error('复制失败'))
    await tapWechat()
    expect(confirmDialog).not.toHaveBeenCalled()
    expect(launchWechat).not.toHaveBeenCalled()
  })
})
