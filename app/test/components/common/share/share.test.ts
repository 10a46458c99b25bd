/*
 * Drives the sharing of a listing, a storefront and a mini-program card through the sheet in the
 * document, with the platform, feedback, services and poster replaced by fakes. A sheet test
 * queues the service's reply, opens the sheet, taps a cell by its coordinates, then reads the
 * recorded calls and checks whether the sheet is still there. The sheet hangs on the document and
 * the mocks belong to the module, so both outlive a test and are cleared before the next one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../../../support/fake-platform'
import { quietConsole } from '../../../support/quiet-console'
import { createNewProperty } from '~/options/property'
import { profileService } from '~/services/profileService'
import { propertyService } from '~/services/propertyService'
import { useAppStore } from '~/stores/app'
import { useAuthStore } from '~/stores/auth'
import type { Property } from '~/types/property'
import { copyToClipboard, toast } from '~/utils/feedback'
import { propertyCopyText, propertyShare, propertyShareTitle, shareMiniProgramCard, storeShare } from '~/components/common/share/share'

// Vitest moves these calls above the imports, so the share module already loads with the fakes.
// The factory imports the same module as the `platform` namespace above, so the assertions look at
// the very mocks the share code calls.
vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))
vi.mock('~/services/propertyService', () => ({ propertyService: { shareProperty: vi.fn() } }))
vi.mock('~/services/profileService', () => ({ profileService: { shareStore: vi.fn() } }))
// No canvas here: the poster's content is made (its share recorded) and handed over undrawn.
const posterShown = vi.hoisted(() => vi.fn())
vi.mock('~/components/common/poster/open-poster', () => ({
  // The content is awaited before it is recorded. A rejected `prepare` therefore leaves
  // `posterShown` uncalled and ends in false instead of an exception, which the refused-share test
  // relies on.
  openPoster: async (prepare: () => Promise<unknown>) => {
    try {
      posterShown(await prepare())
      return true
    }
    catch {
      return false
    }
  },
}))

const CONFIG = {
  imageHost: 'https://img.test/',
  defaultImage: 'https://img.test/default.png',
  miniProgramId: 'gh_test',
  miniProgramType: '0',
  miniProgramWebUrl: 'https://m.test/',
  miniProgramPropertyPath: 'pages/property/detail/index',
  miniProgramStorePath: 'pages/store/index',
}

/**
 * Lets a case name just the fields it changes inside a nested section. The type is partial one
 * level deep, so an object within a section must still be given whole.
 */
type Changes = {
  [K in keyof Property]?: Property[K] extends object ? Partial<Property[K]> : Property[K]
}

/**
 * Spreads `changes` over the defaults, then rebuilds the three sections, because the first spread
 * would replace a section by its partial version and lose the blank fields. A key given as
 * undefined still overrides: `roomNum: undefined` removes the 3. The estate is not merged, so a
 * case must give it whole.
 */
function listing(changes: Changes = {}): Property {
  const blank = createNewProperty()
  return {
    ...blank,
    propertyId: 'p1',
    propertyType: 'Sell',
    displayStatus: 'Sell',
    propertyEstate: { id: 'e1', name: '阳光花园', address: '滨江路1号' },
    ...changes,
    propertyInfo: { ...blank.propertyInfo, cover: 'photos/a.jpg', roomNum: 3, hallNum: 2, buildingArea: 89.5, ...changes.propertyInfo },
    propertySell: { ...blank.propertySell, price: 3200000, sellingPoint: '满五唯一 近地铁', ...changes.propertySell },
    propertyRent: { ...blank.propertyRent, price: 4500, ...changes.propertyRent },
  } as Property
}

/** Taps the first-row cell `index` of the open 360 px sheet and lets the share run. */
async function tapCell(index: number) {
  // The click goes to the layer, not to a cell, so the coordinates decide what is tapped. Cells
  // are 80 px wide and hit in the middle: index 2 gives x = 40 + 160 = 200, inside the third cell
  // from 160 to 240.
  const layer = document.querySelector<HTMLElement>('.share-menu__layer')!
  layer.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 40 + 80 * index, clientY: 100 }))
  await flushPromises()
}

function closeSheet() {
  // Does nothing when no sheet is open, as before the first test.
  document.querySelector<HTMLElement>('.share-menu__mask')?.click()
}

