/*
 * Builds the customer-facing HTML as strings: a listing, a viewing invitation, an agent's
 * storefront and a plain notice. The page functions join shared fragments into a body and hand it
 * to document, which adds the head, the inline style, the toast and, when card data is given, the
 * JSON block and the script. Stored text is escaped where it enters markup, so the fragment
 * helpers return finished HTML that must not be escaped again. The content security policy hashes
 * the same SCRIPT and STYLE constants that document inlines, which ties the response header to the
 * exact bytes of the page.
 */
import { createHash } from 'node:crypto'
import { parseDateTime } from '../../lib/datetime'
import type { Appointment } from '../../repositories/appointments'
import type { CardAgent } from '../../repositories/customer-side'
import type { PropertyRow, StoredHouseInfo, StoredRentInfo, StoredSellInfo } from '../../repositories/property-record'
import type { AppointmentListing } from '../../repositories/record-listings'
import { VISITOR_AVATARS } from '../../schemas/customer-side'
import { SCRIPT, STYLE } from './client'
import { dash, escapeHtml as e, imageUrl, jsonForScript, nameInitial, splitPrice, viewTimeParts } from './format'

/**
 * The single quotes belong to the policy's syntax for a hash source. A browser hashes the exact
 * text between the tags, so document must inline SCRIPT and STYLE without even a space around
 * them, or the browser refuses them.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
/**
 * Worked out once at load, since the two constants are the same for every page.
 */
const SCRIPT_HASH = hash(SCRIPT)
const STYLE_HASH = hash(STYLE)

/**
 * Only the page's own style and script run; pictures come from this server or the image host; requests go
 * back to this server only; the page cannot be framed, and its address (the trace) is never sent as a referrer.
 */
