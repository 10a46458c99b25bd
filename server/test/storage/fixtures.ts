import { randomBytes } from 'node:crypto'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import sharp from 'sharp'

/**
 * Records a file as stored without going through an upload, as uploaded by the agent of `agentId` (by nobody's
 * token without one); the key is returned.
 */
export async function recordStoredFile(app: FastifyInstance, key = `${randomBytes(32).toString('hex')}.jpg`, agentId?: number): Promise<string> {
  await app.files.add({ key, size: 1, mime: 'image/jpeg', width: 1, height: 1, hash: 'x', endUser: agentId === undefined ? '' : String(agentId) })
  return key
}

/** Random pixels compress badly, so the size of the file follows from its dimensions. */
export function noiseImage(width: number, height: number, format: 'jpeg' | 'png' | 'webp' | 'gif' = 'jpeg', quality = 90): Promise<Buffer> {
  // Raw input has no header, so the buffer must hold exactly three bytes per pixel: 80 by 80 takes
  // 19,200.
  const image = sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
  switch (format) {
    case 'jpeg': return image.jpeg({ quality }).toBuffer()
    case 'png': return image.png().toBuffer()
    case 'webp': return image.webp({ quality }).toBuffer()
    case 'gif': return image.gif().toBuffer()
  }
}

export type FormPart = { name: string, value: string } | { name: string, file: Buffer, filename: string, type?: string }

/** A multipart body, in the order of the parts given. */
export async function multipart(parts: FormPart[]): Promise<{ payload: Buffer, headers: Record<string, string> }> {
  const form = new FormData()
  for (const part of parts) {
    if ('value' in part) form.append(part.name, part.value)
    else form.append(part.name, new Blob([part.file], { type: part.type ?? 'application/octet-stream' }), part.filename)
  }
  // Request serialises the form and picks the boundary. Body and content-type must come from this
  // one object, or the boundary in the header would not match the payload.
  const request = new Request('http://form.test/', { method: 'POST', body: form })
  return { payload: Buffer.from(await request.arrayBuffer()), headers: { 'content-type': request.headers.get('content-type')! } }
}

export async function uploadImage(app: FastifyInstance, token: string, file: Buffer, options: { tokenFirst?: boolean, path?: string } = {}): Promise<LightMyRequestResponse> {
  const tokenPart = { name: 'token', value: token }
  const filePart = { name: 'file', file, filename: 'photo.jpg', type: 'image/jpeg' }
  // Only an explicit false puts the file ahead of the token; leaving the option out sends the
  // token first.
  const body = await multipart(options.tokenFirst === false ? [filePart, tokenPart] : [tokenPart, filePart])
  return app.inject({ method: 'POST', url: options.path ?? '/storage/upload', ...body })
}
