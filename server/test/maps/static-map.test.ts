import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { MAP_HEIGHT, MAP_WIDTH, mapFileName, mapStore, renderMap, worldPixel } from '../../src/maps/static-map'

const dirs: string[] = []
afterEach(() => { for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true }) })

const LUJIAZUI = { lon: 121.514, lat: 31.231 }
const JINYANG = { lon: 121.573, lat: 31.259 }

describe('the estate map picture', () => {
  it('should draw a PNG of the map size with the red pin in the middle', async () => {
    const bytes = await renderMap(LUJIAZUI)
    const image = sharp(bytes)
    expect(await image.metadata()).toMatchObject({ format: 'png', width: MAP_WIDTH, height: MAP_HEIGHT })
    // The pin's head, just above the point, is drawn in the pin colour.
    const { data, info } = await image.removeAlpha().raw().toBuffer({ resolveWithObject: true })
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)]
    const [r, g, b] = at(MAP_WIDTH / 2 - 14, MAP_HEIGHT / 2 - 38)
    expect(r).toBeGreaterThan(200)
    expect(g).toBeLessThan(90)
    expect(b).toBeLessThan(90)
  })

  it('should draw the same place the same way every time and other places differently', async () => {
    expect((await renderMap(LUJIAZUI)).equals(await renderMap(LUJIAZUI))).toBe(true)
    expect((await renderMap(LUJIAZUI)).equals(await renderMap(JINYANG))).toBe(false)
  })

  it('should place positions on the Mercator plane, east and north growing as expected', () => {
    const a = worldPixel(LUJIAZUI)
    const b = worldPixel(JINYANG)
    expect(b.x).toBeGreaterThan(a.x)
    expect(b.y).toBeLessThan(a.y)
  })

  it('should draw a picture once and then read it from its folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'youfan-maps-'))
    dirs.push(dir)
    const store = mapStore(dir)
    const [first, second] = await Promise.all([store.picture(LUJIAZUI), store.picture(LUJIAZUI)])
    expect(first.equals(second)).toBe(true)
    expect(readdirSync(dir)).toEqual([mapFileName(LUJIAZUI)])
    expect(existsSync(join(dir, mapFileName(LUJIAZUI)))).toBe(true)
    expect((await mapStore(dir).picture(LUJIAZUI)).equals(first)).toBe(true)
  })
})