beforeEach(() => {
  // Tests of failed shares end with the sheet still open. Left there, it could be the one the next
  // test finds and taps.
  closeSheet()
  platform.resetPlatform()
  quietConsole('info', 'warn')
  setActivePinia(createPinia())
  // Needs the Pinia activated on the line before. The copy keeps a write to a field of the store's
  // config from reaching the shared constant.
  useAppStore().appConfig = { ...CONFIG }
  // A reset also drops one-time replies that a test queued but never used, which would otherwise
  // answer a call in a later test.
  vi.mocked(propertyService.shareProperty).mockReset()
  posterShown.mockReset()
  vi.mocked(profileService.shareStore).mockReset()
})

describe('propertyShareTitle', () => {
  // Sale prices are written in units of ten thousand, so 3200000 gives 320万, while the rent of
  // 4500 stays in 元. The eleven characters of the long estate name become ten and an ellipsis.
  it.each<[string, Changes, string]>([
    ['a listing for sale', {}, '阳光花园 3室 89.5平米 320万'],
    ['a listing for rent by its rent', { propertyType: 'Rent' }, '阳光花园 3室 89.5平米 4500元'],
    ['a missing room count as a dash', { propertyInfo: { roomNum: undefined } }, '阳光花园 -室 89.5平米 320万'],
    ['a missing area as a dash', { propertyInfo: { buildingArea: undefined } }, '阳光花园 3室 -平米 320万'],
    ['a long estate name cut to ten characters', { propertyEstate: { id: 'e2', name: '一二三四五六七八九十一', address: '' } }, '一二三四五六七八九十… 3室 89.5平米 320万'],
    ['an unknown estate as a dash', { propertyEstate: undefined }, '- 3室 89.5平米 320万'],
  ])('should write %s', (_case, changes, title) => {
    expect(propertyShareTitle(listing(changes))).toBe(title)
  })
})

describe('propertyCopyText', () => {
  it('should start with the selling point', () => {
    expect(propertyCopyText(listing())).toEqual({
      title: '🔥满五唯一 近地铁',
      summary: '地址: 阳光花园\n户型: 3室 2厅\n面积: 89.5平米\n价格: 320万',
    })
  })

  it('should have no first line without a selling point, and dashes for unknown rooms', () => {
    const text = propertyCopyText(listing({ propertySell: { sellingPoint: '' }, propertyInfo: { roomNum: undefined, hallNum: undefined } }))
    // Without a selling point the title is empty, not a lone 🔥. The copied text can then begin
    // directly with the address.
    expect(text).toEqual({ title: '', summary: '地址: 阳光花园\n户型: -室 -厅\n面积: 89.5平米\n价格: 320万' })
  })
})

