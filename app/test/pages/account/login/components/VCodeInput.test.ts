/*
 * Mounts the code input in the real document and checks how typed text becomes boxes, and when the
 * hidden work of taking and giving up focus happens. Text set on the single input comes back
 * through the model update, which redraws the boxes. The fake platform supplies the page-shown
 * event for the last cases.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import * as platform from '../../../../support/fake-platform'
import VCodeInput from '~/pages/account/login/components/VCodeInput.vue'

// Vitest lifts this call above the imports, so the component and this test share one fake module
// and showPage reaches the component.
vi.mock('~/platform', () => import('../../../../support/fake-platform'))

beforeEach(() => platform.resetPlatform())

/**
 * Feeds every update back into the prop, as v-model would. Attaching to the body matters because
 * an element outside the document cannot become document.activeElement.
 */
function mountInput(modelValue = '', length = 6) {
  const wrapper = mount(VCodeInput, {
    props: { modelValue, length, 'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }) },
    attachTo: document.body,
  })
  return wrapper
}

describe('VCodeInput', () => {
  it('should drop blanks and stop at the box count', async () => {
    const wrapper = mountInput('', 4)
    // Without blanks this is '12345', and four boxes leave '1234'.
    await wrapper.get('input').setValue(' 12 3 4 5')
    expect(wrapper.emitted('update:modelValue')!.at(-1)).toEqual(['1234'])
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('1234')
  })

  it('should show each character in its box and mark the next box active', async () => {
    const wrapper = mountInput('12')
    const boxes = wrapper.findAll('.vcode-input__box')
    expect(boxes).toHaveLength(6)
    expect(boxes.map(box => box.text())).toEqual(['1', '2', '', '', '', ''])
    expect(boxes.map(box => box.classes('is-complete'))).toEqual([true, true, false, false, false, false])
    // Two characters fill boxes 0 and 1, so box 2 is the active one.
    expect(boxes.map(box => box.classes('is-active'))).toEqual([false, false, true, false, false, false])
    wrapper.unmount()
  })

  it('should take the focus when shown and give it up at the last character', async () => {
    const wrapper = mountInput()
    await flushPromises()
    const input = wrapper.get('input').element
    expect(document.activeElement).toBe(input)

    await wrapper.get('input').setValue('123456')
    expect(document.activeElement).not.toBe(input)

    // A tap on a box brings the focus back even though the code is already complete.
    await wrapper.get('.vcode-input__box').trigger('click')
    expect(document.activeElement).toBe(input)
    wrapper.unmount()
  })

  it.each([
    ['an unfinished code', '12', true],
    ['a complete code', '123456', false],
  ])('should take the focus again when its page is shown again with %s', async (_, modelValue, focused) => {
    const wrapper = mountInput(modelValue)
    await flushPromises()
    const input = wrapper.get('input').element as HTMLInputElement
    // Drops the focus taken on mounting, so what is measured below comes from the page being shown
    // again.
    input.blur()
    platform.showPage()
    await flushPromises()
    expect(document.activeElement === input).toBe(focused)
    wrapper.unmount()
  })
})
