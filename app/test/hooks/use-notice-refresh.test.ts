/*
 * Checks which data notices make a detail screen reload itself. The screen names a list path and a
 * getter for its record id; a notice put into the store triggers `refresh` only while the screen
 * is shown and when path, action and id fit.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../support/fake-platform'
import { useNoticeRefresh } from '~/hooks/use-notice-refresh'
import { useDataSyncStore } from '~/stores/data-sync'
import type { DataSyncNotice } from '~/types'

vi.mock('~/platform', () => import('../support/fake-platform'))

const LIST = '/pages/property/list/index'

function mountDetail() {
  const refresh = vi.fn()
  // The hook is called inside a component's setup because it depends on the lifecycle of a screen.
  mount(defineComponent({
    setup() {
      useNoticeRefresh(LIST, () => 'p1', refresh)
      return () => h('div')
    },
  }))
  return refresh
}

beforeEach(() => {
  platform.resetPlatform()
  // A fresh store keeps the notice of one test from reaching the next.
  setActivePinia(createPinia())
})

describe('useNoticeRefresh', () => {
  // Only the first row fits in path, action and id. The other rows differ from it in one respect
  // each, apart from the list refresh, which also has no id.
  it.each<[string, DataSyncNotice, number]>([
    ['an update of this record', { routePath: LIST, action: 'update', id: 'p1' }, 1],
    ['an update of another record', { routePath: LIST, action: 'update', id: 'p2' }, 0],
    ['an update for the other list', { routePath: '/pages/customer/list/index', action: 'update', id: 'p1' }, 0],
    ['a deletion of this record', { routePath: LIST, action: 'delete', id: 'p1' }, 0],
    ['a refresh of the list', { routePath: LIST, action: 'refresh' }, 0],
  ])('should reload a shown screen on %s as often as asked', async (_case, notice, times) => {
    const refresh = mountDetail()
    platform.showPage()
    useDataSyncStore().setDataSync(notice)
    await nextTick()
    expect(refresh).toHaveBeenCalledTimes(times)
  })

  it('should leave a covered screen to its reload on show', async () => {
    const refresh = mountDetail()
    platform.showPage()
    platform.hidePage()
    useDataSyncStore().setDataSync({ routePath: LIST, action: 'update', id: 'p1' })
    // Without this tick the check would pass even if a reload were about to follow.
    await nextTick()
    expect(refresh).not.toHaveBeenCalled()
  })
})
