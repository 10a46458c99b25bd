// Draws the app's small pictures into public/static as PNG, with node built-ins only.
// Run: node scripts/draw-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

/**
 * Taken from the script's own location, not the working directory, so the pictures land in the
 * same public folder wherever the command is run.
 */
const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'public')
/**
 * Sample points per axis within a pixel: 4 gives 16 point tests for each pixel and layer, so edge
 * coverage moves in steps of 1/16. The work grows with the square of this number.
 */
const SAMPLES = 4

/**
 * Turns '#2a82e4' into [42, 130, 228, 255]. The text needs the hash and six digits, as a
 * three-digit form leaves the blue part NaN. Alpha runs from 0 to 255 like the colour channels.
 */
const hex = (text, alpha = 255) => [
  Number.parseInt(text.slice(1, 3), 16),
  Number.parseInt(text.slice(3, 5), 16),
  Number.parseInt(text.slice(5, 7), 16),
  alpha,
]
const PRIMARY = hex('#2a82e4')
const PALE = hex('#eaf3fd')
const LIGHT = hex('#9cc6f3')
const WHITE = hex('#ffffff')
const ORANGE = hex('#ff8d1a')

// Shapes are point tests in picture coordinates.
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
/**
 * Dividing each distance by its own radius reduces the test to a unit circle, so neither radius
 * may be zero.
 */
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1
/**
 * Measures how far a point lies outside the inner rectangle left after insetting by r; beside a
 * straight edge one distance is 0, so only corners are cut. With (0, 0, 192, 192, 42), the point
 * (2, 2) gives dx = dy = 40 and 3200 > 1764, outside, while (2, 96) gives 1600, inside.
 */
const roundRect = (left, top, w, h, r) => (x, y) => {
  if (x < left || y < top || x > left + w || y > top + h) return false
  const dx = Math.max(left + r - x, 0, x - (left + w - r))
  const dy = Math.max(top + r - y, 0, y - (top + h - r))
  return dx * dx + dy * dy <= r * r
}
/**
 * Even-odd test: a ray runs from the point to the right and each edge it crosses flips the answer.
 * The last point joins back to the first, so the list need not repeat it, and either winding
 * direction works.
 */
const polygon = points => (x, y) => {
  let inside = false
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]
    const [xj, yj] = points[j]
    // Comparing both ends with the same strict > skips horizontal edges, which keeps yj - yi from
    // being zero, and counts a vertex shared by two edges consistently.
    if ((yi > y) !== (yj > y) && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}
/**
 * A hole cut this way shows the layers painted below, as in the gears, whose centres let the pale
 * disc through.
 */
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y)
const union = (...shapes) => (x, y) => shapes.some(shape => shape(x, y))
/**
 * The cosine peaks `teeth` times per turn, so 8 teeth repeat every 45 degrees, and the 0.1
 * threshold makes each tooth slightly narrower than its gap. `teeth` must be a whole number, or
 * the pattern breaks where atan2 jumps from π to -π.
 */
const gear = (cx, cy, outer, inner, teeth) => (x, y) => {
  const angle = Math.atan2(y - cy, x - cx)
  const d = Math.hypot(x - cx, y - cy)
  const tooth = Math.cos(angle * teeth) > 0.1
  return d <= (tooth ? outer : inner)
}

/**
 * Paints [colour, shape] layers from bottom to top onto a transparent picture and returns it as
 * PNG bytes. Reordering the layers changes which shape covers which.
 */
function paint(width, height, layers) {
  const pixels = Buffer.alloc(width * height * 4)
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let [r, g, b, a] = [0, 0, 0, 0]
      for (const [color, shape] of layers) {
        let hits = 0
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            if (shape(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES)) hits++
          }
        }
        // Besides saving work, this avoids 0 / 0 in mix, since `out` would be 0 on a pixel that is
        // still transparent.
        if (!hits) continue
        // A layer's opacity is its own alpha times its coverage: an opaque colour hitting 8 of 16
        // samples counts as 0.5.
        const alpha = (color[3] / 255) * (hits / SAMPLES ** 2)
        const out = alpha + (a / 255) * (1 - alpha)
        // Dividing by `out` keeps the colour free of its alpha, as PNG stores it. White covering
        // half of an empty pixel stays 255 with alpha 128, so edges get no dark fringe.
        const mix = (c, base) => (c * alpha + base * (a / 255) * (1 - alpha)) / out
        // `a` is set last because each mix call still reads the alpha beneath this layer.
        r = mix(color[0], r); g = mix(color[1], g); b = mix(color[2], b); a = out * 255
      }
      pixels.set([Math.round(r), Math.round(g), Math.round(b), Math.round(a)], (py * width + px) * 4)
    }
  }
  return encodePng(width, height, pixels)
}

