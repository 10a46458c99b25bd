/*
 * Reads the workbench figures: a visitor summary, and a work report and trend that both depend on
 * a report cycle.
 */
import { getInstance } from '~/utils/request'
import { requireValues } from './guard'
import type { ReportCycle, TrendResult, VisitorSummary, WorkReport } from '~/types/workbench'

export function queryVisitorSummary(): Promise<VisitorSummary> {
  return getInstance().get<VisitorSummary>('/workbenchs/visitor')
}

export async function queryWorkReport(cycle: ReportCycle): Promise<WorkReport> {
  requireValues('queryWorkReport', { cycle })
  // The query key is `ReportCycle` with a capital R, unlike the argument's name; the trend request
  // uses the same key.
  return getInstance().get<WorkReport>('/workbenchs/work-report', { ReportCycle: cycle })
}

/** "Daily": each of the last 30 days; "Weekly": each of the last 12 weeks. */
export async function queryTrend(cycle: ReportCycle): Promise<TrendResult> {
  requireValues('queryTrend', { cycle })
  return getInstance().get<TrendResult>('/workbenchs/trend', { ReportCycle: cycle })
}

export const workbenchService = { queryVisitorSummary, queryWorkReport, queryTrend }
