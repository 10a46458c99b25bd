import QRCode from 'qrcode'

/** What a poster shows: a picture on top, the facts, the agent, and the QR code of the card's web address. */
export interface PosterContent {
  /** Address of the picture on top; a plain band without one (or when it cannot be loaded). */
  cover?: string
  /** The big red line: "320" and "万", or "4500" and "元/月". */
  price?: { figure: string, unit: string }
  title: string
  /** Lines of facts in grey, one under the other. */
  facts: string[]
  /** At most three are drawn. */
  tags: string[]
  /** The selling point or the agent's introduction, in orange, up to two lines. */
  note?: string
  agent: { portrait?: string, name: string, store: string, wechat: string }
  /** The text of the QR code: the card's web address. */
  qrText: string
  qrCaption: string
}

export const POSTER_WIDTH = 750
export const POSTER_HEIGHT = 1200
const PAD = 40
const COVER_HEIGHT = 520
const AGENT_BAND = 300
const QR_SIZE = 220
export const MAX_POSTER_TAGS = 3
const FONT = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'

/** The drawing calls a poster uses, so that a test can draw into a plain pixel buffer. */
export type PosterContext = Pick<CanvasRenderingContext2D,
  'fillStyle' | 'font' | 'textBaseline' | 'textAlign' | 'fillRect' | 'fillText' | 'measureText' | 'drawImage'
  | 'save' | 'restore' | 'beginPath' | 'arc' | 'clip' | 'roundRect' | 'fill'>

/**
 * Draws the QR code of `text` as dark squares on a white square of `size` px at (x, y), with the
 * quiet zone of four modules that readers need. Rounded to whole pixels per module so that the
 * squares meet without seams.
 */
export function drawQrCode(ctx: PosterContext, text: string, x: number, y: number, size: number): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const count = modules.size + 8
  const cell = Math.max(1, Math.floor(size / count))
  const offset = Math.floor((size - cell * count) / 2)
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(x, y, size, size)
  ctx.fillStyle = '#000000'
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) ctx.fillRect(x + offset + (col + 4) * cell, y + offset + (row + 4) * cell, cell, cell)
    }
  }
}

/** Cuts `text` into at most `maxLines` lines of `maxWidth`, the last one ending in "…" when cut. */
export function wrapText(ctx: Pick<PosterContext, 'measureText'>, text: string, maxWidth: number, maxLines: number): string[] {
  const lines: string[] = []
  let line = ''
  const chars = Array.from(text.replace(/\s+/g, ' ').trim())
  for (let i = 0; i < chars.length; i++) {
    const next = line + chars[i]
    if (ctx.measureText(next).width <= maxWidth) {
      line = next
      continue
    }
    if (lines.length === maxLines - 1) {
      while (line && ctx.measureText(`${line}…`).width > maxWidth) line = line.slice(0, -1)
      lines.push(`${line}…`)
      return lines
    }
    lines.push(line)
    line = chars[i]!
  }
  if (line) lines.push(line)
  return lines
}

/** Loads a picture the canvas may read back; undefined when it cannot (missing, or refused across origins). */
export function loadImage(src: string | undefined): Promise<HTMLImageElement | undefined> {
  if (!src) return Promise.resolve(undefined)
  return new Promise((resolve) => {
    const image = new Image()
    // Without CORS a foreign picture would taint the canvas and the poster could not be saved.
    image.crossOrigin = 'anonymous'
    image.onload = () => resolve(image)
    image.onerror = () => resolve(undefined)
    image.src = src
  })
}

type Picture = Pick<HTMLImageElement, 'width' | 'height'> & CanvasImageSource

/** Draws the picture to fill the box, cut to its proportions from the middle. */
function drawCover(ctx: PosterContext, image: Picture, x: number, y: number, width: number, height: number): void {
  const scale = Math.max(width / image.width, height / image.height)
  const sw = width / scale
  const sh = height / scale
  ctx.drawImage(image, (image.width - sw) / 2, (image.height - sh) / 2, sw, sh, x, y, width, height)
}

export interface PosterImages {
  cover?: Picture
  portrait?: Picture
}

