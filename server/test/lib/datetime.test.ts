/*
 * Pins how times are written and read as UTC+8 wall-clock text.
 */
import { describe, expect, it } from 'vitest'
import { formatDateTime, parseDateTime } from '../../src/lib/datetime'

describe('date-times in China time', () => {
  it('should write the UTC+8 wall-clock time', () => {
    // Months count from 0, so this is 31 January 16:05:09 UTC; eight hours more gives 00:05:09 on
    // 1 February.
    expect(formatDateTime(Date.UTC(2024, 0, 31, 16, 5, 9))).toBe('2024-02-01 00:05:09')
  })

  it.each([
    ['2024-02-01 00:05:09', Date.UTC(2024, 0, 31, 16, 5, 9)],
    ['2024-02-01 00:05', Date.UTC(2024, 0, 31, 16, 5, 0)],
    ['2024-02-01T08:00:00Z', Date.UTC(2024, 1, 1, 8, 0, 0)],
    ['2024-02-01T08:00:00+08:00', Date.UTC(2024, 1, 1, 0, 0, 0)],
    ['2024-02-30 10:00', undefined],
    ['2024-02-01 24:00', undefined],
    ['2024-02-01', undefined],
    ['明天 10:00', undefined],
  ])('should read %j as %j', (text, ms) => {
    // Text without a zone is read as UTC+8, while a Z or an offset is respected. A day that does
    // not exist, hour 24 or a missing time gives undefined, not a shifted date.
    expect(parseDateTime(text)).toBe(ms)
  })
})
