import type { Component } from 'vue'
import type { RouteMeta } from '../types'
import { createLogger } from '~/utils/logger'
import ComingSoon from '../ui/ComingSoon.vue'

const logger = createLogger('platform/routes')

const GREY = '#999999'
const PRIMARY = '#2a82e4'
const BLACK = '#000000'
const WHITE = '#FFFFFF'

const save = (color: string) => [{ text: '保存', color }]

export const routes: RouteMeta[] = [
  { path: 'pages/index', title: '柚帆', ownTitleBar: true },
  { path: 'pages/customer/list/index', title: '客户', tabIndex: 0, ownTitleBar: true },
  { path: 'pages/customer/editor/index', title: '新增编辑客户', ownTitleBar: true },
  { path: 'pages/customer/editor/remark', title: '客户备注', ownTitleBar: true },
  { path: 'pages/customer/editor/phone', title: '客户电话', buttons: save(GREY) },
  { path: 'pages/customer/editor/intention/buying', title: '买房意向' },
  { path: 'pages/customer/editor/intention/rent', title: '租房意向' },
  { path: 'pages/customer/detail/index', title: '', pullToRefresh: true, transparentTitleBar: true, menuButton: { color: WHITE } },
  { path: 'pages/customer/detail/setting', title: '客户设置' },
  { path: 'pages/property/list/index', title: '房源', tabIndex: 1, ownTitleBar: true },
  { path: 'pages/property/detail/index', title: '房源详情', pullToRefresh: true, ownTitleBar: true },
  { path: 'pages/property/detail/setting', title: '房源设置' },
  { path: 'pages/property/detail/matching', title: '匹配客户', pullToRefresh: true },
  { path: 'pages/property/editor/index', title: '新增/编辑房源', ownTitleBar: true },
  { path: 'pages/property/editor/property-building', title: '新增/编辑楼栋', ownTitleBar: true },
  { path: 'pages/property/editor/property-more-detail', title: '房屋详细' },
  { path: 'pages/property/editor/property-photo', title: '房源照片' },
  { path: 'pages/property/select-estate/index', title: '选择小区' },
  { path: 'pages/property/select-estate/add', title: '添加小区', buttons: save(PRIMARY) },
  { path: 'pages/property/editor/sale-point', title: '卖点', ownTitleBar: true },
  { path: 'pages/property/editor/price', title: '价格', buttons: save(PRIMARY) },
  { path: 'pages/property/editor/verification', title: '房源核验', buttons: save(PRIMARY) },
  { path: 'pages/property/editor/property-owner', title: '房源业主', buttons: [{ text: '新增', color: PRIMARY }] },
  { path: 'pages/property/editor/property-owner-edit', title: '业主信息', buttons: save(PRIMARY) },
  { path: 'pages/common/follow/editor', title: '记跟进', ownTitleBar: true },
  { path: 'pages/common/takelook/editor', title: '录带看', ownTitleBar: true },
  { path: 'pages/common/trade/editor', title: '录成交', ownTitleBar: true },
  { path: 'pages/common/appointment/index', title: '预约看房', pullToRefresh: true },
  { path: 'pages/common/appointment/detail', title: '预约看房', menuButton: { color: BLACK } },
  { path: 'pages/common/appointment/editor', title: '预约看房' },
  { path: 'pages/common/selector/visitor', title: '选择访客', pullToRefresh: true },
  { path: 'pages/common/selector/property', title: '选择房源' },
  { path: 'pages/common/selector/customer', title: '选择客户', pullToRefresh: true },
  { path: 'pages/common/h5/index', title: '' },
  { path: 'pages/blank', title: '即将开放' },
  { path: 'pages/account/login/index', title: '登录', ownTitleBar: true },
  { path: 'pages/account/login/mobile', title: '' },
  { path: 'pages/account/login/finish', title: '' },
  { path: 'pages/account/login/vcode', title: '' },
  { path: 'pages/account/login/vcode-help', title: '验证码帮助' },
  { path: 'pages/account/login/passwd', title: '' },
  { path: 'pages/workbench/index', title: '工作台', tabIndex: 2, pullToRefresh: true },
  { path: 'pages/workbench/trend/index', title: '工作趋势' },
  { path: 'pages/workbench/my/takelooks', title: '我的带看', pullToRefresh: true },
  { path: 'pages/workbench/my/transactions', title: '我的成交', pullToRefresh: true },
  { path: 'pages/visitor/myVisitors', title: '我的访客', pullToRefresh: true },
  { path: 'pages/visitor/activities', title: '访客记录', pullToRefresh: true },
  { path: 'pages/visitor/detail', title: '访客详情' },
  { path: 'pages/message/index', title: '消息', tabIndex: 3, pullToRefresh: true },
  { path: 'pages/message/activities', title: '', pullToRefresh: true },
  { path: 'pages/message/dialog', title: '', pullToRefresh: true },
  { path: 'pages/self/index', title: '', tabIndex: 4, pullToRefresh: true },
  { path: 'pages/self/profile/index', title: '个人资料' },
  { path: 'pages/self/profile/field', title: '', buttons: save(GREY) },
  { path: 'pages/self/profile/city', title: '服务城市', buttons: save(PRIMARY) },
  { path: 'pages/self/profile/store', title: '门店', buttons: save(PRIMARY) },
  { path: 'pages/self/profile/store-location', title: '搜索门店地址' },
  { path: 'pages/self/profile/store-address', title: '手动填写门店地址', buttons: save(PRIMARY) },
  { path: 'pages/self/profile/wechat', title: '微信号', buttons: save(PRIMARY) },
  { path: 'pages/self/profile/more', title: '更多信息', buttons: save(PRIMARY) },
  { path: 'pages/self/setting/index', title: '设置' },
  { path: 'pages/self/setting/account/index', title: '账号与安全' },
  { path: 'pages/self/setting/permission/index', title: '权限管理' },
  { path: 'pages/self/setting/mobile/index', title: '手机号码' },
  { path: 'pages/self/setting/mobile/change', title: '更换登录手机' },
  { path: 'pages/self/setting/passwd/change', title: '设置登录密码' },
  { path: 'pages/self/setting/import/index', title: '导入客户' },
  { path: 'pages/self/setting/system/debug', title: 'Debug' },
  { path: 'pages/self/help/index', title: '使用帮助' },
  { path: 'pages/self/feedback/index', title: '意见反馈' },
  { path: 'pages/self/feedback/submit', title: '意见反馈' },
  { path: 'pages/self/about-us/index', title: '关于我们' },
  { path: 'pages/self/member/index', title: '会员账号' },
]

