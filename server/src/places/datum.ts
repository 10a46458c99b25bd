import gcoord from 'gcoord'
import type { PlacesSettings } from './settings'

/**
 * The coordinate system the places of this server are kept in: AMap answers GCJ-02 (the system of maps in
 * mainland China) and its places are kept as answered, so with AMap a position from a device (WGS-84) is turned
 * into GCJ-02 before it is kept beside them; without it every place stays WGS-84, as shipped.
 */
export function storedPosition(settings: PlacesSettings, position: { lon: number, lat: number } | null): { lon: number, lat: number } | null {
  if (!position || settings.provider !== 'amap') return position
  const [lon, lat] = gcoord.transform([position.lon, position.lat], gcoord.WGS84, gcoord.GCJ02)
  return { lon: Math.round(lon * 1e6) / 1e6, lat: Math.round(lat * 1e6) / 1e6 }
}
