/*
 * Checks the pure arithmetic behind the share menu, without a DOM: layoutShareMenu turns a screen
 * width and entry count into positions, menuCellOrigin reads one cell from them, and hitShareMenu
 * maps a point back to a cell, the cancel band or nothing. The layouts used for hits come from
 * layoutShareMenu itself, so both directions have to agree.
 */
import { describe, expect, it } from 'vitest'
import { hitShareMenu, layoutShareMenu, menuCellOrigin } from '~/components/common/share/geometry'

describe('layoutShareMenu', () => {
  it('should place four 60 px columns and two rows on a 360 px screen', () => {
    const layout = layoutShareMenu(360, 2)
    expect(layout).toMatchObject({ margin: 30, iconSize: 60, side: 30, gap: 20, columns: [30, 110, 190, 270], rows: [78, 190] })
    expect(layout.height).toBe(240)
  })

  it('should use 40 px icons and a 15 px margin when the gap would be 5 px or less', () => {
    // With 60 px icons the side would be 30 * 300 / 360 = 25 and the gap (300 - 50 - 240) / 3 =
    // 3.3 px, too little, so the small set applies.
    const layout = layoutShareMenu(300, 2)
    expect(layout.margin).toBe(15)
    expect(layout.iconSize).toBe(40)
    expect(layout.side).toBeCloseTo(12.5)
    expect(layout.gap).toBeCloseTo(115 / 3)
    expect(layout.columns[1]).toBeCloseTo(12.5 + 40 + 115 / 3)
    expect(layout.rows[0]).toBeCloseTo(60.5)
    expect(layout.rows[1]).toBeCloseTo(60.5 + 40 + 22 + 12.5)
    expect(layout.height).toBe((40 + 12 + 30) + 108)
  })

  it.each([
    // At 306 px the wide gap is exactly 5 px.
    [307, 60],
    [306, 40],
  ])('should choose icons by the gap on a %i px screen', (width, iconSize) => {
    // At 306 px the side is 30 * 306 / 360 = 25.5, which leaves (306 - 51 - 240) / 3 = 5. At 307
    // px the gap is about 5.3, so the large icons stay.
    expect(layoutShareMenu(width, 1).iconSize).toBe(iconSize)
  })

  it.each([undefined, 0, Number.NaN])('should lay out for 360 px when the width reads %s', (width) => {
    expect(layoutShareMenu(width, 2).columns).toEqual([30, 110, 190, 270])
  })

  it.each([
    [0, 108],
    [4, 240],
    [5, 372],
    // Only two rows are laid out, however many entries there are.
    [12, 372],
  ])('should make the layer fit %i entries in %i px', (count, height) => {
    // A fixed 108 px plus 132 px for each started row of four: 5 entries need two rows, 108 + 264
    // = 372.
    expect(layoutShareMenu(360, count).height).toBe(height)
  })

  it('should put entry 5 in the second row, second column', () => {
    expect(menuCellOrigin(layoutShareMenu(360, 8), 5)).toEqual({ x: 110, y: 190 })
  })
})

describe('hitShareMenu', () => {
  const wide = layoutShareMenu(360, 2)

  it.each([
    [40, 100, 0],
    [150, 100, 1],
    [250, 100, 2],
    [330, 100, 3],
    // Column borders sit half a gap before the next column.
    [99, 100, 0],
    [100, 100, 1],
    // Row 2 starts half a side margin above its icons.
    [40, 174, 0],
    [40, 175, 4],
  ])('should report the cell under x %i, y %i as %i', (x, y, index) => {
    // The layout was made for two entries, yet cells 2, 3 and 4 are reported too: a hit does not
    // depend on the entry count.
    expect(hitShareMenu(wide, x, y)).toEqual({ kind: 'menu', index })
  })

  it.each([
    ['the title band', 150, 47],
    ['the left edge', 5, 100],
    ['the right edge', 356, 100],
  ])('should ignore a tap in %s', (_where, x, y) => {
    expect(hitShareMenu(wide, x, y)).toEqual({ kind: 'none' })
  })

  it.each([
    [150, 196],
    [150, 239],
    // The cancel band wins over the edge rule.
    [2, 220],
  ])('should cancel on a tap at x %i, y %i in the bottom 44 px', (x, y) => {
    expect(hitShareMenu(wide, x, y)).toEqual({ kind: 'cancel' })
  })

  it('should report the grid, not the cancel band, just above the band', () => {
    // The band starts at 240 - 44 = 196, so y 195 still belongs to the second row and gives 4 + 1
    // = 5.
    expect(hitShareMenu(wide, 150, 195)).toEqual({ kind: 'menu', index: 5 })
  })

  it('should place the columns of a narrow screen by its own gap', () => {
    const narrow = layoutShareMenu(300, 4)
    // Columns at 12.5, 90.8, 169.2, 247.5; borders half a gap (19.2) before each.
    expect(hitShareMenu(narrow, 71, 80)).toEqual({ kind: 'menu', index: 0 })
    // The first border is 90.8 - 19.2 = 71.7, so x 71 and 72 fall on either side of it.
    expect(hitShareMenu(narrow, 72, 80)).toEqual({ kind: 'menu', index: 1 })
    expect(hitShareMenu(narrow, 229, 80)).toEqual({ kind: 'menu', index: 3 })
  })
})
