import { describe, expect, it, vi } from 'vitest'
import { formatViewTime } from '~/utils/view-time'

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
