/*
 * Checks which toast closes which, with Vant's toast functions replaced by spies. Every drawn
 * toast gets its own close spy, so a case can count the closings of each one. The text toast and
 * the loading indicator are held apart: a new toast closes the previous toast, while only hide
 * closes the indicator here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { showLoadingToast, showToast } from 'vant/es/toast/function-call'
import { loadingIndicator, toast } from '~/utils/feedback'

vi.mock('~/platform', () => import('../support/fake-platform'))
vi.mock('vant/es/toast/function-call', () => ({
  allowMultipleToast: vi.fn(),
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
}))

/** Each toast drawn, with a spy for its closing. */
function drawnToasts() {
  // Filled in drawing order, so index 0 is the first toast of the case.
  const drawn: { message: unknown, close: ReturnType<typeof vi.fn> }[] = []
  vi.mocked(showToast).mockImplementation((options) => {
    const shown = { message: (options as { message: unknown }).message, close: vi.fn() }
    drawn.push(shown)
    return shown as never
  })
  return drawn
}

beforeEach(() => {
  vi.mocked(showToast).mockReset()
  vi.mocked(showLoadingToast).mockReset().mockImplementation(() => ({ close: vi.fn() }) as never)
})

describe('toast', () => {
  it('should close the toast still shown when the next one comes', () => {
    const drawn = drawnToasts()
    toast('电话号码不能为空')
    toast('＞﹏＜ 服务器出错了')
    toast('已保存', { icon: 'success' })
    expect(drawn.map(shown => shown.message)).toEqual(['电话号码不能为空', '＞﹏＜ 服务器出错了', '已保存'])
    // The first two were each closed once by their successor; the last is still showing.
    expect(drawn.map(shown => shown.close.mock.calls.length)).toEqual([1, 1, 0])
  })

  it('should leave the loading indicator alone, and the indicator the toast', () => {
    const drawn = drawnToasts()
    loadingIndicator.show()
    toast('网络不可用，请稍后重试')
    loadingIndicator.hide()
    toast('再试一次')
    // The indicator's handle is created inside the mock, so it is fetched from the recorded result
    // of the call.
    const indicator = vi.mocked(showLoadingToast).mock.results[0]!.value as { close: ReturnType<typeof vi.fn> }
    expect(indicator.close).toHaveBeenCalledTimes(1)
    expect(drawn[0]!.close).toHaveBeenCalledTimes(1)
    expect(drawn[1]!.close).not.toHaveBeenCalled()
  })
})
