/*
 * Checks how screens reach the router: preloaded ahead of opening, provided directly, or fetched
 * on demand. A mock loader replaces the real one, and its call count tells whether a screen was
 * fetched or reused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { loadPageComponent, preloadRoute, providePageComponent, setPageComponentLoader } from '~/platform/router/routes'
import { quietConsole } from '../../support/quiet-console'

const screen = defineComponent({ render: () => h('div') })

// Called without a loader, this takes the test's mock out of use before the next test.
afterEach(() => setPageComponentLoader())

describe('preloadRoute', () => {
  it('should fetch a screen once, so the page opened later uses the preloaded one', async () => {
    const loader = vi.fn(async () => screen)
    setPageComponentLoader(loader)
    preloadRoute('/pages/account/login/mobile?from=start')
    await expect(loadPageComponent('pages/account/login/mobile')).resolves.toBe(screen)
    // One call serves both the preload and the opening. The loader gets the bare route, with the
    // leading slash and "?from=start" removed.
    expect(loader).toHaveBeenCalledTimes(1)
    expect(loader).toHaveBeenCalledWith('pages/account/login/mobile')
  })

  it('should fetch again on opening when the preload failed', async () => {
    quietConsole('warn')
    const loader = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(screen)
    setPageComponentLoader(loader)
    preloadRoute('/pages/account/login/index')
    // preloadRoute gives nothing to await, so the warning serves as the sign that the failed fetch
    // is over. Opening then makes the second call, which succeeds.
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalled())
    await expect(loadPageComponent('pages/account/login/index')).resolves.toBe(screen)
    expect(loader).toHaveBeenCalledTimes(2)
  })

  it('should ignore a path that is no page', () => {
    quietConsole('warn')
    const loader = vi.fn(async () => screen)
    setPageComponentLoader(loader)
    preloadRoute('/pages/nowhere')
    expect(loader).not.toHaveBeenCalled()
  })

  it('should show a provided screen without fetching it', async () => {
    const loader = vi.fn(async () => screen)
    setPageComponentLoader(loader)
    const start = defineComponent({ render: () => h('p') })
    providePageComponent('pages/index', start)
    await expect(loadPageComponent('pages/index')).resolves.toBe(start)
    expect(loader).not.toHaveBeenCalled()
  })
})
