import { vi } from 'vitest'

/** Stands in for the API client; a test sets what each method resolves or rejects with. */
export const request = {
  get: vi.fn(),
  post: vi.fn(),
  put: vi.fn(),
  delete: vi.fn(),
}

export const toast = vi.fn()
export const loadingIndicator = { show: vi.fn(), hide: vi.fn() }

/** The page module of `~/platform` plus the title-bar calls the editors use. */
export async function fakePlatformModule() {
  const platform = await import('../../../support/fake-platform')
  return { ...platform, setTitleBarButton: vi.fn(), onNavigationBarButtonTap: vi.fn() }
}
