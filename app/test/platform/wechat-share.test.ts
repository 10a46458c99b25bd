/*
 * Checks what the share functions send and how they settle in two environments. The hoisted native
 * object drives both: isNative decides what the mocked Capacitor reports, and native.share takes
 * the place of the WeChat plugin call. The file-level beforeEach puts the flag back to false, and
 * the phone suites then turn it on, which works because outer hooks run before inner ones. Browser
 * cases replace navigator.share and the global open instead, and afterEach removes both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShareArgs } from '~/platform/types'
import { quietConsole } from '../support/quiet-console'

/**
 * vi.mock factories are lifted above the imports, so the object they read has to be created by
 * vi.hoisted to exist in time.
 */
const native = vi.hoisted(() => ({ isNative: false, share: vi.fn() }))

// The flag is read inside the arrow function, on each call, so a hook can change the platform
// after the module has loaded.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.isNative },
}))
// The function itself is captured here once. Tests therefore reset or program native.share but
// must not assign a new mock to it, because the mocked plugin would keep the old one.
vi.mock('@capgo/capacitor-wechat', () => ({ CapacitorWechat: { share: native.share } }))

import { miniProgramWebAddress, shareToWechat, shareWebPage } from '~/platform/wechat-share'

const CARD: ShareArgs = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 5,
  title: '阳光花园 3室 89.5平米 320万',
  imageUrl: 'https://img.test/a.jpg!m4x3',
  miniProgram: { id: 'gh_test', type: '0', webUrl: 'https://m.test/', path: 'pages/property/detail/index?shareId=s9' },
}
const CARD_ADDRESS = 'https://m.test/pages/property/detail/index?shareId=s9'

/**
 * Passing undefined imitates a browser without a share sheet. The property is configurable so that
 * a later call can redefine it and afterEach can delete it.
 */
function stubShare(share: ((data: ShareData) => Promise<void>) | undefined) {
  Object.defineProperty(navigator, 'share', { configurable: true, value: share })
}

beforeEach(() => {
  quietConsole('info', 'warn')
  native.isNative = false
  native.share.mockReset()
})

afterEach(() => {
  // vi.unstubAllGlobals undoes only vi.stubGlobal, so the property defined on navigator needs its
  // own removal.
  Reflect.deleteProperty(navigator, 'share')
  vi.unstubAllGlobals()
})

describe('miniProgramWebAddress', () => {
  it.each([
    ['https://m.test/', 'pages/p?x=1', 'https://m.test/pages/p?x=1'],
    ['https://m.test', 'pages/p?x=1', 'https://m.test/pages/p?x=1'],
    ['https://m.test/', '/pages/p', 'https://m.test/pages/p'],
    ['https://m.test/h5', '/pages/p', 'https://m.test/h5/pages/p'],
    ['https://m.test/', '', 'https://m.test/'],
    ['', 'pages/p', ''],
  ])('should join %s and %s', (webUrl, path, address) => {
    expect(miniProgramWebAddress({ miniProgram: { webUrl, path } })).toBe(address)
  })
})

describe('shareToWechat in a browser', () => {
  it('should hand the card\'s web address to the system share sheet', async () => {
    const share = vi.fn(async (_data: ShareData) => {})
    stubShare(share)
    const open = vi.fn()
    vi.stubGlobal('open', open)
    await expect(shareToWechat(CARD)).resolves.toEqual({ channel: 'system' })
    expect(share).toHaveBeenCalledWith({ title: CARD.title, url: CARD_ADDRESS })
    expect(open).not.toHaveBeenCalled()
    expect(native.share).not.toHaveBeenCalled()
  })

  it('should fail when the agent closes the share sheet without sharing', async () => {
    // toBe demands this very object, so a caller can still recognise a cancelled share by its
    // AbortError name.
    const abort = new DOMException('Share canceled', 'AbortError')
    stubShare(vi.fn(async () => { throw abort }))
    await expect(shareToWechat(CARD)).rejects.toBe(abort)
  })

  it('should open the address in a new tab without a share sheet', async () => {
    stubShare(undefined)
    // The opener starts as an object so that the null check proves it was cleared. Opening with
    // the noopener feature would make window.open return null, the same result as a blocked tab.
    const tab = { opener: {} as unknown }
    const open = vi.fn(() => tab)
    vi.stubGlobal('open', open)
    await expect(shareToWechat(CARD)).resolves.toEqual({ channel: 'tab' })
    expect(open).toHaveBeenCalledWith(CARD_ADDRESS, '_blank')
    expect(tab.opener).toBeNull()
  })

  it('should fail when the browser blocks the new tab', async () => {
    stubShare(undefined)
    vi.stubGlobal('open', vi.fn(() => null))
    await expect(shareToWechat(CARD)).rejects.toThrow('blocked')
  })

  it('should fail for a card without a web address', async () => {
    const share = vi.fn(async () => {})
    stubShare(share)
    await expect(shareToWechat({ ...CARD, miniProgram: { ...CARD.miniProgram, webUrl: '' } })).rejects.toThrow('web address')
    expect(share).not.toHaveBeenCalled()
  })

  it('should refuse a provider other than WeChat', async () => {
    await expect(shareToWechat({ ...CARD, provider: 'copy' })).rejects.toThrow('unsupported')
  })
})

