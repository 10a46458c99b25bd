import { getCurrentScope, onScopeDispose, ref, toValue } from 'vue'
import type { MaybeRefOrGetter, Ref } from 'vue'
import dayjs from 'dayjs'
import { storage } from '~/platform'
import { useAuthStore } from '~/stores/auth'
import { isRecord } from '~/stores/persisted'
import { isTransportFailure } from '~/utils/request'
import type { PagedFetch } from './use-list'

/** The last first page a list showed, kept for a start without a network. */
interface ListCopy {
  agent: string
  query: string
  list: unknown[]
  savedAt: string
}

const isCopy = (value: unknown): value is ListCopy => isRecord(value) && typeof value.agent === 'string'
  && typeof value.query === 'string' && Array.isArray(value.list) && typeof value.savedAt === 'string'

const PREFIX = 'offlineList:'
export const offlineCopyKey = (name: string) => `${PREFIX}${name}`

/** At sign-out: the kept pages hold the agent's customers and listings, which stay off a phone left behind. */
export function forgetOfflineCopies(): void {
  for (const key of storage.keys()) if (key.startsWith(PREFIX)) storage.remove(key)
}

export interface OfflineCopy<Row> {
  /** The list's fetch, keeping each first page and standing in with the kept one when there is no network. */
  fetch: PagedFetch<Row>
  /** When the rows shown were kept ("YYYY-MM-DD HH:mm:ss"), while they are a kept copy; else undefined. */
  offlineSince: Ref<string | undefined>
  /** Reloads the list when the network is back while it shows a kept copy. */
  reloadWhenOnline: (reload: () => unknown) => void
}

/**
 * Keeps the last first page of the list `name` in the phone's storage, for the agent and the query
 * it was loaded with. When that page cannot be loaded for lack of an answer (no network, time-out),
 * the kept one is shown instead, for the same agent and query only; it is all there is, so it
 * offers no next page. Any other failure fails as before.
 */
export function useOfflineCopy<Row>(name: string, query: MaybeRefOrGetter<unknown>, fetch: PagedFetch<Row>): OfflineCopy<Row> {
  const auth = useAuthStore()
  const offlineSince = ref<string>()
  const key = offlineCopyKey(name)
  const agent = () => auth.user?.phoneNumber ?? ''

  const kept: PagedFetch<Row> = async (paging) => {
    const asked = JSON.stringify(toValue(query))
    try {
      const result = await fetch(paging)
      if (paging.pageNum === 1 && Array.isArray(result?.list)) {
        storage.set(key, { agent: agent(), query: asked, list: result.list, savedAt: dayjs().format('YYYY-MM-DD HH:mm:ss') } satisfies ListCopy)
        offlineSince.value = undefined
      }
      return result
    }
    catch (error) {
      if (paging.pageNum !== 1 || !isTransportFailure(error)) throw error
      const copy = storage.get<unknown>(key)
      if (!isCopy(copy) || copy.agent !== agent() || copy.query !== asked) throw error
      offlineSince.value = copy.savedAt
      return { list: copy.list as Row[], total: copy.list.length }
    }
  }

  function reloadWhenOnline(reload: () => unknown): void {
    const onOnline = () => {
      if (offlineSince.value) void reload()
    }
    window.addEventListener('online', onOnline)
    if (getCurrentScope()) onScopeDispose(() => window.removeEventListener('online', onOnline))
  }

  return { fetch: kept, offlineSince, reloadWhenOnline }
}
