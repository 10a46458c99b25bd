/*
 * Checks the mounted platform shell: title bars, the stack of pages, pull-down refresh, the tab
 * bar, and how the address and the browser's back button follow the stack. A test navigates
 * through the router functions and reads the DOM, the page records or the history state. Pages are
 * recording pages unless a test mounts its own. In the back button tests history.go is often
 * mocked and popstate events are dispatched by hand, so the order of the steps is under the test's
 * control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { PullRefresh } from 'vant/es/pull-refresh'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getCurrentPages, navigateBack, navigateTo, openFrame, redirectTo, switchTab } from '~/platform/router/stack'
import { onNavigationBarButtonTap, onPullDownRefresh, onReachBottom } from '~/platform/router/hooks'
import {
  hideTabBar,
  removeTabBarBadge,
  setNavigationBarTitle,
  setTabBarBadge,
  setTitleBarButton,
  showTabBar,
  startPullDownRefresh,
  stopPullDownRefresh,
} from '~/platform/ui/bars'
import { pageState } from '~/platform/router/stack'
import type { NavigationBarButtonEvent } from '~/platform'
import ComingSoon from '~/platform/ui/ComingSoon.vue'
import { events, mountPlatform, recordingPage, unmountPlatform } from '../helpers'
import { setPageComponentLoader } from '~/platform/router/routes'
import { quietConsole } from '../../support/quiet-console'

/**
 * Finds a page by its route and throws when it is not in the DOM, so a lookup is itself a check
 * that the page is mounted.
 */
const pageEl = (wrapper: VueWrapper, route: string) => wrapper.get(`[data-route="${route}"]`)

