import { join } from 'node:path'
import { z } from 'zod'

/** Every image type the storage takes, in the put policy's `mimeLimit` notation. */
export const ACCEPTED_MIME_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'] as const

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

export const storageEnv = {
  OBJECT_STORAGE: z.enum(['local', 'qiniu']).default('local'),
  QINIU_ACCESS_KEY: z.string().regex(/^[\w-]{1,64}$/, 'must be 1 to 64 letters, digits, "-" or "_"').optional(),
  QINIU_SECRET_KEY: z.string().min(16, 'must be at least 16 characters').optional(),
  QINIU_BUCKET: z.string().regex(/^[\w-]{1,63}$/, 'must be 1 to 63 letters, digits, "-" or "_"').default('youfan-agency'),
  UPLOAD_TOKEN_TTL_SECONDS: z.coerce.number().int().min(60).max(7 * 24 * 3600).default(3600),
  STORAGE_UPLOAD_PATH: z.string().regex(/^(\/[\w-]+)+$/, 'must be a path such as /storage/upload').default('/storage/upload'),
  UPLOAD_URL: z.url().optional(),
  IMAGE_HOST: z.url().optional(),
  STORAGE_DIR: z.string().min(1).optional(),
  UPLOAD_RATE_LIMIT: z.coerce.number().int().min(0).max(100_000).default(300),
  UPLOAD_RATE_WINDOW_SECONDS: z.coerce.number().int().min(1).max(86_400).default(3600),
  UPLOAD_RATE_MB: z.coerce.number().int().min(0).max(1_000_000).default(200),
  UPLOAD_QUOTA_MB: z.coerce.number().int().min(0).max(10_000_000).default(2048),
  STORAGE_FREE_RESERVE_MB: z.coerce.number().int().min(0).max(10_000_000).default(512),
}

type StorageEnv = z.output<z.ZodObject<typeof storageEnv>>

export interface StorageSettings {
  /** "local": this server stores and serves the images; "qiniu": the app uploads to Qiniu itself. */
  mode: 'local' | 'qiniu'
  accessKey: string
  secretKey: string
  bucket: string
  tokenTtlSeconds: number
  uploadPath: string
  uploadUrl: string
  defaultImageHost: string
  objectsDir: string
  renditionsDir: string
  maxUploadBytes: number
  /** Uploads each agent (the token's `endUser`) may store in one window; 0: no limit. */
  uploadRateLimit: number
  uploadWindowMs: number
  /** Bytes each agent may store in one window; 0: no limit. */
  uploadRateBytes: number
  /** Bytes each agent may store in all; 0: no limit. */
  uploadQuotaBytes: number
  /** Free disk under the storage that uploads leave, so that the database can still write when they stop. */
  freeReserveBytes: number
}

const MB = 1024 * 1024

const LOCAL_ACCESS_KEY = 'youfan-local'
const QINIU_UPLOAD_URL = 'https://upload.qiniup.com'

export function storageSettings(
  e: StorageEnv,
  { dataDir, storageDir = dataDir, publicUrl, secret }: { dataDir: string, storageDir?: string, publicUrl: string, secret: (fileName: string) => string },
): StorageSettings {
  const qiniu = e.OBJECT_STORAGE === 'qiniu'
  if (qiniu) {
    // Without these the app would upload to a service that refuses every token, or show no image.
    for (const name of ['QINIU_ACCESS_KEY', 'QINIU_SECRET_KEY', 'IMAGE_HOST'] as const) {
      if (!e[name]) throw new Error(`${name}: must be set when OBJECT_STORAGE is qiniu`)
    }
  }
  return {
    mode: e.OBJECT_STORAGE,
    accessKey: e.QINIU_ACCESS_KEY ?? LOCAL_ACCESS_KEY,
    secretKey: e.QINIU_SECRET_KEY ?? secret('upload-secret'),
    bucket: e.QINIU_BUCKET,
    tokenTtlSeconds: e.UPLOAD_TOKEN_TTL_SECONDS,
    uploadPath: e.STORAGE_UPLOAD_PATH,
    uploadUrl: e.UPLOAD_URL ?? (qiniu ? QINIU_UPLOAD_URL : `${publicUrl}${e.STORAGE_UPLOAD_PATH}`),
    defaultImageHost: `${publicUrl}/images/`,
    // With several instances, a folder they all mount (STORAGE_DIR), so that each serves every upload.
    objectsDir: join(storageDir, 'objects'),
    renditionsDir: join(storageDir, 'renditions'),
    maxUploadBytes: MAX_UPLOAD_BYTES,
    uploadRateLimit: e.UPLOAD_RATE_LIMIT,
    uploadWindowMs: e.UPLOAD_RATE_WINDOW_SECONDS * 1000,
    uploadRateBytes: e.UPLOAD_RATE_MB * MB,
    uploadQuotaBytes: e.UPLOAD_QUOTA_MB * MB,
    freeReserveBytes: e.STORAGE_FREE_RESERVE_MB * MB,
  }
}