/**
 * CRC-32 remainders for the 256 byte values, using the bit-reversed polynomial, so crc32 can take
 * a whole byte per step.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/**
 * Starts from all ones and inverts the result, as PNG requires. The final >>> 0 makes it unsigned,
 * since writeUInt32BE throws on a negative number.
 */
function crc32(buffer) {
  let c = 0xffffffff
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length counts the data alone, while the checksum covers the type and the data but not the
 * length.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}
function encodePng(width, height, pixels) {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // 8 bits per channel and colour type 6 (RGBA), matching the four bytes per pixel that paint
  // writes, followed by the standard compression and filter methods and no interlacing.
  header.set([8, 6, 0, 0, 0], 8)
  // Every row has one extra leading byte for its filter type, left at 0 (no filter) by
  // Buffer.alloc. At width 96 a row takes 385 bytes, so the pixels of row 1 start at byte 386.
  const rows = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) pixels.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Creates missing folders and overwrites an existing picture, so the script can be run again at
 * any time.
 */
function save(path, png) {
  const file = join(PUBLIC, path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, png)
  console.log(path, png.length, 'bytes')
}

// The app logo: a white sail over a hull on a rounded blue square.
save('static/images/logo.png', paint(192, 192, [
  [PRIMARY, roundRect(0, 0, 192, 192, 42)],
  [WHITE, polygon([[100, 34], [100, 122], [150, 122]])],
  [hex('#ffffff', 210), polygon([[92, 52], [92, 122], [52, 122]])],
  [WHITE, polygon([[40, 132], [152, 132], [136, 156], [56, 156]])],
]))

// "Coming soon": two gears turning and a cone, on a pale disc.
save('static/images/working.png', paint(400, 400, [
  [PALE, circle(200, 200, 180)],
  [PRIMARY, minus(gear(170, 180, 92, 74, 8), circle(170, 180, 32))],
  [LIGHT, minus(gear(272, 262, 56, 44, 6), circle(272, 262, 18))],
  [ORANGE, polygon([[110, 320], [150, 220], [190, 320]])],
  [WHITE, polygon([[128, 276], [172, 276], [180, 296], [120, 296]])],
  [ORANGE, roundRect(96, 316, 108, 14, 5)],
]))

// Share icons. WeChat: its own mark, as every Chinese share sheet draws it: two white chat bubbles, the
// smaller one in front and set off by a green rim, on WeChat's green disc. Copy link: two sheets, white on blue.
const WECHAT_GREEN = hex('#07c160')
/**
 * An ellipse with a triangle as its tail; the two overlap so that no gap shows between them.
 */
const bigBubble = union(ellipse(40, 42, 24, 20), polygon([[24, 54], [22, 68], [36, 60]]))
/**
 * The green rim below is this outline with radii 3 larger (23 and 20) and a wider tail, written
 * out separately. When moving this bubble, move the rim and the two eyes with it.
 */
const smallBubble = union(ellipse(62, 58, 20, 17), polygon([[72, 70], [76, 80], [64, 73]]))
save('static/share/wechat.png', paint(96, 96, [
  [WECHAT_GREEN, circle(48, 48, 48)],
  [WHITE, bigBubble],
  [WECHAT_GREEN, union(circle(32, 36, 3.5), circle(48, 36, 3.5))],
  [WECHAT_GREEN, union(ellipse(62, 58, 23, 20), polygon([[72, 67], [79, 84], [61, 74]]))],
  [WHITE, smallBubble],
  [WECHAT_GREEN, union(circle(55, 56, 3), circle(69, 56, 3))],
]))
// The back sheet is a hollow frame. The blue rectangle over it reaches 3 px beyond the white front
// sheet on each side, which cuts the frame away and keeps the sheets apart, so it must stay
// between the two.
save('static/share/copy.png', paint(96, 96, [
  [PRIMARY, circle(48, 48, 48)],
  [WHITE, minus(roundRect(24, 22, 36, 44, 6), roundRect(29, 27, 26, 34, 3))],
  [PRIMARY, roundRect(34, 30, 40, 48, 8)],
  [WHITE, roundRect(37, 33, 34, 42, 5)],
]))