export const ENTRY_ROUTE = 'pages/index'

/** The five tab routes without leading "/", in tab order. */
export const TAB_ROUTES: readonly string[] = routes
  .filter(route => route.tabIndex !== undefined)
  .sort((a, b) => a.tabIndex! - b.tabIndex!)
  .map(route => route.path)

const byPath = new Map(routes.map(route => [route.path, route]))

export function findRoute(path: string): RouteMeta | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

export function isTabRoute(path: string): boolean {
  return findRoute(path)?.tabIndex !== undefined
}

export type PageComponentLoader = (route: string) => Promise<Component>

// The entry page is on screen at every start, so the app brings it along and hands it over
// with `providePageComponent` instead of fetching it after the start. A page's own components
// are no routes: matched here, each would become a file of its own, fetched one after another.
const pageModules = import.meta.glob(['../../pages/**/*.vue', '!../../pages/index.vue', '!../../pages/**/components/**'])

/** Each page's screen lives at `src/{route}.vue`; a route without one shows the coming-soon block. */
const loadFromPages: PageComponentLoader = async (route) => {
  const load = pageModules[`../../${route}.vue`]
  if (!load) return ComingSoon
  const module = await load() as { default: Component }
  return module.default
}

let pageLoader: PageComponentLoader = loadFromPages
// One load per route: a preloaded screen is the one its page later shows.
const loaded = new Map<string, Promise<Component>>()

export function loadPageComponent(route: string): Promise<Component> {
  const key = route.replace(/^\/+/, '')
  let component = loaded.get(key)
  if (!component) {
    component = pageLoader(key)
    loaded.set(key, component)
    // A failed load (no network) is tried again the next time the page is opened.
    component.catch(() => loaded.delete(key))
  }
  return component
}

/** The app's own address answers: the server is reachable again. */
async function serverAnswers(): Promise<boolean> {
  try {
    const reply = await fetch(location.href.split('#')[0]!, { method: 'HEAD', cache: 'no-store' })
    return reply.ok
  }
  catch {
    return false
  }
}

/**
 * Fetches a screen again after its first fetch failed. Chromium keeps a failed module fetch for
 * the life of the document, so a screen that still fails while the server answers again cannot
 * load in place: then the app is reloaded (it starts over, signed in, with the screen's page on top).
 */
export async function retryPageComponent(route: string): Promise<Component> {
  try {
    return await loadPageComponent(route)
  }
  catch (error) {
    if (!await serverAnswers()) throw error
    logger.warn('screen still fails with the server back; reloading the app', route, error)
    location.reload()
    return new Promise<Component>(() => {})
  }
}

/**
 * Fetches a page's screen ahead of its opening, e.g. while the launch waits for the network.
 * Takes a page path with or without the leading "/"; a failure only shows in the log.
 */
export function preloadRoute(path: string): void {
  const meta = findRoute(path.split('?')[0] ?? '')
  if (!meta) {
    logger.warn('no such page to preload', path)
    return
  }
  loadPageComponent(meta.path).catch(error => logger.warn('preload failed', meta.path, error))
}

/** Gives a route a screen that is already loaded. */
export function providePageComponent(path: string, component: Component): void {
  loaded.set(path.replace(/^\/+/, ''), Promise.resolve(component))
}

/** Tests swap the page files for their own components; `undefined` restores the real ones. */
export function setPageComponentLoader(loader?: PageComponentLoader): void {
  pageLoader = loader ?? loadFromPages
  loaded.clear()
}

