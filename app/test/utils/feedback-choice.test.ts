// The dialog with a choice, with Vant's real dialog: its own button texts, and every way it can end.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { chooseDialog, type DialogChoice } from '~/utils/feedback'

// Only the platform is replaced; the feedback module and Vant's dialog run for real.
vi.mock('~/platform', () => import('../support/fake-platform'))

// The first dialog loads Vant's dialog on demand, which takes a while on a busy machine.
const LOAD = { timeout: 10_000 }

/**
 * `waitFor` repeats the callback until it stops throwing. The flush afterwards lets Vue finish its
 * pending updates before a test looks for buttons.
 */
async function opened(): Promise<HTMLElement> {
  await vi.waitFor(() => {
    if (!document.querySelector('.van-dialog')) throw new Error('no dialog yet')
  }, LOAD)
  await flushPromises()
  return document.querySelector<HTMLElement>('.van-dialog')!
}

function outcome(promise: Promise<DialogChoice>) {
  // Returns an object instead of the promise, so a test can assert that the dialog is still
  // undecided without waiting for an answer that may not come.
  const state: { value: DialogChoice | 'pending' } = { value: 'pending' }
  void promise.then(choice => (state.value = choice))
  return state
}

const buttons = (dialog: HTMLElement) => [...dialog.querySelectorAll<HTMLElement>('.van-dialog__footer button')]

afterEach(async () => {
  // Going back closes a dialog the test left open, so it cannot be mistaken for the next test's.
  window.dispatchEvent(new PopStateEvent('popstate'))
  await flushPromises()
})

describe('chooseDialog', () => {
  it.each<[string, DialogChoice]>([
    ['保存', 'confirm'],
    ['查看客户', 'other'],
  ])('should tell which button was pressed: %s', async (text, expected) => {
    const state = outcome(chooseDialog('该手机号已是客户「张先生」，仍要保存吗？', { confirmText: '保存', otherText: '查看客户' }))
    const dialog = await opened()
    expect(dialog.textContent).toContain('该手机号已是客户「张先生」，仍要保存吗？')
    // The kit's swapped layout: the confirming text stands left, in the cancel place.
    expect(buttons(dialog).map(b => b.textContent?.trim())).toEqual(['保存', '查看客户'])
    // Found by its text, since the confirming button does not stand in the usual place.
    buttons(dialog).find(b => b.textContent?.trim() === text)!.click()
    await flushPromises()
    expect(state.value).toBe(expected)
  })

  it('should end as dismissed when closed by the back button, and by a tap beside it only when dismissible', async () => {
    const back = outcome(chooseDialog('仍要保存吗？'))
    await opened()
    window.dispatchEvent(new PopStateEvent('popstate'))
    await flushPromises()
    expect(back.value).toBe('dismissed')

    const fixed = outcome(chooseDialog('仍要保存吗？'))
    await opened()
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    // Without `dismissible` the tap on the overlay must leave the question open, so a button has
    // to end it.
    expect(fixed.value).toBe('pending')
    // Index 1 is the right-hand button, which gives `other` in the swapped layout.
    buttons(document.querySelector<HTMLElement>('.van-dialog')!)[1]!.click()
    await flushPromises()
    expect(fixed.value).toBe('other')

    const loose = outcome(chooseDialog('仍要保存吗？', { dismissible: true }))
    // A dialog closed earlier can remain in the document, hidden by `display: none`, and `opened`
    // would accept it at once; this waits until it is visible again.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')?.getAttribute('style') ?? '').not.toContain('display: none'), LOAD)
    await flushPromises()
    ;[...document.querySelectorAll<HTMLElement>('.van-overlay')].at(-1)!.click()
    await flushPromises()
    expect(loose.value).toBe('dismissed')
  })
})
