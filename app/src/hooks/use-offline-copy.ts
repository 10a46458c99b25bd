import { getCurrentScope, onScopeDispose, ref, toValue } from 'vue'
import type { MaybeRefOrGetter, Ref } from 'vue'
import dayjs from 'dayjs'
import { storage } from '~/platform'
import { useAuthStore } from '~/stores/auth'
import { isRecord } from '~/stores/persisted'
import { offlineCopyKey } from '~/utils/offline-copies'
import { isTransportFailure } from '~/utils/request'
import type { PagedFetch } from './use-list'

export { forgetOfflineCopies, offlineCopyKey } from '~/utils/offline-copies'

/** The last first page a list showed, kept for a start without a network. */
interface ListCopy {
  agent: string
  query: string
  list: unknown[]
  savedAt: string
}

const isCopy = (value: unknown): value is ListCopy => isRecord(value) && typeof value.agent === 'string'
  && typeof value.query === 'string' && Array.isArray(value.list) && typeof value.savedAt === 'string'

/** The last answer a screen showed (figures, a card), kept the same way. */
interface AnswerCopy {
  agent: string
  query: string
  answer: unknown
  savedAt: string
}

const isAnswerCopy = (value: unknown): value is AnswerCopy => isRecord(value) && typeof value.agent === 'string'
  && typeof value.query === 'string' && 'answer' in value && typeof value.savedAt === 'string'

const now = () => dayjs().format('YYYY-MM-DD HH:mm:ss')

export interface OfflineState {
  /** When what is shown was kept ("YYYY-MM-DD HH:mm:ss"), while it is a kept copy; else undefined. */
  offlineSince: Ref<string | undefined>
  /**
   * The last load got no answer and nothing was kept for it: the screen says "网络不可用" and offers
   * to load again, rather than an empty list or zeros that would read as real.
   */
  unavailable: Ref<boolean>
  /** Reloads when the network is back while a kept copy or nothing at all is shown. */
  reloadWhenOnline: (reload: () => unknown) => void
}

export interface OfflineCopy<Row> extends OfflineState {
  /** The list's fetch, keeping each first page and standing in with the kept one when there is no network. */
  fetch: PagedFetch<Row>
}

function offlineState(): OfflineState {
  const offlineSince = ref<string>()
  const unavailable = ref(false)
  function reloadWhenOnline(reload: () => unknown): void {
    const onOnline = () => {
      if (offlineSince.value || unavailable.value) void reload()
    }
    window.addEventListener('online', onOnline)
    if (getCurrentScope()) onScopeDispose(() => window.removeEventListener('online', onOnline))
  }
  return { offlineSince, unavailable, reloadWhenOnline }
}

/**
 * Keeps the last first page of the list `name` in the phone's storage, for the agent and the query
 * it was loaded with. When that page cannot be loaded for lack of an answer (no network, time-out),
 * the kept one is shown instead, for the same agent and query only; it is all there is, so it
 * offers no next page. Any other failure fails as before.
 */
export function useOfflineCopy<Row>(name: string, query: MaybeRefOrGetter<unknown>, fetch: PagedFetch<Row>): OfflineCopy<Row> {
  const auth = useAuthStore()
  const state = offlineState()
  const key = offlineCopyKey(name)
  const agent = () => auth.user?.phoneNumber ?? ''

  const kept: PagedFetch<Row> = async (paging) => {
    const asked = JSON.stringify(toValue(query))
    try {
      const result = await fetch(paging)
      if (paging.pageNum === 1 && Array.isArray(result?.list)) {
        storage.set(key, { agent: agent(), query: asked, list: result.list, savedAt: now() } satisfies ListCopy)
        state.offlineSince.value = undefined
        state.unavailable.value = false
      }
      return result
    }
    catch (error) {
      if (paging.pageNum !== 1 || !isTransportFailure(error)) throw error
      const copy = storage.get<unknown>(key)
      if (!isCopy(copy) || copy.agent !== agent() || copy.query !== asked) {
        state.unavailable.value = true
        throw error
      }
      state.offlineSince.value = copy.savedAt
      state.unavailable.value = false
      return { list: copy.list as Row[], total: copy.list.length }
    }
  }

  return { fetch: kept, ...state }
}

/**
 * The same for one answer that is not a list (the workbench's figures): the last one is kept for
 * the agent and the query, and stands in, marked, when a load gets no answer.
 */
export function useOfflineAnswer<T>(name: string, query: MaybeRefOrGetter<unknown>, fetch: () => Promise<T>): OfflineState & { fetch: () => Promise<T> } {
  const auth = useAuthStore()
  const state = offlineState()
  const key = offlineCopyKey(name)
  const agent = () => auth.user?.phoneNumber ?? ''

  async function kept(): Promise<T> {
    const asked = JSON.stringify(toValue(query) ?? null)
    try {
      const answer = await fetch()
      storage.set(key, { agent: agent(), query: asked, answer, savedAt: now() } satisfies AnswerCopy)
      state.offlineSince.value = undefined
      state.unavailable.value = false
      return answer
    }
    catch (error) {
      if (!isTransportFailure(error)) throw error
      const copy = storage.get<unknown>(key)
      if (!isAnswerCopy(copy) || copy.agent !== agent() || copy.query !== asked) {
        state.offlineSince.value = undefined
        state.unavailable.value = true
        throw error
      }
      state.offlineSince.value = copy.savedAt
      state.unavailable.value = false
      return copy.answer as T
    }
  }

  return { fetch: kept, ...state }
}
