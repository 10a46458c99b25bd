/*
 * Checks that a view reloads when a write to its own record is announced through the store. The
 * store passes on the owner's type and id, and the hook compares both with its own. A write that
 * comes during a running load is remembered and leads to one reload when the busy flag falls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, nextTick, ref } from 'vue'
import type { Ref } from 'vue'
import { useRecordWritten } from '~/hooks/use-record-written'
import { useRecordWritesStore } from '~/stores/record-writes'

beforeEach(() => {
  setActivePinia(createPinia())
})

/**
 * The hook gets its own effect scope because no component is mounted to own its watchers.
 */
function watchJourney(busy?: Ref<boolean>) {
  const reload = vi.fn()
  effectScope().run(() => useRecordWritten('Customer', () => 'c1', reload, busy))
  return reload
}

describe('useRecordWritten', () => {
  it.each([
    ['the record', 'Customer', 'c1', 1],
    ['another customer', 'Customer', 'c2', 0],
    ['a listing of the same id', 'Property', 'c1', 0],
  ] as const)('should reload for a write of %s as many times as it is announced', async (_case, ownerType, ownerId, times) => {
    const reload = watchJourney()
    useRecordWritesStore().written(ownerType, ownerId)
    // Vue batches watcher runs, so each write gets a tick of its own to be seen separately.
    await nextTick()
    useRecordWritesStore().written(ownerType, ownerId)
    await nextTick()
    // Both writes name the same record, so the second must count even though type and id didn't
    // change.
    expect(reload).toHaveBeenCalledTimes(2 * times)
  })

  it('should reload once the running load has ended when the write comes during it', async () => {
    const busy = ref(true)
    const reload = watchJourney(busy)
    useRecordWritesStore().written('Customer', 'c1')
    await nextTick()
    // The running load would drop a reload asked for now, and it may have read the journey before the write.
    expect(reload).not.toHaveBeenCalled()
    busy.value = false
    await nextTick()
    expect(reload).toHaveBeenCalledTimes(1)
    // Later loads of its own ask for nothing more.
    busy.value = true
    await nextTick()
    busy.value = false
    await nextTick()
    // The remembered write is used up by its reload; otherwise every later end of a load would
    // start another.
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('should reload at once when no load is under way', async () => {
    const reload = watchJourney(ref(false))
    useRecordWritesStore().written('Customer', 'c1')
    await nextTick()
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
