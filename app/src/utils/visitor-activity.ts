import type { ActionRecord, AppointmentTarget, ListingSummary } from '~/types/visitor'

/** The bold line of an action: the server's phrase, then the stay when there was one. */
export function activityActionText(record: Pick<ActionRecord, 'action' | 'duration'>): string {
  return record.duration ? `${record.action} ${record.duration}秒` : record.action
}

/** The visit ordinal to show as "第{n}次", or nothing for a first visit. */
export function activityVisitOrdinal(record: Pick<ActionRecord, 'visitCount'>): number | undefined {
  return record.visitCount > 1 ? record.visitCount : undefined
}

export type ActivitySourceIcon = 'share' | 'forward' | 'mini-program'

export interface ActivitySource {
  icon: ActivitySourceIcon
  text: string
  /** For a forward: the forwarder, named before the text and opening that visitor's detail. */
  forwarder?: { visitorId?: string, name?: string }
}

const SHARE_TEXTS: Record<string, string> = { Property: '我的推房', Appointment: '我的约看', Store: '我的店铺' }
/** The share way of a poster: a visit through its QR code says so after the source. */
const POSTER_SHARE_WAY = '海报'

/** Where the visitor came from, or nothing for a source this app does not know. */
export function activitySource(record: Pick<ActionRecord, 'fromAction' | 'fromTargetType' | 'fromVisitorId' | 'fromUserName' | 'shareWay'>): ActivitySource | undefined {
  switch (record.fromAction) {
    case 'Share': {
      const text = record.fromTargetType ? SHARE_TEXTS[record.fromTargetType] : undefined
      if (!text) return undefined
      return { icon: 'share', text: record.shareWay === POSTER_SHARE_WAY ? `${text}${POSTER_SHARE_WAY}` : text }
    }
    case 'Forward':
      return { icon: 'forward', text: '转发', forwarder: { visitorId: record.fromVisitorId, name: record.fromUserName } }
    case 'Favorite':
    case 'VisitedHistory':
      return { icon: 'mini-program', text: '柚帆安家' }
    default:
      return undefined
  }
}

export type ActivityTarget =
  | { kind: 'property', property: ListingSummary }
  | { kind: 'appointment', appointment: AppointmentTarget }

/** The chip under an action: the listing or the appointment that was opened. */
export function activityTarget(record: Pick<ActionRecord, 'targetType' | 'targetObject'>): ActivityTarget | undefined {
  if (!record.targetObject) return undefined
  if (record.targetType === 'Property') return { kind: 'property', property: record.targetObject as ListingSummary }
  if (record.targetType === 'Appointment') {
    const { id, viewTime } = record.targetObject as AppointmentTarget
    return { kind: 'appointment', appointment: { id, viewTime } }
  }
  return undefined
}
