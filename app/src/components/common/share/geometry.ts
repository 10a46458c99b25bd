/**
 * Layout and hit testing of the share sheet's menu layer. Pure numbers in px, so the drawing
 * and the tap handling read the same places, and both can be checked without a screen.
 */

/** Used when the screen width cannot be read. */
export const FALLBACK_SCREEN_WIDTH = 360
export const TITLE_BAND_HEIGHT = 48
export const CANCEL_BAND_HEIGHT = 44
/** Gap between an icon and its caption, and the caption's height. */
export const CAPTION_GAP = 10
export const CAPTION_HEIGHT = 12
/** Taps this close to a side edge are ignored. */
export const EDGE_DEAD_ZONE = 5
export const COLUMNS = 4
export const MAX_ROWS = 2

const WIDE = { margin: 30, iconSize: 60 }
const NARROW = { margin: 15, iconSize: 40 }
/** The margins scale from a 360 px wide design. */
const DESIGN_WIDTH = 360
/** A column gap of this or less switches to the narrow metrics. */
const MIN_GAP = 5

export interface ShareMenuLayout {
  /** Screen width W. */
  width: number
  /** Base margin m (30, or 15 on narrow screens). */
  margin: number
  /** Icon size i (60, or 40 on narrow screens). */
  iconSize: number
  /** Side margin s = m / 360 × W. */
  side: number
  /** Gap g between the four columns. */
  gap: number
  /** x of the four columns. */
  columns: [number, number, number, number]
  /** y of the two rows, from the layer's top. */
  rows: [number, number]
  /** Rows actually drawn for the entries (1 or 2; 0 without entries). */
  rowCount: number
  /** Height of the menu layer at the bottom of the screen. */
  height: number
}

function metrics(width: number, { margin, iconSize }: { margin: number, iconSize: number }) {
  const side = margin / DESIGN_WIDTH * width
  const gap = (width - 2 * side - COLUMNS * iconSize) / (COLUMNS - 1)
  return { margin, iconSize, side, gap }
}

function usableWidth(width: number | undefined): number {
  return typeof width === 'number' && Number.isFinite(width) && width > 0 ? width : FALLBACK_SCREEN_WIDTH
}

/** Where everything of a sheet with `menuCount` entries sits on a screen `screenWidth` px wide. */
export function layoutShareMenu(screenWidth: number | undefined, menuCount: number): ShareMenuLayout {
  const width = usableWidth(screenWidth)
  let chosen = metrics(width, WIDE)
  if (chosen.gap <= MIN_GAP) chosen = metrics(width, NARROW)
  const { margin, iconSize, side, gap } = chosen
  const step = iconSize + gap
  const y1 = side + TITLE_BAND_HEIGHT
  const y2 = y1 + iconSize + CAPTION_GAP + CAPTION_HEIGHT + side
  const rowCount = Math.min(MAX_ROWS, Math.ceil(Math.max(0, menuCount) / COLUMNS))
  return {
    width,
    margin,
    iconSize,
    side,
    gap,
    columns: [side, side + step, side + 2 * step, side + 3 * step],
    rows: [y1, y2],
    rowCount,
    height: (iconSize + CAPTION_HEIGHT + 2 * margin) * rowCount + 16 + CANCEL_BAND_HEIGHT + TITLE_BAND_HEIGHT,
  }
}

/** Where entry `index` (from 0) is drawn: its icon's top-left corner. */
export function menuCellOrigin(layout: ShareMenuLayout, index: number): { x: number, y: number } {
  return { x: layout.columns[index % COLUMNS]!, y: layout.rows[Math.floor(index / COLUMNS)]! }
}

/** What a tap on the menu layer means: the cancel band, nothing, or the grid cell `index`. */
export type ShareMenuHit = { kind: 'cancel' } | { kind: 'none' } | { kind: 'menu', index: number }

/** A tap at `x`, `y` measured from the menu layer's top-left corner. */
export function hitShareMenu(layout: ShareMenuLayout, x: number, y: number): ShareMenuHit {
  if (y >= layout.height - CANCEL_BAND_HEIGHT) return { kind: 'cancel' }
  if (x <= EDGE_DEAD_ZONE || x >= layout.width - EDGE_DEAD_ZONE || y < TITLE_BAND_HEIGHT) return { kind: 'none' }
  const { columns: [, x2, x3, x4], rows: [, y2], side, gap } = layout
  const row = y < y2 - side / 2 ? 0 : 1
  const column = x < x2 - gap / 2 ? 0 : x < x3 - gap / 2 ? 1 : x < x4 - gap / 2 ? 2 : 3
  return { kind: 'menu', index: column + COLUMNS * row }
}
