/*
 * Checks the feedback helpers against fakes of the platform and of Vant, looking at the options
 * handed over and at how the returned promises settle. The fake dialog answers at once with a
 * chosen button, which the helpers must translate into resolve or reject. Toasts, the loading
 * indicator, the clipboard and the dialler are checked by the calls that reach their fakes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { showDialog } from 'vant/es/dialog/function-call'
import { showLoadingToast, showToast } from 'vant/es/toast/function-call'
import * as platform from '../support/fake-platform'
import { alertDialog, confirmDialog, copyToClipboard, dialPhone, loadingIndicator, toast } from '~/utils/feedback'
import { quietConsole } from '../support/quiet-console'

vi.mock('~/platform', () => import('../support/fake-platform'))
// Vant asks beforeClose with the pressed button's action before it settles.
const press = (action: 'confirm' | 'cancel') => async (options: { beforeClose?: (action: string) => unknown }) => {
  options.beforeClose?.(action)
  return action
}
vi.mock('vant/es/dialog/function-call', () => ({ showDialog: vi.fn() }))
vi.mock('vant/es/toast/function-call', () => ({
  allowMultipleToast: vi.fn(),
  showToast: vi.fn(),
  showLoadingToast: vi.fn(() => ({ close: vi.fn() })),
}))

beforeEach(() => {
  platform.resetPlatform()
  // The default answer is Vant's confirm button; a case that needs another one overrides it for a
  // single call.
  vi.mocked(showDialog).mockImplementation(press('confirm') as never)
  vi.mocked(showToast).mockClear()
  quietConsole('warn')
})

describe('confirmDialog', () => {
  // The places are swapped, so Vant's confirm action means 取消 here. The promise therefore rejects,
  // and the catch keeps that from failing a case that looks only at the options.
  it('should put 确认 in the cancel place and 取消 in the confirm place', async () => {
    vi.mocked(showDialog).mockImplementationOnce(press('confirm') as never)
    await confirmDialog('删除这条记录？').catch(() => {})
    expect(showDialog).toHaveBeenCalledWith(expect.objectContaining({
      title: '提示',
      message: '删除这条记录？',
      showCancelButton: true,
      cancelButtonText: '确认',
      confirmButtonText: '取消',
    }))
  })

  // Follows the swap through to the result: the action cancel comes from the button labelled 确认
  // and resolves, while confirm comes from 取消 and rejects.
  it.each([
    ['确认 (the cancel place)', 'cancel', 'resolves'],
    ['取消 (the confirm place)', 'confirm', 'rejects'],
  ] as const)('should settle by the pressed button: %s', async (_case, action, outcome) => {
    vi.mocked(showDialog).mockImplementationOnce(press(action) as never)
    const settled = confirmDialog('内容', '标题')
    if (outcome === 'resolves') await expect(settled).resolves.toBeUndefined()
    else await expect(settled).rejects.toThrow()
  })
})

describe('toast and dialogs', () => {
  it('should show a plain toast at the top by default and a tick on request', () => {
    toast('已保存')
    toast('成功', { icon: 'success' })
    expect(vi.mocked(showToast).mock.calls.map(([options]) => options)).toEqual([
      expect.objectContaining({ message: '已保存', type: 'text', position: 'top' }),
      expect.objectContaining({ message: '成功', type: 'success', position: 'top' }),
    ])
  })

  // The second show closes the first handle before it is lost, so no spinner stays behind. The
  // second hide finds nothing left to close, which keeps the count of the second handle at one.
  it('should close only its own loading toast, one at a time', () => {
    const first = { close: vi.fn() }
    const second = { close: vi.fn() }
    vi.mocked(showLoadingToast).mockReturnValueOnce(first as never).mockReturnValueOnce(second as never)
    loadingIndicator.show()
    loadingIndicator.show({ title: '保存中', mask: true })
    expect(first.close).toHaveBeenCalledTimes(1)
    // With duration 0 Vant does not close the toast by itself, so it stays until hide; mask turns
    // into forbidClick.
    expect(showLoadingToast).toHaveBeenLastCalledWith(expect.objectContaining({ message: '保存中', forbidClick: true, duration: 0 }))
    loadingIndicator.hide()
    loadingIndicator.hide()
    expect(second.close).toHaveBeenCalledTimes(1)
  })

  it('should complete the alert when its button is pressed', async () => {
    await alertDialog('内容')
    expect(showDialog).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', message: '内容' }))
    expect(vi.mocked(showDialog).mock.calls[0]![0]).not.toHaveProperty('showCancelButton')
  })
})

describe('phone actions', () => {
  // The text is copied in both cases; the flag decides only whether a toast says so.
  it.each([
    [true, ['内容已复制']],
    [false, []],
  ])('should copy and confirm only with the flag (%s)', async (flag, toasts) => {
    await copyToClipboard('13800000000', flag)
    expect(platform.setClipboard).toHaveBeenCalledWith('13800000000')
    expect(vi.mocked(showToast).mock.calls.map(([options]) => (options as { message: string }).message)).toEqual(toasts)
  })

  // The platform's own error is replaced by one carrying 复制失败, and no success toast may appear
  // although the copy was attempted.
  it('should fail with 复制失败 when the clipboard refuses', async () => {
    platform.setClipboard.mockRejectedValueOnce(new Error('denied'))
    await expect(copyToClipboard('x')).rejects.toThrow('复制失败')
    expect(showToast).not.toHaveBeenCalled()
  })

  it('should hand the number to the dialler', async () => {
    await dialPhone('13800000000')
    expect(platform.makePhoneCall).toHaveBeenCalledWith('13800000000')
  })
})
