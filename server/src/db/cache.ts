import type { Db } from './types'

const CHANNEL = 'youfan_cache'

/**
 * A small read cache in front of rows that any instance may change. The repository drops an entry on every
 * write to its row, here and, through the database's notifications, on every other instance. While those
 * notifications cannot be heard (the listening connection is lost) nothing is cached, so no instance serves a
 * row that another has changed. Emptied whole when full, which is rare and cheap to refill.
 */
export class SharedCache<V> {
  private readonly entries = new Map<string, V>()
  private generation = 0
  enabled = false

  constructor(
    private readonly name: string,
    private readonly publish: (name: string, key: string) => Promise<void>,
    private readonly limit = 10_000,
  ) {}

  get(key: string | number): V | undefined {
    return this.enabled ? this.entries.get(String(key)) : undefined
  }

  /** Taken before the read that fills an entry: a fill read before a change was dropped is not stored. */
  stamp(): number {
    return this.generation
  }

  set(key: string | number, value: V, stamp: number): void {
    if (!this.enabled || stamp !== this.generation) return
    if (this.entries.size >= this.limit) this.entries.clear()
    this.entries.set(String(key), value)
  }

  /** Drops the entry here and on every instance; awaited before the write is acknowledged. */
  async delete(key: string | number): Promise<void> {
    this.drop(String(key))
    await this.publish(this.name, String(key))
  }

  async clear(): Promise<void> {
    this.drop('*')
    await this.publish(this.name, '*')
  }

  /** `*` drops every entry. */
  drop(key: string): void {
    this.generation++
    if (key === '*') this.entries.clear()
    else this.entries.delete(key)
  }
}

export interface CacheBus {
  create<V>(name: string, limit?: number): SharedCache<V>
}

/** The caches of one instance, kept in step with the other instances' writes. */
export async function cacheBus(db: Db): Promise<CacheBus> {
  const caches = new Map<string, SharedCache<unknown>>()
  let listening = false
  const publish = (name: string, key: string) => db.notify(CHANNEL, `${name}:${key}`)

  await db.listen(CHANNEL, (payload) => {
    const at = payload.indexOf(':')
    caches.get(payload.slice(0, at))?.drop(payload.slice(at + 1))
  }, (state) => {
    listening = state
    for (const cache of caches.values()) {
      cache.drop('*')
      cache.enabled = state
    }
  })

  return {
    create<V>(name: string, limit?: number) {
      if (caches.has(name)) throw new Error(`cache ${name} exists`)
      const cache = new SharedCache<V>(name, publish, limit)
      cache.enabled = listening
      caches.set(name, cache as SharedCache<unknown>)
      return cache
    },
  }
}
