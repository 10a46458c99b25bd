/*
 * View times are checked in both directions: stored text to a readable Chinese line, and a chosen
 * day and hour to a UTC timestamp.
 */
import { describe, expect, it, vi } from 'vitest'
import { formatViewTime, toUtcViewTime } from '~/utils/view-time'
import { useChinaTime } from '../pages/common/appointment/china-time'

// Replaces the store so that no Pinia is needed.
vi.mock('~/stores/app', () => ({ useAppStore: () => ({ appConfig: undefined }) }))

describe('formatViewTime', () => {
  it.each([
    ['2024-03-05 14:00:00', '3月5日 周二 下午14:00'],
    ['2024-03-05 12:30:00', '3月5日 周二 中午12:30'],
    ['2024-03-05 19:00:00', '3月5日 周二 晚上19:00'],
    ['2024-12-29 09:05:00', '12月29日 周日 上午9:05'],
    ['', ''],
    [undefined, ''],
  ])('should write %j as "%s"', (dateTime, expected) => {
    expect(formatViewTime(dateTime)).toBe(expected)
  })
})

describe('toUtcViewTime on a phone set to China time', () => {
  useChinaTime()
  // China is eight hours ahead of UTC, so 14:00 becomes 06:00. An hour without a leading zero must
  // be readable too.
  it.each([
    ['2026-12-24', '14:00', '2026-12-24T06:00:00.000Z'],
    ['2026-12-24', '8:00', '2026-12-24T00:00:00.000Z'],
    ['2027-01-01', '22:00', '2027-01-01T14:00:00.000Z'],
  ])('should read %s %s as China time and write it in UTC', (day, hour, utc) => {
    expect(toUtcViewTime(day, hour)).toBe(utc)
  })

  it('should refuse a day or hour it cannot read', () => {
    // Throwing keeps an unreadable day or hour from becoming a wrong timestamp.
    expect(() => toUtcViewTime('24/12/2026', '14:00')).toThrow()
    expect(() => toUtcViewTime('2026-12-24', '下午')).toThrow()
  })
})
