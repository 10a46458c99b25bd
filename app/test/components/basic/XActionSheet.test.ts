/*
 * Opens the action sheet through its exposed open method and checks which events and callbacks a
 * tap leads to. The sheet is drawn into document.body, outside the wrapper, so rows are looked up
 * in the document while events are read from the wrapper and from the XPopup inside it. A test
 * therefore goes through openSheet first, then tap, and then compares both sides.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import XActionSheet from '~/components/basic/XActionSheet.vue'
import type { SheetAction } from '~/components/basic/types'

// The factory imports the shared fake, so the component gets the fake platform module in place of
// the real one.
vi.mock('~/platform', () => import('../../support/fake-platform'))

async function openSheet(props: { actions: SheetAction[], cancelText?: string, title?: string }) {
  const wrapper = mount(XActionSheet, { props, attachTo: document.body })
  ;(wrapper.vm as unknown as { open: () => void }).open()
  // open only changes state; the rows can be queried once Vue has rendered.
  await nextTick()
  return wrapper
}

function rows() {
  return [...document.body.querySelectorAll<HTMLElement>('.x-action-sheet__row')]
}

async function tap(element: HTMLElement) {
  element.click()
  await nextTick()
}

describe('XActionSheet', () => {
  // The sheets are attached to the body and not unmounted here, so leftover rows would be found by
  // the next test's document-wide query.
  afterEach(() => { document.body.innerHTML = '' })

  it('should run the callback, send select and close on a tap on an action', async () => {
    const callback = vi.fn()
    const actions = [{ label: '编辑' }, { label: '删除', className: 'color-red', callback }]
    const wrapper = await openSheet({ actions, title: '数据删除不可恢复' })
    expect(document.body.querySelector('.x-action-sheet__title')!.textContent).toBe('数据删除不可恢复')
    await tap(rows()[1]!)
    expect(callback).toHaveBeenCalledOnce()
    // The event carries the very action passed in and its zero-based index, here 1 for the second
    // row.
    expect(wrapper.emitted('select')).toEqual([[actions[1], 1]])
    expect(wrapper.findComponent({ name: 'XPopup' }).emitted('handleClose')).toHaveLength(1)
    expect(rows()[1]!.classList).toContain('color-red')
  })

  it('should ignore a tap on a disabled action and stay open', async () => {
    const callback = vi.fn()
    const wrapper = await openSheet({ actions: [{ label: '解绑', disabled: true, callback }] })
    await tap(rows()[0]!)
    expect(callback).not.toHaveBeenCalled()
    expect(wrapper.emitted('select')).toBeUndefined()
    expect(wrapper.findComponent({ name: 'XPopup' }).emitted('handleClose')).toBeUndefined()
  })

  it('should have no cancel row when cancelText is empty', async () => {
    // The whole list of rows is compared, so one extra row of the same class would fail the test.
    await openSheet({ actions: [{ label: '删除' }], cancelText: '' })
    expect(rows().map(row => row.textContent)).toEqual(['删除'])
  })

  it('should close and send cancel on a tap on the cancel row', async () => {
    const wrapper = await openSheet({ actions: [{ label: '删除' }] })
    const cancel = document.body.querySelector<HTMLElement>('.x-action-sheet__cancel')!
    expect(cancel.textContent).toBe('取消')
    await tap(cancel)
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(wrapper.findComponent({ name: 'XPopup' }).emitted('handleClose')).toHaveLength(1)
  })
})