describe('PlatformRoot', () => {
  let wrapper: VueWrapper
  beforeEach(async () => {
    quietConsole('warn', 'info')
    // Starts from one open page, pages/index; the stacks expected below include it.
    wrapper = await mountPlatform()
  })
  afterEach(() => {
    unmountPlatform(wrapper)
    vi.unstubAllGlobals()
  })

  describe('title bar', () => {
    it('should show the route title with a back arrow only when a page lies below', async () => {
      await navigateTo('/pages/self/setting/index')
      const bar = pageEl(wrapper, 'pages/self/setting/index').get('.title-bar')
      expect(bar.get('.title-bar__title').text()).toBe('设置')
      await bar.get('[aria-label="返回"]').trigger('click')
      expect(getCurrentPages().map(page => page.route)).toEqual(['pages/index'])
    })

    it('should draw no platform bar for a route with its own title bar', async () => {
      await navigateTo('/pages/account/login/index')
      expect(pageEl(wrapper, 'pages/account/login/index').find('.title-bar').exists()).toBe(false)
    })

    it('should give a screen that is not built yet the platform bar with its back arrow, even on an own-title-bar route', async () => {
      // The screens of a platform are handed over when it is mounted, so a test with its own
      // screen unmounts the default one first. The new wrapper goes into the shared variable for
      // afterEach to clean up.
      unmountPlatform(wrapper)
      wrapper = await mountPlatform({ 'pages/common/trade/editor': ComingSoon })
      await navigateTo('/pages/common/trade/editor')
      const bar = pageEl(wrapper, 'pages/common/trade/editor').get('.title-bar')
      expect(bar.get('.title-bar__title').text()).toBe('录成交')
      await bar.get('[aria-label="返回"]').trigger('click')
      expect(getCurrentPages().map(page => page.route)).toEqual(['pages/index'])
    })

    it.each([
      ['a page with the platform bar', 'pages/self/setting/index', '设置'],
      ['a page with its own title bar', 'pages/common/follow/editor', '记跟进'],
    ])('should offer a retry instead of a blank page when the screen of %s cannot be fetched', async (_case, route, title) => {
      quietConsole('error')
      // The server does not answer either, so a failed retry shows the message again.
      vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch') }))
      // Read at each load, so setting it to true later makes the next retry succeed without
      // installing another loader.
      let online = false
      setPageComponentLoader(async (name) => {
        if (!online) throw new TypeError('Failed to fetch dynamically imported module')
        return recordingPage(name)
      })
      await navigateTo(`/${route}`)
      // A function, so each check looks the page up in the current DOM and does not hold on to an
      // element that a render may have replaced.
      const page = () => pageEl(wrapper, route)
      expect(page().text()).toContain('网络不可用，请检查网络后重试')
      // The title bar stays, with its way back.
      expect(page().get('.title-bar__title').text()).toBe(title)
      expect(page().find('[aria-label="返回"]').exists()).toBe(true)
      expect(page().find('.test-page').exists()).toBe(false)

      await page().get('.page-load-failed__retry').trigger('click')
      await flushPromises()
      expect(page().text()).toContain('网络不可用，请检查网络后重试')

      online = true
      await page().get('.page-load-failed__retry').trigger('click')
      await flushPromises()
      expect(page().find('.page-load-failed').exists()).toBe(false)
      expect(page().find('.test-page').exists()).toBe(true)
      // The load hook runs although the screen arrived late, through a retry and not through the
      // navigation itself.
      expect(events).toContain(`${route} load {}`)
    })

    it('should mark a page busy while its screen\'s code is fetched, and neither once it is drawn nor when it failed', async () => {
      quietConsole('error')
      // Replaced at each call of the loader, so it settles the newest request: first the
      // navigation, later the retry.
      let finish: (ok: boolean) => void = () => {}
      setPageComponentLoader(name => new Promise((resolve, reject) => {
        finish = ok => ok ? resolve(recordingPage(name)) : reject(new TypeError('Failed to fetch dynamically imported module'))
      }))
      const opened = navigateTo('/pages/self/setting/index')
      await flushPromises()
      const busy = () => pageEl(wrapper, 'pages/self/setting/index').attributes('aria-busy')
      expect(busy()).toBe('true')
      finish(false)
      // Whether the navigation rejects or resolves after a failed load is not the point here, so a
      // rejection is swallowed.
      await opened.catch(() => {})
      await flushPromises()
      expect(busy()).toBe('false')
      await pageEl(wrapper, 'pages/self/setting/index').get('.page-load-failed__retry').trigger('click')
      // The retry's request is still pending here, and the page is not marked busy for it; the
      // mark belongs to the first fetch.
      expect(busy()).toBe('false')
      finish(true)
      await flushPromises()
      expect(pageEl(wrapper, 'pages/self/setting/index').find('.test-page').exists()).toBe(true)
      expect(busy()).toBe('false')
    })

    it('should let the page turn its grey "保存" blue and hand taps to the page', async () => {
      const taps: NavigationBarButtonEvent[] = []
      unmountPlatform(wrapper)
      wrapper = await mountPlatform({
        'pages/customer/editor/phone': defineComponent({
          setup() {
            onNavigationBarButtonTap(event => taps.push(event))
            return () => h('div')
          },
        }),
      })
      await navigateTo('/pages/customer/editor/phone')
      const button = () => pageEl(wrapper, 'pages/customer/editor/phone').get('.title-bar__text')
      expect(button().text()).toBe('保存')
      // The kit's grey and blue are drawn in their shades that read as text on the white bar.
      expect(button().attributes('style')).toContain('color: #707070')

      // Button 0 of the page on top. The colour is translated before it is drawn, so the style
      // check below looks for #1967cc and not for the value passed in.
      setTitleBarButton(0, { color: '#2a82e4' })
      await flushPromises()
      expect(button().attributes('style')).toContain('color: #1967cc')

      await button().trigger('click')
      // The tap reaches the hook as one event with the button's index, its text and its type.
      expect(taps).toEqual([{ index: 0, text: '保存', type: 'button' }])
    })

    it('should report the menu button of the customer detail as a menu tap, over a transparent bar', async () => {
      const taps: NavigationBarButtonEvent[] = []
      unmountPlatform(wrapper)
      wrapper = await mountPlatform({
        'pages/customer/detail/index': defineComponent({
          setup() {
            onNavigationBarButtonTap(event => taps.push(event))
            return () => h('div')
          },
        }),
      })
      await navigateTo('/pages/customer/detail/index?customerId=1')
      const bar = pageEl(wrapper, 'pages/customer/detail/index').get('.title-bar')
      expect(bar.classes()).toContain('title-bar--transparent')
      await bar.get('[aria-label="更多"]').trigger('click')
      // The icon button arrives through the same hook as a text button, so a page has to tell them
      // apart by type.
      expect(taps).toEqual([{ index: 0, text: '', type: 'menu' }])
    })

    it('should change the title of the page on top', async () => {
      // The title is set after the navigation is done, because the call takes no route and acts on
      // whichever page is on top.
      await navigateTo('/pages/common/h5/index')
      setNavigationBarTitle('隐私政策')
      await flushPromises()
      expect(pageEl(wrapper, 'pages/common/h5/index').get('.title-bar__title').text()).toBe('隐私政策')
    })
  })

  describe('pages', () => {
    it('should keep a covered page mounted with its state, only made invisible', async () => {
      await navigateTo('/pages/visitor/myVisitors')
      const counter = pageEl(wrapper, 'pages/visitor/myVisitors').get('.count')
      await counter.trigger('click')
      await counter.trigger('click')
      await navigateTo('/pages/visitor/detail')

      // The covered page is still in the DOM. Removing it would reset the counter, which must
      // still read 2 after the way back.
      const covered = pageEl(wrapper, 'pages/visitor/myVisitors')
      expect(covered.classes()).toContain('page--hidden')
      // With display: none the page would lose its box, and its scroll position with it.
      expect(covered.attributes('style') ?? '').not.toContain('display: none')
      await pageEl(wrapper, 'pages/visitor/detail').get('[aria-label="返回"]').trigger('click')
      expect(pageEl(wrapper, 'pages/visitor/myVisitors').get('.count').text()).toBe('2')
      // A page that was closed, unlike one that is covered, leaves the DOM.
      expect(wrapper.find('[data-route="pages/visitor/detail"]').exists()).toBe(false)
    })

    it('should keep a tab page with its state across tab switches', async () => {
      await switchTab('/pages/customer/list/index')
      await pageEl(wrapper, 'pages/customer/list/index').get('.count').trigger('click')
      await switchTab('/pages/message/index')
      await navigateTo('/pages/message/dialog')
      // Switching tabs closes the dialog page that lay over the message tab, but the customer list
      // kept its counter from the first visit.
      await switchTab('/pages/customer/list/index')
      expect(pageEl(wrapper, 'pages/customer/list/index').get('.count').text()).toBe('1')
      expect(wrapper.find('[data-route="pages/message/dialog"]').exists()).toBe(false)
    })

    it('should report reaching the bottom once per arrival within 50px of the end', async () => {
      const reached = vi.fn()
      unmountPlatform(wrapper)
      wrapper = await mountPlatform({
        'pages/visitor/activities': defineComponent({ setup: () => { onReachBottom(reached); return () => h('div') } }),
      })
      await navigateTo('/pages/visitor/activities')
      const body = pageEl(wrapper, 'pages/visitor/activities').get('.page__body')
      const element = body.element as HTMLElement
      // Fixed sizes make the distances independent of layout. The content is 1000 high and the
      // view 600, so the distance to the end is 400 minus scrollTop, and the 50px zone begins at
      // 350.
      Object.defineProperty(element, 'scrollHeight', { configurable: true, value: 1000 })
      Object.defineProperty(element, 'clientHeight', { configurable: true, value: 600 })
      const scrollTo = async (top: number) => {
        element.scrollTop = top
        await body.trigger('scroll')
      }
      // At 300 there are 100px left, so nothing is reported. 360 leaves 40 and reports; 380 leaves
      // 20 but belongs to the same arrival. Going back to 200 leaves the zone, so 400 counts as a
      // second arrival.
      await scrollTo(300)
      expect(reached).not.toHaveBeenCalled()
      await scrollTo(360)
      await scrollTo(380)
      expect(reached).toHaveBeenCalledTimes(1)
      await scrollTo(200)
      await scrollTo(400)
      expect(reached).toHaveBeenCalledTimes(2)
    })

    it('should run the pull-down handlers on startPullDownRefresh and end the animation on stop', async () => {
      const pulled = vi.fn()
      unmountPlatform(wrapper)
      wrapper = await mountPlatform({
        'pages/visitor/myVisitors': defineComponent({ setup: () => { onPullDownRefresh(pulled); return () => h('div') } }),
      })
      await navigateTo('/pages/visitor/myVisitors')
      startPullDownRefresh()
      // A second start while the page is refreshing is ignored; the handler must run once.
      startPullDownRefresh()
      await flushPromises()
      expect(pulled).toHaveBeenCalledOnce()
      expect(pageEl(wrapper, 'pages/visitor/myVisitors').find('.van-pull-refresh__head').text()).toContain('加载中')

      stopPullDownRefresh()
      await flushPromises()
      // The flag lives on the record of the page on top, which is what stopPullDownRefresh clears.
      expect(pageState.stack.at(-1)!.refreshing).toBe(false)
    })

    it('should keep the pull-down gesture on the page record and run its handlers once', async () => {
      const pulled = vi.fn()
      unmountPlatform(wrapper)
      wrapper = await mountPlatform({
        'pages/visitor/myVisitors': defineComponent({ setup: () => { onPullDownRefresh(pulled); return () => h('div') } }),
      })
      await navigateTo('/pages/visitor/myVisitors')
      const pull = wrapper.findComponent(PullRefresh)
      // The two events play a finished pull: the component first asks for its loading state, then
      // reports the refresh. Handling both must not run the page's handlers twice.
      pull.vm.$emit('update:modelValue', true)
      pull.vm.$emit('refresh')
      await flushPromises()
      expect(pageState.stack.at(-1)!.refreshing).toBe(true)
      expect(pulled).toHaveBeenCalledOnce()
      // The component shows the loading state because the page record feeds it back as a prop, so
      // clearing the record is enough to end the animation.
      expect(pull.props('modelValue')).toBe(true)

      stopPullDownRefresh()
      await flushPromises()
      expect(pull.props('modelValue')).toBe(false)
    })

    it('should not start a pull-down refresh on a page without one', async () => {
      await navigateTo('/pages/visitor/detail')
      startPullDownRefresh()
      expect(pageState.stack.at(-1)!.refreshing).toBe(false)
    })
  })

  describe('tab bar', () => {
    it('should be shown only while a tab page is on top, with the current tab selected', async () => {
      // The first page, pages/index, is not a tab page, so there is no bar yet.
      expect(wrapper.find('.tab-bar').exists()).toBe(false)
      await switchTab('/pages/property/list/index')
      const tabs = wrapper.findAll('.tab-bar__item')
      expect(tabs.map(tab => tab.text())).toEqual(['客户', '房源', '工作台', '消息', '我的'])
      expect(wrapper.get('.tab-bar__item--selected').text()).toBe('房源')
      await navigateTo('/pages/property/detail/index')
      // Here the bar is gone from the DOM, whereas hideTabBar keeps it there and makes it
      // invisible.
      expect(wrapper.find('.tab-bar').exists()).toBe(false)
    })

    it('should switch tabs when a tab is tapped', async () => {
      await switchTab('/pages/customer/list/index')
      // Positions count from 0, so 4 is the fifth tab, '我的'. Its page takes the place of the
      // customer list in the stack and does not lie on top of it.
      await wrapper.findAll('.tab-bar__item')[4]!.trigger('click')
      await flushPromises()
      expect(getCurrentPages().map(page => page.route)).toEqual(['pages/self/index'])
    })

    it('should set and remove a text badge and hide and show the bar', async () => {
      await switchTab('/pages/customer/list/index')
      setTabBarBadge(3, '12')
      await flushPromises()
      expect(wrapper.findAll('.tab-bar__item')[3]!.get('.tab-bar__badge').text()).toBe('12')
      removeTabBarBadge(3)
      hideTabBar()
      await flushPromises()
      // The badge element itself must go, while the hidden bar is still found and fails the
      // visibility check alone.
      expect(wrapper.find('.tab-bar__badge').exists()).toBe(false)
      expect(wrapper.get('.tab-bar').isVisible()).toBe(false)
      showTabBar()
      await flushPromises()
      expect(wrapper.get('.tab-bar').isVisible()).toBe(true)
    })

    it('should ignore a badge for a tab that does not exist', () => {
      // Five tabs have the positions 0 to 4, so 5 lies just past the end and -1 just before the
      // start. Each call warns and does not throw.
      setTabBarBadge(5, '1')
      setTabBarBadge(-1, '1')
      expect(console.warn).toHaveBeenCalledTimes(2)
    })
  })

  describe('address and back button', () => {
    it('should show the top page and its query in the address', async () => {
      expect(location.hash).toBe('#/pages/index')
      await navigateTo('/pages/customer/detail/index?customerId=1')
      expect(location.hash).toBe('#/pages/customer/detail/index?customerId=1')
    })

    it('should close the top page on the browser back button and leave the last page open', async () => {
      await navigateTo('/pages/visitor/myVisitors')
      await navigateTo('/pages/visitor/detail?visitorId=2')
      // platformDepth is the position in the stack of the page an entry belongs to: 0 for the
      // first page, 1 for the list, 2 for the detail. Arriving at 1 therefore closes the detail.
      window.dispatchEvent(new PopStateEvent('popstate', { state: { platformDepth: 1 } }))
      expect(getCurrentPages().map(page => page.route)).toEqual(['pages/index', 'pages/visitor/myVisitors'])
      window.dispatchEvent(new PopStateEvent('popstate', { state: { platformDepth: 0 } }))
      // An entry without the platform's state must not close the last page.
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
      expect(getCurrentPages().map(page => page.route)).toEqual(['pages/index'])
      expect(location.hash).toBe('#/pages/index')
    })

    it('should step the browser back over the entries of pages the app closed itself', async () => {
      await navigateTo('/pages/visitor/myVisitors')
      await navigateTo('/pages/visitor/detail?visitorId=2')
      // A real history.go finishes later, on its own schedule. The mock records the distance and
      // leaves it to the test to send the popstate that would follow.
      const go = vi.spyOn(history, 'go').mockImplementation(() => {})
      await navigateBack()
      expect(go).toHaveBeenCalledWith(-1)
      // The step lands on the entry the list wrote: nothing more closes, and its address is the list's.
      window.dispatchEvent(new PopStateEvent('popstate', { state: { platformDepth: 1 } }))
      expect(getCurrentPages().map(page => page.route)).toEqual(['pages/index', 'pages/visitor/myVisitors'])
      expect(location.hash).toBe('#/pages/visitor/myVisitors')
      // The next press of the browser's back button closes the list.
      window.dispatchEvent(new PopStateEvent('popstate', { state: { platformDepth: 0 } }))
      expect(getCurrentPages().map(page => page.route)).toEqual(['pages/index'])
      go.mockRestore()
    })

    describe('with a frame open', () => {
      const routes = () => getCurrentPages().map(page => page.route)
      // Plays an arrival at an entry with the given state. Dispatching the event does not move the
      // real history, so a changed history.state afterwards was written by the platform.
      const back = (state: object) => window.dispatchEvent(new PopStateEvent('popstate', { state }))
      let go: { mockRestore: () => void, mock: { calls: unknown[][] } }
      beforeEach(async () => {
        await navigateTo('/pages/visitor/myVisitors')
        // Set after the list page is open, so the recorded steps come from the frame tests alone.
        go = vi.spyOn(history, 'go').mockImplementation(() => {})
      })
      afterEach(() => go.mockRestore())

      it('should close the frame on the back button and leave the page, whose next back closes it', () => {
        const close = vi.fn()
        openFrame(close)
        // A frame adds an entry of its own with the depth of its page, and platformFrame tells it
        // from the page's entry.
        expect(history.state).toMatchObject({ platformDepth: 1, platformFrame: expect.any(Number) })
        // The same depth without a frame mark means the frame's entry was left, so the frame
        // closes and the page stays.
        back({ platformDepth: 1 })
        expect(close).toHaveBeenCalledOnce()
        expect(routes()).toEqual(['pages/index', 'pages/visitor/myVisitors'])
        back({ platformDepth: 0 })
        expect(routes()).toEqual(['pages/index'])
        expect(close).toHaveBeenCalledOnce()
      })

      it('should close the newest of two frames first', () => {
        const lower = vi.fn()
        const upper = vi.fn()
        openFrame(lower)
        // Keeps the state of the lower frame's entry, since that is where the browser lands when
        // the upper frame's entry is left.
        const lowerEntry = history.state as object
        openFrame(upper)
        back(lowerEntry)
        expect([lower.mock.calls.length, upper.mock.calls.length]).toEqual([0, 1])
        // The platform writes the state of the entry it arrived at again, so the current entry
        // once more stands for the lower frame.
        expect(history.state).toEqual(lowerEntry)
        back({ platformDepth: 1 })
        expect([lower.mock.calls.length, upper.mock.calls.length]).toEqual([1, 1])
        expect(routes()).toEqual(['pages/index', 'pages/visitor/myVisitors'])
      })

      it('should step back over the entry of a frame the app closed, so the next back closes the page', () => {
        const close = vi.fn()
        const release = openFrame(close)
        // The app closes the frame itself, so its callback is not called, but the entry it added
        // is still in the history and has to be stepped over.
        release()
        expect(go).toHaveBeenCalledWith(-1)
        // This is the arrival of the platform's own step and not a press of the button, so it
        // closes nothing. The next one does.
        back({ platformDepth: 1 })
        expect(routes()).toEqual(['pages/index', 'pages/visitor/myVisitors'])
        back({ platformDepth: 0 })
        expect(routes()).toEqual(['pages/index'])
        expect(close).not.toHaveBeenCalled()
      })

      it('should step back over the page\'s and its frames\' entries when the app closes the page', async () => {
        openFrame(vi.fn())
        await navigateBack()
        // One step for the frame's entry and one for the page's. A single step would land on the
        // page's entry although the page is gone.
        expect(go).toHaveBeenCalledWith(-2)
        back({ platformDepth: 0 })
        expect(routes()).toEqual(['pages/index'])
        expect(history.state).toEqual({ platformDepth: 0 })
      })

      it('should skip the entry of a frame that closed while a later page covered it', async () => {
        const release = openFrame(vi.fn())
        const frameEntry = history.state as object
        await navigateTo('/pages/visitor/detail?visitorId=2')
        // The frame's entry now lies below that of the detail page. Stepping back at once would
        // leave the open page, so the step is put off.
        release()
        expect(go).not.toHaveBeenCalled()
        back(frameEntry)
        expect(routes()).toEqual(['pages/index', 'pages/visitor/myVisitors'])
        // The back press closed the detail page and landed on the entry of the frame that is gone.
        // One more step brings the browser to the list's own entry, and its arrival below must not
        // close the list.
        expect(go).toHaveBeenCalledWith(-1)
        back({ platformDepth: 1 })
        expect(routes()).toEqual(['pages/index', 'pages/visitor/myVisitors'])
      })

      it('should keep a frame open under a later page until the back button reaches it', async () => {
        const close = vi.fn()
        openFrame(close)
        const frameEntry = history.state as object
        await navigateTo('/pages/visitor/detail?visitorId=2')
        back(frameEntry)
        expect(routes()).toEqual(['pages/index', 'pages/visitor/myVisitors'])
        // Arriving at the frame's entry closes the page above it. The frame closes when its own
        // entry is left, one press later.
        expect(close).not.toHaveBeenCalled()
        expect(history.state).toEqual(frameEntry)
        back({ platformDepth: 1 })
        expect(close).toHaveBeenCalledOnce()
      })

      it('should give a page that replaced one with a frame open the page\'s own entry', async () => {
        openFrame(vi.fn())
        await redirectTo('/pages/visitor/detail?visitorId=2')
        // The frame went with its page, so its entry is stepped over first. After the arrival the
        // new page's address is written to the entry at depth 1, which it takes over from the page
        // it replaced.
        expect(go).toHaveBeenCalledWith(-1)
        back({ platformDepth: 1 })
        expect(history.state).toEqual({ platformDepth: 1 })
        expect(location.hash).toBe('#/pages/visitor/detail?visitorId=2')
      })
    })

    it('should write the address of a page opened during the step back once the step is done', async () => {
      await navigateTo('/pages/visitor/myVisitors')
      const go = vi.spyOn(history, 'go').mockImplementation(() => {})
      const push = vi.spyOn(history, 'pushState')
      await navigateBack()
      // Not awaited, because the step back is still under way and the address can be written no
      // sooner than its popstate. A push made now would land on the wrong entry.
      void navigateTo('/pages/visitor/detail?visitorId=5')
      expect(push).not.toHaveBeenCalled()
      // Ends the step at the first page. The address held back is then pushed exactly once, so the
      // detail page's entry follows directly on that of pages/index.
      window.dispatchEvent(new PopStateEvent('popstate', { state: { platformDepth: 0 } }))
      await flushPromises()
      expect(push).toHaveBeenCalledTimes(1)
      expect(location.hash).toBe('#/pages/visitor/detail?visitorId=5')
      expect(getCurrentPages().map(page => page.route)).toEqual(['pages/index', 'pages/visitor/detail'])
      go.mockRestore()
      push.mockRestore()
    })
  })
})
