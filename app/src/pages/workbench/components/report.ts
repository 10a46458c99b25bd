import { ref } from 'vue'
import type { ReportCycle, WorkReport } from '~/types/workbench'

/** The chosen period lives as long as the app runs, across tab switches and relaunches of the tab. */
export const reportCycle = ref<ReportCycle>('Daily')

export const REPORT_CYCLES: readonly { value: ReportCycle, label: string }[] = [
  { value: 'Daily', label: '日报' },
  { value: 'Weekly', label: '周报' },
]

/** The figures of the report, in the order they are shown. */
export const REPORT_FIELDS: readonly { field: keyof WorkReport, caption: string }[] = [
  { field: 'newCustomer', caption: '新增客户' },
  { field: 'customerFollow', caption: '客户跟进' },
  { field: 'appointment', caption: '约看' },
  { field: 'takelook', caption: '带看' },
  { field: 'newProperty', caption: '新增房源' },
  { field: 'shareProperty', caption: '推房' },
  { field: 'propertyFollow', caption: '房源跟进' },
  { field: 'maintainProperty', caption: '维护房源' },
]

/** A figure the server left out, or one that is not a count, reads 0. */
export function figure(report: WorkReport | undefined, field: keyof WorkReport): number {
  const value = Number(report?.[field])
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0
}
