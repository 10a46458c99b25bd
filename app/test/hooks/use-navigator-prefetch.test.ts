/*
 * Checks that a request defined for a page starts when the navigator opens that page, and that the
 * opened page can take its promise. The definition is tied to a path and receives the query fields
 * as strings. A started request belongs to the one page it was opened for: it can be taken once,
 * goes stale with time and is dropped when the page closes. Each test begins with one page on the
 * fake stack and ends by relaunching to a blank page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as platform from '../support/fake-platform'
import { definePagePrefetch, navigator, useNavigator } from '~/hooks/use-navigator'
import { quietConsole } from '../support/quiet-console'

vi.mock('~/platform', () => import('../support/fake-platform'))

const DETAIL = '/pages/visitor/detail'
/**
 * Returns undefined when visitorId is missing, which is how a prefetch declines to start a
 * request.
 */
const prefetch = vi.fn((query: Record<string, string>) => (query.visitorId ? Promise.resolve({ id: query.visitorId }) : undefined))

beforeEach(() => {
  platform.resetPlatform()
  prefetch.mockClear()
  definePagePrefetch(DETAIL, prefetch)
  platform.openStack('pages/visitor/myVisitors')
})

afterEach(async () => {
  // Real time comes back first, so the relaunch never runs on a clock left standing by a test.
  vi.useRealTimers()
  await navigator.reLaunch('/pages/blank')
})

describe('page prefetch', () => {
  it('should start the request at the opening call and hand it to the opened page once', async () => {
    // The number 7 reaches the prefetch as the string '7', and the undefined field is left out
    // altogether.
    const opening = navigator.navigateTo(DETAIL, { query: { visitorId: 7, from: undefined } })
    // Before the page exists, i.e. before its screen's code could have arrived.
    expect(prefetch).toHaveBeenCalledExactlyOnceWith({ visitorId: '7' })
    await opening
    const page = useNavigator()
    await expect(page.prefetched()).resolves.toEqual({ id: '7' })
    expect(page.prefetched()).toBeUndefined()
    // A new navigator for the same page gets nothing either, so the taking is remembered per page
    // and not per useNavigator call.
    expect(useNavigator().prefetched()).toBeUndefined()
  })

  it('should read fields written into the address itself', async () => {
    // The %26 must be decoded after the address is split into fields; decoded earlier, it would
    // cut the value at 'a'.
    await navigator.redirectTo(`${DETAIL}?visitorId=a%26b`)
    expect(prefetch).toHaveBeenCalledWith({ visitorId: 'a&b' })
  })

  it.each([
    ['the fields it needs are missing', () => navigator.navigateTo(DETAIL)],
    ['the page was opened some other way', () => platform.navigateTo(`${DETAIL}?visitorId=7`)],
    ['another page was opened', () => navigator.navigateTo('/pages/visitor/activities', { query: { visitorId: 7 } })],
  ])('should give the page nothing when %s', async (_case, open) => {
    // The second case calls the platform directly and so bypasses the navigator; the third has a
    // visitorId but a path without a prefetch.
    await open()
    expect(useNavigator().prefetched()).toBeUndefined()
  })

  it('should drop a request the page did not take when the page closes', async () => {
    await navigator.navigateTo(DETAIL, { query: { visitorId: 7 } })
    await navigator.navigateBack()
    // This page has the same route and query as the closed one but another id, so a request kept
    // by address alone would wrongly be found.
    platform.pageStack.push({ id: 9, route: 'pages/visitor/detail', query: { visitorId: '7' } })
    expect(useNavigator().prefetched()).toBeUndefined()
  })

  it('should let the page ask anew when the request is ten seconds old', async () => {
    vi.useFakeTimers()
    await navigator.navigateTo(DETAIL, { query: { visitorId: 7 } })
    // Exactly 10000 ms is already too old, so the limit itself is outside the usable age.
    vi.advanceTimersByTime(10000)
    expect(useNavigator().prefetched()).toBeUndefined()
  })

  it('should keep a failed request that nobody takes from being reported as unhandled', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      prefetch.mockImplementationOnce(() => Promise.reject(new Error('offline')))
      await navigator.navigateTo(DETAIL, { query: { visitorId: 7 } })
      await navigator.navigateBack()
      // Node reports a rejection nobody took once the promise jobs have run, before the next turn of the loop.
      await new Promise(resolve => setImmediate(resolve))
      expect(unhandled).not.toHaveBeenCalled()
    }
    finally {
      // The listener sits on the whole process, so it must come off even when the expectation
      // fails.
      process.off('unhandledRejection', unhandled)
    }
  })

  it('should open the page as usual when the prefetch throws', async () => {
    quietConsole('warn')
    prefetch.mockImplementationOnce(() => { throw new Error('bad') })
    await navigator.navigateTo(DETAIL, { query: { visitorId: 7 } })
    expect(platform.navigateTo).toHaveBeenCalledWith(`${DETAIL}?visitorId=7`)
    expect(useNavigator().prefetched()).toBeUndefined()
  })
})
