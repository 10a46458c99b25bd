/*
 * Drives the share sheet as a user would: a case shows some entries, taps a cell or the mask, then
 * looks at what reached the platform, the clipboard and the toast, and at whether the sheet is
 * still shown. An entry sends a WeChat card, copies text or runs an action of its own. A completed
 * share or copy closes the sheet, while a failed one leaves it open for another try. Defaults for
 * a card come from the configuration stored before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../../../support/fake-platform'
import { quietConsole } from '../../../support/quiet-console'
import { ShareSheet } from '~/components/common/share/ShareSheet'
import type { ShareArgs, ShareMenu } from '~/components/common/share/types'
import { useAppStore } from '~/stores/app'
import { copyToClipboard, toast } from '~/utils/feedback'

// The factory returns the same module that is imported above as platform, so the spies inspected
// in the cases are the ones the sheet calls.
vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

const CONFIG = {
  defaultImage: 'https://img.test/default.png',
  miniProgramId: 'gh_test',
  miniProgramType: '1',
  miniProgramWebUrl: 'https://m.test/',
}

let sheet: ShareSheet

beforeEach(() => {
  platform.resetPlatform()
  quietConsole('info', 'warn')
  setActivePinia(createPinia())
  useAppStore().appConfig = { ...CONFIG }
  // A case may end with its sheet still open. Since tapCell takes the first layer in the document,
  // an old one left there could receive the taps meant for the new sheet.
  sheet?.hide()
  sheet = new ShareSheet()
})

/**
 * The extra fields are laid over shallowly, so an entry that passes its own share loses the
 * default title and picture.
 */
function wechatEntry(extra: Partial<ShareMenu> = {}): ShareMenu {
  return { img: '/w.png', text: '微信好友', share: { provider: 'weixin', title: '卡片', imageUrl: 'https://img.test/a.png' }, ...extra }
}

function copyEntry(share: ShareArgs = { provider: 'copy', title: '🔥近地铁', summary: '地址: 阳光花园' }): ShareMenu {
  return { img: '/c.png', text: '复制信息', share }
}

/** Taps the grid cell `index` of a 360 px sheet (first row) and lets the share run. */
async function tapCell(index: number) {
  const layer = document.querySelector<HTMLElement>('.share-menu__layer')!
  // The event goes to the layer as a whole, so the cell is known only from the coordinates: index
  // 0 gives x 40, index 1 gives 120 and index 2 gives 200.
  layer.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 40 + 80 * index, clientY: 100 }))
  // The share runs through several promises after the click, and the checks that follow need them
  // settled.
  await flushPromises()
}

