export type { OptionItem } from '~/options/customer'

export type KitType = 'default' | 'primary' | 'error' | 'warning' | 'success'

/** A tab or pager item; its identity is `value`, or `label` when there is no value. */
export interface TabItem {
  label: string
  value?: string | number
  [field: string]: unknown
}

export type TabIdentity = string | number

export function tabIdentity(item: TabItem): TabIdentity {
  return item.value === undefined || item.value === null ? item.label : item.value
}

/** A row of an action sheet. */
export interface SheetAction {
  label: string
  /** "color-red" draws the label red. */
  className?: string
  disabled?: boolean
  callback?: () => void
}

/** An entry of a drop-down menu; the whole entry is handed back when chosen. */
export interface MenuEntry {
  label: string
  [field: string]: unknown
}

export type LoadMoreStatus = 'more' | 'loading' | 'noMore'