describe('propertyShare', () => {
  it('should open the sheet with the title and the three entries', async () => {
    propertyShare.share(listing())
    await flushPromises()
    expect(document.querySelector('.share-menu__title')?.textContent).toBe('阳光花园 3室 89.5平米 320万')
    // The order matters beyond looks: `tapCell` picks the card with 0, the copy with 1 and the
    // poster with 2.
    expect([...document.querySelectorAll('.share-menu__caption')].map(caption => caption.textContent)).toEqual(['微信好友', '复制信息', '生成海报'])
    expect([...document.querySelectorAll('.share-menu__icon')].map(icon => icon.getAttribute('src')))
      .toEqual(['/static/share/wechat.png', '/static/share/copy.png', '/static/share/poster.svg'])
  })

  it('should make a poster with a share of its own whose card address is its QR code, and close', async () => {
    // The reply's fields become the query of the QR code's address in the order given here.
    vi.mocked(propertyService.shareProperty).mockResolvedValueOnce({ propertyId: 'p1', shareKey: 'k9', agentNumber: 1024 })
    propertyShare.share(listing())
    await tapCell(2)
    // The poster's code loads on the tap.
    await vi.waitFor(() => expect(posterShown).toHaveBeenCalled())
    expect(propertyService.shareProperty).toHaveBeenCalledWith('p1', '海报')
    expect(posterShown).toHaveBeenCalledWith(expect.objectContaining({
      title: '阳光花园',
      qrText: 'https://m.test/pages/property/detail/index?propertyId=p1&shareKey=k9&agentNumber=1024',
    }))
    expect(platform.shareToWechat).not.toHaveBeenCalled()
    expect(document.querySelector('.share-menu')).toBeNull()
  })

  it('should make no poster and keep the sheet when its share is refused', async () => {
    vi.mocked(propertyService.shareProperty).mockRejectedValueOnce(new Error('资料房不能分享'))
    propertyShare.share(listing())
    await tapCell(2)
    // The poster's code loads on the tap, so the service may not have been called yet when
    // `tapCell` returns.
    await vi.waitFor(() => expect(propertyService.shareProperty).toHaveBeenCalledWith('p1', '海报'))
    // Lets the rejection travel through `prepare`. Without this wait the next check could pass
    // merely because nothing had happened yet.
    await flushPromises()
    expect(posterShown).not.toHaveBeenCalled()
    expect(document.querySelector('.share-menu')).not.toBeNull()
  })

  it('should copy the selling point, CR LF and the four lines', async () => {
    propertyShare.share(listing())
    await tapCell(1)
    // CR LF parts the selling point from the summary, whose own lines are parted by LF alone. The
    // text carries no trace parameters, so no share reply is queued.
    expect(copyToClipboard).toHaveBeenCalledWith('🔥满五唯一 近地铁\r\n地址: 阳光花园\n户型: 3室 2厅\n面积: 89.5平米\n价格: 320万', false)
    expect(toast).toHaveBeenCalledWith('复制成功')
    expect(document.querySelector('.share-menu')).toBeNull()
  })

  it('should copy a text that starts with "地址: " without a selling point', async () => {
    propertyShare.share(listing({ propertySell: { sellingPoint: '' } }))
    await tapCell(1)
    expect(vi.mocked(copyToClipboard).mock.calls[0]?.[0]).toBe('地址: 阳光花园\n户型: 3室 2厅\n面积: 89.5平米\n价格: 320万')
  })

  it('should record the share and send the card with the trace parameters in its path', async () => {
    // This reply has no `propertyId`, and the expected path has none either: the card's query
    // comes from the recorded share, not from the listing.
    vi.mocked(propertyService.shareProperty).mockResolvedValueOnce({ shareId: 's9', agentNumber: 1024 })
    propertyShare.share(listing())
    await tapCell(0)
    expect(propertyService.shareProperty).toHaveBeenCalledWith('p1', '微信好友分享')
    expect(platform.shareToWechat).toHaveBeenCalledWith({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 5,
      title: '阳光花园 3室 89.5平米 320万',
      imageUrl: 'https://img.test/photos/a.jpg!m4x3',
      miniProgram: {
        id: 'gh_test',
        type: '0',
        webUrl: 'https://m.test/',
        path: 'pages/property/detail/index?shareId=s9&agentNumber=1024',
      },
    })
    expect(document.querySelector('.share-menu')).toBeNull()
  })

  it('should use the configured default image for a listing without cover', async () => {
    vi.mocked(propertyService.shareProperty).mockResolvedValueOnce({ shareId: 's1' })
    propertyShare.share(listing({ propertyInfo: { cover: '' } }))
    await tapCell(0)
    // The default image is a full address and is used as it stands, without the host in front or
    // the `!m4x3` suffix.
    expect(platform.shareToWechat.mock.calls[0]?.[0].imageUrl).toBe('https://img.test/default.png')
  })

  it('should share nothing and keep the sheet when the share cannot be recorded', async () => {
    vi.mocked(propertyService.shareProperty).mockRejectedValueOnce(new Error('(T_T)请求失败'))
    propertyShare.share(listing())
    await tapCell(0)
    expect(platform.shareToWechat).not.toHaveBeenCalled()
    // A share that cannot be recorded raises no toast from this code, whereas a refusal by WeChat
    // in the next test does.
    expect(toast).not.toHaveBeenCalled()
    expect(document.querySelector('.share-menu')).not.toBeNull()
  })

  it('should say "操作失败" and keep the sheet when WeChat refuses the card', async () => {
    // The share is recorded before the card is sent, because the card's path needs its parameters.
    // A refusal by WeChat thus comes after a successful record.
    vi.mocked(propertyService.shareProperty).mockResolvedValueOnce({ shareId: 's1' })
    platform.shareToWechat.mockRejectedValueOnce(new Error('share canceled'))
    propertyShare.share(listing())
    await tapCell(0)
    expect(toast).toHaveBeenCalledWith('操作失败')
    expect(document.querySelector('.share-menu')).not.toBeNull()
  })
})

