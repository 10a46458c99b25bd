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
