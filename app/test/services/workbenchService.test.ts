/*
 * Checks the two reads of workbenchService, the visitor summary and the work report for a period,
 * against a fake client.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { client, resetClient } from '../support/fake-request'
import { workbenchService } from '~/services/workbenchService'
import type { ReportCycle } from '~/types/workbench'

vi.mock('~/utils/request', () => import('../support/fake-request'))

beforeEach(() => resetClient({}))

describe('workbenchService', () => {
  it('should read the visitor summary', async () => {
    client.get.mockResolvedValueOnce({ activityTodayAdded: 3 })
    expect(await workbenchService.queryVisitorSummary()).toEqual({ activityTodayAdded: 3 })
    expect(client.get).toHaveBeenCalledWith('/workbenchs/visitor')
  })

  it.each<[ReportCycle]>([['Daily'], ['Weekly']])('should ask for the %s report', async (cycle) => {
    await workbenchService.queryWorkReport(cycle)
    // The query key starts with a capital, unlike the camelCase keys elsewhere, and the comparison
    // is case-sensitive.
    expect(client.get).toHaveBeenCalledWith('/workbenchs/work-report', { ReportCycle: cycle })
  })

  // The cast lets an empty period past the type check, so the guard at run time is what gets
  // tested.
  it('should refuse a report without a period, before any request', async () => {
    await expect(workbenchService.queryWorkReport('' as ReportCycle)).rejects.toThrow('cycle is required')
    expect(client.get).not.toHaveBeenCalled()
  })
})
