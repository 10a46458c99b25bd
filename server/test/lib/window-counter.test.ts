import { describe, expect, it } from 'vitest'
import { WindowCounter } from '../../src/lib/window-counter'

describe('WindowCounter', () => {
  it('should allow `limit` hits per key in a window that starts at the first hit', () => {
    const counter = new WindowCounter(2, 1000)
    expect([counter.hit('a', 0), counter.hit('a', 500), counter.hit('a', 999)]).toEqual([true, true, false])
    expect(counter.hit('b', 999)).toBe(true)
    expect([counter.hit('a', 1000), counter.hit('a', 1001), counter.hit('a', 1002)]).toEqual([true, true, false])
  })

  it('should drop expired windows when a new one starts', () => {
    const counter = new WindowCounter(1, 1000)
    for (const key of ['a', 'b', 'c']) counter.hit(key, 0)
    counter.hit('d', 1000)
    expect(counter.size).toBe(1)
  })

  it('should forget the oldest window past the key limit, giving that key a fresh allowance', () => {
    const counter = new WindowCounter(1, 1000, 2)
    counter.hit('a', 0)
    counter.hit('b', 1)
    counter.hit('c', 2)
    expect(counter.size).toBe(2)
    expect(counter.hit('b', 3)).toBe(false)
    expect(counter.hit('a', 3)).toBe(true)
  })
})