describe('shareToWechat on a phone', () => {
  beforeEach(() => {
    native.isNative = true
  })

  it('should send a mini-program card to a chat through the WeChat SDK', async () => {
    // A working share sheet is present on purpose, to show that the native route wins over it.
    const share = vi.fn(async () => {})
    stubShare(share)
    native.share.mockResolvedValueOnce(undefined)
    await expect(shareToWechat(CARD)).resolves.toEqual({ channel: 'wechat' })
    // The scene goes out as the number 0 and the type text '0' as the number 0, while the path and
    // the joined web address travel side by side.
    expect(native.share).toHaveBeenCalledWith({
      scene: 0,
      type: 'miniprogram',
      title: CARD.title,
      description: undefined,
      imageUrl: 'https://img.test/a.jpg!m4x3',
      miniProgramUsername: 'gh_test',
      miniProgramPath: 'pages/property/detail/index?shareId=s9',
      miniProgramType: 0,
      miniProgramWebPageUrl: CARD_ADDRESS,
    })
    expect(share).not.toHaveBeenCalled()
  })

  // Numeric text and numbers are both accepted; an unsupported '9' or an absent type falls back to
  // 0.
  it.each([
    ['1', 1],
    [2, 2],
    ['9', 0],
    [undefined, 0],
  ])('should send the mini-program type %s as %i', async (type, sent) => {
    native.share.mockResolvedValueOnce(undefined)
    await shareToWechat({ ...CARD, miniProgram: { ...CARD.miniProgram, type } })
    expect(native.share).toHaveBeenCalledWith(expect.objectContaining({ miniProgramType: sent }))
  })

  it('should fail without asking WeChat when the card has no mini-program id', async () => {
    await expect(shareToWechat({ ...CARD, miniProgram: { ...CARD.miniProgram, id: '' } })).rejects.toThrow('mini-program id')
    expect(native.share).not.toHaveBeenCalled()
  })

  it('should fail when WeChat refuses the share', async () => {
    native.share.mockRejectedValueOnce(new Error('WeChat is not installed'))
    await expect(shareToWechat(CARD)).rejects.toThrow('not installed')
  })
})

describe('shareWebPage on a phone', () => {
  beforeEach(() => {
    native.isNative = true
  })

  it('should send a web-page card to a chat through the WeChat SDK', async () => {
    native.share.mockResolvedValueOnce(undefined)
    await shareWebPage({ title: '推荐', summary: '好用', href: 'https://m.test/', imageUrl: 'https://img.test/logo.png' })
    expect(native.share).toHaveBeenCalledWith({
      scene: 0,
      type: 'link',
      title: '推荐',
      description: '好用',
      link: 'https://m.test/',
      thumbUrl: 'https://img.test/logo.png',
    })
  })

  it('should fail when WeChat refuses it', async () => {
    native.share.mockRejectedValueOnce(new Error('user cancelled'))
    await expect(shareWebPage({ title: '推荐', summary: '好用', href: 'https://m.test/' })).rejects.toThrow('cancelled')
  })
})

describe('shareWebPage', () => {
  it('should share the page through the system share sheet', async () => {
    const share = vi.fn(async () => {})
    stubShare(share)
    await shareWebPage({ title: '推荐', summary: '好用', href: 'https://m.test/' })
    expect(share).toHaveBeenCalledWith({ title: '推荐', text: '好用', url: 'https://m.test/' })
  })

  // Unlike shareToWechat, this function opens no tab as a substitute but rejects.
  it('should fail without a system share sheet', async () => {
    stubShare(undefined)
    await expect(shareWebPage({ title: '推荐', summary: '好用', href: 'https://m.test/' })).rejects.toThrow('share unavailable')
  })
})
