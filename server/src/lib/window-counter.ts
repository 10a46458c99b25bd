/**
 * Counts hits per key in fixed windows that start at a key's first hit. Keys are kept in the order
 * their windows started, so expired ones are dropped from the front; past `maxKeys` the oldest
 * window is forgotten, which only gives that key a fresh allowance.
 */
export class WindowCounter {
  private readonly windows = new Map<string, { count: number, endsAt: number }>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxKeys = 100_000,
  ) {}

  /** Records a hit; false when the key has already used its allowance in the current window. */
  hit(key: string, now = Date.now()): boolean {
    let window = this.windows.get(key)
    if (!window || window.endsAt <= now) {
      this.windows.delete(key)
      this.dropExpired(now)
      window = { count: 0, endsAt: now + this.windowMs }
      this.windows.set(key, window)
    }
    window.count += 1
    return window.count <= this.limit
  }

  get size(): number {
    return this.windows.size
  }

  private dropExpired(now: number): void {
    for (const [key, window] of this.windows) {
      if (window.endsAt > now && this.windows.size < this.maxKeys) break
      this.windows.delete(key)
    }
  }
}
