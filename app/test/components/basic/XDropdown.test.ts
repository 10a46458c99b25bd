/*
 * Opens and closes the dropdown in every way the tests know: by the trigger, the exposed methods,
 * the dimmed layer, the action buttons, the back callback and unmounting. Its layer is drawn into
 * the body and is gone once closed, so layer() doubles as the test for being open. The fake
 * platform records the calls for the tab bar and the history frame, which for a full panel have to
 * balance: what opening takes, closing gives back.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import XDropdown from '~/components/basic/XDropdown.vue'
import { hideTabBar, openFrame, releaseFrame, resetPlatform, showTabBar } from '../../support/fake-platform'

vi.mock('~/platform', () => import('../../support/fake-platform'))

function mountDropdown(props: Record<string, unknown> = {}) {
  return mount(XDropdown, {
    props,
    slots: { title: () => '筛选', default: () => h('div', { class: 'filters' }, '价格') },
    attachTo: document.body,
  })
}

/**
 * Queried anew on each call, since closing removes the element; null means closed.
 */
const layer = () => document.body.querySelector<HTMLElement>('.x-dropdown__layer')

/**
 * Clicks an element found in the document, then waits for Vue to render. A null element throws
 * here, so a missing button fails the test at once.
 */
async function click(element: Element | null) {
  ;(element as HTMLElement).click()
  await nextTick()
}

