/*
 * Checks the poster drawing, its QR code and its line wrapping without a real canvas. A small
 * substitute context paints rectangles into a pixel buffer and records the strings written to it.
 * The buffer goes to a QR decoder, so a code is judged by what a scanner reads back, while the
 * recorded strings show what the poster says.
 */
import { describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { drawPoster, drawQrCode, POSTER_HEIGHT, POSTER_WIDTH, wrapText, type PosterContent, type PosterContext } from '~/components/common/poster/draw'

/**
 * A 2D context that paints its filled rectangles into an RGBA buffer (what the QR code is made of)
 * and measures text at 20 px a character; the other calls only count.
 */
function pixelContext(width: number, height: number) {
  // Every byte starts at 255, which is opaque white, the light ground that the decoder needs
  // around the dark modules.
  const data = new Uint8ClampedArray(width * height * 4).fill(255)
  let fill = '#000000'
  const texts: string[] = []
  const rgb = (colour: string) => {
    // Only six-digit hex colours are understood; any other notation is painted as mid grey.
    const hex = /^#([0-9a-f]{6})$/i.exec(colour)?.[1] ?? '808080'
    return [0, 2, 4].map(i => Number.parseInt(hex.slice(i, i + 2), 16))
  }
  const ctx = {
    get fillStyle() { return fill },
    set fillStyle(value: string) { fill = value },
    font: '',
    textBaseline: 'top',
    textAlign: 'left',
    fillRect(x: number, y: number, w: number, h: number) {
      const [r, g, b] = rgb(fill)
      // Both edges are rounded, then clipped to the buffer, and the end is exclusive. A rectangle
      // at x 10.4 with width 5.3 ends at 15.7, so it fills columns 10 to 15, and a neighbour
      // starting at 15.7 begins at column 16 without gap or overlap.
      for (let row = Math.max(0, Math.round(y)); row < Math.min(height, Math.round(y + h)); row++) {
        for (let col = Math.max(0, Math.round(x)); col < Math.min(width, Math.round(x + w)); col++) {
          // Each pixel takes four bytes: row 2, column 3 of a 260 px wide buffer starts at (2 *
          // 260 + 3) * 4 = 2092.
          data.set([r!, g!, b!, 255], (row * width + col) * 4)
        }
      }
    },
    fillText(text: string) { texts.push(text) },
    measureText: (text: string) => ({ width: Array.from(text).length * 20 }) as TextMetrics,
    drawImage() {},
    save() {},
    restore() {},
    beginPath() {},
    arc() {},
    clip() {},
    roundRect() {},
    fill() {},
  }
  return { ctx: ctx as unknown as PosterContext, data, texts }
}

const ADDRESS = 'https://agency.test/mini/pages/property/detail/index?propertyId=12&shareKey=Jx3k_9QpLm2VbN7cRt8wYa&agentNumber=100023'

describe('drawQrCode', () => {
  it.each([
    ['a card address with its trace', ADDRESS],
    ['a short address', 'https://a.test/'],
    ['an address of the most trace fields', `${ADDRESS}&forwardId=${'f'.repeat(22)}`],
  ])('should draw %s as a QR code that reads back to it', (_, text) => {
    // A 220 px code placed at 20, 20 leaves a white margin of 20 px on each side.
    const { ctx, data } = pixelContext(260, 260)
    drawQrCode(ctx, text, 20, 20, 220)
    expect(jsQR(data, 260, 260)?.data).toBe(text)
  })
})

const CONTENT: PosterContent = {
  title: '阳光花园',
  price: { figure: '320', unit: '万' },
  facts: ['3室2厅 | 89.5平米 | 12/18层'],
  tags: ['满五唯一', '南北', '精装', '有电梯'],
  note: '近地铁，南北通透，业主诚心出售',
  agent: { name: '陈晓东', store: '柚子地产 · 滨江店', wechat: 'chenxd_fang' },
  qrText: ADDRESS,
  qrCaption: '长按识别 查看房源',
}

describe('drawPoster', () => {
  it('should carry the card address in its QR code, and write the listing and the agent', () => {
    const { ctx, data, texts } = pixelContext(POSTER_WIDTH, POSTER_HEIGHT)
    drawPoster(ctx, CONTENT)
    // The decoder gets the whole poster, so the code must be found among the other filled
    // rectangles.
    expect(jsQR(data, POSTER_WIDTH, POSTER_HEIGHT)?.data).toBe(ADDRESS)
    expect(texts).toEqual(expect.arrayContaining(['320', '万', '阳光花园', '3室2厅 | 89.5平米 | 12/18层', '陈晓东', '柚子地产 · 滨江店', '微信号：chenxd_fang', '长按识别 查看房源']))
  })

  it('should draw at most three tags', () => {
    const { ctx, texts } = pixelContext(POSTER_WIDTH, POSTER_HEIGHT)
    drawPoster(ctx, CONTENT)
    expect(texts).toEqual(expect.arrayContaining(['满五唯一', '南北', '精装']))
    expect(texts).not.toContain('有电梯')
  })

  it('should leave out the price, the tags, the note and the WeChat line that are missing', () => {
    const { ctx, texts } = pixelContext(POSTER_WIDTH, POSTER_HEIGHT)
    drawPoster(ctx, { ...CONTENT, price: undefined, tags: [], note: undefined, agent: { name: '陈晓东', store: '', wechat: '' } })
    expect(texts.some(text => text.startsWith('微信号'))).toBe(false)
    expect(texts).not.toContain('320')
  })
})

describe('wrapText', () => {
  // At 10 px a character, the width of 50 holds five characters. The ellipsis takes one of those
  // places, so a cut last line keeps four characters of the text.
  const measure = { measureText: (text: string) => ({ width: Array.from(text).length * 10 }) as TextMetrics }

  it.each([
    ['a text that fits', '近地铁', 2, ['近地铁']],
    ['a text over two lines', '一二三四五六七八', 2, ['一二三四五', '六七八']],
    ['a text cut on its last line', '一二三四五六七八九十甲乙丙', 2, ['一二三四五', '六七八九…']],
    ['an empty text', '  ', 2, []],
  ])('should lay out %s', (_, text, lines, expected) => {
    expect(wrapText(measure, text, 50, lines)).toEqual(expected)
  })
})
