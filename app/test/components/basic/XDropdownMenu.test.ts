/*
 * Opens the menu by its trigger and checks what picking an entry emits, how the menu is aligned
 * and what closes it. Unlike a popup drawn into the body, this menu is found through the wrapper,
 * inside the component's own element. The menu element exists only while open.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import XDropdownMenu from '~/components/basic/XDropdownMenu.vue'

const options = [{ label: '删除', value: 'delete' }, { label: '编辑', value: 'edit' }]

describe('XDropdownMenu', () => {
  afterEach(() => { document.body.innerHTML = '' })

  it('should send item-click with the entry and its index and close', async () => {
    const wrapper = mount(XDropdownMenu, { props: { options }, slots: { default: '更多' } })
    await wrapper.find('.x-dropdown-menu__trigger').trigger('click')
    const entries = wrapper.findAll('.x-dropdown-menu__entry')
    expect(entries.map(entry => entry.text())).toEqual(['删除', '编辑'])
    await entries[0]!.trigger('click')
    // One event with the option and its zero-based index; the menu then closes without a further
    // tap.
    expect(wrapper.emitted('item-click')).toEqual([[options[0], 0]])
    expect(wrapper.find('.x-dropdown-menu__menu').exists()).toBe(false)
  })

  it.each([
    ['bottom-start', 'is-start'],
    ['bottom-end', 'is-end'],
  ])('should line up a %s menu by class %s', async (placement, className) => {
    const wrapper = mount(XDropdownMenu, { props: { options, placement } })
    await wrapper.find('.x-dropdown-menu__trigger').trigger('click')
    expect(wrapper.find('.x-dropdown-menu__menu').classes()).toContain(className)
  })

  it('should close on a second tap on the trigger and on a tap outside', async () => {
    // Attached to the document so that clicks bubble up through the body as on a real page, which
    // the tap outside depends on.
    const wrapper = mount(XDropdownMenu, { props: { options }, attachTo: document.body })
    const trigger = wrapper.find('.x-dropdown-menu__trigger')
    await trigger.trigger('click')
    await trigger.trigger('click')
    expect(wrapper.find('.x-dropdown-menu__menu').exists()).toBe(false)
    await trigger.trigger('click')
    // The body itself is the target, so the click lies outside the component. A native click does
    // not wait for Vue, hence the explicit tick after it.
    document.body.click()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.x-dropdown-menu__menu').exists()).toBe(false)
  })
})
