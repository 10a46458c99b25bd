/**
 * A small read cache in front of a repository that is the only writer of its rows: the repository
 * drops entries on every write. Emptied whole when full, which is rare and cheap to refill.
 */
export class BoundedCache<K, V> {
  private readonly entries = new Map<K, V>()
  constructor(private readonly limit = 10_000) {}

  get(key: K): V | undefined {
    return this.entries.get(key)
  }

  set(key: K, value: V): void {
    if (this.entries.size >= this.limit) this.entries.clear()
    this.entries.set(key, value)
  }

  delete(key: K): void {
    this.entries.delete(key)
  }

  clear(): void {
    this.entries.clear()
  }
}
