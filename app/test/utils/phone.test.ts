/*
 * Checks how typed phone numbers are cleaned and judged, from tables of inputs: phoneDigits
 * reduces free text to digits, and the two predicates judge strings of digits.
 */
import { describe, expect, it } from 'vitest'
import { isCallableNumber, isMobileNumber, phoneDigits } from '~/utils/phone'

describe('the rule of every phone field', () => {
  it.each([
    ['13800000000', true, true],
    ['1380000000', false, false],
    ['138000000001', false, false],
    ['23800000000', false, false],
    ['2345678', false, true],
    ['23456789', false, true],
    ['01023456789', false, true],
    ['075523456789', false, true],
    ['234567', false, false],
    ['1234567', false, false],
    ['0123456', false, false],
    ['0755234567890', false, false],
    ['', false, false],
  ])('should take %j as a mobile: %s, as a number to call: %s', (digits, mobile, callable) => {
    expect(isMobileNumber(digits)).toBe(mobile)
    expect(isCallableNumber(digits)).toBe(callable)
  })

  // The digits are picked out before the cut: '138 0000-0000' has 13 characters, so cutting it at
  // 12 first would lose its last digit. Null gives an empty string.
  it.each([
    ['138 0000-0000', 12, '13800000000'],
    ['0755-2345678901', 12, '075523456789'],
    ['138000000009', 11, '13800000000'],
    [null, 12, ''],
  ])('should keep the digits of %j, at most %s', (text, max, digits) => {
    expect(phoneDigits(text, max)).toBe(digits)
  })
})
