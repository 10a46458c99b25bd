import { getCurrentInstance, onBeforeUnmount, onMounted, ref, shallowRef, toValue, watch } from 'vue'
import type { MaybeRefOrGetter, Ref, WatchSource } from 'vue'
import { onShow } from '~/platform'
import { loadingIndicator } from '~/utils/feedback'
import { createLogger } from '~/utils/logger'

const logger = createLogger('hooks/use-request')

export interface RequestRunnerOptions<T> {
  /** When true, only `refresh` starts a run. */
  manual?: boolean
  /** Run every time the page is shown instead of once on creation. */
  activatedRefresh?: boolean
  /** A run is skipped while any of these is null or not set. */
  required?: MaybeRefOrGetter<unknown>[]
  /** Drive the global loading indicator and keep each run at least `refreshDelay` long. */
  showLoading?: boolean
  refreshDelay?: number
  /** A change of any of these starts a run `debounceTime` ms after the last change. */
  refreshDeps?: WatchSource[]
  debounceTime?: number
  onSuccess?: (result: T) => void
  onError?: (error: unknown) => void
}

const sleep = (ms: number) => new Promise<void>(resolve => setTimeout(resolve, ms))

/** Runs one request on demand, on page show or when watched values change. */
export function useRequest<T>(fetch: () => Promise<T>, options: RequestRunnerOptions<T> = {}) {
  const {
    manual = false,
    activatedRefresh = false,
    required = [],
    showLoading = false,
    refreshDelay = 300,
    refreshDeps = [],
    debounceTime = 200,
    onSuccess,
    onError,
  } = options

  const response = shallowRef<T>() as Ref<T | undefined>
  const error = shallowRef<unknown>()
  const loading = ref(false)
  // A page shown again during a run (the agent came back from a quick edit) would keep what the
  // run fetched before the edit: one more run follows the current one.
  let shownDuringRun = false

  async function refresh(): Promise<void> {
    if (loading.value) return
    if (required.some(value => toValue(value) == null)) return
    loading.value = true
    error.value = undefined
    const startedAt = Date.now()
    try {
      const result = await fetch()
      response.value = result
      const remaining = refreshDelay - (Date.now() - startedAt)
      if (showLoading && remaining > 0) await sleep(remaining)
      onSuccess?.(result)
    }
    catch (failure) {
      logger.error('请求失败', failure)
      error.value = failure
      onError?.(failure)
    }
    finally {
      loading.value = false
      if (shownDuringRun) {
        shownDuringRun = false
        void refresh()
      }
    }
  }

  function refreshOnShow(): void {
    if (loading.value) shownDuringRun = true
    else void refresh()
  }

  if (showLoading) {
    watch(loading, (busy) => {
      if (busy) loadingIndicator.show()
      else loadingIndicator.hide()
    }, { flush: 'sync' })
    // The watch ends with the component: a run still going then would leave the indicator up.
    if (getCurrentInstance()) onBeforeUnmount(() => {
      if (loading.value) loadingIndicator.hide()
    })
  }

  if (activatedRefresh) {
    if (!manual) onShow(() => setTimeout(refreshOnShow, 0))
  }
  else if (!manual) {
    void refresh()
  }

  if (refreshDeps.length) {
    let timer: ReturnType<typeof setTimeout> | undefined
    let stopWatch: (() => void) | undefined
    const startWatch = () => {
      stopWatch = watch(refreshDeps, () => {
        clearTimeout(timer)
        timer = setTimeout(() => void refresh(), debounceTime)
      })
    }
    const endWatch = () => {
      clearTimeout(timer)
      stopWatch?.()
    }
    if (getCurrentInstance()) {
      onMounted(startWatch)
      onBeforeUnmount(endWatch)
    }
    else {
      startWatch()
    }
  }

  return { response, error, loading, refresh }
}

export type RequestRunner<T> = ReturnType<typeof useRequest<T>>
