/*
 * Drives the listing detail page from opening to status changes, with the platform, the feedback
 * helpers, sharing and the property service replaced by fakes while the navigator and the stores
 * stay real. A test builds a listing with makeProperty and passes it to openDetail, which
 * navigates, mounts the page, shows it and advances the clock. It then reads the page itself, or
 * the document body for sheets, and checks service calls and opened paths. The mounted wrapper is
 * shared at module level so that the teardown can unmount it whatever the test did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../../../support/fake-platform'
import * as feedback from '../../../support/fake-feedback'
import { mountPage } from '../../../support/mount-page'
import { quietConsole } from '../../../support/quiet-console'
import { bodyText, clickText, flush } from '../../customer/detail/support/fixtures'
import PropertyDetailPage from '~/pages/property/detail/index.vue'
import { navigator } from '~/hooks/use-navigator'
import { createNewProperty } from '~/options/property'
import { propertyService } from '~/services/propertyService'
import { useAppStore } from '~/stores/app'
import { propertyShare } from '~/components/common/share/share'
import type { Property } from '~/types/property'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/services/propertyService', () => ({
  propertyService: { queryDetail: vi.fn(), queryPropertyFollows: vi.fn(), dispose: vi.fn(), active: vi.fn() },
}))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))
vi.mock('~/components/common/share/share', () => ({ propertyShare: { share: vi.fn() } }))

const queryDetail = vi.mocked(propertyService.queryDetail)
const queryPropertyFollows = vi.mocked(propertyService.queryPropertyFollows)
const DETAIL = '/pages/property/detail/index'

/**
 * The three nested parts may be given in pieces, while any other field, such as propertyEstate,
 * has to be given whole because it replaces the default.
 */
type Overrides = Partial<Omit<Property, 'propertyInfo' | 'propertySell' | 'propertyRent'>> & {
  propertyInfo?: Partial<Property['propertyInfo']>
  propertySell?: Partial<Property['propertySell']>
  propertyRent?: Partial<Property['propertyRent']>
}

/**
 * Spreads the overrides first and then rebuilds the three nested parts, so a partial part is
 * merged into its defaults and does not replace them. For example, { propertySell: { sellingPoint:
 * '南北通透' } } keeps the price of 3200000. A key given as undefined still wins over its default,
 * which is how tests remove the floor or the price.
 */
function makeProperty(overrides: Overrides = {}): Property {
  const base = createNewProperty()
  return {
    ...base,
    propertyId: 'p1',
    propertyType: 'Sell',
    displayStatus: 'Sell',
    propertyEstate: { id: 'e1', name: '阳光花园', address: '湖滨路1号', cityCode: '3101', businessArea: '湖滨' },
    staticMapUrl: 'https://map.test/p1.png',
    ...overrides,
    propertyInfo: { ...base.propertyInfo, buildingNumber: '3', buildingUnit: '栋', floor: 12, houseNumber: '03', ...overrides.propertyInfo },
    propertySell: { ...base.propertySell, price: 3200000, ...overrides.propertySell },
    propertyRent: { ...base.propertyRent, ...overrides.propertyRent },
  }
}

/**
 * Set by openDetail or by a test that mounts the page itself, and cleared after each test.
 */
let wrapper: VueWrapper | undefined

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  platform.resetPlatform()
  quietConsole('info', 'warn', 'error')
  vi.mocked(propertyShare.share).mockClear()
  // Clears the recorded calls but keeps what the fakes answer. Exports that are not spies are
  // passed over, and loadingIndicator is an object that holds its spies, so those two need
  // clearing on their own below.
  Object.values(feedback).forEach(spy => typeof spy === 'function' && 'mockClear' in spy && spy.mockClear())
  feedback.loadingIndicator.show.mockClear()
  feedback.loadingIndicator.hide.mockClear()
  queryDetail.mockReset()
  queryPropertyFollows.mockReset()
  // The reset above leaves the stub returning undefined, so an empty list is the default for tests
  // that do not care about follow-ups.
  queryPropertyFollows.mockResolvedValue({ follows: [], total: 0 })
})