describe('shareMiniProgramCard', () => {
  it('should send one card to a chat with the trace parameters and the mini-program\'s web page', async () => {
    // The caller brings its own trace parameters, and the promise resolves with the channel used.
    // No sheet is involved.
    await expect(shareMiniProgramCard({
      title: '12月24日·约您看「阳光花园」的2套房',
      path: 'pages/appointment/detail/index',
      traceParams: { shareId: 'a7', agentNumber: 1024 },
      image: 'photos/b.jpg',
    })).resolves.toEqual({ channel: 'wechat' })
    expect(platform.shareToWechat).toHaveBeenCalledWith({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 5,
      title: '12月24日·约您看「阳光花园」的2套房',
      imageUrl: 'https://img.test/photos/b.jpg!m4x3',
      miniProgram: {
        id: 'gh_test',
        type: '0',
        path: 'pages/appointment/detail/index?shareId=a7&agentNumber=1024',
        webUrl: 'https://m.test/',
      },
    })
    expect(toast).not.toHaveBeenCalled()
  })

  it('should use the default image without an image', async () => {
    await shareMiniProgramCard({ title: '约看', path: 'pages/appointment/detail/index', traceParams: {} })
    expect(platform.shareToWechat.mock.calls[0]?.[0].imageUrl).toBe('https://img.test/default.png')
  })

  it('should say "操作失败" and fail with the platform error', async () => {
    const refusal = new Error('share canceled')
    platform.shareToWechat.mockRejectedValueOnce(refusal)
    // `toBe` asks for the same error object, not a wrapped copy. Besides showing the toast, the
    // function passes the failure on, so the caller can react to it.
    await expect(shareMiniProgramCard({ title: '约看', path: 'p', traceParams: {} })).rejects.toBe(refusal)
    expect(toast).toHaveBeenCalledWith('操作失败')
  })
})

describe('storeShare', () => {
  const PROFILE = { name: '陈晓东', storeName: '滨江店', companyName: '柚子地产', avatar: 'a/me.jpg', introduce: '专注滨江十年', number: 100023 }
  // The agent number is a string here and a number in the listing tests. Both read the same once
  // written into a query.
  const TRACE = { shareKey: 'Jx3k_9QpLm2VbN7cRt8wYa', agentNumber: '100023' }

  it('should open the sheet of the storefront with a card, a link and a poster', async () => {
    storeShare.share(PROFILE)
    await flushPromises()
    expect(document.querySelector('.share-menu__title')?.textContent).toBe('陈晓东的店铺')
    // The second entry copies a link instead of the listing's information, but the positions
    // match, so `tapCell` takes the same indexes for both sheets.
    expect([...document.querySelectorAll('.share-menu__caption')].map(caption => caption.textContent)).toEqual(['微信好友', '复制链接', '生成海报'])
  })

  it('should send the storefront\'s card with a share of its own in its path', async () => {
    vi.mocked(profileService.shareStore).mockResolvedValueOnce(TRACE)
    storeShare.share(PROFILE)
    await tapCell(0)
    expect(profileService.shareStore).toHaveBeenCalledWith('微信好友分享')
    expect(platform.shareToWechat).toHaveBeenCalledWith(expect.objectContaining({
      title: '陈晓东的店铺',
      imageUrl: 'https://img.test/a/me.jpg!m4x3',
      miniProgram: expect.objectContaining({ path: 'pages/store/index?shareKey=Jx3k_9QpLm2VbN7cRt8wYa&agentNumber=100023' }),
    }))
  })

  it('should copy the title and the storefront\'s web address with a share of way 复制链接', async () => {
    vi.mocked(profileService.shareStore).mockResolvedValueOnce(TRACE)
    storeShare.share(PROFILE)
    await tapCell(1)
    expect(profileService.shareStore).toHaveBeenCalledWith('复制链接')
    // The address is the web address, the store path and the trace parameters of the share
    // recorded for this way.
    expect(copyToClipboard).toHaveBeenCalledWith('陈晓东的店铺\r\nhttps://m.test/pages/store/index?shareKey=Jx3k_9QpLm2VbN7cRt8wYa&agentNumber=100023', false)
  })

  it('should make the storefront\'s poster with a share of way 海报', async () => {
    vi.mocked(profileService.shareStore).mockResolvedValueOnce(TRACE)
    // The other storefront tests leave the auth store empty; the poster test signs the same
    // profile in before it opens the sheet.
    useAuthStore().setUser(PROFILE)
    storeShare.share(PROFILE)
    await tapCell(2)
    await vi.waitFor(() => expect(posterShown).toHaveBeenCalled())
    expect(profileService.shareStore).toHaveBeenCalledWith('海报')
    expect(posterShown).toHaveBeenCalledWith(expect.objectContaining({
      title: '陈晓东的店铺',
      note: '专注滨江十年',
      qrText: 'https://m.test/pages/store/index?shareKey=Jx3k_9QpLm2VbN7cRt8wYa&agentNumber=100023',
      qrCaption: '长按识别 进入店铺',
    }))
  })

  it('should share nothing and keep the sheet when the share cannot be recorded', async () => {
    vi.mocked(profileService.shareStore).mockRejectedValueOnce(new Error('(T_T)请求失败'))
    storeShare.share(PROFILE)
    await tapCell(1)
    expect(copyToClipboard).not.toHaveBeenCalled()
    expect(document.querySelector('.share-menu')).not.toBeNull()
  })
})
