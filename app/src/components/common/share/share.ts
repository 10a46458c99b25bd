import { miniProgramWebAddress, shareToWechat } from '~/platform'
import type { ShareResult } from '~/platform'
import { ShareSheet } from './ShareSheet'
import type { ShareMenu } from './types'
import { profileService } from '~/services/profileService'
import { propertyService } from '~/services/propertyService'
import { useAppStore } from '~/stores/app'
import type { AgencyProfile } from '~/types'
import type { Property } from '~/types/property'
import { toast } from '~/utils/feedback'
import { dashIfEmpty, formatPrice, truncateText } from '~/utils/format'
import { imageUrl } from '~/components/common/image-url'
import { createLogger } from '~/utils/logger'
import { buildQueryUrl } from '~/utils/request'

const logger = createLogger('components/common/share')

/** How a listing sent to a WeChat chat is recorded. */
export const WECHAT_FRIEND_SHARE_WAY = '微信好友分享'

const WECHAT_ICON = '/static/share/wechat.png'
const COPY_ICON = '/static/share/copy.png'
const POSTER_ICON = '/static/share/poster.svg'

/** The poster's drawing and its QR code load with the first poster, out of the entry chunk. */
const posters = () => import('~/components/common/poster/posters')

/** The sale price of a listing for sale, the monthly rent otherwise. */
function priceText(property: Property): string {
  return formatPrice(property.propertyType === 'Sell' ? property.propertySell?.price : property.propertyRent?.price)
}

/** "阳光花园 3室 89.5平米 320万"; an unknown estate, room count or area reads "-". */
export function propertyShareTitle(property: Property): string {
  const info = property.propertyInfo
  const estate = truncateText(dashIfEmpty(property.propertyEstate?.name))
  return `${estate} ${dashIfEmpty(info?.roomNum)}室 ${dashIfEmpty(info?.buildingArea)}平米 ${priceText(property)}`.trimEnd()
}

/** The copied text of a listing: "🔥" and the selling point as first line (when there is one), and the facts. */
export function propertyCopyText(property: Property): { title: string, summary: string } {
  const info = property.propertyInfo
  const sellingPoint = property.propertySell?.sellingPoint
  return {
    title: sellingPoint ? `🔥${sellingPoint}` : '',
    summary: [
      `地址: ${dashIfEmpty(property.propertyEstate?.name)}`,
      `户型: ${dashIfEmpty(info?.roomNum)}室 ${dashIfEmpty(info?.hallNum)}厅`,
      `面积: ${dashIfEmpty(info?.buildingArea)}平米`,
      `价格: ${priceText(property)}`,
    ].join('\n'),
  }
}

/** The entries of a listing's share sheet: a WeChat card with fresh trace parameters, its text, and a poster. */
export function propertyShareMenus(property: Property): ShareMenu[] {
  return [
    {
      img: WECHAT_ICON,
      text: '微信好友',
      share: {
        provider: 'weixin',
        imageUrl: imageUrl(property.propertyInfo?.cover, 'm4x3'),
        title: propertyShareTitle(property),
      },
      beforeClick: async (args) => {
        const trace = await propertyService.shareProperty(property.propertyId ?? '', WECHAT_FRIEND_SHARE_WAY)
        const path = buildQueryUrl(useAppStore().appConfig?.miniProgramPropertyPath ?? '', trace)
        return { ...args, miniProgram: { ...args.miniProgram, path } }
      },
    },
    {
      img: COPY_ICON,
      text: '复制信息',
      share: { provider: 'copy', ...propertyCopyText(property) },
    },
    {
      img: POSTER_ICON,
      text: '生成海报',
      share: {},
      open: async () => (await posters()).showPropertyPoster(property),
    },
  ]
}

// One sheet for the whole app: a new share replaces a sheet still open.
let sheet: ShareSheet | undefined

export const propertyShare = {
  /** Opens the share sheet for a listing. */
  share(property: Property): void {
    sheet ??= new ShareSheet()
    sheet.show({ title: propertyShareTitle(property), menus: propertyShareMenus(property) })
  },
}

/** How a link to the storefront copied as text is recorded. */
export const COPY_LINK_SHARE_WAY = '复制链接'

/** "陈晓东的店铺", the title of the storefront's card and link. */
export function storeShareTitle(profile: AgencyProfile | null | undefined): string {
  return `${profile?.name || '经纪人'}的店铺`
}

/** The entries of the storefront's share sheet: a WeChat card, a link to copy, and a poster; each a share of its own. */
export function storeShareMenus(profile: AgencyProfile | null | undefined): ShareMenu[] {
  const title = storeShareTitle(profile)
  const path = (trace: Record<string, unknown>) => buildQueryUrl(useAppStore().appConfig?.miniProgramStorePath ?? '', trace)
  return [
    {
      img: WECHAT_ICON,
      text: '微信好友',
      share: { provider: 'weixin', imageUrl: imageUrl(profile?.avatar, 'm4x3'), title },
      beforeClick: async (args) => {
        const trace = await profileService.shareStore(WECHAT_FRIEND_SHARE_WAY)
        return { ...args, miniProgram: { ...args.miniProgram, path: path(trace) } }
      },
    },
    {
      img: COPY_ICON,
      text: '复制链接',
      share: { provider: 'copy', title },
      beforeClick: async (args) => {
        const trace = await profileService.shareStore(COPY_LINK_SHARE_WAY)
        const webUrl = useAppStore().appConfig?.miniProgramWebUrl
        return { ...args, summary: miniProgramWebAddress({ miniProgram: { webUrl, path: path(trace) } }) }
      },
    },
    {
      img: POSTER_ICON,
      text: '生成海报',
      share: {},
      open: async () => (await posters()).showStorePoster(),
    },
  ]
}

export const storeShare = {
  /** Opens the share sheet of the agent's storefront ("我的店铺"). */
  share(profile: AgencyProfile | null | undefined): void {
    sheet ??= new ShareSheet()
    sheet.show({ title: storeShareTitle(profile), menus: storeShareMenus(profile) })
  },
}

export interface MiniProgramCardOptions {
  title: string
  /** Page path of the mini-program, without query. */
  path: string
  /** Trace parameters from the backend; they become the query of the path. */
  traceParams: Record<string, unknown>
  /** Storage key or address of the card picture; the configured default picture without one. */
  image?: string
}

/**
 * Sends one mini-program card to a WeChat chat, as the appointments do. Shows "操作失败" and
 * rejects with the platform's error when the share fails.
 */
export async function shareMiniProgramCard({ title, path, traceParams, image }: MiniProgramCardOptions): Promise<ShareResult> {
  const config = useAppStore().appConfig ?? {}
  try {
    const result = await shareToWechat({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 5,
      title,
      imageUrl: imageUrl(image, 'm4x3') || config.defaultImage || '',
      miniProgram: {
        id: config.miniProgramId,
        path: buildQueryUrl(path, traceParams),
        type: config.miniProgramType,
        // The card's web page is the mini-program's own page, as for listings: the product's site has no such path.
        webUrl: config.miniProgramWebUrl,
      },
    })
    logger.info('小程序卡片已分享', result)
    return result
  }
  catch (error) {
    logger.warn('小程序卡片分享失败', error)
    toast('操作失败')
    throw error
  }
}
