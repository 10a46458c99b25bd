import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { qiniuEtag, sha256Hex } from '../../storage/images'
import { objectStore } from '../../storage/object-store'
import { drawPicture, PHOTO_HEIGHT, PHOTO_WIDTH, type Picture } from './drawings'

export type PhotoSet = 'full' | 'some' | 'plan' | 'none'

export interface ListingPhotos {
  housePhotos: Picture[]
  floorPlan: Picture[]
  buildingPhotos: Picture[]
}

/** Which drawings a demo listing shows; the variant gives neighbouring listings different colourings. */
export function listingPhotos(set: PhotoSet, variant: number): ListingPhotos {
  const p = (kind: Picture['kind']): Picture => ({ kind, variant })
  switch (set) {
    case 'full': return { housePhotos: [p('room'), p('bedroom'), p('kitchen')], floorPlan: [p('plan')], buildingPhotos: [p('building')] }
    case 'some': return { housePhotos: [p('room')], floorPlan: [p('plan')], buildingPhotos: [] }
    case 'plan': return { housePhotos: [], floorPlan: [p('plan')], buildingPhotos: [] }
    case 'none': return { housePhotos: [], floorPlan: [], buildingPhotos: [] }
  }
}

// Drawn once per process: every fresh database (tests make many) stores the same bytes.
const encoded = new Map<string, Promise<Buffer>>()

function encode(picture: Picture): Promise<Buffer> {
  const name = `${picture.kind}-${picture.variant}`
  let bytes = encoded.get(name)
  if (!bytes) {
    bytes = sharp(Buffer.from(drawPicture(picture))).jpeg({ quality: 82, progressive: true }).toBuffer()
    encoded.set(name, bytes)
  }
  return bytes
}

/**
 * Stores the pictures in the built-in object storage as uploads of the agent, so that they are served with
 * their styles and count as the agent's own; answers each picture's key. With Qiniu there is nowhere to put
 * them from here, and the demo listings go without photos.
 */
export async function storeDemoPictures(app: FastifyInstance, agentId: number, pictures: Picture[]): Promise<Map<string, string> | undefined> {
  const settings = app.config.storage
  if (settings.mode !== 'local') return undefined
  const store = objectStore(settings.objectsDir, settings.renditionsDir)
  const keys = new Map<string, string>()
  for (const picture of pictures) {
    const name = `${picture.kind}-${picture.variant}`
    if (keys.has(name)) continue
    const bytes = await encode(picture)
    const key = `${sha256Hex(bytes)}.jpg`
    await store.put(key, bytes)
    await app.files.add({ key, size: bytes.length, mime: 'image/jpeg', width: PHOTO_WIDTH, height: PHOTO_HEIGHT, hash: qiniuEtag(bytes), endUser: String(agentId) })
    keys.set(name, key)
  }
  return keys
}
