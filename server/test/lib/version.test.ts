import { describe, expect, it } from 'vitest'
import { compareVersions } from '../../src/lib/version'

describe('compareVersions', () => {
  it.each([
    ['1.10.0', '1.9.0', 1],
    ['1.2', '1.2.0', 0],
    ['v2.0.0', '1.99.99', 1],
    ['1.0.0', '1.0.1', -1],
    ['', '0.0.1', -1],
    ['', '', 0],
  ])('should order %j against %j as %i', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign)
  })
})
