/*
 * Opens the share menu in the document and checks its drawn positions, its reports to onEvent and
 * the ways it closes. Positions are read from inline styles, and taps are clicks on the whole
 * layer at given coordinates, so the menu itself must work out which cell was meant. The open
 * helper shows a fixed two-entry menu and collects the reports in a list that is renewed before
 * every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import * as platform from '../../../support/fake-platform'
import { NativeShareMenu } from '~/components/common/share/NativeShareMenu'
import type { ShareMenuEvent } from '~/components/common/share/types'

vi.mock('~/platform', () => import('../../../support/fake-platform'))

const MENUS = [
  { img: '/static/share/wechat.png', text: '微信好友' },
  { img: '/static/share/copy.png', text: '复制信息' },
]

let menu: NativeShareMenu
let events: ShareMenuEvent[]

function open(menus = MENUS) {
  menu.show({ title: '阳光花园 3室', menus, cancelText: '取消', onEvent: event => events.push(event) })
  return nextTick()
}

const overlay = () => document.querySelector<HTMLElement>('.share-menu')
const layer = () => document.querySelector<HTMLElement>('.share-menu__layer')!
/**
 * Reads the inline style, so the expected values are strings with their unit, such as '30px'.
 */
const px = (element: Element | null | undefined, field: 'left' | 'top' | 'width' | 'height') =>
  (element as HTMLElement | null)?.style[field]

/** Happy DOM lays nothing out: the layer sits at the page's top-left corner, so client and layer coordinates agree. */
function tapLayer(x: number, y: number) {
  layer().dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }))
}

/** Makes the drawn column read `width` px wide, as a phone screen of that width would. */
function screenOf(width: number) {
  // clientWidth is a getter on the prototype, so the spy needs 'get', and a plain function rather
  // than an arrow so that `this` is the element being asked. Call it before open(), which lays the
  // menu out.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('share-menu__frame') ? width : 0
  })
}

beforeEach(() => {
  platform.resetPlatform()
  menu = new NativeShareMenu()
  events = []
})

afterEach(() => {
  // Also runs after tests that already closed the menu, so hide() has to bear a second call. A
  // sheet left in the document would be found by the next test's queries.
  menu.hide()
})

describe('NativeShareMenu', () => {
  it('should draw the title, the cancel band and each entry at its column and row on a 360 px screen', async () => {
    await open()
    expect(px(layer(), 'height')).toBe('240px')
    expect(document.querySelector('.share-menu__title')?.textContent).toBe('阳光花园 3室')
    expect(document.querySelector('.share-menu__cancel')?.textContent).toBe('取消')
    const icons = [...document.querySelectorAll('.share-menu__icon')]
    // No width is faked here, and the layout falls back to 360 px when the width reads 0. The
    // second column starts at 30 + 60 + 20 = 110.
    expect(icons.map(icon => [icon.getAttribute('src'), px(icon, 'left'), px(icon, 'top'), px(icon, 'width')])).toEqual([
      ['/static/share/wechat.png', '30px', '78px', '60px'],
      ['/static/share/copy.png', '110px', '78px', '60px'],
    ])
    const captions = [...document.querySelectorAll('.share-menu__caption')]
    expect(captions.map(caption => [caption.textContent, px(caption, 'left'), px(caption, 'top'), px(caption, 'width')])).toEqual([
      ['微信好友', '30px', '148px', '60px'],
      ['复制信息', '110px', '148px', '60px'],
    ])
  })

  it('should draw 40 px icons on a narrow screen', async () => {
    screenOf(300)
    await open()
    const icon = document.querySelector('.share-menu__icon')
    // At 300 px the side margin is 15 * 300 / 360 = 12.5, and the icons start that far below the
    // 48 px title band, at 60.5.
    expect([px(icon, 'left'), px(icon, 'top'), px(icon, 'width'), px(icon, 'height')]).toEqual(['12.5px', '60.5px', '40px', '40px'])
    expect(px(layer(), 'height')).toBe('190px')
  })

  it('should draw at most eight entries', async () => {
    await open(Array.from({ length: 10 }, (_, k) => ({ img: `/static/${k}.png`, text: `第${k}项` })))
    expect(document.querySelectorAll('.share-menu__icon')).toHaveLength(8)
    // The eighth icon has index 7, so it closes the second row, whose icons start at 190 px.
    expect(px(document.querySelectorAll('.share-menu__icon')[7], 'top')).toBe('190px')
  })

  it('should report the tapped cell and stay open', async () => {
    await open()
    tapLayer(150, 100)
    // x 250 lies in the third column, where these two entries draw nothing. The menu still reports
    // index 2 and leaves it to the receiver to check that an entry exists.
    tapLayer(250, 100)
    expect(events).toEqual([{ event: 'clickMenu', index: 1 }, { event: 'clickMenu', index: 2 }])
    expect(menu.shown).toBe(true)
  })

  it.each([
    ['the title band', 150, 20],
    ['the left edge', 3, 100],
    ['the right edge', 357, 100],
  ])('should ignore a tap in %s', async (_where, x, y) => {
    await open()
    tapLayer(x, y)
    expect(events).toEqual([])
    expect(menu.shown).toBe(true)
  })

  it('should close without a report on a tap in the cancel band', async () => {
    await open()
    // The layer is 240 px high and its bottom 44 px cancel, so the band starts at y 196.
    tapLayer(180, 220)
    expect(events).toEqual([])
    expect(menu.shown).toBe(false)
    expect(overlay()).toBeNull()
  })

  it('should close and report the mask tap', async () => {
    await open()
    document.querySelector<HTMLElement>('.share-menu__mask')!.click()
    expect(events).toEqual([{ event: 'clickMask' }])
    expect(overlay()).toBeNull()
  })

  it('should close on Escape', async () => {
    await open()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    // Unlike a mask tap, Escape closes without any event.
    expect(overlay()).toBeNull()
    expect(events).toEqual([])
  })

  it('should draw one sheet when shown twice', async () => {
    await open()
    await open()
    expect(document.querySelectorAll('.share-menu')).toHaveLength(1)
  })

  it('should close when the page under it closes', async () => {
    // Two pages are stacked so that going back leaves one of them. The test never calls hide()
    // before its check, so the closing has to come from the navigation.
    platform.openStack('pages/property/list/index', 'pages/property/detail/index')
    await open()
    await platform.navigateBack()
    expect(overlay()).toBeNull()
  })
})
