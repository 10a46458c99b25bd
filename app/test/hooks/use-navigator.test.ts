/*
 * Exercises page navigation on a fake page stack: payloads passed between pages, going back to a
 * path, and calls made by pages that are covered or closed. `useNavigator()` binds to the page on
 * top at the time of the call, while the shared `navigator` is bound to none. Tests therefore
 * arrange the stack first, take a navigator, change the stack and then act. Outcomes are read from
 * the platform mocks and from `currentPage()`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as platform from '../support/fake-platform'
import { currentPage, navigator, useNavigator } from '~/hooks/use-navigator'

vi.mock('~/platform', () => import('../support/fake-platform'))

type Nav = ReturnType<typeof useNavigator>

beforeEach(() => {
  platform.resetPlatform()
})

describe('useNavigator', () => {
  it('should hand the payload to the opened page and drop it when that page closes', async () => {
    platform.openStack('pages/customer/list/index')
    const row = { id: '1', name: '张三' }
    const callback = vi.fn()

    await navigator.navigateTo('/pages/customer/detail/index', { query: { customerId: 1, from: '' }, data: { row, callback } })

    // Only the filled query field reaches the address: the empty `from` is dropped, and the
    // payload travels outside the address.
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/customer/detail/index?customerId=1')
    const opened = useNavigator<{ row: typeof row, callback: () => void }>()
    // Identity matters here: the payload is handed over by reference, so functions such as
    // `callback` survive, which they could not do in an address.
    expect(opened.routerData?.row).toBe(row)
    opened.routerData?.callback()
    expect(callback).toHaveBeenCalled()

    await navigator.navigateBack()
    expect(useNavigator().routerData).toBeUndefined()
    // A page with the same route but another id must not inherit the payload of the closed one.
    platform.pageStack.push({ id: 9, route: 'pages/customer/detail/index', query: {} })
    expect(useNavigator().routerData).toBeUndefined()
  })

  // The closing page and the new one share a path, so clearing up after the old page must not take
  // the new page's payload with it. Round 2 has to survive the removal of round 1.
  it.each(['redirectTo', 'reLaunch'] as const)('should keep the payload for a page that replaces one of its own path (%s)', async (operation) => {
    await navigator.navigateTo('/pages/common/selector/customer', { data: { round: 1 } })
    await navigator[operation]('/pages/common/selector/customer', { data: { round: 2 } })
    expect(useNavigator().routerData).toEqual({ round: 2 })
    await navigator.reLaunch('/pages/blank')
    platform.pageStack.push({ id: 9, route: 'pages/common/selector/customer', query: {} })
    expect(useNavigator().routerData).toBeUndefined()
  })

  it('should open a page without payload or query at its bare address', async () => {
    await navigator.redirectTo('/pages/blank')
    expect(platform.redirectTo).toHaveBeenCalledWith('/pages/blank')
    expect(useNavigator().routerData).toBeUndefined()
  })

  it('should keep a stored payload when the same page is opened again without one', async () => {
    platform.openStack('pages/customer/list/index')
    await navigator.navigateTo('/pages/blank', { data: { title: 'x' } })
    // The second opening brings no data and does not erase what is stored for the path, so the new
    // top page still reads the title.
    await navigator.navigateTo('/pages/blank')
    expect(useNavigator().routerData).toEqual({ title: 'x' })
  })

  // Going back to a path counts from the top of the stack. With three pages and the match at index
  // 0, the delta is 3 - 1 - 0 = 2. A path that is not open falls back to a delta of 1.
  it.each([
    ['closes the pages above the lowest match', ['pages/customer/list/index', 'pages/customer/detail/index', 'pages/customer/editor/index'], 2, 'pages/customer/list/index'],
    ['closes one page when the path is not open', ['pages/property/list/index', 'pages/customer/detail/index', 'pages/customer/editor/index'], 1, 'pages/customer/detail/index'],
  ])('navigateBack to a path %s', async (_case, routes, delta, top) => {
    platform.openStack(...routes)
    await navigator.navigateBack('/pages/customer/list/index')
    expect(platform.navigateBack).toHaveBeenCalledWith(delta)
    expect(currentPage()?.route).toBe(top)
  })

  it('should close nothing when the path is already on top', async () => {
    platform.openStack('pages/self/index')
    await navigator.navigateBack('/pages/self/index')
    expect(platform.navigateBack).not.toHaveBeenCalled()
  })

  it.each([
    ['navigateBack', (nav: Nav) => nav.navigateBack()],
    ['navigateBack to a path', (nav: Nav) => nav.navigateBack('/pages/customer/list/index')],
    ['redirectTo', (nav: Nav) => nav.redirectTo('/pages/blank')],
    ['navigateTo', (nav: Nav) => nav.navigateTo('/pages/blank')],
    ['switchTab', (nav: Nav) => nav.switchTab('/pages/self/index')],
    ['reLaunch', (nav: Nav) => nav.reLaunch('/pages/blank')],
  ])('should drop %s of a page that has been closed', async (_case, operate) => {
    platform.openStack('pages/customer/list/index', 'pages/customer/detail/index', 'pages/common/follow/editor')
    const editor = useNavigator()
    // The platform is called directly, so the page disappears while `editor` still holds a
    // navigator bound to it.
    await platform.navigateBack()
    // The setup itself called `navigateBack`, and that call would fail the checks below if it were
    // not cleared.
    vi.clearAllMocks()

    await operate(editor)

    // All five operations are checked for every case, so that a dropped call cannot turn up as a
    // different one.
    for (const operation of ['navigateTo', 'redirectTo', 'switchTab', 'reLaunch', 'navigateBack'] as const) {
      expect(platform[operation]).not.toHaveBeenCalled()
    }
    // The page underneath must stay: a late `navigateBack` from the closed editor would otherwise
    // close a page it does not own.
    expect(currentPage()?.route).toBe('pages/customer/detail/index')
  })

  it('should let a covered page open pages but not close or replace the page above it', async () => {
    platform.openStack('pages/customer/list/index', 'pages/customer/detail/index')
    const detail = useNavigator()
    // The selector now covers the detail page, which is still open but no longer on top.
    platform.pageStack.push({ id: 3, route: 'pages/common/selector/visitor', query: {} })

    // Back and redirect act on whatever is on top, so from a covered page they would hit the
    // selector. Opening a further page harms nothing and is let through.
    await detail.navigateBack()
    await detail.redirectTo('/pages/blank')
    expect(platform.navigateBack).not.toHaveBeenCalled()
    expect(platform.redirectTo).not.toHaveBeenCalled()

    await detail.navigateTo('/pages/blank')
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/blank')
  })

  it('should act for its page while that page is on top, and for anyone outside a page', async () => {
    platform.openStack('pages/customer/list/index', 'pages/common/follow/editor')
    await useNavigator().navigateBack()
    expect(platform.navigateBack).toHaveBeenCalledExactlyOnceWith(1)
    expect(currentPage()?.route).toBe('pages/customer/list/index')

    // The shared navigator belongs to no page, so the closing of the editor does not stop it.
    await navigator.navigateTo('/pages/blank')
    expect(currentPage()?.route).toBe('pages/blank')
  })

  it('should report the top page of the stack', () => {
    expect(currentPage()).toBeUndefined()
    platform.openStack('pages/index', 'pages/self/index')
    expect(currentPage()?.route).toBe('pages/self/index')
  })
})
