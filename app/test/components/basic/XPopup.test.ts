/*
 * Opens and closes the popup frame through its exposed methods and checks its effect on the tab
 * bar, the browser history entry and the close event. The platform module is replaced by a fake
 * whose functions record their calls, and most assertions count those calls. Popups are attached
 * to the real document body, so the tests find the mask and the header there and empty the body
 * afterwards. The last group checks the confirm variant, which is built on the same popup.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import XPopup from '~/components/basic/XPopup.vue'
import XPopupConfirm from '~/components/basic/XPopupConfirm.vue'
import { hideTabBar, openFrame, releaseFrame, resetPlatform, showTabBar } from '../../support/fake-platform'

vi.mock('~/platform', () => import('../../support/fake-platform'))

/**
 * The methods reached through wrapper.vm. The component's instance type is cast to this shape
 * because the tests call nothing else on it.
 */
type Frame = { open: () => void, close: () => void }

/**
 * Opening is a method call, not a prop, so the helper waits one tick for the content and mask to
 * be drawn before a test looks for them.
 */
async function openPopup(props: Record<string, unknown>) {
  const wrapper = mount(XPopup, { props, slots: { default: () => h('p', '内容') }, attachTo: document.body })
  ;(wrapper.vm as unknown as Frame).open()
  await nextTick()
  return wrapper
}

async function tapMask() {
  document.body.querySelector<HTMLElement>('.van-overlay')!.click()
  await nextTick()
}

describe('XPopup', () => {
  beforeEach(resetPlatform)
  // Several tests leave their popup mounted, and tapMask takes the first overlay in the body.
  // Without this, it could tap the mask of an earlier test.
  afterEach(() => { document.body.innerHTML = '' })

  it('should close on the browser\'s back button, and give its history entry back when it closes otherwise', async () => {
    const wrapper = await openPopup({ placement: 'bottom' })
    expect(openFrame).toHaveBeenCalledOnce()
    // The popup hands openFrame a callback for the back button. Calling the recorded one plays
    // that button without a real history.
    vi.mocked(openFrame).mock.calls[0]![0]()
    await nextTick()
    expect(wrapper.emitted('handleClose')).toHaveLength(1)
    expect(showTabBar).toHaveBeenCalledOnce()
    ;(wrapper.vm as unknown as Frame).open()
    await tapMask()
    expect(openFrame).toHaveBeenCalledTimes(2)
    // Two openings and two closings, one by the back button and one by the mask, must leave both
    // counts at 2, so no history entry is left over.
    expect(releaseFrame).toHaveBeenCalledTimes(2)
  })

  it('should hide the tab bar for a bottom frame and show it again after a tap on the mask', async () => {
    const wrapper = await openPopup({ placement: 'bottom' })
    expect(hideTabBar).toHaveBeenCalledOnce()
    expect(document.body.textContent).toContain('内容')
    await tapMask()
    expect(showTabBar).toHaveBeenCalledOnce()
    expect(wrapper.emitted('handleClose')).toHaveLength(1)
  })

  it('should show the tab bar again when a bottom frame is closed by close', async () => {
    const wrapper = await openPopup({ placement: 'bottom' })
    ;(wrapper.vm as unknown as Frame).close()
    expect(showTabBar).toHaveBeenCalledOnce()
    expect(wrapper.emitted('handleClose')).toHaveLength(1)
  })

  it('should show the tab bar again when its page closes while a bottom frame is open', async () => {
    const wrapper = await openPopup({ placement: 'bottom' })
    wrapper.unmount()
    expect(showTabBar).toHaveBeenCalledOnce()
  })

  // The counterpart of the test above: unmounting restores the tab bar only for a bottom frame
  // that is open at that time. A shut bottom frame never hid it, and neither did a centred one.
  it.each<[string, { placement?: 'bottom' }, boolean]>([
    ['a bottom frame that is shut', { placement: 'bottom' }, false],
    ['an open centred frame', {}, true],
  ])('should leave the tab bar alone when its page closes with %s', async (_, props, opened) => {
    const wrapper = mount(XPopup, { props, slots: { default: () => h('p', '内容') }, attachTo: document.body })
    if (opened) (wrapper.vm as unknown as Frame).open()
    await nextTick()
    wrapper.unmount()
    expect(showTabBar).not.toHaveBeenCalled()
  })

  it('should leave the tab bar alone for a centred frame', async () => {
    const wrapper = await openPopup({})
    await tapMask()
    expect(hideTabBar).not.toHaveBeenCalled()
    expect(showTabBar).not.toHaveBeenCalled()
    expect(wrapper.emitted('handleClose')).toHaveLength(1)
  })

  it('should stay open on a tap on the mask when closeOnClickOverlay is off', async () => {
    const wrapper = await openPopup({ placement: 'bottom', closeOnClickOverlay: false })
    await tapMask()
    expect(showTabBar).not.toHaveBeenCalled()
    // The emitted record is undefined, not an empty list, when an event was never sent.
    expect(wrapper.emitted('handleClose')).toBeUndefined()
  })
})

describe('XPopupConfirm', () => {
  afterEach(() => { document.body.innerHTML = '' })

  it.each([
    ['.x-popup-confirm__confirm', 'confirm'],
    ['.x-popup-confirm__cancel', 'cancel'],
  ])('should close and send the event of the tapped header text %s', async (selector, event) => {
    const wrapper = mount(XPopupConfirm, { props: { title: '选择户型' }, attachTo: document.body })
    ;(wrapper.vm as unknown as Frame).open()
    await nextTick()
    // The header text is cancel, title and confirm run together, which also fixes their order.
    expect(document.body.querySelector('.x-popup-confirm__header')!.textContent).toBe('取消选择户型确定')
    document.body.querySelector<HTMLElement>(selector)!.click()
    await nextTick()
    expect(wrapper.emitted(event)).toHaveLength(1)
    expect(wrapper.findComponent(XPopup).emitted('handleClose')).toHaveLength(1)
  })
})
