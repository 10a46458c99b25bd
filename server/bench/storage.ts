// Figures for the built-in object storage: 2 MB JPEG uploads and their "s4x3" rendition, first and cached.
import { randomBytes } from 'node:crypto'
import autocannon from 'autocannon'
import sharp from 'sharp'

/**
 * Measures a running server over HTTP and returns printable lines plus the cached median as a
 * number. The API supplies the token and the upload address; the keys returned by the uploads then
 * build the rendition addresses, so the uploads must come first, and one request per key must
 * precede the repeated ones that count as cached. Times are gathered in milliseconds per step and
 * reduced to median, p99 and maximum at the end.
 */
const UPLOADS = 5
const CACHED_REQUESTS = 300
const TARGET_BYTES = 2 * 1024 * 1024

/** Random pixels, so that the size follows from the dimensions; grown until the file is about 2 MB. */
async function noiseJpeg(): Promise<Buffer> {
  let width = 1200
  for (;;) {
    const height = Math.round(width * 0.75)
    const bytes = await sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).jpeg({ quality: 85 }).toBuffer()
    if (bytes.length >= TARGET_BYTES) return bytes
    // File size follows the pixel count, which grows with the square of the width, hence the
    // square root; the extra 2% helps the next try clear the target. A 1 MB file at width 1200
    // leads to ceil(1200 × 1.414 × 1.02) = 1731.
    width = Math.ceil(width * Math.sqrt(TARGET_BYTES / bytes.length) * 1.02)
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  // Nearest rank, without interpolation: 300 values at p = 99 give index 297 - 1 = 296, the fourth
  // largest. With 5 values the index is ceil(4.95) - 1 = 4, so p99 equals the maximum for the
  // upload and first-request rows.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

async function timed<T>(run: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now()
  const result = await run()
  return [result, performance.now() - start]
}

export interface StorageFigures {
  lines: string[]
  cachedMedianMs: number
}

export async function measureStorage(origin: string, api: string, bearer: Record<string, string>): Promise<StorageFigures> {
  const tokenReply = await fetch(`${api}/file/token`, { headers: bearer })
  const { result: token } = await tokenReply.json() as { result: string }
  const { configs } = (await (await fetch(`${api}/app/youfan_agency/youfan_agency_android`)).json() as { result: { configs: { uploadUrl: string } } }).result

  // All photos are encoded before the first upload, which keeps that work out of the upload times.
  const photos = await Promise.all(Array.from({ length: UPLOADS }, noiseJpeg))
  const uploadMs: number[] = []
  const keys: string[] = []
  for (const photo of photos) {
    const form = new FormData()
    form.append('token', token)
    form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'photo.jpg')
    const [reply, ms] = await timed(async () => {
      const response = await fetch(configs.uploadUrl, { method: 'POST', body: form })
      if (!response.ok) throw new Error(`upload failed: ${response.status} ${await response.text()}`)
      return response.json() as Promise<{ key: string }>
    })
    uploadMs.push(ms)
    keys.push(reply.key)
  }

  const rendition = (key: string) => `${origin}/images/${key}!s4x3`
  const firstMs: number[] = []
  for (const key of keys) {
    const [, ms] = await timed(async () => {
      const response = await fetch(rendition(key))
      if (!response.ok) throw new Error(`rendition failed: ${response.status}`)
      // Reading the body inside the timed call makes the figure cover the whole transfer, not just
      // the arrival of the headers.
      await response.arrayBuffer()
    })
    firstMs.push(ms)
  }

  const cachedMs: number[] = []
  for (let i = 0; i < CACHED_REQUESTS; i++) {
    // The index cycles through the keys, so 300 requests over 5 keys ask for each rendition 60
    // times.
    const [, ms] = await timed(async () => (await fetch(rendition(keys[i % keys.length]!))).arrayBuffer())
    cachedMs.push(ms)
  }
  const load = await autocannon({ url: rendition(keys[0]!), connections: 10, duration: 5 })

  const size = (photos.reduce((sum, p) => sum + p.length, 0) / photos.length / 1024 / 1024).toFixed(2)
  const ms = (v: number) => v.toFixed(1).padStart(8)
  const cachedMedianMs = median(cachedMs)
  return {
    cachedMedianMs,
    lines: [
      '',
      `built-in object storage, loopback (${UPLOADS} noise JPEGs of ${size} MB, sequential requests)`,
      `${'step'.padEnd(36)}${'median'.padStart(8)}${'p99'.padStart(8)}${'max'.padStart(8)}  (ms)`,
      `${'upload 2 MB JPEG'.padEnd(36)}${ms(median(uploadMs))}${ms(percentile(uploadMs, 99))}${ms(Math.max(...uploadMs))}`,
      `${'s4x3 rendition, first request'.padEnd(36)}${ms(median(firstMs))}${ms(percentile(firstMs, 99))}${ms(Math.max(...firstMs))}`,
      `${`s4x3 rendition, cached (${CACHED_REQUESTS}×)`.padEnd(36)}${ms(cachedMedianMs)}${ms(percentile(cachedMs, 99))}${ms(Math.max(...cachedMs))}`,
      `s4x3 cached, autocannon 10 connections 5 s: ${Math.round(load.requests.average)} req/s, p50 ${load.latency.p50} ms, p99 ${load.latency.p99} ms, failed ${load.non2xx + load.errors + load.timeouts}`,
      `cached rendition target (median < 5 ms): ${cachedMedianMs < 5 ? 'met' : 'NOT met'}`,
    ],
  }
}
