import { createHash } from 'node:crypto'
import sharp, { type Sharp } from 'sharp'

export interface ImageType {
  mime: 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif'
  ext: 'jpg' | 'png' | 'webp' | 'gif'
}

const JPEG: ImageType = { mime: 'image/jpeg', ext: 'jpg' }
const PNG: ImageType = { mime: 'image/png', ext: 'png' }
const WEBP: ImageType = { mime: 'image/webp', ext: 'webp' }
const GIF: ImageType = { mime: 'image/gif', ext: 'gif' }
const BY_EXT = { jpg: JPEG, png: PNG, webp: WEBP, gif: GIF }

function startsWith(bytes: Buffer, signature: number[], offset = 0): boolean {
  return bytes.length >= offset + signature.length && signature.every((b, i) => bytes[offset + i] === b)
}

const ascii = (text: string) => [...text].map(c => c.charCodeAt(0))

/** The type by the file's first bytes; the name and the declared type are not trusted. */
export function detectImageType(bytes: Buffer): ImageType | undefined {
  if (startsWith(bytes, [0xFF, 0xD8, 0xFF])) return JPEG
  if (startsWith(bytes, [0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A])) return PNG
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return GIF
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return WEBP
  return undefined
}

/** A stored key: the SHA-256 of the stored bytes and the type's extension. Nothing else is ever a path. */
export const STORED_KEY = /^[0-9a-f]{64}\.(?:jpg|png|webp|gif)$/

export function typeOfKey(key: string): ImageType {
  return BY_EXT[key.slice(key.lastIndexOf('.') + 1) as ImageType['ext']]
}

export const STYLES = {
  s1x1: { width: 200, height: 200 },
  s4x3: { width: 240, height: 180 },
  m4x3: { width: 480, height: 360 },
  l4x3: { width: 1080, height: 810 },
} as const

export type StyleName = keyof typeof STYLES

export function isStyleName(name: string): name is StyleName {
  return Object.hasOwn(STYLES, name)
}

/** Decompression bombs are refused before decoding: a 10 MB file can claim billions of pixels. */
const MAX_INPUT_PIXELS = 50_000_000
/**
 * The same for animations, over all frames: 40 small frames that compress to 70 KB still cost seconds of
 * CPU on every re-encoding. 10 million is, for instance, 40 frames of 500×500.
 */
export const MAX_ANIMATED_PIXELS = 10_000_000

const animatable = (type: ImageType) => type === GIF || type === WEBP

function open(bytes: Buffer, type: ImageType, animated = animatable(type)): Sharp {
  return sharp(bytes, { animated, limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
}

function encode(image: Sharp, type: ImageType, large: boolean): Sharp {
  switch (type.ext) {
    case 'jpg': return image.jpeg({ quality: large ? 88 : 82, progressive: true, mozjpeg: !large })
    case 'png': return image.png({ compressionLevel: 9, adaptiveFiltering: true })
    case 'webp': return image.webp({ quality: large ? 88 : 80 })
    case 'gif': return image.gif()
  }
}

export class UnreadableImage extends Error {}
/** An animation whose frames together pass `MAX_ANIMATED_PIXELS`. */
export class TooManyFrames extends Error {}

export interface StoredImage {
  bytes: Buffer
  width: number
  height: number
}

/** Upright, without metadata (sharp drops EXIF, GPS and comments unless asked to keep them), same format. */
export async function reencode(bytes: Buffer, type: ImageType): Promise<StoredImage> {
  if (animatable(type)) {
    // The header alone gives the frames and their size, before anything is decoded.
    const meta = await sharp(bytes, { animated: true }).metadata().catch((error: Error) => { throw new UnreadableImage(error.message) })
    const frames = meta.pages ?? 1
    if (frames > 1 && frames * meta.width * (meta.pageHeight ?? meta.height) > MAX_ANIMATED_PIXELS) {
      throw new TooManyFrames(`${frames} frames of ${meta.width}×${meta.pageHeight ?? meta.height}`)
    }
  }
  try {
    const { data, info } = await encode(open(bytes, type).autoOrient(), type, true).toBuffer({ resolveWithObject: true })
    return { bytes: data, width: info.width, height: info.pageHeight ?? info.height }
  }
  catch (error) {
    throw new UnreadableImage((error as Error).message)
  }
}

/**
 * Cropped to the style's shape around the centre and scaled down to its size.
 * A smaller original keeps its scale (the shape is cut out of it) rather than being blown up.
 * An animation gives its first frame: a thumbnail in a list need not move, and each frame would cost the
 * whole rendering again.
 */
export async function renderStyle(original: Buffer, type: ImageType, style: StyleName): Promise<Buffer> {
  const target = STYLES[style]
  const image = open(original, type, false)
  const meta = await image.metadata()
  const sourceWidth = meta.width
  const sourceHeight = meta.height
  const scale = Math.min(1, sourceWidth / target.width, sourceHeight / target.height)
  const width = Math.max(1, Math.round(target.width * scale))
  const height = Math.max(1, Math.round(target.height * scale))
  return encode(image.resize(width, height, { fit: 'cover', position: 'centre' }), type, false).toBuffer()
}

export function sha256Hex(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex')
}

const ETAG_BLOCK = 4 * 1024 * 1024

/** Qiniu's `etag` of a file: SHA-1 over 4 MB blocks, so that `hash` means what it means there. */
export function qiniuEtag(bytes: Buffer): string {
  const sha1 = (data: Buffer) => createHash('sha1').update(data).digest()
  if (bytes.length <= ETAG_BLOCK) return Buffer.concat([Buffer.from([0x16]), sha1(bytes)]).toString('base64url')
  const blocks: Buffer[] = []
  for (let at = 0; at < bytes.length; at += ETAG_BLOCK) blocks.push(sha1(bytes.subarray(at, at + ETAG_BLOCK)))
  return Buffer.concat([Buffer.from([0x96]), sha1(Buffer.concat(blocks))]).toString('base64url')
}