describe('ShareSheet', () => {
  it('should show "分享" and "取消" unless told otherwise', async () => {
    sheet.show({ menus: [copyEntry()] })
    await flushPromises()
    expect(document.querySelector('.share-menu__title')?.textContent).toBe('分享')
    expect(document.querySelector('.share-menu__cancel')?.textContent).toBe('取消')
  })

  it('should send a WeChat card to a chat with the configured mini-program, keep the path and close', async () => {
    const success = vi.fn()
    platform.shareToWechat.mockResolvedValueOnce({ channel: 'system' })
    sheet.show({ title: '分享', menus: [wechatEntry({ share: { provider: 'weixin', title: '卡片', miniProgram: { path: 'pages/p?x=1' } }, success })] })
    await tapCell(0)
    // The entry has no picture, so the default image fills in. The configured id, type and web
    // address are merged with the entry's path; replacing the whole miniProgram object would lose
    // one or the other.
    expect(platform.shareToWechat).toHaveBeenCalledWith({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 5,
      title: '卡片',
      imageUrl: CONFIG.defaultImage,
      miniProgram: { id: 'gh_test', type: '1', webUrl: 'https://m.test/', path: 'pages/p?x=1' },
    })
    expect(success).toHaveBeenCalledWith({ channel: 'system' })
    expect(sheet.shown).toBe(false)
  })

  it('should lay the entry over the base arguments', async () => {
    // Three layers meet here: the entry's title wins over the base title, the base supplies the
    // provider, summary and path that the entry lacks, and the configuration adds the mini-program
    // id.
    sheet = new ShareSheet({ provider: 'weixin', title: '基础', summary: '基础摘要', miniProgram: { path: 'pages/base' } })
    sheet.show({ menus: [{ img: '/w.png', text: '微信', share: { title: '条目' } }] })
    await tapCell(0)
    expect(platform.shareToWechat).toHaveBeenCalledWith(expect.objectContaining({
      title: '条目',
      summary: '基础摘要',
      miniProgram: expect.objectContaining({ path: 'pages/base', id: 'gh_test' }),
    }))
  })

  it('should share what beforeClick returns', async () => {
    const beforeClick = vi.fn(async (args: ShareArgs) => ({ ...args, miniProgram: { ...args.miniProgram, path: 'pages/p?shareId=7' } }))
    sheet.show({ menus: [wechatEntry({ beforeClick })] })
    await tapCell(0)
    // The hook receives arguments that are already merged, with the scene filled in, and not the
    // bare entry.
    expect(beforeClick).toHaveBeenCalledWith(expect.objectContaining({ scene: 'WXSceneSession', imageUrl: 'https://img.test/a.png' }))
    // The path returned by the hook is the one shared, still next to the configured id, type and
    // web address.
    expect(platform.shareToWechat.mock.calls[0]?.[0].miniProgram).toEqual({ id: 'gh_test', type: '1', webUrl: 'https://m.test/', path: 'pages/p?shareId=7' })
  })

  it('should stay open with "操作失败" and call fail when the share is refused', async () => {
    const refusal = new Error('AbortError')
    const fail = vi.fn()
    const success = vi.fn()
    // Only the first call is refused, so the second tap below can succeed.
    platform.shareToWechat.mockRejectedValueOnce(refusal)
    sheet.show({ menus: [wechatEntry({ fail, success })] })
    await tapCell(0)
    expect(toast).toHaveBeenCalledWith('操作失败')
    expect(fail).toHaveBeenCalledWith(refusal)
    expect(success).not.toHaveBeenCalled()
    expect(sheet.shown).toBe(true)

    // Another try goes out.
    await tapCell(0)
    // The refused attempt counts as one of the two calls. A failure therefore has to lift the
    // guard against repeated taps, or the retry would be ignored.
    expect(platform.shareToWechat).toHaveBeenCalledTimes(2)
    expect(sheet.shown).toBe(false)
  })

  it('should share nothing and stay open without a toast when beforeClick fails', async () => {
    sheet.show({ menus: [wechatEntry({ beforeClick: async () => { throw new Error('网络错误') } })] })
    await tapCell(0)
    // A failure while preparing the arguments stops before the platform is reached and, unlike a
    // refused share, raises no toast from the sheet.
    expect(platform.shareToWechat).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    expect(sheet.shown).toBe(true)
  })

  // The title is joined to the summary with a carriage return and line feed, while breaks inside
  // the summary stay as they are. An empty title adds no blank first line.
  it.each([
    ['with a title', { title: '🔥近地铁', summary: '地址: 阳光花园\n价格: 320万' }, '🔥近地铁\r\n地址: 阳光花园\n价格: 320万'],
    ['without a title', { title: '', summary: '地址: 阳光花园' }, '地址: 阳光花园'],
  ])('should copy the text %s, say "复制成功" and close', async (_case, text, copied) => {
    sheet.show({ menus: [wechatEntry(), copyEntry({ provider: 'copy', ...text })] })
    await tapCell(1)
    expect(copyToClipboard).toHaveBeenCalledWith(copied, false)
    expect(toast).toHaveBeenCalledWith('复制成功')
    expect(platform.shareToWechat).not.toHaveBeenCalled()
    expect(sheet.shown).toBe(false)
  })

  it('should stay open with "复制失败" when the clipboard refuses', async () => {
    vi.mocked(copyToClipboard).mockRejectedValueOnce(new Error('复制失败'))
    sheet.show({ menus: [copyEntry()] })
    await tapCell(0)
    expect(toast).toHaveBeenCalledWith('复制失败')
    expect(toast).not.toHaveBeenCalledWith('复制成功')
    expect(sheet.shown).toBe(true)
  })

  it('should do nothing for a cell without an entry', async () => {
    sheet.show({ menus: [wechatEntry(), copyEntry()] })
    // Two entries fill cells 0 and 1, so this tap at x 200 lands in an empty cell, and the
    // computed index has to be checked against the list.
    await tapCell(2)
    expect(platform.shareToWechat).not.toHaveBeenCalled()
    expect(copyToClipboard).not.toHaveBeenCalled()
    expect(sheet.shown).toBe(true)
  })

  it('should ask for the arguments once when the entry is tapped again while they load', async () => {
    let answer!: (args: ShareArgs) => void
    // Calling the hook sets answer at once, which keeps the load pending until the case releases
    // it. The parameter of answer is ignored; the promise resolves with the arguments the hook was
    // given.
    const beforeClick = vi.fn((args: ShareArgs) => new Promise<ShareArgs>((resolve) => { answer = () => resolve(args) }))
    sheet.show({ menus: [wechatEntry({ beforeClick })] })
    await tapCell(0)
    // This tap arrives while the first is still waiting, so it must neither call the hook again
    // nor queue a second share.
    await tapCell(0)
    answer({})
    await flushPromises()
    expect(beforeClick).toHaveBeenCalledTimes(1)
    expect(platform.shareToWechat).toHaveBeenCalledTimes(1)
  })

  it('should not share when the mask closed the sheet while the arguments loaded', async () => {
    let answer!: () => void
    const beforeClick = (args: ShareArgs) => new Promise<ShareArgs>((resolve) => { answer = () => resolve(args) })
    sheet.show({ menus: [wechatEntry({ beforeClick })] })
    await tapCell(0)
    // The sheet closes while the hook is pending. The share resumes only after answer runs, so it
    // has to check again at that point that the sheet is still wanted.
    document.querySelector<HTMLElement>('.share-menu__mask')!.click()
    answer()
    await flushPromises()
    expect(platform.shareToWechat).not.toHaveBeenCalled()
  })
})

describe('ShareSheet entries that open something of their own', () => {
  it.each([
    ['close', true, false],
    ['stay open', false, true],
  ])('should run the entry instead of sharing and %s when it answers %s', async (_, answer, staysOpen) => {
    // The resolved value decides what becomes of the sheet: true closes it and false keeps it
    // open. Neither sharing nor copying takes place, even though the entry has a share object.
    const open = vi.fn(async () => answer)
    sheet.show({ menus: [copyEntry(), { img: '/p.svg', text: '生成海报', share: {}, open }] })
    await tapCell(1)
    expect(open).toHaveBeenCalledTimes(1)
    expect(platform.shareToWechat).not.toHaveBeenCalled()
    expect(copyToClipboard).not.toHaveBeenCalled()
    expect(sheet.shown).toBe(staysOpen)
  })

  it('should say "操作失败" and stay open when the entry cannot start', async () => {
    // A rejected open is treated like a refused share, with a toast and the sheet left open,
    // unlike an answer of false, which is a normal outcome.
    sheet.show({ menus: [{ img: '/p.svg', text: '生成海报', share: {}, open: () => Promise.reject(new Error('chunk failed')) }] })
    await tapCell(0)
    expect(toast).toHaveBeenCalledWith('操作失败')
    expect(sheet.shown).toBe(true)
  })
})
