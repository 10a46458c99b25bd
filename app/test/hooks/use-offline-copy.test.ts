/*
 * Checks the two hooks that keep the last good answer in storage and show it when a request gets
 * no answer. A successful load writes the copy, and a later load without a network reads it back
 * if the agent and the query still match. The state then tells three cases apart: fresh data, a
 * kept copy marked with its time, and nothing to show. A refusal by the server is passed on as it
 * is and never replaced by a copy. The order within a test matters, since a copy exists only after
 * a load has succeeded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../support/fake-platform'
import { noAnswer } from '../support/fake-request'
import { forgetOfflineCopies, offlineCopyKey, useOfflineAnswer, useOfflineCopy } from '~/hooks/use-offline-copy'
import { useAuthStore } from '~/stores/auth'

vi.mock('~/platform', () => import('../support/fake-platform'))
vi.mock('~/utils/request', () => import('../support/fake-request'))

const rows = [{ id: 'c1' }, { id: 'c2' }]
const firstPage = { pageNum: 1, pageSize: 10 }

/**
 * Queues no answers: each test must tell the returned fetch mock what to give before it calls
 * copy.fetch. The query is a ref so that a test can change it after a page was kept.
 */
function setup(query = ref<Record<string, unknown>>({ displayStatus: 'Following' })) {
  const fetch = vi.fn()
  const copy = useOfflineCopy<{ id: string }>('customer:Following', query, fetch)
  return { fetch, copy, query }
}

beforeEach(() => {
  platform.resetPlatform()
  setActivePinia(createPinia())
  // The phone number is stored with each copy as its agent, and a copy is only used for the agent
  // who saved it.
  useAuthStore().setUser({ phoneNumber: '13800000000' })
})

