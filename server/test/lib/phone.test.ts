import { describe, expect, it } from 'vitest'
import { maskPhoneNumber } from '../../src/lib/phone'

describe('maskPhoneNumber', () => {
  it.each([
    ['13912345678', '139****5678'],
    ['', ''],
    ['1391234', '139****'],
  ])('should mask %j as %j', (phone, masked) => {
    expect(maskPhoneNumber(phone)).toBe(masked)
  })
})
