/*
 * Runs useList against a fake paged server and checks what it loads, keeps and reports. Unless
 * told to be manual, the hook starts its first load when it is called, so the tests move the fake
 * clock forward before they look at the rows. Loads change a shared state of rows, total and
 * status: a reload replaces the rows, a further page adds to them, and a failure leaves them as
 * they were. One load runs at a time, which decides what becomes of requests made meanwhile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as platform from '../support/fake-platform'
import { useList } from '~/hooks/use-list'
import type { Paging } from '~/types'
import { quietConsole } from '../support/quiet-console'

// Vitest lifts this call above the imports, so the hook and the tests get the same fake module,
// and its reset and call counts apply to both.
vi.mock('~/platform', () => import('../support/fake-platform'))

/**
 * Builds a fetch function over the numbers 0 to total - 1. With a total of 23, page 3 of size 10
 * starts at 20 and holds min(10, 3) = 3 rows: 20, 21 and 22. Past the end the difference is
 * negative, and the max with 0 turns it into an empty list.
 */
const rowsOf = (total: number) => ({ pageNum, pageSize }: Paging) => {
  const start = (pageNum - 1) * pageSize
  return Promise.resolve({ list: Array.from({ length: Math.max(0, Math.min(pageSize, total - start)) }, (_, i) => start + i), total })
}

beforeEach(() => {
  platform.resetPlatform()
  vi.useFakeTimers()
  quietConsole('info', 'error')
})

afterEach(() => {
  vi.useRealTimers()
})

describe('useList', () => {
  it('should report a reload once the first page is in, but not a further page or a failed reload', async () => {
    const fetch = vi.fn(rowsOf(23))
    // The callback reads two constants declared below it, which works because it first runs when
    // the timers do, after both have been set.
    const onReload = vi.fn(() => rowsShown.push(paged.list.value.length))
    const rowsShown: number[] = []
    const paged = useList(fetch, { onReload })
    await vi.runAllTimersAsync()
    expect(rowsShown).toEqual([10])

    // Awaiting this directly would hang, since the load waits on a fake timer. The promise is
    // kept, the clock is run, and then it is awaited.
    const more = paged.loadMore()
    await vi.runAllTimersAsync()
    await more
    fetch.mockRejectedValueOnce(new Error('offline'))
    const failed = paged.refresh()
    await vi.runAllTimersAsync()
    await failed
    expect(onReload).toHaveBeenCalledTimes(1)

    const reload = paged.refresh()
    await vi.runAllTimersAsync()
    await reload
    // The second 10 shows that the 20 rows had already been replaced when the callback ran.
    expect(rowsShown).toEqual([10, 10])
  })

  it('should page through a total of 23 and stop asking after the last page', async () => {
    const fetch = vi.fn(rowsOf(23))
    const paged = useList(fetch)
    const seen: Array<[number, string]> = []

    await vi.runAllTimersAsync()
    seen.push([paged.list.value.length, paged.loadMoreStatus.value])
    for (let i = 0; i < 2; i++) {
      const loading = paged.loadMore()
      await vi.runAllTimersAsync()
      await loading
      seen.push([paged.list.value.length, paged.loadMoreStatus.value])
    }
    // No timers are run here: with the status at noMore the call sends nothing and settles by
    // itself.
    await paged.loadMore()

    expect(seen).toEqual([[10, 'more'], [20, 'more'], [23, 'noMore']])
    expect(fetch.mock.calls.map(([paging]) => paging)).toEqual([
      { pageNum: 1, pageSize: 10 },
      { pageNum: 2, pageSize: 10 },
      { pageNum: 3, pageSize: 10 },
    ])
    // The slice crosses from page 1 into page 2, so a gap, a repeat or a wrong order would show.
    expect(paged.list.value.slice(8, 12)).toEqual([8, 9, 10, 11])
    expect(platform.stopPullDownRefresh).toHaveBeenCalledTimes(3)
  })

  it('should keep loading for at least 300 ms on a quick reply', async () => {
    const paged = useList(rowsOf(5))
    expect(paged.loadMoreStatus.value).toBe('loading')
    await vi.advanceTimersByTimeAsync(299)
    expect(paged.loading.value).toBe(true)
    expect(paged.list.value).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(paged.loading.value).toBe(false)
    expect(paged.list.value).toHaveLength(5)
  })

  it('should keep the rows when a further page fails and ask for the same page again', async () => {
    const fetch = vi.fn(rowsOf(30))
    // Without the delay, the later loads can be awaited without moving the clock.
    const paged = useList(fetch, { refreshDelay: 0 })
    await vi.runAllTimersAsync()
    fetch.mockRejectedValueOnce(new Error('offline'))
    await paged.loadMore()
    expect(paged.list.value).toHaveLength(10)
    expect(paged.total.value).toBe(30)
    expect(paged.loadMoreStatus.value).toBe('more')
    // One stop for the first load and one for the failed page: the pull-down indicator must end
    // after a failure too.
    expect(platform.stopPullDownRefresh).toHaveBeenCalledTimes(2)

    await paged.loadMore()
    expect(fetch.mock.calls.map(([paging]) => paging.pageNum)).toEqual([1, 2, 2])
    expect(paged.list.value).toHaveLength(20)
  })

  it('should treat a reply without a list as a failure', async () => {
    const fetch = vi.fn(rowsOf(12))
    const paged = useList(fetch, { refreshDelay: 0 })
    await vi.runAllTimersAsync()
    fetch.mockResolvedValueOnce('<html>' as never)
    await paged.refresh()
    expect(paged.list.value).toHaveLength(10)
    expect(paged.total.value).toBe(12)
  })

  it('should drop a further page asked for while a load is in flight', async () => {
    const fetch = vi.fn(rowsOf(30))
    const paged = useList(fetch)
    void paged.loadMore()
    await vi.runAllTimersAsync()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(paged.list.value).toHaveLength(10)
  })

  it('should follow a load in flight with one reload for the reloads asked for meanwhile', async () => {
    // The first load reads the list before a change made while it runs (a save that ended meanwhile).
    const fetch = vi.fn(rowsOf(30)).mockImplementationOnce(rowsOf(3))
    const paged = useList(fetch)
    void paged.refresh()
    void paged.refresh()
    void paged.loadMore()
    await vi.runAllTimersAsync()
    expect(fetch.mock.calls.map(([paging]) => paging.pageNum)).toEqual([1, 1])
    expect(paged.list.value).toHaveLength(10)
    expect(paged.total.value).toBe(30)
  })

  it('should replace the rows from the first page on refresh and call onSuccess', async () => {
    const onSuccess = vi.fn()
    const fetch = vi.fn(rowsOf(30))
    const paged = useList(fetch, { manual: true, refreshDelay: 0, onSuccess })
    expect(fetch).not.toHaveBeenCalled()
    await paged.refresh()
    await paged.loadMore()
    await paged.refresh()
    expect(paged.list.value).toHaveLength(10)
    expect(fetch.mock.calls.map(([paging]) => paging.pageNum)).toEqual([1, 2, 1])
    // Unlike onReload, onSuccess also runs for a further page: two reloads and one page make
    // three.
    expect(onSuccess).toHaveBeenCalledTimes(3)
  })
})
