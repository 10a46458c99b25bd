import { z } from 'zod'

export const placesEnv = {
  /** Where the place searches look: "local" (the shipped places and the agents' own) or "amap" (AMap's place search). */
  PLACES_PROVIDER: z.enum(['local', 'amap']).default('local'),
  /** The AMap Web Service key; stays on the server and out of the logs. */
  AMAP_KEY: z.string().trim().min(1).optional(),
  /** The key's signing secret, when the key is set to ask for signed requests. */
  AMAP_SECRET: z.string().trim().min(1).optional(),
  AMAP_BASE_URL: z.url().default('https://restapi.amap.com'),
  /** Longest wait for the place service before the stored places are answered instead. */
  PLACES_TIMEOUT_MS: z.coerce.number().int().min(50).max(30_000).default(3000),
}

export interface AmapSettings {
  key: string
  secret?: string
  baseUrl: string
}

export interface PlacesSettings {
  provider: 'local' | 'amap'
  amap?: AmapSettings
  timeoutMs: number
}

type PlacesEnv = z.output<z.ZodObject<typeof placesEnv>>

/** The settings, or the message naming what is missing. */
export function placesSettings(e: PlacesEnv): PlacesSettings | string {
  if (e.PLACES_PROVIDER === 'local') return { provider: 'local', timeoutMs: e.PLACES_TIMEOUT_MS }
  if (!e.AMAP_KEY) return 'AMAP_KEY: must be set when PLACES_PROVIDER is amap'
  return {
    provider: 'amap',
    amap: { key: e.AMAP_KEY, secret: e.AMAP_SECRET, baseUrl: e.AMAP_BASE_URL.replace(/\/+$/, '') },
    timeoutMs: e.PLACES_TIMEOUT_MS,
  }
}
