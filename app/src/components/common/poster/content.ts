import type { AgencyProfile } from '~/types'
import type { Appointment } from '~/types/appointment'
import type { Property } from '~/types/property'
import { dashIfEmpty, formatDate, formatWeekday, splitPrice } from '~/utils/format'
import { imageUrl } from '~/components/common/image-url'
import { MAX_POSTER_TAGS, type PosterContent } from './draw'

/** The agent's part of every poster: portrait, name, company and store, WeChat number. */
export function posterAgent(profile: AgencyProfile | null | undefined): PosterContent['agent'] {
  return {
    portrait: imageUrl(profile?.avatar, 's1x1') || undefined,
    name: profile?.name ?? '',
    store: [profile?.companyName, profile?.storeName].filter(Boolean).join(' · '),
    wechat: profile?.wechatNumber ?? '',
  }
}

/** "320" and "万" for a sale, "4500" and "元/月" for a rent; none without a price. */
export function posterPrice(price: number | null | undefined, rent: boolean): PosterContent['price'] {
  const [figure, unit] = splitPrice(price)
  if (figure === '') return undefined
  return { figure: String(figure), unit: rent ? `${unit}/月` : unit }
}

/** "3室2厅 | 89.5平米 | 12/18层"; what is unknown reads "-". Never the building, unit or room. */
export function layoutLine(info: { roomNum?: number, hallNum?: number, buildingArea?: number, floor?: number, totalFloor?: number } | undefined): string {
  return `${dashIfEmpty(info?.roomNum)}室${dashIfEmpty(info?.hallNum)}厅 | ${dashIfEmpty(info?.buildingArea)}平米 | ${dashIfEmpty(info?.floor)}/${dashIfEmpty(info?.totalFloor)}层`
}

/** What a customer cares for, as short tags: the terms of a sale or a rent, the orientation, the fitment. */
export function posterTags(property: Property): string[] {
  const info = property.propertyInfo
  const terms = property.propertyType === 'Rent'
    ? [property.propertyRent?.rentWay, property.propertyRent?.rentPayway]
    : [property.propertySell?.buyingTime]
  return [...terms, info?.forward, info?.fitment, info?.elevator]
    .filter((tag): tag is string => Boolean(tag))
    .slice(0, MAX_POSTER_TAGS)
}

export function propertyPosterContent(property: Property, profile: AgencyProfile | null | undefined, qrText: string): PosterContent {
  const rent = property.propertyType === 'Rent'
  return {
    cover: imageUrl(property.propertyInfo?.cover, 'l4x3') || undefined,
    price: posterPrice(rent ? property.propertyRent?.price : property.propertySell?.price, rent),
    title: property.propertyEstate?.name || '-',
    facts: [layoutLine(property.propertyInfo)],
    tags: posterTags(property),
    note: rent ? undefined : property.propertySell?.sellingPoint || undefined,
    agent: posterAgent(profile),
    qrText,
    qrCaption: '长按识别 查看房源',
  }
}

/** The viewing's time, then one line per listing: estate, layout and price. */
export function appointmentPosterContent(appointment: Appointment, profile: AgencyProfile | null | undefined, qrText: string): PosterContent {
  const properties = appointment.properties ?? []
  const listing = (p: Appointment['properties'][number]) => {
    const price = posterPrice(p.price, p.propertyType === 'Rent')
    return `${p.estateName || '-'} ${dashIfEmpty(p.roomNum)}室${dashIfEmpty(p.hallNum)}厅 ${dashIfEmpty(p.buildingArea)}平米${price ? ` ${price.figure}${price.unit}` : ''}`
  }
  return {
    cover: imageUrl(properties[0]?.cover, 'l4x3') || undefined,
    title: `${formatDate(appointment.viewTime, 'M月D日')} ${formatWeekday(appointment.viewTime, '周')} ${formatDate(appointment.viewTime, 'H:mm')} 约您看房`,
    facts: properties.slice(0, 3).map(listing),
    tags: [],
    agent: posterAgent(profile),
    qrText,
    qrCaption: '长按识别 接受邀约',
  }
}

/** The agent's storefront: the agent's name and store on top, the introduction, and the storefront's QR code. */
export function storePosterContent(profile: AgencyProfile | null | undefined, qrText: string): PosterContent {
  const agent = posterAgent(profile)
  return {
    title: `${agent.name || '经纪人'}的店铺`,
    facts: agent.store ? [agent.store] : [],
    tags: ['在售房源', '在租房源'],
    note: profile?.introduce || undefined,
    agent,
    qrText,
    qrCaption: '长按识别 进入店铺',
  }
}
