/*
 * Fetches the workbench's visitor summary and its work report for a chosen cycle, both as plain
 * GET requests.
 */
import { getInstance } from '~/utils/request'
import { requireValues } from './guard'
import type { ReportCycle, VisitorSummary, WorkReport } from '~/types/workbench'

export function queryVisitorSummary(): Promise<VisitorSummary> {
  return getInstance().get<VisitorSummary>('/workbenchs/visitor')
}

export async function queryWorkReport(cycle: ReportCycle): Promise<WorkReport> {
  requireValues('queryWorkReport', { cycle })
  // The cycle travels under the capitalised parameter name `ReportCycle`.
  return getInstance().get<WorkReport>('/workbenchs/work-report', { ReportCycle: cycle })
}

export const workbenchService = { queryVisitorSummary, queryWorkReport }
