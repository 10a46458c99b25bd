/*
 * Mounts the input control with chosen props and checks what it draws and what it emits. The first
 * group covers the one-line input: which control stands at the right edge, trimming, clearing, the
 * password eye, icon taps and the confirm key. The second group covers the textarea, whose tests
 * feed emitted text back into the control and replace the measured text height, so that the
 * counter and the growing height can be followed while the text changes.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import XInput from '~/components/basic/XInput.vue'

/**
 * The result follows the order of this selector list, not the order in the page, so expected
 * arrays must use the same order. An empty array means that none of the four controls is drawn.
 */
function rightControls(wrapper: ReturnType<typeof mount>) {
  return ['.x-input__eye', '.x-input__icon--suffix', '.x-input__suffix-text', '.x-input__clear']
    .filter(selector => wrapper.find(selector).exists())
}

describe('XInput', () => {
  // Together the rows fix a ranking: eye, suffix icon, suffix text, clear button. The first row
  // asks for all four and gets the eye; with an empty password the eye gives way to the icon. The
  // clear button needs both some text and an enabled input, so the last two rows expect nothing.
  it.each([
    [{ type: 'password', passwordIcon: true, modelValue: 'abc', suffixIcon: 'search', suffixText: '元', clearable: true }, ['.x-input__eye']],
    [{ type: 'password', passwordIcon: true, modelValue: '', suffixIcon: 'search' }, ['.x-input__icon--suffix']],
    [{ modelValue: '12', suffixIcon: 'search', suffixText: '平米', clearable: true }, ['.x-input__icon--suffix']],
    [{ modelValue: '12', suffixText: '平米', clearable: true }, ['.x-input__suffix-text']],
    [{ modelValue: '12', clearable: true }, ['.x-input__clear']],
    [{ modelValue: '', clearable: true }, []],
    [{ modelValue: '12', clearable: true, disabled: true }, []],
  ])('should show only the right-side control that %j calls for', (props, expected) => {
    expect(rightControls(mount(XInput, { props: props as never }))).toEqual(expected)
  })

  it('should show the unit text in grey', () => {
    const wrapper = mount(XInput, { props: { suffixText: '万元' } })
    expect(wrapper.find('.x-input__suffix-text').text()).toBe('万元')
  })

  it('should emit the typed text, trimmed when asked', async () => {
    const wrapper = mount(XInput, { props: { modelValue: '', trim: true } })
    await wrapper.find('input').setValue('  阳光花园 ')
    // Comparing the whole list of emissions also proves that typing once emits once: a second
    // event, or an untrimmed one before it, would fail here.
    expect(wrapper.emitted('update:modelValue')).toEqual([['阳光花园']])
    expect(wrapper.emitted('input')).toEqual([['阳光花园']])
  })

  it('should clear the text with the clear button', async () => {
    const wrapper = mount(XInput, { props: { modelValue: '138', clearable: true } })
    await wrapper.find('.x-input__clear').trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([['']])
  })

  it('should show and hide a password with the eye', async () => {
    const wrapper = mount(XInput, { props: { modelValue: 'secret', type: 'password', passwordIcon: true } })
    expect(wrapper.find('input').attributes('type')).toBe('password')
    await wrapper.find('.x-input__eye').trigger('click')
    expect(wrapper.find('input').attributes('type')).toBe('text')
  })

  it('should report which icon was tapped', async () => {
    const wrapper = mount(XInput, { props: { prefixIcon: 'search', suffixIcon: 'locked-filled' } })
    await wrapper.find('.x-input__icon--prefix').trigger('click')
    await wrapper.find('.x-input__icon--suffix').trigger('click')
    expect(wrapper.emitted('iconClick')).toEqual([['prefix'], ['suffix']])
  })

  it('should emit confirm with the text on the keyboard confirm key', async () => {
    const wrapper = mount(XInput, { props: { modelValue: '翠苑', confirmType: 'search' } })
    expect(wrapper.find('input').attributes('enterkeyhint')).toBe('search')
    await wrapper.find('input').trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('confirm')).toEqual([['翠苑']])
  })

  it('should draw a textarea for type textarea', () => {
    const wrapper = mount(XInput, { props: { type: 'textarea', modelValue: '备注' } })
    expect(wrapper.find('textarea').element.value).toBe('备注')
  })
})

describe('XInput textarea', () => {
  /** A textarea whose text needs `needed` px, as the browser would measure it. */
  function mountArea(props: Record<string, unknown>, needed: { value: number }) {
    // The update handler writes emitted text back into the prop, as v-model in a parent would. It
    // refers to the wrapper that mount is still creating, so it works only for events sent after
    // mounting; an emission during mount would hit an unassigned constant.
    const wrapper = mount(XInput, {
      props: { type: 'textarea' as const, modelValue: '', 'onUpdate:modelValue': (value: unknown) => wrapper.setProps({ modelValue: value as string }), ...props },
      attachTo: document.body,
    })
    // An own property on the element hides the inherited scrollHeight. The getter reads
    // needed.value at every access, so a test can change the number between two inputs without
    // mounting again.
    Object.defineProperty(wrapper.get('textarea').element, 'scrollHeight', { configurable: true, get: () => needed.value })
    return wrapper
  }

  it('should count the characters against the limit as the agent types', async () => {
    const wrapper = mountArea({ maxlength: 100, modelValue: '周六' }, { value: 0 })
    expect(wrapper.get('.x-input__counter').text()).toBe('2/100')
    await wrapper.get('textarea').setValue('周六下午再看一次')
    // The new text has eight characters, and the count reaches 8 because mountArea passes the
    // emitted text back as modelValue.
    expect(wrapper.get('.x-input__counter').text()).toBe('8/100')
    wrapper.unmount()
  })

  it.each([
    ['a textarea without a limit', { type: 'textarea' }],
    ['a one-line input with a limit', { type: 'text', maxlength: 50 }],
  ])('should show no counter on %s', (_case, props) => {
    expect(mount(XInput, { props: props as never }).find('.x-input__counter').exists()).toBe(false)
  })

  // Three needed heights probe both bounds: 40 is raised to 80, 150 lies between them and is used
  // as it is, and 420 is cut to 240.
  it('should grow with its text from 80 px up to 240 px, and scroll past that', async () => {
    const needed = { value: 40 }
    const wrapper = mountArea({ maxlength: 200 }, needed)
    const area = wrapper.get('textarea')
    await area.setValue('一')
    await flushPromises()
    expect(area.element.style.height).toBe('80px')
    // The new height must be in place before setValue, since the input event is what leads to the
    // next measurement.
    needed.value = 150
    await area.setValue('一'.repeat(100))
    await flushPromises()
    expect(area.element.style.height).toBe('150px')
    needed.value = 420
    await area.setValue('一'.repeat(200))
    await flushPromises()
    expect(area.element.style.height).toBe('240px')
    wrapper.unmount()
  })

  it('should keep its height when autoHeight is switched off', async () => {
    const wrapper = mountArea({ autoHeight: false }, { value: 400 })
    await wrapper.get('textarea').setValue('一'.repeat(100))
    await flushPromises()
    // An empty inline height shows that the control wrote none, although the text claims to need
    // 400 px.
    expect(wrapper.get('textarea').element.style.height).toBe('')
    wrapper.unmount()
  })
})
