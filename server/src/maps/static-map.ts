import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { readFile, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'

/** Twice the 160 px high, full-width band the detail screen shows, for sharp text on dense screens. */
export const MAP_WIDTH = 750
export const MAP_HEIGHT = 320

/** Web Mercator pixels at this zoom: about 2.4 m per pixel in Shanghai, a few blocks on the picture. */
const ZOOM = 16
const WORLD = 256 * 2 ** ZOOM

export interface Position { lon: number, lat: number }

/** The world pixel of a position, so that neighbouring estates are drawn on the same streets. */
export function worldPixel({ lon, lat }: Position): { x: number, y: number } {
  const sin = Math.sin((Math.max(-85, Math.min(85, lat)) * Math.PI) / 180)
  return {
    x: ((lon + 180) / 360) * WORLD,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * WORLD,
  }
}

/** A fixed pseudo-random number in [0, 1) for a street index, the same on every run. */
function noise(n: number, salt: number): number {
  let h = (Math.imul(n, 0x9E3779B1) ^ Math.imul(salt, 0x85EBCA77)) >>> 0
  h = Math.imul(h ^ (h >>> 15), 0x2C1B3C6D) >>> 0
  h = Math.imul(h ^ (h >>> 12), 0x297A2D39) >>> 0
  return ((h ^ (h >>> 15)) >>> 0) / 2 ** 32
}

const SPACING = 150

/** Streets on one axis: positions on the picture, every fourth a main road. */
function streets(origin: number, length: number, salt: number): { at: number, main: boolean }[] {
  const first = Math.floor(origin / SPACING) - 1
  const last = Math.ceil((origin + length) / SPACING) + 1
  const lines: { at: number, main: boolean }[] = []
  for (let k = first; k <= last; k++) {
    const at = k * SPACING + (noise(k, salt) - 0.5) * SPACING * 0.5 - origin
    if (at > -20 && at < length + 20) lines.push({ at: Math.round(at), main: ((k % 4) + 4) % 4 === 0 })
  }
  return lines
}

/** Blocks that are parks, kept to those whose corner street pair the noise picks. */
function parks(originX: number, originY: number): string {
  const blocks: string[] = []
  const kx = Math.floor(originX / SPACING)
  const ky = Math.floor(originY / SPACING)
  for (let i = kx - 1; i <= kx + Math.ceil(MAP_WIDTH / SPACING) + 1; i++) {
    for (let j = ky - 1; j <= ky + Math.ceil(MAP_HEIGHT / SPACING) + 1; j++) {
      if (noise(i * 7919 + j, 3) > 0.16) continue
      const x = i * SPACING - originX + 14
      const y = j * SPACING - originY + 14
      blocks.push(`<rect x="${Math.round(x)}" y="${Math.round(y)}" width="${SPACING - 28}" height="${SPACING - 28}" rx="10" fill="#cfe8c4"/>`)
    }
  }
  return blocks.join('')
}

/** The map picture as SVG: blocks, parks, streets, a river for some places, and the pin in the middle. */
export function mapSvg(position: Position): string {
  const centre = worldPixel(position)
  const originX = centre.x - MAP_WIDTH / 2
  const originY = centre.y - MAP_HEIGHT / 2
  const vertical = streets(originX, MAP_WIDTH, 1)
  const horizontal = streets(originY, MAP_HEIGHT, 2)
  const road = (main: boolean) => (main ? { width: 14, edge: '#e5c77f', fill: '#fbe3a1' } : { width: 8, edge: '#dcd6cc', fill: '#ffffff' })
  const lines = (edge: boolean) => [
    ...vertical.map(({ at, main }) => {
      const r = road(main)
      return `<line x1="${at}" y1="-10" x2="${at}" y2="${MAP_HEIGHT + 10}" stroke="${edge ? r.edge : r.fill}" stroke-width="${edge ? r.width + 2 : r.width}"/>`
    }),
    ...horizontal.map(({ at, main }) => {
      const r = road(main)
      return `<line x1="-10" y1="${at}" x2="${MAP_WIDTH + 10}" y2="${at}" stroke="${edge ? r.edge : r.fill}" stroke-width="${edge ? r.width + 2 : r.width}"/>`
    }),
  ].join('')
  // A river across some pictures, chosen by the district-sized cell the place lies in.
  const cell = Math.floor(centre.x / 4096) * 31 + Math.floor(centre.y / 4096)
  const river = noise(cell, 5) < 0.35
    ? (() => {
        const y0 = 40 + noise(cell, 6) * (MAP_HEIGHT - 80)
        const y1 = 40 + noise(cell, 7) * (MAP_HEIGHT - 80)
        return `<path d="M -20 ${y0.toFixed(0)} C ${MAP_WIDTH * 0.35} ${(y0 + 60).toFixed(0)}, ${MAP_WIDTH * 0.65} ${(y1 - 60).toFixed(0)}, ${MAP_WIDTH + 20} ${y1.toFixed(0)}" stroke="#a9d3f2" stroke-width="34" fill="none"/>`
      })()
    : ''
  const cx = MAP_WIDTH / 2
  const cy = MAP_HEIGHT / 2
  const pin = `<g transform="translate(${cx} ${cy})">
<ellipse cx="0" cy="2" rx="12" ry="5" fill="rgba(0,0,0,0.25)"/>
<path d="M 0 0 C -6 -14, -20 -22, -20 -38 A 20 20 0 1 1 20 -38 C 20 -22, 6 -14, 0 0 Z" fill="#e33d3d" stroke="#ffffff" stroke-width="3"/>
<circle cx="0" cy="-38" r="7" fill="#ffffff"/>
</g>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${MAP_WIDTH}" height="${MAP_HEIGHT}" viewBox="0 0 ${MAP_WIDTH} ${MAP_HEIGHT}">
<rect width="100%" height="100%" fill="#f3f0ea"/>
${parks(originX, originY)}${river}${lines(true)}${lines(false)}${pin}
</svg>`
}

export async function renderMap(position: Position): Promise<Buffer> {
  return sharp(Buffer.from(mapSvg(position))).png({ compressionLevel: 9, palette: true }).toBuffer()
}

/** The cache file of a position: the coordinates to 1 m, so that a moved estate gets a new picture. */
export function mapFileName({ lon, lat }: Position): string {
  return `${lon.toFixed(5)}_${lat.toFixed(5)}.png`
}

/** Map pictures drawn on first request and kept in a folder, as the image renditions are. */
export function mapStore(dir: string) {
  mkdirSync(dir, { recursive: true })
  const rendering = new Map<string, Promise<Buffer>>()

  async function draw(position: Position, path: string): Promise<Buffer> {
    const bytes = await renderMap(position)
    // Written under a temporary name and renamed, so that a reader never sees half a file.
    const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`
    await writeFile(temporary, bytes)
    await rename(temporary, path)
    return bytes
  }

  return {
    async picture(position: Position): Promise<Buffer> {
      const name = mapFileName(position)
      const path = join(dir, name)
      try {
        return await readFile(path)
      }
      catch (error) {
        if (!(error instanceof Error && 'code' in error && error.code === 'ENOENT')) throw error
      }
      let pending = rendering.get(name)
      if (!pending) {
        pending = draw(position, path).finally(() => rendering.delete(name))
        rendering.set(name, pending)
      }
      return pending
    },
  }
}

export type MapStore = ReturnType<typeof mapStore>
