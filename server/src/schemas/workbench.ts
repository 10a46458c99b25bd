import { z } from 'zod'

/** `ReportCycle` as the app sends it; the daily report when missing. */
export const workReportQuery = z.object({
  ReportCycle: z.enum(['Daily', 'Weekly'], { error: '报告周期应为Daily或Weekly' }).optional().default('Daily'),
})
