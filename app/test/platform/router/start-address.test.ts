/*
 * Checks what happens to an address that is present when the app starts in a browser. startAt sets
 * the hash and mounts the platform, which begins at the entry page regardless; the test then plays
 * the end of the start by calling reLaunch with the home tab or the sign-in page. That first
 * relaunch decides whether the address is opened or dropped. Results are read from the stack, from
 * the drawn screens and from the recorded hooks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { Capacitor } from '@capacitor/core'
import { getCurrentPages, navigateBack, reLaunch, switchTab } from '~/platform/router/stack'
import { flushPromises } from '@vue/test-utils'
import { events, mountPlatform, unmountPlatform } from '../helpers'
import { quietConsole } from '../../support/quiet-console'

const HOME = '/pages/customer/list/index'
const LOGIN = '/pages/account/login/index'
const stack = () => getCurrentPages().map(page => ({ route: page.route, query: page.query }))

/** The browser reloads (or opens a link) at this address, then the app starts. */
async function startAt(hash: string): Promise<VueWrapper> {
  // replaceState changes the address without loading anything or firing a hash event, and it must
  // come before the mount so that the platform finds the address at its start.
  history.replaceState(null, '', `${location.pathname}${hash}`)
  return mountPlatform()
}

describe('start address in the browser build', () => {
  let wrapper: VueWrapper | undefined
  /** The pages whose screens are in the document, hidden or not. */
  const drawn = () => wrapper!.findAll('section.page').filter(page => page.find('.test-page').exists()).map(page => page.attributes('data-route'))
  afterEach(() => {
    // The wrapper is unset if startAt failed, and then there is nothing to unmount.
    if (wrapper) unmountPlatform(wrapper)
    wrapper = undefined
    vi.restoreAllMocks()
    // Removes the hash, which would otherwise still be there when the next test mounts.
    history.replaceState(null, '', location.pathname)
  })

  it('should open the page of the address, with its query, on top of the home tab once the start lands there', async () => {
    wrapper = await startAt('#/pages/customer/detail/index?customerId=7&name=%E5%BC%A0%26%E6%9D%8E')
    // The start itself runs as always, from the entry page.
    expect(stack()).toEqual([{ route: 'pages/index', query: {} }])
    // Stands for the start landing on the home tab. The address is applied now: its page goes on
    // top, and %26 in the name is decoded to "&" without splitting the field.
    await reLaunch(HOME)
    expect(stack()).toEqual([
      { route: 'pages/customer/list/index', query: {} },
      { route: 'pages/customer/detail/index', query: { customerId: '7', name: '张&李' } },
    ])
    expect(location.hash).toBe('#/pages/customer/detail/index?customerId=7&name=%E5%BC%A0%26%E6%9D%8E')
    // The tab lies below it: back leads there.
    await navigateBack()
    expect(stack()).toEqual([{ route: 'pages/customer/list/index', query: {} }])
  })

  it('should fetch and draw the home tab below the page of the address only once it comes up', async () => {
    wrapper = await startAt('#/pages/customer/detail/index?customerId=7')
    await reLaunch(HOME)
    await flushPromises()
    // The home tab is already in the stack below, but its screen is not in the document and none
    // of its hooks have run.
    expect(drawn()).toEqual(['pages/customer/detail/index'])
    expect(events.filter(event => event.startsWith('pages/customer/list/index'))).toEqual([])
    await navigateBack()
    await flushPromises()
    expect(drawn()).toEqual(['pages/customer/list/index'])
    // Load happens now, at the first time the tab comes up, and is followed by show as for any
    // newly opened page.
    expect(events.filter(event => event.startsWith('pages/customer/list/index'))).toEqual(['pages/customer/list/index load {}', 'pages/customer/list/index show'])
  })

  it('should show the tab of a tab address instead of the home tab, which is drawn only when chosen', async () => {
    wrapper = await startAt('#/pages/self/index')
    await reLaunch(HOME)
    await flushPromises()
    expect(stack().map(page => page.route)).toEqual(['pages/self/index'])
    expect(drawn()).toEqual(['pages/self/index'])
    await switchTab(HOME)
    await flushPromises()
    // The tab left behind stays in the document, hidden, because tab pages are kept. The home tab
    // has joined it now that it was chosen.
    expect(drawn()).toEqual(['pages/customer/list/index', 'pages/self/index'])
  })

  it('should drop the address when the start ends on the sign-in entry, and not bring it back after signing in', async () => {
    wrapper = await startAt('#/pages/customer/detail/index?customerId=7')
    // Landing on the sign-in page uses up the first relaunch, so the later one to the home tab
    // finds no address waiting.
    await reLaunch(LOGIN)
    expect(stack().map(page => page.route)).toEqual(['pages/account/login/index'])
    await reLaunch(HOME)
    expect(stack().map(page => page.route)).toEqual(['pages/customer/list/index'])
  })

  it('should open the page only after the first relaunch', async () => {
    wrapper = await startAt('#/pages/self/setting/index')
    await reLaunch(HOME)
    // The second relaunch closes the page that the first one opened from the address, and does not
    // open it again.
    await reLaunch(HOME)
    expect(stack().map(page => page.route)).toEqual(['pages/customer/list/index'])
  })

  // Three addresses with nothing to restore: the entry page itself, a route that does not exist,
  // and no hash at all. The start must end the same way for each.
  it.each([
    ['the entry page', '#/pages/index'],
    ['no page', '#/pages/no/such/page?x=1'],
    ['an empty address', ''],
  ])('should start at the home tab alone for %s', async (_case, hash) => {
    quietConsole('error', 'warn')
    wrapper = await startAt(hash)
    await reLaunch(HOME)
    expect(stack().map(page => page.route)).toEqual(['pages/customer/list/index'])
  })

  it('should keep a phone starting at the home tab whatever its web view address', async () => {
    // Set before the start so that the platform counts as native from the beginning; with the same
    // address as in the browser tests, the home tab then stands alone. restoreAllMocks undoes it
    // afterwards.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true)
    wrapper = await startAt('#/pages/customer/detail/index?customerId=7')
    await reLaunch(HOME)
    expect(stack().map(page => page.route)).toEqual(['pages/customer/list/index'])
  })
})
