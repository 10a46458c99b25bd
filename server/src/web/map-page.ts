// The location page the app opens from a listing's map: the estate's map picture with its pin, the estate's
// name, its city and district by name, and its address. Drawn here from the stored estate, so that the app
// needs to hand over no more than the estate's id; without one it shows what the app handed over.
import { CITIES, haversineKm } from '../data/cities'
import { escapeHtml as e } from './mini/format'

export interface MapPageEstate {
  name: string
  cityCode: string
  district: string
  address: string
  /** The address of its map picture; empty when the estate has no position. */
  pictureUrl: string
  location: { lon: number, lat: number } | null
}

/**
 * A city's name by its telephone area code. A few cities share one code (长沙、株洲、湘潭 "0731"): the one
 * nearest the estate then, else the first. An unknown code gives the empty text.
 */
export function cityName(code: string, near?: { lon: number, lat: number } | null): string {
  const cities = CITIES.filter(city => city.code === code)
  if (!near || cities.length < 2) return cities[0]?.name ?? ''
  return cities.reduce((best, city) => (haversineKm(near.lon, near.lat, city.lon, city.lat) < haversineKm(near.lon, near.lat, best.lon, best.lat) ? city : best)).name
}

const STYLE = `*{box-sizing:border-box}
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#fff}
.map{position:relative;margin:0;background:#f3f0ea;aspect-ratio:750/320;overflow:hidden}
.map img{display:block;width:100%;height:100%;object-fit:cover}
.map .none{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;color:#999;font-size:14px}
.info{padding:14px 16px}
h1{margin:0 0 4px;font-size:18px}
.place{color:#707070;font-size:14px}
.address{margin:10px 0 0;padding-top:10px;border-top:1px solid #f0f0f0;font-size:14px}
.address b{color:#707070;font-weight:normal;margin-right:12px}`

export function mapPage(estate: MapPageEstate): string {
  const city = cityName(estate.cityCode, estate.location)
  const place = [city, estate.district].filter(Boolean).join(' · ')
  const title = estate.name || city || '位置'
  const picture = estate.pictureUrl
    ? `<img src="${e(estate.pictureUrl)}" alt="${e(estate.name || '小区')}的位置" width="750" height="320">`
    : '<div class="none">暂无该小区的地图</div>'
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(title)}</title><style>${STYLE}</style></head>
<body><figure class="map">${picture}</figure>
<div class="info">${estate.name ? `<h1>${e(estate.name)}</h1>` : ''}${place ? `<div class="place">${e(place)}</div>` : ''}
<p class="address"><b>地址</b>${e(estate.address || '找不到地址')}</p></div></body></html>`
}
