import { vi } from 'vitest'
import * as platform from '../../../support/fake-platform'
import type { PageQuery } from '~/platform'

/** Runs the `onLoad` handlers the mounted page registered, as the page stack would. */
export async function loadPage(query: PageQuery = {}): Promise<void> {
  for (const [handler] of vi.mocked(platform.onLoad).mock.calls) await handler(query)
}
