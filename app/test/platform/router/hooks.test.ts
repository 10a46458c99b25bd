/*
 * Checks when page and app hooks run and in what order. Most tests mount the platform with
 * recording pages, move through the stack and compare the shared events list with the expected
 * sequence. The background is simulated by overriding the document's visibility. Remaining tests
 * cover hooks used without a page, and launch handlers registered before or after the root is
 * mounted. Since events, stack and visibility are global, they are reset around the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { navigateBack, navigateTo, redirectTo, reLaunch, resetPlatform, switchTab } from '~/platform/router/stack'
import { onAppHide, onAppLaunch, onAppShow, onLoad, onShow, onUnload, usePage } from '~/platform/router/hooks'
import { setPageComponentLoader } from '~/platform/router/routes'
import { events, mountPlatform, unmountPlatform } from '../helpers'
import { quietConsole } from '../../support/quiet-console'

/**
 * Defines the property on the document itself, hiding the inherited getter; configurable permits
 * redefining it on the next call. The event is dispatched by hand, even if the state did not
 * change.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('page hooks', () => {
  let wrapper: VueWrapper
  beforeEach(async () => {
    quietConsole('warn', 'info')
    wrapper = await mountPlatform()
  })
  afterEach(() => {
    unmountPlatform(wrapper)
    // Runs after the unmount and leaves the document reported as visible for the next test.
    setVisibility('visible')
  })

  it('should start at the entry page, loaded and shown', () => {
    expect(events).toEqual(['pages/index load {}', 'pages/index show'])
  })

  it('should run load with the query, show, hide when covered, show again when uncovered, then unload', async () => {
    // Mounting has already recorded the load and show of pages/index, so the list is emptied to
    // begin with the first navigation.
    events.length = 0
    await navigateTo('/pages/visitor/detail?visitorId=5')
    await navigateTo('/pages/self/help/index')
    await navigateBack()
    await navigateBack()
    // The covered page hides before the new one loads. On the way back the top page unloads with
    // no hide before it, and then the page below shows without a second load.
    expect(events).toEqual([
      'pages/index hide',
      'pages/visitor/detail load {"visitorId":"5"}',
      'pages/visitor/detail show',
      'pages/visitor/detail hide',
      'pages/self/help/index load {}',
      'pages/self/help/index show',
      'pages/self/help/index unload',
      'pages/visitor/detail show',
      'pages/visitor/detail unload',
      'pages/index show',
    ])
  })

  it('should resolve an opening operation only once the page is drawn', async () => {
    await navigateTo('/pages/visitor/detail')
    // Nothing is flushed in between: awaiting navigateTo must by itself be enough for the screen
    // to be in the document.
    expect(wrapper.find('[data-route="pages/visitor/detail"] .test-page').exists()).toBe(true)
    expect(events.at(-1)).toBe('pages/visitor/detail show')
  })

  it('should hide and show a kept tab page without loading it again', async () => {
    await switchTab('/pages/customer/list/index')
    await switchTab('/pages/self/index')
    // Both tabs have been opened once by now, so what follows records a return to a kept page.
    events.length = 0
    await switchTab('/pages/customer/list/index')
    expect(events).toEqual(['pages/self/index hide', 'pages/customer/list/index show'])
  })

  it('should unload the replaced page before the new one loads on redirectTo', async () => {
    await navigateTo('/pages/account/login/mobile')
    events.length = 0
    await redirectTo('/pages/account/login/vcode')
    // The replaced page gets unload without hide, and pages/index underneath is neither shown nor
    // hidden, as it stays covered throughout.
    expect(events).toEqual([
      'pages/account/login/mobile unload',
      'pages/account/login/vcode load {}',
      'pages/account/login/vcode show',
    ])
  })

  it('should hide the top page when the app goes to the background and show it when it returns', async () => {
    await navigateTo('/pages/visitor/detail')
    events.length = 0
    setVisibility('hidden')
    setVisibility('visible')
    // pages/index lies open below but gets no event, because visibility concerns the top page.
    expect(events).toEqual(['pages/visitor/detail hide', 'pages/visitor/detail show'])
  })

  it('should run hooks registered by a component inside the page', async () => {
    const calls: string[] = []
    const Inner = defineComponent({
      setup() {
        // Called in a nested component, usePage still finds the enclosing page, so the hooks get
        // its route and query: tab=2 ends up in "inner load pages/message/activities 2".
        const page = usePage()
        onLoad(query => calls.push(`inner load ${page.route} ${query.tab}`))
        onShow(() => calls.push('inner show'))
        return () => h('span', 'inner')
      },
    })
    // The platform from beforeEach uses recording pages, so it is replaced. Assigning the new
    // wrapper to the shared variable lets afterEach unmount the right one.
    unmountPlatform(wrapper)
    wrapper = await mountPlatform({ 'pages/message/activities': defineComponent({ render: () => h('div', [h(Inner)]) }) })
    await navigateTo('/pages/message/activities?tab=2')
    expect(calls).toEqual(['inner load pages/message/activities 2', 'inner show'])
  })

  it('should keep running the other hooks when one of them throws', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const after = vi.fn()
    const Page = defineComponent({
      setup() {
        // The throwing hook is registered first, so the call to the second one proves that the run
        // went on past the error, which is logged instead.
        onUnload(() => { throw new Error('boom') })
        onUnload(after)
        return () => h('div')
      },
    })
    unmountPlatform(wrapper)
    wrapper = await mountPlatform({ 'pages/visitor/detail': Page })
    await navigateTo('/pages/visitor/detail')
    await navigateBack()
    expect(after).toHaveBeenCalledOnce()
    expect(error).toHaveBeenCalled()
  })
})

describe('hooks outside a page', () => {
  it('should warn and do nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const callback = vi.fn()
    // Two ways of lacking a page: here no component is being set up at all, and below a component
    // is mounted outside the platform. Each gives one warning, hence two, and usePage answers with
    // an empty page of id 0.
    onShow(callback)
    const Plain = defineComponent({ setup: () => { onLoad(callback); return () => h('div') } })
    mount(Plain).unmount()
    expect(warn).toHaveBeenCalledTimes(2)
    expect(usePage()).toEqual({ id: 0, route: '', query: {} })
  })
})

describe('app hooks', () => {
  beforeEach(() => setPageComponentLoader(async () => defineComponent({ render: () => h('div') })))
  afterEach(() => {
    setPageComponentLoader()
    resetPlatform()
    setVisibility('visible')
  })

  it('should run launch once, then show, and hide and show with the document visibility', async () => {
    quietConsole('info')
    const calls: string[] = []
    resetPlatform()
    // The handlers are registered before the root is mounted, so launch reaches them as part of
    // the start; the next test covers the other order.
    onAppLaunch(() => calls.push('launch'))
    onAppShow(() => calls.push('show'))
    onAppHide(() => calls.push('hide'))
    const wrapper = mount((await import('~/platform/ui/PlatformRoot.vue')).default)
    await flushPromises()
    setVisibility('hidden')
    // Repeats the hidden state to show that a second event without a change adds no further
    // "hide". The later reLaunch adds neither a launch nor a show.
    setVisibility('hidden')
    setVisibility('visible')
    await reLaunch('/pages/account/login/index')
    wrapper.unmount()
    expect(calls).toEqual(['launch', 'show', 'hide', 'show'])
  })

  it('should run a launch handler registered after the launch at once', async () => {
    resetPlatform()
    const wrapper = mount((await import('~/platform/ui/PlatformRoot.vue')).default)
    const late = vi.fn()
    onAppLaunch(late)
    // No await separates registration and check: the launch happened during mount, so the handler
    // must run synchronously inside onAppLaunch.
    expect(late).toHaveBeenCalledOnce()
    wrapper.unmount()
  })
})