/** Draws the whole poster on a canvas of POSTER_WIDTH × POSTER_HEIGHT. */
export function drawPoster(ctx: PosterContext, content: PosterContent, images: PosterImages = {}): void {
  ctx.textBaseline = 'top'
  ctx.textAlign = 'left'
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT)

  if (images.cover) drawCover(ctx, images.cover, 0, 0, POSTER_WIDTH, COVER_HEIGHT)
  else {
    ctx.fillStyle = '#2a82e4'
    ctx.fillRect(0, 0, POSTER_WIDTH, COVER_HEIGHT)
    ctx.fillStyle = '#ffffff'
    ctx.font = `bold 64px ${FONT}`
    ctx.textAlign = 'center'
    ctx.fillText(content.agent.store || '柚帆经纪人', POSTER_WIDTH / 2, COVER_HEIGHT / 2 - 32)
    ctx.textAlign = 'left'
  }

  const width = POSTER_WIDTH - PAD * 2
  let y = COVER_HEIGHT + 32
  if (content.price) {
    ctx.fillStyle = '#e33d3d'
    ctx.font = `bold 60px ${FONT}`
    ctx.fillText(content.price.figure, PAD, y)
    const figureWidth = ctx.measureText(content.price.figure).width
    ctx.font = `bold 30px ${FONT}`
    ctx.fillText(content.price.unit, PAD + figureWidth + 6, y + 24)
    y += 78
  }
  ctx.fillStyle = '#333333'
  ctx.font = `bold 40px ${FONT}`
  for (const line of wrapText(ctx, content.title, width, 1)) {
    ctx.fillText(line, PAD, y)
    y += 56
  }
  ctx.fillStyle = '#666666'
  ctx.font = `28px ${FONT}`
  for (const fact of content.facts) {
    for (const line of wrapText(ctx, fact, width, 1)) {
      ctx.fillText(line, PAD, y)
      y += 42
    }
  }

  const tags = content.tags.filter(Boolean).slice(0, MAX_POSTER_TAGS)
  if (tags.length) {
    y += 6
    let x = PAD
    ctx.font = `24px ${FONT}`
    for (const tag of tags) {
      const tagWidth = ctx.measureText(tag).width + 24
      if (x + tagWidth > PAD + width) break
      ctx.fillStyle = '#eef5fd'
      ctx.beginPath()
      ctx.roundRect(x, y, tagWidth, 40, 6)
      ctx.fill()
      ctx.fillStyle = '#2a82e4'
      ctx.fillText(tag, x + 12, y + 7)
      x += tagWidth + 12
    }
    y += 56
  }

  if (content.note) {
    ctx.fillStyle = '#ff8d1a'
    ctx.font = `28px ${FONT}`
    for (const line of wrapText(ctx, content.note, width, 2)) {
      ctx.fillText(line, PAD, y)
      y += 40
    }
  }

  drawAgentBand(ctx, content, images.portrait)
}

function drawAgentBand(ctx: PosterContext, content: PosterContent, portrait: Picture | undefined): void {
  const top = POSTER_HEIGHT - AGENT_BAND
  ctx.fillStyle = '#f5f5f5'
  ctx.fillRect(0, top, POSTER_WIDTH, AGENT_BAND)
  const qrX = POSTER_WIDTH - PAD - QR_SIZE
  const qrY = top + 24
  drawQrCode(ctx, content.qrText, qrX, qrY, QR_SIZE)
  ctx.fillStyle = '#999999'
  ctx.font = `22px ${FONT}`
  ctx.textAlign = 'center'
  ctx.fillText(content.qrCaption, qrX + QR_SIZE / 2, qrY + QR_SIZE + 12)
  ctx.textAlign = 'left'

  const size = 110
  const cx = PAD + size / 2
  const cy = top + 40 + size / 2
  ctx.save()
  ctx.beginPath()
  ctx.arc(cx, cy, size / 2, 0, Math.PI * 2)
  ctx.clip()
  if (portrait) drawCover(ctx, portrait, PAD, top + 40, size, size)
  else {
    ctx.fillStyle = '#2a82e4'
    ctx.fillRect(PAD, top + 40, size, size)
    ctx.fillStyle = '#ffffff'
    ctx.font = `bold 48px ${FONT}`
    ctx.textAlign = 'center'
    ctx.fillText(Array.from(content.agent.name || '经')[0]!, cx, cy - 26)
    ctx.textAlign = 'left'
  }
  ctx.restore()

  const textX = PAD + size + 24
  const textWidth = qrX - textX - 16
  let y = top + 40
  ctx.fillStyle = '#333333'
  ctx.font = `bold 34px ${FONT}`
  ctx.fillText(wrapText(ctx, content.agent.name || '经纪人', textWidth, 1)[0] ?? '', textX, y)
  y += 52
  ctx.fillStyle = '#666666'
  ctx.font = `24px ${FONT}`
  for (const line of [content.agent.store, content.agent.wechat ? `微信号：${content.agent.wechat}` : ''].filter(Boolean)) {
    ctx.fillText(wrapText(ctx, line, textWidth, 1)[0] ?? '', textX, y)
    y += 38
  }
}
