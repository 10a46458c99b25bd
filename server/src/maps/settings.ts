import { z } from 'zod'

export const mapEnv = {
  /**
   * A static-map service to draw the estate maps instead of this server: its picture address with
   * `{lon}` and `{lat}` where the estate's position goes (WGS-84 degrees).
   */
  STATIC_MAP_URL: z.url().refine(url => url.includes('{lon}') && url.includes('{lat}'), 'must contain {lon} and {lat}').optional(),
}

export interface MapSettings {
  /** The outside service's address template; unset: the server's own pictures. */
  staticMapUrl?: string
}

/** Where the detail screen finds the map picture of a listing's estate. */
export function estateMapUrl(
  config: { publicUrl: string, maps: MapSettings },
  estate: { estate_id: string, estate_lon: number, estate_lat: number },
): string {
  const template = config.maps.staticMapUrl
  if (template) return template.replaceAll('{lon}', estate.estate_lon.toFixed(6)).replaceAll('{lat}', estate.estate_lat.toFixed(6))
  return `${config.publicUrl}/maps/estates/${encodeURIComponent(estate.estate_id)}.png`
}
