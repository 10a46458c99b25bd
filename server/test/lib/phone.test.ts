/*
 * Checks by examples how a phone number is masked for display and which texts count as numbers
 * that can be called.
 */
import { describe, expect, it } from 'vitest'
import { isCallableNumber, maskPhoneNumber } from '../../src/lib/phone'

describe('maskPhoneNumber', () => {
  it.each([
    ['13912345678', '139****5678'],
    ['', ''],
    ['1391234', '139****'],
  ])('should mask %j as %j', (phone, masked) => {
    // The first three digits stay and four stars follow, then what comes after the seventh digit:
    // 13912345678 keeps 5678, while the seven digits of 1391234 leave nothing to add.
    expect(maskPhoneNumber(phone)).toBe(masked)
  })
})

describe('isCallableNumber', () => {
  it.each([
    ['13912345678', 'a mobile number'],
    ['19900000000', 'a mobile number of a newer range'],
    ['2345678', 'a local fixed line of 7 digits'],
    ['62345678', 'a local fixed line of 8 digits'],
    ['01062345678', 'a fixed line with a three-digit area code'],
    ['075523456789', 'a fixed line with a four-digit area code (12 digits)'],
  ])('should accept %s, %s', (text) => {
    // The second column only completes the test's title; the function sees the number alone.
    expect(isCallableNumber(text)).toBe(true)
  })

  it.each([
    ['', 'nothing'],
    ['12', 'two digits'],
    ['1391234567', 'a mobile number one digit short'],
    ['139123456789', 'a mobile number one digit long'],
    ['23456789012', 'eleven digits not beginning with 1 or 0'],
    ['1234567', 'a local number beginning with 1'],
    ['0123456', 'a local number beginning with 0'],
    ['0755123456789', 'thirteen digits'],
    ['138-1234-5678', 'a number with dashes'],
    ['1391234567a', 'a letter'],
  ])('should refuse %j, %s', (text) => {
    // Length alone does not decide: 23456789012 has eleven digits like a mobile number, but begins
    // with neither 1 nor 0. Dashes are not stripped, so a formatted number is refused.
    expect(isCallableNumber(text)).toBe(false)
  })
})
