/*
 * Checks that values go into `localStorage` as JSON under their plain key and come back equal, and
 * that broken data or a refused write does not throw. The last test plugs in a second store and
 * shows how keys are split between the two. Both stores outlive a single test, so `localStorage`
 * is emptied before each one and the plugged-in store is taken out after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { secureKeys, setSecureStore, storage, type SecureStore } from '~/platform/storage'

describe('storage', () => {
  beforeEach(() => localStorage.clear())
  afterEach(() => setSecureStore(undefined))

  it.each([
    ['appConfig', { imageHost: 'https://img.cn', nested: { list: [1, 'a', null] } }],
    ['accessToken', 'eyJ.token'],
    ['deviceId', 42],
    ['flag', false],
    ['nothing', null],
  ])('should read back %s as it was stored, as JSON under exactly that key', (key, value) => {
    storage.set(key, value)
    // The stored text is JSON even for strings, so `eyJ.token` is held with its quotes. `false`
    // and `null` must come back as themselves and not as absent.
    expect(localStorage.getItem(key)).toBe(JSON.stringify(value))
    expect(storage.get(key)).toEqual(value)
  })

  it('should read an unknown key as absent', () => {
    expect(storage.get('user')).toBeUndefined()
  })

  it('should read a value that is not JSON as absent, log it once and leave it stored', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    localStorage.setItem('user', '{broken')
    expect(storage.get('user')).toBeUndefined()
    // The second read meets the same broken text but must not add a second warning.
    expect(storage.get('user')).toBeUndefined()
    expect(warn).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem('user')).toBe('{broken')
  })

  it('should remove one key, and clear every key', () => {
    storage.set('accessToken', 'a')
    storage.set('refreshToken', 'r')
    storage.set('user', { id: 1 })
    storage.remove('accessToken')
    expect(storage.get('accessToken')).toBeUndefined()
    // Sorted because the test does not depend on the order in which keys are listed.
    expect(storage.keys().sort()).toEqual(['refreshToken', 'user'])
    storage.clear()
    expect(storage.keys()).toEqual([])
    expect(storage.get('user')).toBeUndefined()
  })

  it('should treat storing undefined as removing the key', () => {
    storage.set('newVersion', { version: '2.1.0' })
    storage.set('newVersion', undefined)
    expect(localStorage.getItem('newVersion')).toBeNull()
  })

  it('should log and survive a write the browser refuses', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The stub has just the two methods a write may touch. It has no `clear`, so it must be gone
    // before the next `beforeEach` runs.
    vi.stubGlobal('localStorage', {
      getItem: () => null,
      setItem: () => { throw new Error('QuotaExceededError') },
    })
    expect(() => storage.set('user', { id: 1 })).not.toThrow()
    expect(error).toHaveBeenCalled()
    vi.unstubAllGlobals()
  })

  it('should keep the tokens in a plugged-in secure store and nothing else there', () => {
    const held = new Map<string, string>()
    const secure: SecureStore = {
      // A `Map` answers `undefined` for a missing key, while the store reports a missing one as
      // `null`.
      get: key => held.get(key) ?? null,
      set: (key, text) => void held.set(key, text),
      remove: key => void held.delete(key),
      clear: () => held.clear(),
    }
    setSecureStore(secure)
    for (const key of secureKeys) storage.set(key, `${key}-value`)
    storage.set('user', { id: 1 })
    expect(localStorage.getItem('accessToken')).toBeNull()
    // The secure store gets the same JSON text as `localStorage` would, quotes included.
    expect(held.get('accessToken')).toBe('"accessToken-value"')
    expect(storage.get('refreshToken')).toBe('refreshToken-value')
    // The key list joins both stores, and the `clear` below must empty the secure one too.
    expect(storage.keys().sort()).toEqual(['accessToken', 'refreshToken', 'user'])
    storage.clear()
    expect(held.size).toBe(0)
  })
})
