import type { ActivityCategory, ActivityGroup } from '~/types/message'

export interface ActivityTile {
  type: ActivityCategory
  caption: string
  icon: string
  iconSize: number
  /** Title of the screen that lists the category. */
  title: string
}

/** The visitor-activity categories, in the order of the tiles. */
export const ACTIVITY_TILES: readonly ActivityTile[] = [
  { type: 'Visit', caption: '访问', icon: 'icon-visitor', iconSize: 36, title: '访问消息' },
  { type: 'Favorite', caption: '收藏', icon: 'icon-collect-active', iconSize: 36, title: '收藏消息' },
  { type: 'Forward', caption: '转发', icon: 'icon-forward', iconSize: 36, title: '转发消息' },
  { type: 'Appointment', caption: '约看', icon: 'icon-appointment', iconSize: 32, title: '约看消息' },
]

export function activityTile(type: string | undefined): ActivityTile | undefined {
  return ACTIVITY_TILES.find(tile => tile.type === type)
}

/** The screen title of a category; the visits' title when the category is missing or unknown. */
export function activityTitle(type: string | undefined): string {
  return (activityTile(type) ?? ACTIVITY_TILES[0]!).title
}

/** A category the centre did not send counts as having nothing unread. */
export function unreadOf(groups: readonly ActivityGroup[] | undefined, type: string): number {
  const count = Number(groups?.find(group => group.type === type)?.unreadNum)
  return Number.isFinite(count) && count > 0 ? count : 0
}
