// The dialogs with Vant's real dialog, for the ways a dialog can end other than its buttons.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { alertDialog, confirmDialog } from '~/utils/feedback'

vi.mock('~/platform', () => import('../support/fake-platform'))

// The first dialog loads Vant's dialog on demand, which takes a while on a busy machine.
const LOAD = { timeout: 10_000 }

/**
 * Polls until Vant has drawn a dialog: waitFor calls the function again for as long as it throws,
 * up to LOAD. The flush afterwards lets promise work still queued finish before a case touches the
 * buttons.
 */
async function opened(): Promise<HTMLElement> {
  await vi.waitFor(() => {
    if (!document.querySelector('.van-dialog')) throw new Error('no dialog yet')
  }, LOAD)
  await flushPromises()
  return document.querySelector<HTMLElement>('.van-dialog')!
}

/**
 * Watches a promise without awaiting it, so that a case can also see that nothing has settled yet.
 * Both handlers go into one then, which makes an expected rejection a handled one.
 */
function outcome(promise: Promise<void>) {
  const state = { value: 'pending' as 'pending' | 'resolved' | 'rejected' }
  promise.then(() => (state.value = 'resolved'), () => (state.value = 'rejected'))
  return state
}

afterEach(async () => {
  // Leave no dialog open for the next case.
  window.dispatchEvent(new PopStateEvent('popstate'))
  await flushPromises()
})

describe('confirmDialog', () => {
  it.each([
    ['确认', 'resolved'],
    ['取消', 'rejected'],
  ])('should settle by the button pressed: %s', async (text, expected) => {
    const state = outcome(confirmDialog('删除这条记录？'))
    const dialog = await opened()
    // Found by its visible text and not by Vant's class, since confirmDialog puts 确认 in Vant's
    // cancel place.
    const button = [...dialog.querySelectorAll<HTMLElement>('.van-dialog__footer button')].find(b => b.textContent?.trim() === text)!
    button.click()
    await flushPromises()
    expect(state.value).toBe(expected)
  })

  it('should not take Escape for 确认 when the keyboard is used', async () => {
    const state = outcome(confirmDialog('删除这条记录？'))
    const dialog = await opened()
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await flushPromises()
    // Pending and rejected are both fine here; only an accepted deletion would be wrong.
    expect(state.value).not.toBe('resolved')
  })

  it('should count a dialog closed by the back button as 取消', async () => {
    const state = outcome(confirmDialog('删除这条记录？'))
    await opened()
    window.dispatchEvent(new PopStateEvent('popstate'))
    await flushPromises()
    expect(state.value).toBe('rejected')
  })
})

describe('dialogs in turn', () => {
  it('should show a second dialog only after the first one ended, so both callers hear back', async () => {
    // Both dialogs are asked for without awaiting in between, so the second request arrives before
    // the first has an answer.
    const update = outcome(confirmDialog('发现新版本(v2.1.0)，是否升级？', '版本更新'))
    const reminder = outcome(alertDialog('您还没有开启通知权限，无法接受到消息通知，请前往设置！', '通知权限开启提醒', { confirmText: '去设置' }))
    const dialog = await opened()
    expect(dialog.textContent).toContain('发现新版本')
    ;[...dialog.querySelectorAll<HTMLElement>('.van-dialog__footer button')].find(b => b.textContent?.trim() === '取消')!.click()
    // Waits for the text and not just for a dialog, because the first one also matches the
    // selector.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')?.textContent).toContain('通知权限开启提醒'), LOAD)
    expect(update.value).toBe('rejected')
    // The answer to the first dialog must not settle the second caller's promise.
    expect(reminder.value).toBe('pending')
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flushPromises()
    expect(reminder.value).toBe('resolved')
  })
})

describe('alertDialog', () => {
  it('should complete when the back button closes it, so its caller goes on', async () => {
    const state = outcome(alertDialog('初始化失败，请检查网络并重新启动', '发生错误了！'))
    await opened()
    window.dispatchEvent(new PopStateEvent('popstate'))
    await flushPromises()
    // Closing by the back button resolves an alert, whereas the same event rejects a
    // confirmDialog.
    expect(state.value).toBe('resolved')
  })
})