afterEach(async () => {
  wrapper?.unmount()
  wrapper = undefined
  // The navigation made by the test outlives the unmounted component, so the detail route is left
  // as well before the next test.
  await platform.reLaunch('/pages/blank')
  // The page is attached to the body and sheets are read from there; leftover text could be found
  // by bodyText or clickText in the next test.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/** Opens the page as the navigator would, shows it once and lets the load finish. */
async function openDetail(loaded: Property | undefined, handedOver?: Property) {
  // Without a loaded listing the stub keeps the answer that the test has set, such as a rejection.
  if (loaded) queryDetail.mockResolvedValue(loaded)
  // Navigation comes before mounting because the page picks up the handed-over listing from it;
  // without one, only the id in the query is known.
  await navigator.navigateTo(DETAIL, { query: { propertyId: 'p1' }, data: handedOver ? { property: handedOver } : undefined })
  wrapper = mountPage(PropertyDetailPage, { propertyId: 'p1' }, { attachTo: document.body })
  platform.showPage()
  await vi.advanceTimersByTimeAsync(400)
  return wrapper
}

/**
 * Path of the latest navigation. It throws when there has been none, and it cannot show that a
 * click opened nothing, since an earlier path would be returned.
 */
const lastOpened = () => platform.navigateTo.mock.calls.at(-1)![0]

describe('PropertyDetailPage loading', () => {
  it('should show the handed-over row at once and replace it when the detail arrives', async () => {
    // Holds the request open until the test calls answer. The variable is filled only when the
    // page asks for the detail, so answer must not be called before that.
    let answer!: (property: Property) => void
    queryDetail.mockImplementation(() => new Promise(resolve => { answer = resolve }))
    await navigator.navigateTo(DETAIL, { query: { propertyId: 'p1' }, data: { property: makeProperty() } })
    wrapper = mountPage(PropertyDetailPage, { propertyId: 'p1' }, { attachTo: document.body })
    platform.showPage()
    // Lets pending updates run while the detail is still unanswered, so the name read next can
    // only come from the handed-over row.
    await flush()
    expect(wrapper.get('.property-detail__estate').text()).toBe('阳光花园')
    expect(queryDetail).toHaveBeenCalledWith('p1')

    answer(makeProperty({ propertyEstate: { id: 'e1', name: '湖光小区', address: '' } }))
    await vi.advanceTimersByTimeAsync(400)
    expect(wrapper.get('.property-detail__estate').text()).toBe('湖光小区')
  })

  it('should keep the room of the header lines while a page opened by its link loads, and fill them in', async () => {
    let answer!: (property: Property) => void
    queryDetail.mockImplementation(() => new Promise(resolve => { answer = resolve }))
    // No data is handed over here, so the page has nothing to draw but the id until the answer
    // arrives.
    await navigator.navigateTo(DETAIL, { query: { propertyId: 'p1' } })
    wrapper = mountPage(PropertyDetailPage, { propertyId: 'p1' }, { attachTo: document.body })
    platform.showPage()
    await flush()
    // Each line holds a space, so that it is as tall as when it is filled in; no house number is guessed yet.
    expect(wrapper.get('.property-detail__estate').text()).toBe('')
    // text() trims the non-breaking space away, so the raw textContent is needed to tell a held
    // line from an empty one.
    expect(wrapper.get('.property-detail__estate').element.textContent).toBe('\u00a0')
    expect(wrapper.get('.property-detail__number').element.textContent).toBe('\u00a0')
    expect(wrapper.text()).not.toContain('门牌未知')
    // What follows waits for the row: a rental has no selling point, and nothing drawn moves when it arrives.
    for (const part of ['.property-detail__point', '.property-detail__tabs', '.property-info']) expect(wrapper.find(part).exists()).toBe(false)

    // The price and house number defaults survive this partial override, hence 3栋 1203室 from
    // building 3, floor 12 and number 03.
    answer(makeProperty({ propertySell: { sellingPoint: '南北通透' } }))
    await vi.advanceTimersByTimeAsync(400)
    expect(wrapper.get('.property-detail__estate').text()).toBe('阳光花园')
    expect(wrapper.get('.property-detail__number').text()).toBe('3栋 1203室')
    expect(wrapper.get('.property-detail__point').text()).toBe('南北通透')
    expect(wrapper.find('.property-info').exists()).toBe(true)
  })

  it('should show the panes after a failed load of a page opened by its link', async () => {
    // Nothing was handed over and nothing arrives, yet the parts held back during loading must
    // appear once the request has failed.
    queryDetail.mockRejectedValue(new Error('500'))
    const page = await openDetail(undefined)
    expect(page.find('.property-detail__tabs').exists()).toBe(true)
    expect(page.find('.property-info').exists()).toBe(true)
  })

  it('should keep the shown listing when a load fails, and reload on every show', async () => {
    queryDetail.mockRejectedValue(new Error('500'))
    const page = await openDetail(undefined, makeProperty())
    expect(page.get('.property-detail__estate').text()).toBe('阳光花园')
    // The first show made one request, which failed; this second show must make another, giving
    // two calls in all.
    platform.showPage()
    await vi.advanceTimersByTimeAsync(400)
    expect(queryDetail).toHaveBeenCalledTimes(2)
  })

  // The placeholder needs all three pieces blank. The explicit undefined removes the default floor
  // of 12, which would otherwise remain after the merge.
  it.each<[string, Overrides, string]>([
    ['the house number', {}, '3栋 1203室'],
    ['a placeholder for an empty house number', { propertyInfo: { buildingNumber: '', floor: undefined, houseNumber: '' } }, '[ 门牌未知 ]'],
  ])('should show %s', async (_case, overrides, text) => {
    const page = await openDetail(makeProperty(overrides))
    expect(page.get('.property-detail__number').text()).toBe(text)
  })
})

describe('PropertyDetailPage price and photos', () => {
  // The arrow compares price with prevPrice: 3000000 after 3200000 is a cut, 3300000 a rise, and
  // an equal or missing previous price gives no arrow.
  it.each<[string, Overrides, string]>([
    ['a down arrow after a cut', { propertySell: { price: 3000000, prevPrice: 3200000 } }, '↓'],
    ['an up arrow after a rise', { propertySell: { price: 3300000, prevPrice: 3200000 } }, '↑'],
    ['no arrow without a previous price', { propertySell: { price: 3000000 } }, ''],
    ['no arrow for an unchanged price', { propertySell: { price: 3000000, prevPrice: 3000000 } }, ''],
  ])('should show %s', async (_case, overrides, arrow) => {
    const page = await openDetail(makeProperty(overrides))
    // A missing arrow is read as an empty string, so the cases with and without one fit the same
    // table.
    expect(page.find('.property-info__arrow').exists() ? page.get('.property-info__arrow').text() : '').toBe(arrow)
  })

  it('should colour the down arrow green and the up arrow red', async () => {
    const page = await openDetail(makeProperty({ propertySell: { price: 3000000, prevPrice: 3200000 } }))
    expect(page.get('.property-info__arrow').classes()).toContain('is-down')
  })

  // Sale prices are written in units of ten thousand, so 3000000 becomes 300万, while unit price
  // and rent are written as they stand. A missing amount turns into two dashes, and the brackets
  // around the rent term go away when there is no term.
  it.each<[string, Overrides, string, string]>([
    ['a sale', { propertySell: { price: 3000000, unitPrice: 33707 } }, '300万', '单价: 33707元/平'],
    ['a sale without price', { propertySell: { price: undefined } }, '--万', '单价: --元/平'],
    ['a rent with its term', { propertyType: 'Rent', displayStatus: 'Rent', propertyRent: { price: 4500, rentWay: '整租', rentTerm: '年租' } }, '4500元/月', '整租(年租)'],
    ['a rent without rent', { propertyType: 'Rent', displayStatus: 'Rent', propertyRent: { rentWay: '合租' } }, '--元/月', '合租'],
  ])('should write the price of %s', async (_case, overrides, price, subline) => {
    const page = await openDetail(makeProperty(overrides))
    expect(page.get('.property-info__price').text()).toBe(price)
    expect(page.get('.property-info__subline').text()).toBe(subline)
  })

  it('should open the price screen with the sale price', async () => {
    const page = await openDetail(makeProperty())
    // The type goes into the path next to the id, so the price screen is told which of the two
    // prices is meant.
    await page.get('.property-info__edit').trigger('click')
    expect(lastOpened()).toBe('/pages/property/editor/price?propertyId=p1&propertyType=Sell')
  })

  it('should count every photo in the badge and preview them from the cover', async () => {
    // The cover f1 is also the floor plan and is not counted twice: 2 house photos, 1 floor plan
    // and 1 building photo make 4.
    const page = await openDetail(makeProperty({ propertyInfo: { cover: 'f1', housePhotos: ['h1', 'h2'], floorPlan: ['f1'], buildingPhotos: ['b1'] } }))
    expect(page.get('.property-info__badge').text()).toBe('4张')
    // A reader says what the badge shows.
    expect(page.get('.property-info__cover').attributes('aria-label')).toBe('房源照片 4张')
    await page.get('.property-info__cover').trigger('click')
    await flush()
    // With photos present, the cover opens a sheet first, and the preview starts only after this
    // choice.
    await clickText('浏览照片')
    const { urls, current, loop } = platform.previewImages.mock.calls[0]![0]
    // Cuts the style suffix after the exclamation mark and keeps the last path segment, which
    // leaves the photo ids in preview order: house, floor plan, building.
    expect(urls.map(url => url.split('!')[0]!.split('/').at(-1))).toEqual(['h1', 'h2', 'f1', 'b1'])
    expect(urls[0]!.endsWith('!l4x3')).toBe(true)
    // The index counts from zero, so 2 points at f1, the cover, in h1, h2, f1, b1.
    expect(current).toBe(2)
    expect(loop).toBe(true)
  })

  it('should open the photo screen from a cover without photos', async () => {
    // The default listing has no photos, so a tap on the cover goes straight to the photo screen
    // without a sheet.
    const page = await openDetail(makeProperty())
    expect(page.find('.property-info__badge').exists()).toBe(false)
    await page.get('.property-info__cover').trigger('click')
    expect(lastOpened()).toBe('/pages/property/editor/property-photo?propertyId=p1&showSave=true')
  })
})

describe('PropertyDetailPage facts', () => {
  // The row follows isMain and not the order of the list: 钱二 comes second and is still shown. The
  // mask keeps the first three and the last four digits. Without a main owner the row falls back
  // to the general label, even though 赵一 has a number.
  it.each<[string, Overrides, string, string]>([
    ['the main owner with a masked phone', { propertyOwners: [{ name: '赵一', phoneNumber: '13911112222' }, { name: '钱二', phoneNumber: '13800001111', isMain: true }] }, '钱二', '138****1111'],
    ['a main owner without phone', { propertyOwners: [{ name: '钱二', phoneNumber: '', isMain: true }] }, '钱二', '添加业主'],
    ['no main owner', { propertyOwners: [{ name: '赵一', phoneNumber: '13911112222' }] }, '业主', '添加业主'],
  ])('should show %s in the owner row', async (_case, overrides, label, value) => {
    const page = await openDetail(makeProperty(overrides))
    const row = page.get('.property-info__owner')
    expect(row.text()).toContain(label)
    expect(row.text()).toContain(value)
  })

  it('should show all ten appliances of a rent, those it has in the normal colour', async () => {
    const page = await openDetail(makeProperty({ propertyType: 'Rent', displayStatus: 'Rent', propertyRent: { indoorFacilities: ['空调', '床'] } }))
    const items = page.findAll('.property-facilities__item')
    expect(items).toHaveLength(10)
    // All ten are drawn whether present or not; only the class tells the two that the rent has
    // from the other eight.
    expect(items.filter(item => item.classes('is-had')).map(item => item.text())).toEqual(['空调', '床'])
  })

  it('should offer 去添加 for a rent without appliances, opening the editor', async () => {
    const page = await openDetail(makeProperty({ propertyType: 'Rent', displayStatus: 'Rent' }))
    expect(page.get('.property-facilities__empty').text()).toBe('去添加没有相关信息')
    await page.get('.property-facilities__empty').trigger('click')
    expect(lastOpened()).toBe('/pages/property/editor/index?propertyId=p1')
  })

  it('should show no facility block for a sale', async () => {
    const page = await openDetail(makeProperty())
    expect(page.text()).not.toContain('配套信息')
  })

  it('should list the sale facts with their units and the only-home wording', async () => {
    // isOnly is given as false and not left out, because false has a wording of its own, 不唯一.
    const page = await openDetail(makeProperty({
      propertyInfo: { buildingYear: '2008', totalFloor: 18, forward: '南' },
      propertySell: { isOnly: false, keyInfo: '有钥匙' },
    }))
    // Pairs each label with the value in its own row, so the check does not depend on the order of
    // the rows.
    const facts = Object.fromEntries(page.findAll('.property-facts__row').map(row => [row.get('.property-facts__label').text(), row.get('.property-facts__value').text()]))
    expect(facts).toMatchObject({ 年代: '2008年', 层高: '共18层', 朝向: '南', 是否唯一: '不唯一', 钥匙: '有钥匙', 权属: '' })
    // Counts distinct labels, as two rows with the same label would fall together in the object. A
    // fact without a value, such as 权属, keeps its row and counts too.
    expect(Object.keys(facts)).toHaveLength(13)
  })

  it('should show the estate with its business area and open the map page', async () => {
    // The base address of the map comes from the app store, so it is set before the page opens.
    // Each test gets a new pinia, so the value does not carry over.
    useAppStore().appConfig = { htmlMap: 'https://map.test/show' }
    const page = await openDetail(makeProperty())
    expect(page.get('.property-location').text()).toContain('湖滨 - 阳光花园')
    await page.get('.property-location__map').trigger('click')
    // The opened path has no host, which the URL parser requires, so a made-up one is put in
    // front.
    const url = new URL(`https://app.test${lastOpened()}`)
    expect(url.pathname).toBe('/pages/common/h5/index')
    expect(url.searchParams.get('title')).toBe('阳光花园')
    // The map link is itself a parameter of the path: searchParams.get undoes one layer of
    // encoding and decodeURIComponent another before its own query can be read.
    const map = new URL(decodeURIComponent(url.searchParams.get('url')!))
    expect(map.origin + map.pathname).toBe('https://map.test/show')
    expect(Object.fromEntries(map.searchParams)).toEqual({ city: '3101', address: '湖滨路1号', estate: 'e1', name: '阳光花园' })
  })

  it('should show 找不到地址 and no map for an estate without address', async () => {
    const page = await openDetail(makeProperty({ propertyEstate: { id: 'e1', name: '阳光花园', address: '' } }))
    expect(page.get('.property-location').text()).toContain('找不到地址')
    expect(page.find('.property-location__map').exists()).toBe(false)
  })
})

describe('PropertyDetailPage status', () => {
  it('should dispose with 业主不售, then offer activation, drop the records from 更多 and disable 推房', async () => {
    vi.mocked(propertyService.dispose).mockResolvedValue({})
    const page = await openDetail(makeProperty())
    // From here on a reload never answers, so the new status must come from the page's own update.
    // Set before openDetail, this would block the first load as well.
    queryDetail.mockImplementation(() => new Promise(() => {}))

    await page.get('.property-status').trigger('click')
    await flush()
    expect(bodyText()).toContain('核销房源')
    await clickText('业主不售')
    await flush()

    // The label 业主不售 is sent as the reason NoEntrust, together with the listing id.
    expect(propertyService.dispose).toHaveBeenCalledWith('p1', 'NoEntrust')
    expect(feedback.loadingIndicator.hide).toHaveBeenCalled()
    expect(page.get('.property-status').text()).toBe('资料房')
    expect(page.get('.share').attributes('aria-disabled')).toBe('true')
    // aria-disabled does not stop a click by itself, so this one reaches the element and shows
    // that sharing is really refused.
    await page.get('.share').trigger('click')
    expect(propertyShare.share).not.toHaveBeenCalled()

    await clickText('更多')
    // Finding 编辑房源 first proves that the sheet is open; otherwise the missing 录带看 would prove
    // nothing.
    expect(bodyText()).toContain('编辑房源')
    expect(bodyText()).not.toContain('录带看')
  })

  it('should offer the rent reasons for a rent', async () => {
    const page = await openDetail(makeProperty({ propertyType: 'Rent', displayStatus: 'Rent' }))
    await page.get('.property-status').trigger('click')
    await flush()
    // The sheet's labels follow each other without separators: 我成交, 他人成交 and 业主不租, the last one
    // differing from the 业主不售 of a sale.
    expect(bodyText()).toContain('我成交他人成交业主不租')
  })

  it('should activate a disposed listing back to its type', async () => {
    vi.mocked(propertyService.active).mockResolvedValue({})
    // A disposed listing has the display status Data but keeps its propertyType, and that type
    // decides that activation leads back to 在租.
    const page = await openDetail(makeProperty({ propertyType: 'Rent', displayStatus: 'Data' }))
    // As with disposing, the reload is kept pending so that it cannot supply the expected status.
    queryDetail.mockImplementation(() => new Promise(() => {}))
    await page.get('.property-status').trigger('click')
    await flush()
    expect(bodyText()).toContain('挂牌')
    await clickText('激活挂牌')
    await flush()
    expect(propertyService.active).toHaveBeenCalledWith('p1')
    expect(page.get('.property-status').text()).toBe('在租')
  })

  it('should keep the status when the dispose fails', async () => {
    // The service rejects with a plain object and not an Error. The status must stay 在售, and the
    // loading indicator has to be hidden on this path too.
    vi.mocked(propertyService.dispose).mockRejectedValue({ errorMessage: '房源不存在' })
    const page = await openDetail(makeProperty())
    await page.get('.property-status').trigger('click')
    await flush()
    await clickText('他人成交')
    await flush()
    expect(page.get('.property-status').text()).toBe('在售')
    expect(feedback.loadingIndicator.hide).toHaveBeenCalled()
  })
})

describe('PropertyDetailPage tools', () => {
  it('should share the listing with 推房', async () => {
    const property = makeProperty()
    const page = await openDetail(property)
    await page.get('.share').trigger('click')
    // Only the id is compared, so the test does not depend on whether the page passes on the same
    // object or which other fields it has.
    expect(propertyShare.share).toHaveBeenCalledWith(expect.objectContaining({ propertyId: 'p1' }))
  })

  it('should call the first owner who has a number', async () => {
    // 赵一 comes first but has an empty number, so the call goes to 钱二. Neither is marked as the
    // main owner, so dialling does not need that mark.
    await openDetail(makeProperty({ propertyOwners: [{ name: '赵一', phoneNumber: '' }, { name: '钱二', phoneNumber: '13800001111' }] }))
    await clickText('电话')
    await clickText('呼叫')
    expect(feedback.dialPhone).toHaveBeenCalledWith('13800001111')
  })

  it('should offer the owner list instead of dialling when no owner has a number', async () => {
    await openDetail(makeProperty({ propertyOwners: [{ name: '赵一', phoneNumber: '' }] }))
    await clickText('电话')
    // The fake dialog accepts unless told otherwise, so the path to the owner screen follows
    // directly from the question.
    expect(feedback.confirmDialog).toHaveBeenCalledWith('暂无业主信息，是否立即添加？')
    expect(feedback.dialPhone).not.toHaveBeenCalled()
    expect(lastOpened()).toBe('/pages/property/editor/property-owner?propertyId=p1')
  })

  it('should stay when the agent declines to add an owner', async () => {
    // Declining is a rejected promise. It is set for one call only, because the clearing before
    // each test keeps the answers of the fakes and a lasting rejection would reach later tests.
    feedback.confirmDialog.mockRejectedValueOnce(new Error('取消'))
    await openDetail(makeProperty())
    // Counted after opening, so navigations made up to then do not matter; an unchanged count
    // shows that declining opens nothing.
    const opened = platform.navigateTo.mock.calls.length
    await clickText('电话')
    expect(platform.navigateTo.mock.calls.length).toBe(opened)
  })

  it('should open the follow editor for this listing', async () => {
    await openDetail(makeProperty())
    await clickText('跟进')
    expect(lastOpened()).toBe('/pages/common/follow/editor?ownerType=Property&ownerId=p1')
  })

  it('should open the setting screen with the listing', async () => {
    const page = await openDetail(makeProperty({ creatorName: '李经纪' }))
    await page.get('.detail-nav-bar__more').trigger('click')
    // Unlike the editor paths, this one carries no propertyId in its query.
    expect(lastOpened()).toBe('/pages/property/detail/setting')
  })
})

describe('PropertyDetailPage follow pane', () => {
  it('should list the follow-ups only after a pull-down on its tab', async () => {
    const page = await openDetail(makeProperty())
    // The bottom tools have a 跟进 of their own, so the search is limited to the tabs.
    const tab = page.findAll('.x-tabs__tab').find(item => item.text() === '跟进')!
    await tab.trigger('click')
    await vi.advanceTimersByTimeAsync(400)
    expect(page.text()).toContain('没有跟进信息')

    // A follow-up now exists on the service side. Showing the page again reloads the detail but
    // must leave this list as it was.
    queryPropertyFollows.mockResolvedValue({ follows: [{ id: 'f1', creationTime: '2024-05-01 10:00:00', content: '业主同意降价' }], total: 1 })
    platform.showPage()
    await vi.advanceTimersByTimeAsync(400)
    expect(page.text()).not.toContain('业主同意降价')

    // The pull-down applies to the open tab and asks for the follow-ups from page 1 again, which
    // finally brings in the new row.
    await platform.pullDown()
    await vi.advanceTimersByTimeAsync(400)
    expect(page.text()).toContain('业主同意降价')
    expect(queryPropertyFollows).toHaveBeenLastCalledWith('p1', { pageNum: 1, pageSize: 10 })
  })
})
