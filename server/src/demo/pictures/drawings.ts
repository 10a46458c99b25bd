/**
 * The demo listings' photos, drawn as SVG: rooms, floor plans and buildings in a few colourings.
 * No text is drawn, so the pictures do not depend on the fonts of the machine.
 */
export const PHOTO_WIDTH = 960
/**
 * Sizes the output only: the viewBox and every coordinate below are fixed at 960 by 720, so
 * changing these constants scales a drawing and a different ratio leaves empty margins. index.ts
 * also records both as the stored photo's dimensions.
 */
export const PHOTO_HEIGHT = 720

export type PictureKind = 'room' | 'bedroom' | 'kitchen' | 'plan' | 'building'

/**
 * Kind and variant together identify a drawing: index.ts joins them into a name such as `plan-2`
 * to cache and store it, so anything else that alters the drawing has to become part of that name
 * too. The variant should be a whole number from 0 up, since it indexes the palettes by remainder.
 */
export interface Picture {
  kind: PictureKind
  variant: number
}

interface Palette { wall: string, floor: string, plank: string, accent: string, soft: string }

/**
 * The position matters, because a variant picks its palette by remainder; reordering recolours
 * existing pictures. properties.ts passes variants 0 to 3 only, so a fifth palette would not show
 * there until that range grows.
 */
const PALETTES: Palette[] = [
  { wall: '#efe6d8', floor: '#b98a5e', plank: '#a67a50', accent: '#4f7a8c', soft: '#d9c7a7' },
  { wall: '#e4ebe8', floor: '#c9a77c', plank: '#b8956a', accent: '#8c5a4f', soft: '#c8d5cf' },
  { wall: '#f2ece6', floor: '#8f6b4c', plank: '#7d5c40', accent: '#5b6c9a', soft: '#e0d2c2' },
  { wall: '#eae6ef', floor: '#d3b48f', plank: '#c2a37e', accent: '#6d8a4f', soft: '#d6cfe0' },
]

const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${PHOTO_WIDTH}" height="${PHOTO_HEIGHT}" viewBox="0 0 960 720">${body}</svg>`

/**
 * The boards are opaque down to the bottom edge, so a room draws its wall before them and its
 * furniture after. With top 470 the seams fall at 500, 534 and so on up to 704.
 */
function floorBoards(p: Palette, top: number): string {
  const lines: string[] = [`<rect x="0" y="${top}" width="960" height="${720 - top}" fill="${p.floor}"/>`]
  for (let y = top + 30; y < 720; y += 34) lines.push(`<line x1="0" y1="${y}" x2="960" y2="${y}" stroke="${p.plank}" stroke-width="3"/>`)
  return lines.join('')
}

/**
 * The frame reaches 10 units beyond the given box on each side. Both skyline blocks end exactly at
 * the sill, as their offset and height add up to the full height (0.55 + 0.45, 0.35 + 0.65). The
 * gradient's id is fixed, which works while a picture holds one window; a second would repeat the
 * id.
 */
function window(x: number, y: number, w: number, h: number): string {
  return `<rect x="${x - 10}" y="${y - 10}" width="${w + 20}" height="${h + 20}" fill="#ffffff"/>
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8cc4ec"/><stop offset="1" stop-color="#d8eefb"/></linearGradient></defs>
<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="url(#sky)"/>
<rect x="${x + w * 0.15}" y="${y + h * 0.55}" width="${w * 0.18}" height="${h * 0.45}" fill="#b9c9d6"/>
<rect x="${x + w * 0.55}" y="${y + h * 0.35}" width="${w * 0.22}" height="${h * 0.65}" fill="#a9bccb"/>
<line x1="${x + w / 2}" y1="${y}" x2="${x + w / 2}" y2="${y + h}" stroke="#ffffff" stroke-width="8"/>`
}

/**
 * SVG paints in document order, so this runs from back to front: wall, window, framed picture,
 * floor, rug, sofa, lamp. Moving the floor later would hide the rug and the sofa's legs.
 */
