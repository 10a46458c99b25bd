/*
 * Serves fixed HTML pages for agreement, privacy and help, plus a map page built per request. The
 * fixed pages are assembled once when the module loads and registered from a table of paths. The
 * map page prefers the stored estate and falls back to the texts in the query.
 */
import type { FastifyPluginAsync } from 'fastify'
import { estateMapUrl } from '../maps/settings'
import { mapPage } from '../web/map-page'

/**
 * Both arguments go into the markup as they stand, so callers must pass finished HTML; text from a
 * request would need escaping first.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;margin:0;padding:16px 20px 40px}h1{font-size:20px}h2{font-size:16px;margin-top:24px}</style>
</head><body>${body}</body></html>`
}

const AGREEMENT = page('用户服务协议', `<h1>柚帆经纪人用户服务协议</h1>
<p>欢迎使用柚帆经纪人。本协议是您与柚帆经纪人之间关于使用本应用服务的约定，请您在使用前仔细阅读。</p>
<h2>一、账号</h2><p>您使用本人的手机号码注册并登录，应妥善保管验证码与密码，对账号下的操作负责。</p>
<h2>二、信息内容</h2><p>您录入的客户、房源及跟进信息应真实、合法，并已取得相关当事人的同意。</p>
<h2>三、服务变更</h2><p>我们可能根据业务需要调整服务内容，并以适当方式通知您。</p>
<p>（本页为示例文本，正式上线前请替换为经审核的协议全文。）</p>`)

const PRIVACY = page('隐私政策', `<h1>柚帆经纪人隐私政策</h1>
<p>我们重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。</p>
<h2>一、我们收集的信息</h2><p>手机号码、您主动填写的个人资料、设备信息及您授权后的位置信息。</p>
<h2>二、信息的使用</h2><p>用于登录验证、为您提供经纪业务记录与分享功能、改进服务质量，不会出售您的个人信息。</p>
<h2>三、您的权利</h2><p>您可以查阅、更正您的个人资料，也可以联系我们注销账号。</p>
<p>（本页为示例文本，正式上线前请替换为经审核的政策全文。）</p>`)

const HELP_FEATURES = page('柚帆都有哪些功能呢？', `<h1>柚帆都有哪些功能呢？</h1>
<h2>客户</h2><p>记录客户的买房、租房意向，按跟进中、已带看、已成交、资料客四种状态管理，随时写跟进、录带看、录成交。</p>
<h2>房源</h2><p>录入出售与出租房源，上传房源照片、户型图，管理业主信息、价格与核验。</p>
<h2>分享与访客</h2><p>把房源和预约看房以微信小程序卡片发给客户；客户打开后成为访客，您可以在访客记录里看到，并一键添加为客户。</p>
<h2>工作台与消息</h2><p>查看当天的访客动态和每日、每周的工作统计，及时收到客户的消息提醒。</p>`)

const HELP_VISITORS = page('三步用好访客功能', `<h1>三步用好访客功能</h1>
<h2>第一步：分享房源卡片</h2><p>在房源详情点「分享」，选「微信好友」把房源以小程序卡片发给客户；约看也可以这样发出。每张卡片都记着是谁发出的。</p>
<h2>第二步：查看访客轨迹</h2><p>客户打开卡片后成为您的访客。在「工作台 → 访客」里可以看到他浏览、收藏、转发了哪些房源，以及停留了多久，有新动态时「消息」会提醒您。</p>
<h2>第三步：把访客添加为客户</h2><p>在访客详情点「添加为客户」，或绑定到已有的客户；之后他的每一次浏览都会出现在客户详情的「轨迹」里，跟进时心里更有数。</p>`)

const HELP_NOTIFICATION = page('收不到客户的消息通知？', `<h1>收不到客户的消息通知？</h1>
<p>1. 打开手机「设置」，找到「通知」或「通知管理」，在应用列表中找到「柚帆经纪人」，打开「允许通知」。</p>
<p>2. 部分安卓手机还需要在「电池」或「应用启动管理」中允许柚帆经纪人后台运行。</p>
<p>3. 在柚帆经纪人「我的 → 设置 → 权限管理」中确认通知权限已开启。</p>`)

/** Small pages the app opens in its web view; replace them through the HTML_* settings. */
const routes: FastifyPluginAsync = async (app) => {
  // Each entry becomes one GET route, so a further fixed page needs only a line here.
  const pages = { '/web/agreement.html': AGREEMENT, '/web/privacy.html': PRIVACY,
    '/web/help/features.html': HELP_FEATURES,
    '/web/help/visitors.html': HELP_VISITORS,
    '/web/help/notification.html': HELP_NOTIFICATION,
  }
  for (const [path, content] of Object.entries(pages)) {
    app.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').send(content))
  }

  // The location of a listing's estate: `estate` is its id; `name`, `city` (the city's code) and `address`
  // are what the app shows, and stand in when the id names no estate. Every text is escaped into the page.
  app.get<{ Querystring: Record<string, string | string[] | undefined> }>('/web/map.html', async (request, reply) => {
    // Reads one query field as plain text: a missing one gives the empty text, and of a repeated
    // one the first value counts, so `name=A&name=B` gives `A`. Trimming comes before the cut to
    // 200, so leading blanks use up none of that length.
    const field = (name: string) => {
      const value = request.query[name]
      return (Array.isArray(value) ? value[0] ?? '' : value ?? '').trim().slice(0, 200)
    }
    const id = field('estate')
    // An empty id goes straight to the fallback without a lookup.
    const place = id ? await app.places.findEstate(id) : undefined
    // Once the estate is found, the name, city and address in the query are ignored. A picture
    // address is built only when the estate has a location, since it needs both coordinates;
    // otherwise it stays empty.
    const html = place
      ? mapPage({
          name: place.name,
          cityCode: place.cityCode,
          district: place.district,
          address: place.address,
          location: place.location,
          pictureUrl: place.location ? estateMapUrl(app.config, { estate_id: place.id, estate_lon: place.location.lon, estate_lat: place.location.lat }) : '',
        })
      : mapPage({ name: field('name'), cityCode: field('city'), district: '', address: field('address'), location: null, pictureUrl: '' })
    return reply.type('text/html; charset=utf-8').send(html)
  })
}

export default routes
