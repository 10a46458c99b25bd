/*
 * Checks how trend points become bar labels, values and a total, and how a bar's tooltip is
 * titled, by calling the two pure functions directly.
 */
import { describe, expect, it } from 'vitest'
import { tooltipTitle, trendSeries } from '~/pages/workbench/trend/components/trend'
import type { TrendPoint } from '~/types/workbench'

/**
 * Beside good counts it holds a text, a fraction and a negative number.
 */
const points: TrendPoint[] = [
  { start: '2026-03-08', newCustomer: 2, takelook: 1 },
  { start: '2026-03-09', newCustomer: 0, takelook: 'x' as unknown as number },
  { start: '2026-03-10', newCustomer: 3.7, takelook: -1 },
]

describe('trendSeries', () => {
  // 3.7 counts as 3, so the total is 2 + 0 + 3 = 5; the text, the negative and the absent field
  // count as 0.
  it.each([
    ['newCustomer', [2, 0, 3], 5],
    ['takelook', [1, 0, 0], 1],
    ['shareProperty', [0, 0, 0], 0],
  ] as const)('should give the bars of %s with their total', (field, values, total) => {
    expect(trendSeries(points, field)).toEqual({ labels: ['03-08', '03-09', '03-10'], values, total })
  })

  it('should give an empty series for no reply, and skip a point without a start', () => {
    expect(trendSeries(undefined, 'newCustomer')).toEqual({ labels: [], values: [], total: 0 })
    // The skipped point leaves the total too: 2, not 6.
    expect(trendSeries([{ newCustomer: 4 } as TrendPoint, points[0]!], 'newCustomer')).toEqual({ labels: ['03-08'], values: [2], total: 2 })
  })

  it.each([['Daily', '03-09'], ['Weekly', '03-09起的一周']] as const)('should title a %s bar as %s', (cycle, title) => {
    expect(tooltipTitle('03-09', cycle)).toBe(title)
  })
})
