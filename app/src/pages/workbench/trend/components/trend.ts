import type { ReportCycle, TrendField, TrendPoint } from '~/types/workbench'

export const TREND_CYCLES: readonly { value: ReportCycle, label: string, span: string }[] = [
  { value: 'Daily', label: '近30天', span: '近30天' },
  { value: 'Weekly', label: '近12周', span: '近12周' },
]

/** The counts one can switch between, with the colour the app gives their kind of record. */
export const TREND_FIELDS: readonly { field: TrendField, caption: string, color: string }[] = [
  { field: 'newCustomer', caption: '新增客户', color: '#2a82e4' },
  { field: 'customerFollow', caption: '客户跟进', color: '#2a82e4' },
  { field: 'appointment', caption: '约看', color: '#00baad' },
  { field: 'takelook', caption: '带看', color: '#ff8d1a' },
  { field: 'newProperty', caption: '新增房源', color: '#7a5af8' },
  { field: 'shareProperty', caption: '推房', color: '#e8590c' },
]

export interface TrendSeries {
  /** "MM-DD" of each day, or of each week's Monday. */
  labels: string[]
  values: number[]
  total: number
}

/** A count the server left out, or one that is not a count, reads 0. */
function count(point: TrendPoint, field: TrendField): number {
  const value = Number(point[field])
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0
}

export function trendSeries(points: readonly TrendPoint[] | undefined, field: TrendField): TrendSeries {
  const rows = (points ?? []).filter(point => typeof point?.start === 'string')
  const values = rows.map(point => count(point, field))
  return {
    labels: rows.map(point => point.start.slice(5)),
    values,
    total: values.reduce((sum, value) => sum + value, 0),
  }
}

/** The week label names the week by its Monday: "03-09起". */
export function tooltipTitle(label: string, cycle: ReportCycle): string {
  return cycle === 'Weekly' ? `${label}起的一周` : label
}