function livingRoom(p: Palette): string {
  return svg(`<rect width="960" height="720" fill="${p.wall}"/>
${window(560, 90, 300, 260)}
<rect x="120" y="150" width="220" height="150" fill="${p.soft}" stroke="#ffffff" stroke-width="10"/>
<circle cx="230" cy="225" r="45" fill="${p.accent}" opacity="0.55"/>
${floorBoards(p, 470)}
<ellipse cx="420" cy="610" rx="330" ry="60" fill="${p.soft}"/>
<rect x="110" y="360" width="520" height="170" rx="30" fill="${p.accent}"/>
<rect x="130" y="320" width="480" height="110" rx="30" fill="${p.accent}" opacity="0.85"/>
<rect x="150" y="400" width="210" height="80" rx="18" fill="#ffffff" opacity="0.25"/>
<rect x="380" y="400" width="210" height="80" rx="18" fill="#ffffff" opacity="0.25"/>
<rect x="120" y="525" width="22" height="40" fill="#5a4636"/><rect x="598" y="525" width="22" height="40" fill="#5a4636"/>
<line x1="780" y1="560" x2="780" y2="380" stroke="#5a4636" stroke-width="8"/>
<path d="M 730 380 L 830 380 L 805 320 L 755 320 Z" fill="#f7e3b0"/>
<rect x="740" y="555" width="80" height="14" rx="6" fill="#5a4636"/>`)
}

/**
 * The bed is layered: headboard, white mattress, then a cover starting at 470, below the pillows
 * that end at 450.
 */
function bedroom(p: Palette): string {
  return svg(`<rect width="960" height="720" fill="${p.wall}"/>
${window(80, 100, 260, 240)}
${floorBoards(p, 480)}
<rect x="420" y="250" width="440" height="200" rx="16" fill="${p.accent}"/>
<rect x="400" y="420" width="480" height="190" rx="24" fill="#ffffff"/>
<rect x="400" y="470" width="480" height="140" rx="20" fill="${p.soft}"/>
<rect x="440" y="380" width="160" height="70" rx="24" fill="#fbfbfb"/>
<rect x="680" y="380" width="160" height="70" rx="24" fill="#fbfbfb"/>
<rect x="250" y="430" width="120" height="130" rx="8" fill="#8a6a4c"/>
<rect x="265" y="470" width="90" height="8" fill="#6b5038"/>
<circle cx="310" cy="400" r="32" fill="#f7e3b0"/>`)
}

/**
 * Five cupboards, 140 wide at a pitch of 160, run from 90 to 870 and so stay under the worktop,
 * which spans 60 to 900. Each handle is centred on its door: 150 to 170 on the door from 90 to
 * 230.
 */
function kitchen(p: Palette): string {
  const doors = Array.from({ length: 5 }, (_, i) =>
    `<rect x="${90 + i * 160}" y="470" width="140" height="180" rx="6" fill="#ffffff" stroke="${p.soft}" stroke-width="4"/>
<rect x="${150 + i * 160}" y="490" width="20" height="6" rx="3" fill="#888"/>
<rect x="${90 + i * 160}" y="100" width="140" height="170" rx="6" fill="#ffffff" stroke="${p.soft}" stroke-width="4"/>`).join('')
  // The bands meet without gaps: tiles end at 440 where the worktop starts, and the lower doors
  // run from 470 to 650, where the floor begins.
  return svg(`<rect width="960" height="720" fill="${p.wall}"/>
<rect x="70" y="300" width="820" height="140" fill="${p.soft}"/>
${Array.from({ length: 20 }, (_, i) => `<line x1="${70 + i * 41}" y1="300" x2="${70 + i * 41}" y2="440" stroke="#ffffff" stroke-width="2"/>`).join('')}
<rect x="60" y="440" width="840" height="30" fill="#6f6f6f"/>
${doors}
<rect x="420" y="400" width="120" height="40" rx="6" fill="#c0c0c0"/>
<rect x="660" y="360" width="60" height="80" rx="10" fill="${p.accent}"/>
<rect x="0" y="650" width="960" height="70" fill="${p.floor}"/>`)
}

