/*
 * Checks the contract of persisted, a ref tied to one localStorage key and guarded by a validator.
 * Reading parses the stored JSON and yields undefined for whatever the validator refuses;
 * assigning writes, removes or refuses straight away. Each test plants or clears the text first,
 * then creates its ref inside a shared effect scope.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, watch } from 'vue'
import { isRecord, isText, persisted } from '~/stores/persisted'

// On the real platform storage (localStorage here): the texts below are what installations hold today.

describe('persisted', () => {
  const scope = effectScope()
  // Supplies the active effect scope a component would normally give. run returns undefined once a
  // scope is stopped, so the non-null assertion holds only while nothing stops this one.
  const inScope = <T>(make: () => T): T => scope.run(make)!
  beforeEach(() => {
    localStorage.clear()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => localStorage.clear())

  it.each<[string, string, (value: unknown) => boolean, unknown]>([
    ['a token', '"eyJ.token"', isText, 'eyJ.token'],
    ['a profile', '{"id":7,"name":"王小明"}', isRecord, { id: 7, name: '王小明' }],
    ['a list', '[{"keyword":"花园"}]', Array.isArray, [{ keyword: '花园' }]],
  ])('should read %s as stored before', (_case, text, isValid, expected) => {
    localStorage.setItem('field', text)
    expect(inScope(() => persisted('field', isValid as (v: unknown) => v is unknown)).value).toEqual(expected)
  })

  // The first and last rows parse but fail isText; the middle one does not parse. Reading must not
  // overwrite or delete any of them.
  it.each([
    ['a value of the wrong shape', '{"id":7}'],
    ['a text that is not JSON', '{broken'],
    ['null', 'null'],
  ])('should read %s as absent and leave the stored text alone', (_case, text) => {
    localStorage.setItem('accessToken', text)
    const token = inScope(() => persisted('accessToken', isText))
    expect(token.value).toBeUndefined()
    expect(localStorage.getItem('accessToken')).toBe(text)
  })

  it('should write each assignment at once, as JSON under the key', () => {
    const token = inScope(() => persisted('accessToken', isText))
    token.value = 'first'
    // Read back with no await in between, so a write deferred to the next tick would fail.
    expect(localStorage.getItem('accessToken')).toBe('"first"')
    token.value = 'second'
    expect(localStorage.getItem('accessToken')).toBe('"second"')
    expect(token.value).toBe('second')
  })

  // Whichever empty value is assigned, it reads back as undefined and leaves no key, so absence
  // has a single form.
  it.each([undefined, null, ''])('should remove the key for %j', (empty) => {
    localStorage.setItem('accessToken', '"old"')
    const token = inScope(() => persisted('accessToken', isText))
    token.value = empty as string | undefined
    expect(localStorage.getItem('accessToken')).toBeNull()
    expect(token.value).toBeUndefined()
  })

  it('should refuse a wrong-shaped value and keep what it held', () => {
    localStorage.setItem('user', '{"id":7}')
    const user = inScope(() => persisted('user', isRecord))
    // An array is also an object to typeof, but isRecord refuses it. The assignment is dropped
    // without throwing.
    user.value = ['not', 'a', 'record'] as unknown as Record<string, unknown>
    expect(user.value).toEqual({ id: 7 })
    expect(localStorage.getItem('user')).toBe('{"id":7}')
  })

  it('should tell its watchers of an assignment', async () => {
    const token = inScope(() => persisted('accessToken', isText))
    const seen: unknown[] = []
    // With the default flush both assignments would collapse into one check that finds undefined
    // unchanged, and the callback would not run.
    inScope(() => watch(token, value => seen.push(value), { flush: 'sync' }))
    token.value = 'a'
    token.value = undefined
    expect(seen).toEqual(['a', undefined])
  })
})
