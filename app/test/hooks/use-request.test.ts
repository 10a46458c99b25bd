/*
 * Exercises the request runner inside a mounted component, since it reacts to creation, page show
 * and removal. A run can start on creation, through `refresh`, from a watched value or from a page
 * show, and the tests check when a run is skipped, delayed or repeated. Timers are faked before
 * mounting, so delays such as the debounce and the 300 ms of loading state pass only when a test
 * advances the clock. The indicator is a shared mock, so its recorded calls are cleared before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import * as platform from '../support/fake-platform'
import { useRequest } from '~/hooks/use-request'
import type { RequestRunnerOptions } from '~/hooks/use-request'
import { loadingIndicator } from '~/utils/feedback'
import { quietConsole } from '../support/quiet-console'

vi.mock('~/platform', () => import('../support/fake-platform'))
vi.mock('~/utils/feedback', () => import('../support/fake-feedback'))

function mountRunner<T>(fetch: () => Promise<T>, options: RequestRunnerOptions<T>) {
  // Setup runs synchronously during `mount`, so `runner` is assigned by the time it is returned.
  // The `!` tells the compiler so.
  let runner!: ReturnType<typeof useRequest<T>>
  const wrapper = mount(defineComponent({
    setup() {
      runner = useRequest(fetch, options)
      return () => h('div')
    },
  }))
  return { runner, wrapper }
}

beforeEach(() => {
  platform.resetPlatform()
  vi.mocked(loadingIndicator.show).mockClear()
  vi.mocked(loadingIndicator.hide).mockClear()
  vi.useFakeTimers()
  quietConsole('error')
})

afterEach(() => {
  vi.useRealTimers()
})

describe('useRequest', () => {
  it('should take the loading indicator down when its screen goes away during a run', async () => {
    let finish!: (value: string) => void
    // The promise stays open until `finish` is called, which leaves the run in flight while the
    // component is removed.
    const { wrapper } = mountRunner(() => new Promise<string>(resolve => (finish = resolve)), { showLoading: true })
    expect(loadingIndicator.show).toHaveBeenCalledTimes(1)
    wrapper.unmount()
    expect(loadingIndicator.hide).toHaveBeenCalledTimes(1)
    // The answer comes after the screen has gone and must not bring the indicator back.
    finish('late')
    await vi.runAllTimersAsync()
    expect(loadingIndicator.show).toHaveBeenCalledTimes(1)
  })

  it('should run once on creation and keep the last response when a later run fails', async () => {
    const fetch = vi.fn().mockResolvedValueOnce('first').mockRejectedValueOnce(new Error('offline'))
    const onError = vi.fn()
    const { runner } = mountRunner(fetch, { onError })
    await vi.runAllTimersAsync()
    expect(runner.response.value).toBe('first')
    // This run uses up the queued rejection. `refresh` resolves all the same; the failure is found
    // in `error` and `onError`, and the old response stays.
    await runner.refresh()
    expect(runner.response.value).toBe('first')
    expect(runner.error.value).toEqual(new Error('offline'))
    expect(onError).toHaveBeenCalledWith(new Error('offline'))
    expect(runner.loading.value).toBe(false)
  })

  it('should skip runs while a required value is absent, without an error', async () => {
    const customerId = ref<string | null>(null)
    const fetch = vi.fn(async () => 'row')
    // Required values may be refs or getters. Creation also attempts a run here, so the check
    // below covers both that run and the explicit refresh.
    const { runner } = mountRunner(fetch, { required: [customerId, () => 'x'] })
    await runner.refresh()
    expect(fetch).not.toHaveBeenCalled()
    expect(runner.error.value).toBeUndefined()
    customerId.value = '1'
    await runner.refresh()
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('should run once, 1000 ms after the last of five quick keystrokes', async () => {
    const keyword = ref('')
    const fetch = vi.fn(async () => [])
    mountRunner(fetch, { manual: true, refreshDeps: [keyword], debounceTime: 1000 })
    for (const text of ['上', '上海', '上海中', '上海中心', '上海中心大']) {
      // There is no wait before the first text, so the five keystrokes fall at 0, 150, 300, 450
      // and 600 ms. The run is due at 1600 ms, 1000 ms after the last one.
      if (text !== '上') await vi.advanceTimersByTimeAsync(150)
      keyword.value = text
      // Each change gets its own tick; without it Vue would merge the five into a single change
      // and the debounce would not be tested.
      await nextTick()
    }
    await vi.advanceTimersByTimeAsync(999)
    expect(fetch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('should stop watching when the component is removed', async () => {
    const keyword = ref('')
    const fetch = vi.fn(async () => [])
    const { wrapper } = mountRunner(fetch, { manual: true, refreshDeps: [keyword] })
    keyword.value = 'a'
    // The change is noticed before the component goes away, so a run already scheduled for it has
    // to be cancelled too.
    await nextTick()
    wrapper.unmount()
    await vi.runAllTimersAsync()
    expect(fetch).not.toHaveBeenCalled()
  })

  it('should ignore a second refresh while the first is in flight', async () => {
    let finish!: () => void
    const fetch = vi.fn(() => new Promise<void>(resolve => (finish = resolve)))
    const { runner } = mountRunner(fetch, { manual: true })
    void runner.refresh()
    void runner.refresh()
    // `finish` is set only once `fetch` has been called, so this line relies on `refresh` calling
    // it without delay.
    finish()
    await vi.runAllTimersAsync()
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('should show the loading indicator for at least 300 ms', async () => {
    const onSuccess = vi.fn()
    const { runner } = mountRunner(async () => 'ok', { showLoading: true, onSuccess })
    expect(loadingIndicator.show).toHaveBeenCalledTimes(1)
    // The reply is there at once, but the indicator stays up until 300 ms have passed: 299 is too
    // early, and one more is enough.
    await vi.advanceTimersByTimeAsync(299)
    expect(loadingIndicator.hide).not.toHaveBeenCalled()
    expect(runner.loading.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(loadingIndicator.hide).toHaveBeenCalledTimes(1)
    expect(onSuccess).toHaveBeenCalledWith('ok')
  })

  it('should run after every page show with activatedRefresh, not on creation', async () => {
    const fetch = vi.fn(async () => 1)
    mountRunner(fetch, { activatedRefresh: true })
    expect(fetch).not.toHaveBeenCalled()
    platform.showPage()
    expect(fetch).not.toHaveBeenCalled()
    // The run starts from a timer after the show event and not within it, so the clock must be
    // nudged by 0 ms before the fetch is counted.
    await vi.advanceTimersByTimeAsync(0)
    platform.showPage()
    await vi.advanceTimersByTimeAsync(0)
    expect(fetch).toHaveBeenCalledTimes(2)
  })
  it('should run once more after the current run when the page is shown again during it', async () => {
    const answers = ['before the edit', 'after the edit']
    const onSuccess = vi.fn()
    // The mock records a call before running this function, so the first call reads index 1 - 1 =
    // 0 and the second reads index 1.
    const fetch = vi.fn(async () => answers[fetch.mock.calls.length - 1])
    mountRunner(fetch, { activatedRefresh: true, showLoading: true, onSuccess })
    platform.showPage()
    await vi.advanceTimersByTimeAsync(0)
    // Back within the 300 ms the first run holds its loading state.
    platform.showPage()
    // Two shows during one run lead to a single extra run, not two, which makes two fetches in
    // total.
    platform.showPage()
    // One second leaves room for both runs, each of which holds its loading state for 300 ms.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fetch).toHaveBeenCalledTimes(2)
    // Without the repeat the screen would keep the answer fetched before the edit.
    expect(onSuccess).toHaveBeenLastCalledWith('after the edit')
  })
})
