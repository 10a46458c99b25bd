/*
 * Reads visitor lists, details and action records without changing anything. The list queries pass
 * the caller's query on and return the reply as it comes, so no defaults are filled in here.
 */
import { getInstance } from '~/utils/request'
import { requireValues } from './guard'
import type {
  ActionRecordListResult,
  ActionRecordQuery,
  VisitorDetailResult,
  VisitorListQuery,
  VisitorListResult,
} from '~/types/visitor'

export async function queryList(query: VisitorListQuery): Promise<VisitorListResult> {
  return getInstance().get<VisitorListResult>('/visitors', query)
}

export async function queryDetail(visitorId: string): Promise<VisitorDetailResult> {
  requireValues('queryDetail', { visitorId })
  // Encoding keeps the id within one path segment: `a/b` goes out as `a%2Fb` instead of naming a
  // deeper path.
  return getInstance().get<VisitorDetailResult>(`/visitors/${encodeURIComponent(visitorId)}`)
}

/** Without `visitorId` the records of all the agent's visitors come back. */
export async function queryActivities(query: ActionRecordQuery): Promise<ActionRecordListResult> {
  return getInstance().get<ActionRecordListResult>('/visitors/action-records', query)
}

export async function queryUnbindVisitors(query: VisitorListQuery): Promise<VisitorListResult> {
  return getInstance().get<VisitorListResult>('/visitors/unbind', query)
}

export const visitorService = { queryList, queryDetail, queryActivities, queryUnbindVisitors }
