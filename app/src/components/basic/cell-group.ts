import type { InjectionKey } from 'vue'

/** Look of the cells that an `XCellGroup` hands to the cells inside it. */
export interface CellLook {
  backgroundColor?: string
  labelAlign?: string
  labelWidth?: string
  valueAlign?: string
  lineOffsetLeft?: number
  lineOffsetRight?: number
  labelClass?: string
  valueClass?: string
  loose?: boolean
  unlined?: boolean
  compact?: boolean
}

export const CELL_GROUP_KEY: InjectionKey<CellLook> = Symbol('XCellGroup')