function floorPlan(p: Palette, variant: number): string {
  const wall = 'stroke="#444" stroke-width="14" fill="none" stroke-linecap="square"'
  const thin = 'stroke="#444" stroke-width="8" fill="none"'
  // The dividing wall's place; the tints, inner walls, door arcs and one piece of furniture are
  // measured from it, so they move together. Variant 1 gives 440, which leaves the left rooms 340
  // wide and the right ones 420.
  const split = variant % 2 === 0 ? 520 : 440
  // The tints come before the outline, so they don't cover the inner half of its stroke. The inner
  // walls stop short of each other around the split to leave the passages: at 520 the horizontal
  // wall breaks from 430 to 610.
  return svg(`<rect width="960" height="720" fill="#ffffff"/>
<rect x="100" y="90" width="760" height="540" fill="${p.wall}"/>
<rect x="100" y="90" width="${split - 100}" height="270" fill="${p.soft}" opacity="0.6"/>
<rect x="${split}" y="360" width="${860 - split}" height="270" fill="${p.soft}" opacity="0.6"/>
<rect x="100" y="90" width="760" height="540" ${wall}/>
<line x1="${split}" y1="90" x2="${split}" y2="300" ${thin}/>
<line x1="100" y1="360" x2="${split - 90}" y2="360" ${thin}/>
<line x1="${split + 90}" y1="360" x2="860" y2="360" ${thin}/>
<line x1="${split}" y1="420" x2="${split}" y2="630" ${thin}/>
<line x1="700" y1="90" x2="700" y2="260" ${thin}/>
<path d="M ${split - 90} 360 A 90 90 0 0 1 ${split} 270" stroke="#999" stroke-width="3" fill="none"/>
<path d="M ${split + 90} 360 A 90 90 0 0 1 ${split} 450" stroke="#999" stroke-width="3" fill="none"/>
<rect x="260" y="626" width="160" height="8" fill="#8cc4ec"/>
<rect x="600" y="86" width="200" height="8" fill="#8cc4ec"/>
<rect x="150" y="130" width="120" height="160" rx="10" fill="${p.accent}" opacity="0.35"/>
<rect x="${split + 60}" y="460" width="160" height="120" rx="10" fill="${p.accent}" opacity="0.35"/>`)
}

function building(p: Palette, variant: number): string {
  const towers = [
    { x: 90, w: 220, h: 520 },
    { x: 370, w: 240, h: 600 },
    { x: 670, w: 200, h: 460 },
  ]
  const body = towers.map((t, i) => {
    // Lowers the roof by 0 to 59 units while the base stays at 660, so the skyline differs between
    // variants yet is the same on every run. Variant 1, first tower: 37 % 60 = 37, so the top is
    // 660 - 520 + 37 = 177.
    const top = 660 - t.h + (variant * 37 + i * 23) % 60
    const rows: string[] = []
    // The last row may reach below the ground line, which the grass drawn later covers: a top of
    // 140 puts it at 630 to 656, and the grass starts at 650. The column limit keeps the windows
    // inside the tower, as in the first one with 112, 160, 208 and 256.
    for (let y = top + 30; y < 640; y += 46) {
      for (let x = t.x + 22; x < t.x + t.w - 30; x += 48) rows.push(`<rect x="${x}" y="${y}" width="28" height="26" fill="#cfe2f0"/>`)
    }
    return `<rect x="${t.x}" y="${top}" width="${t.w}" height="${660 - top}" fill="${i === 1 ? p.soft : '#e9e4dc'}"/>${rows.join('')}`
  }).join('')
  // The radii vary between 38 and 57 by a fixed formula instead of a random one, so repeated
  // drawings stay identical.
  const trees = Array.from({ length: 8 }, (_, i) => `<circle cx="${60 + i * 125}" cy="640" r="${38 + (i * 13) % 20}" fill="#7fb069"/>`).join('')
  return svg(`<defs><linearGradient id="day" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7fb8e6"/><stop offset="1" stop-color="#e2f1fb"/></linearGradient></defs>
<rect width="960" height="720" fill="url(#day)"/>
<circle cx="820" cy="110" r="46" fill="#fff4c2"/>
${body}
<rect x="0" y="650" width="960" height="70" fill="#9cc58a"/>
${trees}`)
}

/**
 * The same picture always yields the same string, which the per-process cache in index.ts relies
 * on. The remainder lets variants run past the palettes: 5 takes the one at index 1. The switch
 * covers each kind and has no default, so a new kind needs its own case.
 */
export function drawPicture({ kind, variant }: Picture): string {
  const palette = PALETTES[variant % PALETTES.length]!
  switch (kind) {
    case 'room': return livingRoom(palette)
    case 'bedroom': return bedroom(palette)
    case 'kitchen': return kitchen(palette)
    case 'plan': return floorPlan(palette, variant)
    case 'building': return building(palette, variant)
  }
}
