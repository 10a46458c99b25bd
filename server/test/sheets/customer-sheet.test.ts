/*
 * Checks that price ranges and room counts are written as text for the customer sheet, and that
 * ranges are read back from it.
 */
import { describe, expect, it } from 'vitest'
import { parseRange, rangeText, roomsText } from '../../src/sheets/customer-sheet'

/**
 * 万元 comes before 万, or the match would stop at 万 and leave 元.
 */
const WAN = /万元|万/g

describe('customer sheet ranges', () => {
  it.each([
    [2000000, 3000000, '200-300万'],
    [8000, null, '0.8万以上'],
    [null, 2000000, '200万以下'],
    [0, 0, ''],
    [12345, 10000000, '1.2345-1000万'],
  ])('should write %j to %j as %j and read it back', (min, max, text) => {
    expect(rangeText(min, max, '万', 10_000)).toBe(text)
    // A bound of 0 means none and reads back as null; with both at 0 the text is empty and is not
    // read.
    if (text) expect(parseRange(text, WAN, 10_000)).toEqual({ min: min || null, max: max || null })
  })

  it.each([
    ['200 - 300 万元', { min: 2000000, max: 3000000 }],
    ['200~300', { min: 2000000, max: 3000000 }],
    ['300万', { min: 3000000, max: 3000000 }],
    ['三百万', undefined],
    ['-300', undefined],
  ])('should read the hand-written %j', (text, range) => {
    expect(parseRange(text, WAN, 10_000)).toEqual(range)
  })

  it('should write the top room count as more than the one before', () => {
    expect(roomsText([1, 5, 6], 6)).toBe('1房、5房、5房以上')
    expect(roomsText([4, 5], 5)).toBe('4房、4房以上')
  })
})