export function contentSecurityPolicy(imageHost: string): string {
  // 'self' covers pictures this server keeps itself, such as the visitor avatars.
  let images = "'self'"
  try {
    // A relative host makes the URL constructor throw, which leaves only 'self'. For an absolute
    // one just scheme, host and port are kept, so a path in imageHost does not narrow the rule.
    const origin = new URL(imageHost).origin
    // Schemes without a real origin give the string 'null' here, which would be no use as an image
    // source.
    if (origin !== 'null') images += ` ${origin}`
  }
  catch { /* a relative image host is this server */ }
  // default-src refuses each kind of load not listed below it. base-uri, form-action and
  // frame-ancestors do not fall back to it, so they need their own lines. The JSON data block
  // needs no hash because a browser does not execute that type.
  return [
    "default-src 'none'",
    `script-src ${SCRIPT_HASH}`,
    `style-src ${STYLE_HASH}`,
    `img-src ${images}`,
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** What the customer side's script reads from a page. */
export interface CardData {
  /**
   * Supplied by the caller; the page functions pass it on without checking that it fits the page
   * they build.
   */
  kind: 'Property' | 'Appointment' | 'Store'
  api: string
  /**
   * Written into the page source with the rest of the card data, so the visitor can read whatever
   * is put here.
   */
  trace: Record<string, string>
}

/**
 * The imageHost given here has to match the one given to contentSecurityPolicy, or the browser
 * blocks the pictures.
 */
export interface PageContext {
  /**
   * Joined to a stored key with nothing between them, so any slash needed must be in one of the
   * two.
   */
  imageHost: string
  /** Where this server keeps the visitor avatars (`/web/static/`). */
  staticBase: string
}

/** `description` is what a chat or a search shows of the page under its title. */
function document(title: string, body: string, data?: CardData, description = title): string {
  // The data block stands before the script because an inline script runs as soon as it is parsed
  // and could not find an element that follows it. Without data neither is written, and the page
  // has no behaviour.
  const script = data
    ? `<script type="application/json" id="card-data">${jsonForScript(data)}</script><script>${SCRIPT}</script>`
    : ''
  // title and description arrive as plain text and are escaped here; body goes in as it is and
  // must be finished HTML. The script comes last, when the body and the toast are already in the
  // DOM.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer"><meta name="description" content="${e(description)}"><title>${e(title)}</title><style>${STYLE}</style></head>
<body>${body}<div class="toast" id="toast" role="status" hidden></div>${script}</body></html>`
}

/** A plain page with one sentence, for a link that does not resolve or a listing taken off. */
export function noticePage(title: string, text = ''): string {
  return document(title, `<div class="notice"><h1>${e(title)}</h1>${text ? `<p>${e(text)}</p>` : ''}</div>`)
}

/**
 * The introduction is optional and left out when empty; of the pages here, the storefront alone
 * passes one.
 */
function agentCard(agent: CardAgent, context: PageContext, introduce = ''): string {
  // An agent without an avatar gives an empty string, which selects the initial below instead of a
  // broken picture.
  const portrait = imageUrl(context.imageHost, agent.avatar, 's1x1')
  // The fallback also feeds the initial: an agent with neither name nor avatar is shown as "经".
  const name = agent.name || '经纪人'
  // Empty parts are dropped before joining, so the dot appears only when both company and store
  // are known.
  const store = [agent.company_name, agent.store_name].filter(Boolean).join(' · ')
  return `<div class="section agent">
${portrait ? `<img src="${e(portrait)}" alt="${e(name)}">` : `<div class="initial" aria-hidden="true">${e(nameInitial(name))}</div>`}
<div class="who"><div class="name">${e(name)}</div>${store ? `<div class="store">${e(store)}</div>` : ''}
${agent.wechat_number ? `<div class="wechat">微信号：<span id="agent-wechat">${e(agent.wechat_number)}</span></div>` : ''}</div></div>
${introduce ? `<div class="section intro" id="agent-introduce">${e(introduce)}</div>` : ''}`
}

/**
 * The form starts hidden. The policy's form-action 'none' stops a browser from submitting it the
 * ordinary way, so its values can only be taken by script.
 */
function profileSheet(context: PageContext, purpose: string): string {
  // Avatar 1 starts out checked, so the group has a value even if the visitor picks none; this
  // relies on VISITOR_AVATARS containing 1. staticBase is not escaped here and must be fit for an
  // attribute value.
  const avatars = VISITOR_AVATARS.map(n => `<label><input type="radio" name="avatar" value="${n}"${n === 1 ? ' checked' : ''}>`
    + `<img src="${context.staticBase}visitor-${n}.svg" alt="头像${n}"></label>`).join('')
  return `<div class="sheet" id="profile-sheet" hidden><form id="profile-form">
<h2>${e(purpose)}</h2>
<input type="text" id="nick-name" name="nickName" maxlength="20" placeholder="你的昵称" autocomplete="nickname" aria-label="昵称">
<div class="avatars" role="radiogroup" aria-label="头像">${avatars}</div>
<button type="submit">开始</button></form></div>`
}

/** The parts of a listing a customer may see; owners, their numbers, the room's address and the verification never. */
export interface ListingView {
  estateName: string
  propertyType: 'Sell' | 'Rent'
  /**
   * In yuan, for the sale or per month according to propertyType; null is shown as "--".
   */
  price: number | null
  /**
   * Yuan per square metre, and null for a rental.
   */
  unitPrice: number | null
  roomNum: number | null
  hallNum: number | null
  bathroomNum: number | null
  buildingArea: number | null
  floor: number | null
  totalFloor: number | null
  /**
   * Here and in the next three fields an empty string means unknown, and propertyPage leaves that
   * line out.
   */
  forward: string
  fitment: string
  elevator: string
  buildingYear: string
  sellingPoint: string
  /**
   * Picture keys or full addresses, without repeats; the first one serves as the cover in a
   * storefront.
   */
  photos: string[]
}

/**
 * Fields are copied one by one rather than spread, so a field newly added to the record stays out
 * of the pages until it is named here. The casts check nothing, and malformed JSON in any of the
 * three columns throws.
 */
export function listingView(row: PropertyRow): ListingView {
  const info = JSON.parse(row.info) as StoredHouseInfo
  const sell = JSON.parse(row.sell) as StoredSellInfo
  const rent = JSON.parse(row.rent) as StoredRentInfo
  const sale = row.property_type === 'Sell'
  // A Set keeps the order of first insertion: cover "a", photos "b", "a" and floor plan "c" give
  // "a", "b", "c". The cover stays first and is not shown twice, and an empty cover is filtered
  // out.
  const photos = [...new Set([info.cover, ...info.housePhotos, ...info.floorPlan].filter(Boolean))]
  return {
    estateName: row.estate_name,
    propertyType: row.property_type,
    price: (sale ? sell.price : rent.price) ?? null,
    unitPrice: sale ? sell.unitPrice ?? null : null,
    roomNum: info.roomNum,
    hallNum: info.hallNum,
    bathroomNum: info.bathroomNum,
    buildingArea: info.buildingArea,
    floor: info.floor,
    totalFloor: info.totalFloor,
    forward: info.forward,
    fitment: info.fitment,
    elevator: info.elevator,
    buildingYear: info.buildingYear ?? '',
    sellingPoint: sell.sellingPoint ?? '',
    photos,
  }
}

function priceHtml(type: 'Sell' | 'Rent', price: number | null): string {
  const { figure, unit } = splitPrice(price)
  // The unit is empty only for an unknown price, which then reads "--万" for a sale and "--元/月" for
  // a rental. A known price keeps its own unit: 3200000 gives "320万", and a rent of 8500 gives
  // "8500元/月".
  return type === 'Sell'
    ? `${e(figure)}<small>${e(unit || '万')}</small>`
    : `${e(figure)}<small>${e(unit || '元')}/月</small>`
}

export function propertyPage(view: ListingView, agent: CardAgent, context: PageContext, data: CardData): string {
  // Without photos both the gallery and its counter are left out, so the counter never reads
  // "1/0".
  const photos = view.photos.length
    ? `<div class="gallery-box"><div class="gallery" id="gallery">${view.photos.map((key, i) => `<img src="${e(imageUrl(context.imageHost, key, 'l4x3'))}" alt="房源照片${i + 1}">`).join('')}</div>`
      + `<span class="photo-count" id="photo-count" aria-live="polite">1/${view.photos.length}</span></div>`
    : ''
  // Each label is added only when there is a value, because "朝向：" alone would pass the filter. If
  // all four are empty, the list element is dropped too.
  const more = [
    view.forward ? `朝向：${view.forward}` : '',
    view.fitment ? `装修：${view.fitment}` : '',
    view.elevator ? `电梯：${view.elevator}` : '',
    view.buildingYear ? `年代：${view.buildingYear}年` : '',
  ].filter(Boolean).map(line => `<li>${e(line)}</li>`).join('')
  // dash replaces only missing values, so a hall count of 0 still reads "0厅" while an unknown one
  // reads "-厅". The unit price is tested for truth instead, so 0 is left out like null.
  const body = `${photos}
<div class="section">
<div><span class="price" id="price">${priceHtml(view.propertyType, view.price)}</span>${view.unitPrice ? `<span class="unit-price">${e(view.unitPrice)}元/平</span>` : ''}</div>
<h1 id="estate">${e(view.estateName)}</h1>
<div class="facts">
<div><b>${e(dash(view.roomNum))}室${e(dash(view.hallNum))}厅${e(dash(view.bathroomNum))}卫</b><span>户型</span></div>
<div><b>${e(dash(view.buildingArea))}m²</b><span>建筑面积</span></div>
<div><b>${e(dash(view.floor))}/${e(dash(view.totalFloor))}层</b><span>楼层</span></div>
</div>
${more ? `<ul class="more">${more}</ul>` : ''}
${view.sellingPoint ? `<div class="selling" id="selling-point">🔥 ${e(view.sellingPoint)}</div>` : ''}
</div>
${agentCard(agent, context)}
<div class="bar"><button type="button" class="secondary" id="favorite">收藏</button><button type="button" id="forward">转发</button></div>
<div class="sheet" id="forward-sheet" hidden><div class="panel"><h2>转发给好友</h2>
<div class="link"><input type="text" id="forward-link" readonly aria-label="转发链接"><button type="button" id="copy-link">复制链接</button></div>
<button type="button" class="secondary" id="close-forward">关闭</button></div></div>
${profileSheet(context, '欢迎看房，先起个昵称吧')}`
  // The price is put together again as plain text, because priceHtml returns tags and document
  // escapes the description.
  const { figure, unit } = splitPrice(view.price)
  const price = view.propertyType === 'Sell' ? `${figure}${unit || '万'}` : `${figure}${unit || '元'}/月`
  // Three rooms, two halls, one bathroom, 89 m² and 3200000 yuan read "3室2厅1卫，89m²，320万" in the
  // description.
  const summary = [`${dash(view.roomNum)}室${dash(view.hallNum)}厅${dash(view.bathroomNum)}卫`, `${dash(view.buildingArea)}m²`, price]
  return document(view.estateName || '房源详情', body, data, `${view.estateName || '房源'}：${summary.join('，')}，${agent.name || '经纪人'}为你推荐`)
}

/** A disposed listing is shown as taken off: no price, nothing to act on. */
function appointmentListingHtml(listing: AppointmentListing & { withdrawn?: boolean }, context: PageContext): string {
  const cover = imageUrl(context.imageHost, listing.cover, 's4x3')
  const last = listing.withdrawn
    ? '<div class="withdrawn">已下架</div>'
    : `<div class="price">${priceHtml(listing.propertyType, listing.price)}</div>`
  return `<div class="listing${listing.withdrawn ? ' off' : ''}">${cover ? `<img src="${e(cover)}" alt="${e(listing.estateName)}">` : '<div class="no-cover"></div>'}
<div><div class="estate">${e(listing.estateName)}</div>
<div class="line">${e(dash(listing.roomNum))}室${e(dash(listing.hallNum))}厅 | ${e(dash(listing.buildingArea))}m² | ${e(dash(listing.floor))}/${e(dash(listing.totalFloor))}层</div>
${last}</div></div>`
}

export function appointmentPage(appointment: Omit<Appointment, 'properties'> & { properties: Array<AppointmentListing & { withdrawn?: boolean }> },
  agent: CardAgent, context: PageContext, data: CardData): string {
  const { day, hour } = viewTimeParts(appointment.viewTime)
  // A viewing time that cannot be parsed counts as 0, which lies in the past, so the invitation is
  // closed rather than left open without a time.
  const past = (parseDateTime(appointment.viewTime) ?? 0) <= Date.now()
  // One listing still on offer keeps the invitation open; with no listings at all it is closed.
  const open = appointment.properties.some(p => !p.withdrawn)
  // The order of the cases matters. An accepted invitation goes on saying so after its time has
  // passed or its listings are gone, and a past time is reported ahead of withdrawn listings.
  const button = appointment.accepted
    ? '<button type="button" class="teal" id="accept" disabled>该邀约已被接受</button>'
    : past
      ? '<button type="button" class="teal" id="accept" disabled>看房时间已过</button>'
      : !open
          ? '<button type="button" class="teal" id="accept" disabled>房源已下架</button>'
          : '<button type="button" class="teal" id="accept">接受邀约</button>'
  // The number in the heading includes withdrawn listings, since each of them still gets a row.
  const body = `<div class="section"><div class="title">看房时间</div>
<div class="when"><div><b id="view-day">${e(day)}</b></div><div><b id="view-hour">${e(hour)}</b></div></div></div>
<div class="section"><div class="title">约看房源（${appointment.properties.length}套）</div>
${appointment.properties.map(p => appointmentListingHtml(p, context)).join('')}</div>
${agentCard(agent, context)}
<div class="bar">${button}</div>
${profileSheet(context, '接受邀约前，先起个昵称吧')}`
  return document('约看邀请', body, data, `${agent.name || '经纪人'}邀请你${day} ${hour}看房`)
}

/** A listing of a storefront: what its card shows at a glance, and the link that opens the card. */
export interface StoreListing {
  /**
   * Given as a plain address; it is escaped when the link is written.
   */
  href: string
  view: ListingView
}

function storeListingHtml({ href, view }: StoreListing, context: PageContext): string {
  // The first photo is the cover whenever the listing has one, by the order listingView sets.
  const cover = view.photos[0] ? imageUrl(context.imageHost, view.photos[0], 's4x3') : ''
  return `<a class="listing" href="${e(href)}">${cover ? `<img src="${e(cover)}" alt="${e(view.estateName)}">` : '<div class="no-cover"></div>'}
<div><div class="estate">${e(view.estateName)}</div>
<div class="line">${e(dash(view.roomNum))}室${e(dash(view.hallNum))}厅 | ${e(dash(view.buildingArea))}m² | ${e(dash(view.floor))}/${e(dash(view.totalFloor))}层</div>
<div class="price">${priceHtml(view.propertyType, view.price)}</div></div></a>`
}

/**
 * The agent's storefront: the agent's card and introduction, then the open listings for sale and for rent,
 * newest first, each opening its card with the storefront's share.
 */
export function storePage(agent: CardAgent, introduce: string, listings: { sell: StoreListing[], rent: StoreListing[] }, context: PageContext, data: CardData): string {
  // Items appear in the order given, with no sorting or filtering here, so the caller must pass
  // them ready. An empty list keeps its heading with "0套" and shows the sentence instead of rows.
  const section = (id: string, title: string, items: StoreListing[], empty: string) => `<div class="section" id="${id}"><div class="title">${e(title)}（${items.length}套）</div>
${items.length ? items.map(item => storeListingHtml(item, context)).join('') : `<div class="empty">${e(empty)}</div>`}</div>`
  const title = `${agent.name || '经纪人'}的店铺`
  const body = `${agentCard(agent, context, introduce)}
${section('store-sell', '在售房源', listings.sell, '暂无在售房源')}
${section('store-rent', '在租房源', listings.rent, '暂无在租房源')}
${profileSheet(context, '欢迎光临，先起个昵称吧')}`
  // No description is passed, so the title serves as one.
  return document(title, body, data)
}
