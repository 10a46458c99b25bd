/**
 * The business areas (板块) of the demo city, by district, and the area each shipped estate lies in.
 * Codes are the city code, two digits for the district and two for the area. Elsewhere an area is known by
 * its district's division code and its name ("510104:春熙路"), and an estate without one by its district's code
 * alone, so that the listing filter can offer the district where it knows no areas.
 */
import { citiesOf } from './districts'

export interface CityTreeNode {
  name: string
  code: string
  children?: CityTreeNode[]
}

export interface BusinessArea {
  code: string
  name: string
  district: string
}

const CITY = { code: '021', name: '上海市' }

const DISTRICTS: [district: string, areas: string[]][] = [
  ['浦东新区', ['陆家嘴', '联洋', '碧云', '金杨', '三林']],
  ['闵行区', ['浦江', '七宝', '古美', '春申', '莘庄']],
  ['长宁区', ['仙霞', '古北', '天山', '中山公园']],
  ['徐汇区', ['徐家汇', '田林', '康健', '徐汇滨江']],
  ['静安区', ['江宁路', '大宁', '彭浦']],
  ['普陀区', ['长寿路', '长风', '真如']],
  ['虹口区', ['北外滩', '曲阳']],
  ['杨浦区', ['新江湾城', '五角场', '控江路']],
  ['黄浦区', ['淮海中路', '新天地']],
  ['宝山区', ['共富', '顾村']],
  ['嘉定区', ['嘉定新城']],
  ['松江区', ['九亭', '泗泾']],
  ['青浦区', ['徐泾']],
  ['奉贤区', ['南桥']],
  ['金山区', ['金山卫']],
]

const two = (n: number) => String(n).padStart(2, '0')

export const BUSINESS_AREAS: BusinessArea[] = DISTRICTS.flatMap(([district, areas], d) =>
  areas.map((name, a) => ({ code: `${CITY.code}${two(d + 1)}${two(a + 1)}`, name, district })))

const AREA_BY_NAME = new Map(BUSINESS_AREAS.map(area => [`${area.district}/${area.name}`, area]))
const AREA_BY_CODE = new Map(BUSINESS_AREAS.map(area => [area.code, area]))

/** The shipped estates (by district and name) and their business area. */
const ESTATE_AREAS: Record<string, string> = {
  '浦东新区/滨江云栖园': '陆家嘴',
  '浦东新区/江畔一号院': '陆家嘴',
  '浦东新区/潍坊滨江花园': '陆家嘴',
  '浦东新区/芳甸年华苑': '联洋',
  '浦东新区/碧云雅舍': '碧云',
  '浦东新区/张杨城市花园': '金杨',
  '浦东新区/金杨新村': '金杨',
  '浦东新区/三林和园': '三林',
  '闵行区/浦江镇江月路小区': '浦江',
  '闵行区/七宝城市花园': '七宝',
  '闵行区/古美西路小区': '古美',
  '闵行区/春申四季苑': '春申',
  '闵行区/莘凌世纪苑': '莘庄',
  '长宁区/仙霞花苑': '仙霞',
  '长宁区/红宝石花园': '古北',
  '长宁区/天山新村': '天山',
  '长宁区/中山公园长宁小区': '中山公园',
  '徐汇区/漕溪景园': '徐家汇',
  '徐汇区/田林新苑': '田林',
  '徐汇区/康健新村': '康健',
  '徐汇区/龙华滨江苑': '徐汇滨江',
  '静安区/康定枫景苑': '江宁路',
  '静安区/大宁广延府': '大宁',
  '静安区/彭浦新村': '彭浦',
  '普陀区/远景两湾苑': '长寿路',
  '普陀区/长风云岭苑': '长风',
  '普陀区/真如佳苑': '真如',
  '虹口区/临平新城苑': '北外滩',
  '虹口区/曲阳新村': '曲阳',
  '杨浦区/江湾殷行苑': '新江湾城',
  '杨浦区/淞沪创智苑': '五角场',
  '杨浦区/控江新村': '控江路',
  '黄浦区/淮海坊': '淮海中路',
  '黄浦区/马当湖畔苑': '新天地',
  '宝山区/共富新村': '共富',
  '宝山区/顾村菊泰苑': '顾村',
  '嘉定区/嘉定平城苑': '嘉定新城',
  '松江区/九亭沪亭苑': '九亭',
  '松江区/泗泾鼓浪苑': '泗泾',
  '青浦区/徐盈西郊苑': '徐泾',
  '奉贤区/南桥金海苑': '南桥',
  '金山区/金山卫海滨花园': '金山卫',
}

/** The business area of an estate, or undefined for one the table does not place. */
export function businessAreaOf(estate: { district: string, name: string }): BusinessArea | undefined {
  const area = ESTATE_AREAS[`${estate.district}/${estate.name}`]
  return area === undefined ? undefined : AREA_BY_NAME.get(`${estate.district}/${area}`)
}

export function businessAreaByCode(code: string): BusinessArea | undefined {
  return AREA_BY_CODE.get(code)
}

/** The code a listing files its estate under: the shipped area, the named area, or the district alone. */
export function areaCode(estate: { district: string, name: string, districtCode?: string, businessArea?: string }): string {
  const shipped = businessAreaOf(estate)
  if (shipped) return shipped.code
  if (estate.businessArea && estate.districtCode) return `${estate.districtCode}:${estate.businessArea}`
  return estate.districtCode ?? ''
}

/** The business area's name a code stands for; '' for a district alone or an unknown code. */
export function businessAreaName(code: string): string {
  return businessAreaByCode(code)?.name ?? /^\d{6}:(.+)$/.exec(code)?.[1] ?? ''
}

/** The district division code and area name of a named area's code. */
export function splitAreaCode(code: string): { districtCode: string, name: string } | undefined {
  const match = /^(\d{6}):(.+)$/.exec(code)
  return match ? { districtCode: match[1]!, name: match[2]! } : undefined
}

/**
 * City, districts, business areas (the filter offers the third level, and a district without areas itself):
 * the shipped areas of the demo city and the ones named elsewhere, by district.
 */
export function cityTree(cityCode: string, cityName: string, named: { districtCode: string, name: string }[]): CityTreeNode[] {
  return citiesOf(cityCode, cityName).map(({ city, districts }) => ({
    name: city.name,
    code: city.code,
    children: districts.map((district) => {
      const shipped = city.code === CITY.code ? BUSINESS_AREAS.filter(area => area.district === district.name) : []
      const seen = new Set(shipped.map(area => area.name))
      const children = shipped.map(area => ({ name: area.name, code: area.code }))
      for (const area of named) {
        if (area.districtCode !== district.code || seen.has(area.name)) continue
        seen.add(area.name)
        children.push({ name: area.name, code: `${district.code}:${area.name}` })
      }
      return { name: district.name, code: district.code, children }
    }),
  }))
}