describe('useOfflineCopy', () => {
  it('should keep the first page it loads, and only the first', async () => {
    const { fetch, copy } = setup()
    fetch.mockResolvedValueOnce({ list: rows, total: 25 }).mockResolvedValueOnce({ list: [{ id: 'c11' }], total: 25 })
    expect(await copy.fetch(firstPage)).toEqual({ list: rows, total: 25 })
    await copy.fetch({ pageNum: 2, pageSize: 10 })
    // The copy still holds the rows of page 1 after page 2 was loaded. The total of 25 isn't
    // stored, and the query is kept as JSON text for the comparison.
    expect(platform.storage.get(offlineCopyKey('customer:Following'))).toEqual({
      agent: '13800000000', query: '{"displayStatus":"Following"}', list: rows, savedAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    expect(copy.offlineSince.value).toBeUndefined()
  })

  it('should show the kept page without a network, with nothing more to load, until a load succeeds again', async () => {
    const { fetch, copy } = setup()
    fetch.mockResolvedValueOnce({ list: rows, total: 25 })
    await copy.fetch(firstPage)
    const savedAt = (platform.storage.get(offlineCopyKey('customer:Following')) as { savedAt: string }).savedAt

    fetch.mockRejectedValueOnce(noAnswer())
    // The total is now 2, the number of kept rows, and no longer 25. A list that pages by the
    // total therefore sees its end and doesn't ask for pages that can't be loaded.
    expect(await copy.fetch(firstPage)).toEqual({ list: rows, total: 2 })
    expect(copy.offlineSince.value).toBe(savedAt)

    fetch.mockResolvedValueOnce({ list: [{ id: 'c9' }], total: 1 })
    await copy.fetch(firstPage)
    expect(copy.offlineSince.value).toBeUndefined()
  })

  it.each([
    ['another query', () => {}, { displayStatus: 'Following', query: '王' }],
    ['another agent', () => useAuthStore().setUser({ phoneNumber: '13900000000' }), { displayStatus: 'Following' }],
  ])('should not stand in with a page kept for %s', async (_case, change, nextQuery) => {
    const { fetch, copy, query } = setup()
    fetch.mockResolvedValueOnce({ list: rows, total: 2 })
    await copy.fetch(firstPage)
    // The change comes after the page was kept, so a copy does exist and only the mismatch can
    // keep it from being used.
    change()
    query.value = nextQuery
    const failure = noAnswer()
    fetch.mockRejectedValueOnce(failure)
    // Compares by identity: the caller must get the original error object, not a wrapped one.
    await expect(copy.fetch(firstPage)).rejects.toBe(failure)
    expect(copy.offlineSince.value).toBeUndefined()
  })

  it.each([
    ['a refusal of the server', { pageNum: 1, pageSize: 10 }, { success: false, errorMessage: '服务器出错了' }],
    ['no network on a later page', { pageNum: 2, pageSize: 10 }, noAnswer()],
  ])('should pass %s on', async (_case, paging, failure) => {
    const { fetch, copy } = setup()
    fetch.mockResolvedValueOnce({ list: rows, total: 25 })
    await copy.fetch(firstPage)
    fetch.mockRejectedValueOnce(failure)
    // A copy of page 1 exists in both cases. It must not hide a refusal, nor stand in for page 2,
    // where its rows would appear twice.
    await expect(copy.fetch(paging)).rejects.toBe(failure)
  })

  it('should pass the failure on when nothing or something damaged was kept, and say the list is unavailable', async () => {
    // The agent matches, but the list is a string, so the shape has to be checked before the copy
    // is used.
    platform.rawStorage.set(offlineCopyKey('customer:Following'), JSON.stringify({ agent: '13800000000', list: 'x' }))
    const { fetch, copy } = setup()
    const failure = noAnswer()
    // Rejects every call until the one queued success below, because both the damaged and the
    // empty storage are tried.
    fetch.mockRejectedValue(failure)
    await expect(copy.fetch(firstPage)).rejects.toBe(failure)
    expect(copy.unavailable.value).toBe(true)
    platform.rawStorage.clear()
    await expect(copy.fetch(firstPage)).rejects.toBe(failure)
    expect(copy.unavailable.value).toBe(true)

    fetch.mockResolvedValueOnce({ list: rows, total: 2 })
    await copy.fetch(firstPage)
    // A successful load takes the mark back, so it describes the latest load only.
    expect(copy.unavailable.value).toBe(false)
  })

  it.each([
    ['a refusal of the server', { pageNum: 1, pageSize: 10 }, { success: false, errorMessage: '服务器出错了' }],
    ['no network on a later page', { pageNum: 2, pageSize: 10 }, noAnswer()],
  ])('should not call the list unavailable for %s', async (_case, paging, failure) => {
    const { fetch, copy } = setup()
    fetch.mockRejectedValueOnce(failure)
    await expect(copy.fetch(paging)).rejects.toBe(failure)
    expect(copy.unavailable.value).toBe(false)
  })

  it('should reload when the network is back while it shows the kept page, and stop listening with its owner', async () => {
    // The scope plays the part of the owning component: stopping it must remove the window
    // listener.
    const scope = effectScope()
    const reload = vi.fn()
    const { fetch, copy } = scope.run(() => setup())!
    scope.run(() => copy.reloadWhenOnline(reload))
    window.dispatchEvent(new Event('online'))
    // Nothing has been loaded yet, so no kept page is on show and the event is ignored.
    expect(reload).not.toHaveBeenCalled()

    // The first load keeps the page and the second falls back to it, which is the state in which
    // coming online should reload.
    fetch.mockResolvedValueOnce({ list: rows, total: 2 }).mockRejectedValueOnce(noAnswer())
    await copy.fetch(firstPage)
    await copy.fetch(firstPage)
    window.dispatchEvent(new Event('online'))
    expect(reload).toHaveBeenCalledTimes(1)

    scope.stop()
    window.dispatchEvent(new Event('online'))
    expect(reload).toHaveBeenCalledTimes(1)
  })
})

describe('useOfflineAnswer', () => {
  const figures = { newCustomer: 3, customerFollow: 1 }

  function answer(query = ref('Daily')) {
    const fetch = vi.fn()
    return { fetch, kept: useOfflineAnswer('workbench:report', query, fetch), query }
  }

  it('should stand in with the last answer for the same query without a network, marked with its time', async () => {
    const { fetch, kept } = answer()
    fetch.mockResolvedValueOnce(figures).mockRejectedValueOnce(noAnswer())
    expect(await kept.fetch()).toEqual(figures)
    expect(kept.offlineSince.value).toBeUndefined()
    expect(await kept.fetch()).toEqual(figures)
    expect(kept.offlineSince.value).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(kept.unavailable.value).toBe(false)
  })

  // The boolean tells whether an answer is loaded, and so kept, before the change is made. Only
  // the first case starts with nothing kept.
  it.each<[string, boolean, (query: { value: string }) => void]>([
    ['nothing kept', false, () => {}],
    ['an answer for another query', true, (query) => { query.value = 'Weekly' }],
    ['an answer for another agent', true, () => useAuthStore().setUser({ phoneNumber: '13900000000' })],
    ['the answers forgotten at sign-out', true, () => forgetOfflineCopies()],
  ])('should fail and say unavailable with %s', async (_case, loadedBefore, change) => {
    const { fetch, kept, query } = answer()
    if (loadedBefore) {
      fetch.mockResolvedValueOnce(figures)
      await kept.fetch()
    }
    // Runs between the successful load and the failing one, so the kept answer no longer fits or
    // no longer exists when it is looked for.
    change(query)
    const failure = noAnswer()
    fetch.mockRejectedValueOnce(failure)
    await expect(kept.fetch()).rejects.toBe(failure)
    expect(kept.unavailable.value).toBe(true)
    // No time is shown, since that would mark the figures as a kept answer.
    expect(kept.offlineSince.value).toBeUndefined()
  })

  it('should pass a refusal of the server on without standing in', async () => {
    const { fetch, kept } = answer()
    const refusal = { success: false, errorMessage: '服务器出错了' }
    fetch.mockResolvedValueOnce(figures).mockRejectedValueOnce(refusal)
    await kept.fetch()
    // An answer to the same query is kept at this point, so it is the kind of failure alone that
    // rules it out.
    await expect(kept.fetch()).rejects.toBe(refusal)
    expect(kept.unavailable.value).toBe(false)
  })
})
