export interface VisitorSummary {
  /** Visitor actions recorded today. */
  activityTodayAdded?: number
  latestActivityVisitorAvatar?: string
}

export type ReportCycle = 'Daily' | 'Weekly'

/** The agent's work in the chosen period; a field the server leaves out counts as 0. */
export interface WorkReport {
  newCustomer?: number
  customerFollow?: number
  appointment?: number
  takelook?: number
  newProperty?: number
  shareProperty?: number
  propertyFollow?: number
  maintainProperty?: number
}

/** The first six counts of the report for one day or week, from its first day ("YYYY-MM-DD", China time). */
export interface TrendPoint {
  start: string
  newCustomer?: number
  customerFollow?: number
  appointment?: number
  takelook?: number
  newProperty?: number
  shareProperty?: number
}

export type TrendField = Exclude<keyof TrendPoint, 'start'>

/** The last 30 days ("Daily") or 12 weeks ("Weekly"), oldest first. */
export interface TrendResult {
  points: TrendPoint[]
}
