/*
 * Checks the page stack by itself, without mounting any user interface. Each test starts from a
 * stack holding just pages/index, navigates, and then compares the routes, ids and queries that
 * getCurrentPages reports. Where pages are closed, a listener registered with onAnyPageUnload
 * records which ones and in what order. Together the tests fix the difference between tab pages,
 * which outlive a switch, and other pages, which do not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  onAnyPageUnload,
  reLaunch,
  redirectTo,
  resetPlatform,
  switchTab,
} from '~/platform/router/stack'
import { quietConsole } from '../../support/quiet-console'

const routesOf = () => getCurrentPages().map(page => page.route)

describe('page stack', () => {
  beforeEach(async () => {
    resetPlatform()
    quietConsole('warn', 'error')
    // Opens a known bottom page after the reset, which is why pages/index leads most of the
    // expected stacks.
    await reLaunch('/pages/index')
  })
  afterEach(() => resetPlatform())

  it('should report open pages bottom to top with the query as decoded texts when pages are opened', async () => {
    await navigateTo('/pages/customer/detail/index?customerId=1&name=%E5%BC%A0%E4%B8%89&showSave=true&empty=')
    const pages = getCurrentPages()
    expect(pages.map(page => page.route)).toEqual(['pages/index', 'pages/customer/detail/index'])
    // Values stay text and are not converted: showSave is 'true', not a boolean, and a key with
    // nothing after "=" is kept as an empty text.
    expect(pages[1]!.query).toEqual({ customerId: '1', name: '张三', showSave: 'true', empty: '' })
    expect(pages[0]!.id).not.toBe(pages[1]!.id)
  })

  it('should accept a path without leading slash and keep a "?" inside a query value', async () => {
    await navigateTo('pages/common/h5/index?url=https%3A%2F%2Fa.cn%2Fx%3Fy%3D1%26z%3D2')
    // The inner "&" travels as %26, so the fields must be split before they are decoded; in the
    // other order z=2 would become a field of its own.
    expect(getCurrentPages()[1]!.query).toEqual({ url: 'https://a.cn/x?y=1&z=2' })
  })

  it('should give a page opened twice two ids', async () => {
    await navigateTo('/pages/visitor/detail')
    await navigateTo('/pages/visitor/detail')
    const [, first, second] = getCurrentPages()
    expect(first!.route).toBe(second!.route)
    // The route cannot tell the two apart, so the id is what identifies an open page.
    expect(first!.id).not.toBe(second!.id)
  })

  // Each case starts with four open pages. Going back 1 leaves three and 3 leaves one; 10 exceeds
  // what can be closed and stops at the last page; 0 closes one page, just like 1.
  it.each([
    [1, ['pages/index', 'pages/self/setting/index', 'pages/self/setting/account/index']],
    [2, ['pages/index', 'pages/self/setting/index']],
    [3, ['pages/index']],
    [10, ['pages/index']],
    [0, ['pages/index', 'pages/self/setting/index', 'pages/self/setting/account/index']],
  ])('should close %s page(s) on navigateBack(%s) but never the last one', async (delta, expected) => {
    await navigateTo('/pages/self/setting/index')
    await navigateTo('/pages/self/setting/account/index')
    await navigateTo('/pages/self/setting/mobile/index')
    await navigateBack(delta)
    expect(routesOf()).toEqual(expected)
  })

  it('should leave the only page open on navigateBack', async () => {
    await navigateBack()
    expect(routesOf()).toEqual(['pages/index'])
  })

  it('should replace the top page on redirectTo and unload it', async () => {
    const unloaded: string[] = []
    // Registered before the navigation, so it would also catch an unwanted unload of pages/index,
    // which has to stay below.
    onAnyPageUnload(page => unloaded.push(page.route))
    await navigateTo('/pages/account/login/mobile')
    await redirectTo('/pages/account/login/vcode?mobile=13800000000')
    expect(routesOf()).toEqual(['pages/index', 'pages/account/login/vcode'])
    expect(unloaded).toEqual(['pages/account/login/mobile'])
  })

  it('should close every page that is not a tab page on switchTab and show the tab at the bottom', async () => {
    const unloaded: string[] = []
    onAnyPageUnload(page => unloaded.push(page.route))
    await switchTab('/pages/customer/list/index')
    await navigateTo('/pages/customer/detail/index?customerId=1')
    await navigateTo('/pages/customer/detail/setting')
    await switchTab('/pages/message/index')
    expect(routesOf()).toEqual(['pages/message/index'])
    // pages/index goes at the first switch, as it is no tab page. The second switch closes from
    // the top down, setting before detail. The customer list is missing from both lists: it is
    // kept, though no longer reported as open.
    expect(unloaded).toEqual(['pages/index', 'pages/customer/detail/setting', 'pages/customer/detail/index'])
  })

  it('should keep a tab page alive across switches and remake it after reLaunch', async () => {
    await switchTab('/pages/customer/list/index')
    const first = getCurrentPages()[0]!.id
    await switchTab('/pages/self/index')
    await navigateTo('/pages/self/setting/index')
    await switchTab('/pages/customer/list/index')
    // The same id proves the page was kept, although getCurrentPages did not list it while another
    // tab was showing.
    expect(getCurrentPages()[0]!.id).toBe(first)

    const unloaded: string[] = []
    // Subscribes this late so that the unloads caused by the earlier switches are left out and
    // only those of reLaunch are recorded.
    onAnyPageUnload(page => unloaded.push(page.route))
    await reLaunch('/pages/customer/list/index')
    expect(getCurrentPages()[0]!.id).not.toBe(first)
    // Sorted because the order does not matter here. The hidden tab pages/self/index is unloaded
    // along with the visible one, even though the relaunch goes to the same route as the latter.
    expect(unloaded.sort()).toEqual(['pages/customer/list/index', 'pages/self/index'])
  })

  it('should close every page, tab pages included, on reLaunch', async () => {
    await switchTab('/pages/property/list/index')
    await navigateTo('/pages/property/detail/index?propertyId=7')
    const unloaded: string[] = []
    onAnyPageUnload(page => unloaded.push(page.route))
    await reLaunch('/pages/account/login/index')
    expect(routesOf()).toEqual(['pages/account/login/index'])
    // Top page first, then the tab page below, which a switch would have kept.
    expect(unloaded).toEqual(['pages/property/detail/index', 'pages/property/list/index'])
  })

  it('should treat navigateTo a tab page as switching to it', async () => {
    await navigateTo('/pages/self/setting/index')
    await navigateTo('/pages/workbench/index')
    // Both pages/index and the settings page are gone, the same result as switchTab would give.
    expect(routesOf()).toEqual(['pages/workbench/index'])
  })

  it.each([
    ['navigateTo', () => navigateTo('/pages/nowhere')],
    ['redirectTo', () => redirectTo('/pages/nowhere?x=1')],
    ['reLaunch', () => reLaunch('/nowhere')],
    ['switchTab to a page that is not a tab', () => switchTab('/pages/visitor/detail')],
  ])('should refuse %s and leave the stack as it was', async (_name, open) => {
    // Puts a second page on the stack, so a refused call that had already closed or replaced
    // something would show in the comparison.
    await navigateTo('/pages/visitor/detail')
    const before = getCurrentPages()
    await expect(open()).rejects.toThrow()
    // The comparison includes the ids, so closing a page and opening the same route again would
    // fail too.
    expect(getCurrentPages()).toEqual(before)
  })

  it('should stop telling a listener about closed pages once it unsubscribed', async () => {
    const listener = vi.fn()
    const stop = onAnyPageUnload(listener)
    await navigateTo('/pages/visitor/detail')
    await navigateBack()
    stop()
    await navigateTo('/pages/visitor/detail')
    await navigateBack()
    // The page is closed twice but counted once, as the second close comes after stop().
    expect(listener).toHaveBeenCalledTimes(1)
    expect(listener).toHaveBeenCalledWith(expect.objectContaining({ route: 'pages/visitor/detail', query: {} }))
  })

  it('should hand out copies, so changing a reported page changes no open page', async () => {
    await navigateTo('/pages/visitor/detail?visitorId=3')
    // Writes to the query object itself, so a copy of the list or of the page alone would not be
    // enough: the query has to be copied as well.
    getCurrentPages()[1]!.query.visitorId = '9'
    expect(getCurrentPages()[1]!.query.visitorId).toBe('3')
  })
})