describe('XDropdown', () => {
  // The tests count calls on fakes shared by the whole file, so each has to start from a reset
  // platform.
  beforeEach(resetPlatform)
  afterEach(() => { document.body.innerHTML = '' })

  it('should close on the browser\'s back button, and give its history entry back when it closes otherwise', async () => {
    const wrapper = mountDropdown({ full: true })
    await wrapper.find('.x-dropdown__trigger').trigger('click')
    expect(openFrame).toHaveBeenCalledOnce()
    // openFrame receives the closing function as its first argument. Calling it by hand plays the
    // browser's back button.
    vi.mocked(openFrame).mock.calls[0]![0]()
    await nextTick()
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(showTabBar).toHaveBeenCalledOnce()
    await wrapper.find('.x-dropdown__trigger').trigger('click')
    // The second tap on the trigger closes the panel again, this time without the back callback.
    // After two openings and two closings both counts stand at 2.
    await wrapper.find('.x-dropdown__trigger').trigger('click')
    expect(openFrame).toHaveBeenCalledTimes(2)
    expect(releaseFrame).toHaveBeenCalledTimes(2)
  })

  it('should open the panel from the bottom edge of the trigger on a tap', async () => {
    const wrapper = mountDropdown()
    // A test DOM does no layout, so the edge has to be stubbed before the tap, when the panel
    // reads it.
    vi.spyOn(wrapper.find('.x-dropdown__trigger').element, 'getBoundingClientRect').mockReturnValue({ bottom: 88 } as DOMRect)
    await wrapper.find('.x-dropdown__trigger').trigger('click')
    expect(wrapper.emitted('open')).toHaveLength(1)
    expect(layer()!.style.top).toBe('88px')
    expect(layer()!.textContent).toContain('价格')
    expect(wrapper.find('.x-dropdown__trigger').classes()).toContain('is-open')
  })

  it('should open the panel from the bottom edge of the row that holds the trigger', async () => {
    const wrapper = mount(XDropdown, { slots: { title: () => '筛选' }, attachTo: document.body })
    // The wrapper's parent element plays the row around the trigger.
    const row = wrapper.element.parentElement!
    const rect = (bottom: number) => ({ bottom }) as DOMRect
    vi.spyOn(wrapper.find('.x-dropdown__trigger').element, 'getBoundingClientRect').mockReturnValue(rect(120))
    const rowEdge = vi.spyOn(row, 'getBoundingClientRect').mockReturnValue(rect(131))
    await wrapper.find('.x-dropdown__trigger').trigger('click')
    // The trigger ends at 120 and its row at 131; the panel starts at the row's edge, so it does
    // not cover the last 11 px.
    expect(layer()!.style.top).toBe('131px')

    // The row moved (a header above it grew) before the next opening.
    await wrapper.find('.x-dropdown__trigger').trigger('click')
    // Changed while the panel is closed. Getting 150 afterwards proves that the edge is measured
    // on each opening and not remembered from the first.
    rowEdge.mockReturnValue(rect(150))
    await wrapper.find('.x-dropdown__trigger').trigger('click')
    expect(layer()!.style.top).toBe('150px')
  })

  it('should send reset then close on "重置", and confirm then close on "确定"', async () => {
    const wrapper = mountDropdown({ showAction: true })
    await wrapper.find('.x-dropdown__trigger').trigger('click')
    await click(document.body.querySelector('.x-dropdown__reset'))
    expect(layer()).toBeNull()
    await wrapper.find('.x-dropdown__trigger').trigger('click')
    const confirm = document.body.querySelector('.x-dropdown__confirm')!
    expect(confirm.textContent).toBe('确定')
    await click(confirm)
    expect(wrapper.emitted('reset')).toHaveLength(1)
    expect(wrapper.emitted('confirm')).toHaveLength(1)
    // Both buttons close the panel, so two closings come with one reset and one confirm.
    expect(wrapper.emitted('close')).toHaveLength(2)
  })

  it('should send reset before close', async () => {
    // emitted() keeps a separate list per event name and cannot show the order between them, so
    // both listeners write to one array.
    const events: string[] = []
    const wrapper = mount(XDropdown, {
      props: { showAction: true, onReset: () => events.push('reset'), onClose: () => events.push('close') },
      attachTo: document.body,
    })
    await wrapper.find('.x-dropdown__trigger').trigger('click')
    await click(document.body.querySelector('.x-dropdown__reset'))
    expect(events).toEqual(['reset', 'close'])
  })

  it('should send only close on a tap on the dimmed layer, and nothing on a tap inside', async () => {
    const wrapper = mountDropdown({ showAction: true })
    await wrapper.find('.x-dropdown__trigger').trigger('click')
    // This click bubbles up to the layer, which must tell it from a tap on the layer itself.
    await click(document.body.querySelector('.filters'))
    expect(layer()).not.toBeNull()
    await click(layer())
    expect(layer()).toBeNull()
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(wrapper.emitted('reset')).toBeUndefined()
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  it('should hide the tab bar while a full panel is open', async () => {
    const wrapper = mountDropdown({ full: true })
    ;(wrapper.vm as unknown as { open: () => void }).open()
    await nextTick()
    expect(hideTabBar).toHaveBeenCalledOnce()
    ;(wrapper.vm as unknown as { close: () => void }).close()
    // There is no wait after close(), so the tab bar has to come back within the call itself and
    // not after the next render.
    expect(showTabBar).toHaveBeenCalledOnce()
  })

  it('should show the tab bar again when its page closes while a full panel is open', async () => {
    const wrapper = mountDropdown({ full: true })
    await wrapper.find('.x-dropdown__trigger').trigger('click')
    expect(hideTabBar).toHaveBeenCalledOnce()
    // The agent went back with the filter still open: the page and its panel go away.
    wrapper.unmount()
    // No closing was asked for here: unmounting alone has to undo what opening did, or the tab bar
    // would stay hidden on the next page.
    expect(showTabBar).toHaveBeenCalledOnce()
    expect(layer()).toBeNull()
  })

  it('should leave the tab bar alone when its page closes with the panel shut', () => {
    mountDropdown({ full: true }).unmount()
    // Only an open panel has hidden the tab bar, so an unmount with the panel shut must not touch
    // it.
    expect(showTabBar).not.toHaveBeenCalled()
  })

  it('should leave the tab bar alone for a panel that is not full', async () => {
    const wrapper = mountDropdown()
    await wrapper.find('.x-dropdown__trigger').trigger('click')
    await click(layer())
    // The panel went through a full opening and closing, so neither step may call the platform
    // when full is not set.
    expect(hideTabBar).not.toHaveBeenCalled()
    expect(showTabBar).not.toHaveBeenCalled()
  })

  it('should draw the arrow unless hideArrow', () => {
    expect(mountDropdown().find('.x-dropdown__arrow').exists()).toBe(true)
    expect(mountDropdown({ hideArrow: true }).find('.x-dropdown__arrow').exists()).toBe(false)
  })
})
