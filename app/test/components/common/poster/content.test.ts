/*
 * Checks the words and image addresses put on a share poster for a listing, an appointment and an
 * agent's storefront, before anything is drawn. Each case passes plain data and an agent profile
 * to a content builder and compares the object it returns. The image addresses also depend on the
 * host kept in the app store, which is set up afresh before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { appointmentPosterContent, layoutLine, posterPrice, propertyPosterContent, storePosterContent } from '~/components/common/poster/content'
import { useAppStore } from '~/stores/app'
import type { Appointment } from '~/types/appointment'
import type { Property } from '~/types/property'

beforeEach(() => {
  setActivePinia(createPinia())
  // The store belongs to whichever Pinia is active, so the new one has to be activated first. This
  // host is the prefix expected on the cover and the portrait.
  useAppStore().appConfig = { imageHost: 'https://img.test/' }
})

/**
 * The phone number is part of the profile so that the cases that forbid it on a poster have
 * something to find.
 */
const PROFILE = { name: '陈晓东', companyName: '柚子地产', storeName: '滨江店', wechatNumber: 'chenxd_fang', avatar: 'a/me.jpg', phoneNumber: '13911110001' }

/**
 * The extra fields are spread last and shallowly, so passing propertyRent replaces that whole
 * object.
 */
function sale(extra: Partial<Property> = {}): Property {
  return {
    propertyId: '12',
    propertyType: 'Sell',
    propertyEstate: { id: '1', name: '阳光花园', address: '滨江路1号' },
    propertyInfo: { cover: 'p/cover.jpg', roomNum: 3, hallNum: 2, buildingArea: 89.5, floor: 12, totalFloor: 18, buildingNumber: '5', unitNumber: '2', houseNumber: '1201', forward: '南北', fitment: '精装', elevator: '有电梯' },
    propertySell: { price: 3_200_000, sellingPoint: '近地铁', buyingTime: '满五唯一' },
    propertyRent: {},
    propertyOwners: [{ name: '李业主', phoneNumber: '13800000000' }],
    ...extra,
  } as unknown as Property
}

describe('propertyPosterContent', () => {
  it('should show the listing, its price with unit, three tags and the selling point, and the agent', () => {
    const content = propertyPosterContent(sale(), PROFILE, 'https://card.test/x')
    // Arrays are compared whole, so exactly three tags may appear, although the fixture also has
    // 有电梯. The price is 3,200,000 / 10,000 = 320 万.
    expect(content).toMatchObject({
      cover: 'https://img.test/p/cover.jpg!l4x3',
      price: { figure: '320', unit: '万' },
      title: '阳光花园',
      facts: ['3室2厅 | 89.5平米 | 12/18层'],
      tags: ['满五唯一', '南北', '精装'],
      note: '近地铁',
      agent: { portrait: 'https://img.test/a/me.jpg!s1x1', name: '陈晓东', store: '柚子地产 · 滨江店', wechat: 'chenxd_fang' },
      qrText: 'https://card.test/x',
    })
  })

  it('should never show an owner, a phone number or the room', () => {
    // Searching the serialized content covers nested fields and any field added later, not just
    // those known here.
    const text = JSON.stringify(propertyPosterContent(sale(), PROFILE, 'https://card.test/x'))
    for (const secret of ['李业主', '13800000000', '13911110001', '1201']) expect(text).not.toContain(secret)
  })

  it('should show a rent by the month, without the selling point', () => {
    const content = propertyPosterContent(sale({ propertyType: 'Rent', propertyRent: { price: 4500, rentWay: '整租', rentPayway: '押一付三' } as Property['propertyRent'] }), PROFILE, 'x')
    expect(content.price).toEqual({ figure: '4500', unit: '元/月' })
    expect(content.tags).toEqual(['整租', '押一付三', '南北'])
    expect(content.note).toBeUndefined()
  })
})

describe('poster lines', () => {
  // A sale is divided by 10,000 for 万, or by 100,000,000 for 亿 once it is that large: 150,000,000
  // gives 1.5. A rent stays in yuan, and a missing price gives undefined.
  it.each([
    [3_200_000, false, { figure: '320', unit: '万' }],
    [150_000_000, false, { figure: '1.5', unit: '亿' }],
    [4500, true, { figure: '4500', unit: '元/月' }],
    [undefined, false, undefined],
  ])('should write the price %s (rent %s)', (price, rent, expected) => {
    expect(posterPrice(price, rent)).toEqual(expected)
  })

  it('should dash what is unknown in the layout', () => {
    expect(layoutLine({ roomNum: 2 })).toBe('2室-厅 | -平米 | -/-层')
  })

  it('should show an appointment\'s time and listings', () => {
    const appointment: Appointment = {
      id: '7',
      viewTime: '2027-01-08 14:00:00',
      properties: [{ propertyId: '1', estateName: '阳光花园', roomNum: 3, hallNum: 2, buildingArea: 89, propertyType: 'Sell', price: 3_150_000, cover: 'c.jpg' }],
    }
    const content = appointmentPosterContent(appointment, PROFILE, 'https://card.test/a')
    // The weekday is worked out from the date: 8 January 2027 is a Friday.
    expect(content.title).toBe('1月8日 周五 14:00 约您看房')
    expect(content.facts).toEqual(['阳光花园 3室2厅 89平米 315万'])
    expect(content.qrCaption).toBe('长按识别 接受邀约')
  })
})

describe('storePosterContent', () => {
  it('should show the agent\'s storefront with the introduction and never the phone number', () => {
    const content = storePosterContent({ ...PROFILE, introduce: '专注滨江十年' }, 'https://card.test/s')
    expect(content).toMatchObject({ title: '陈晓东的店铺', facts: ['柚子地产 · 滨江店'], note: '专注滨江十年', qrText: 'https://card.test/s', qrCaption: '长按识别 进入店铺' })
    expect(JSON.stringify(content)).not.toContain('13911110001')
  })

  it('should name an agent without a name 经纪人 and leave out what is missing', () => {
    // With neither company nor store the joined line is dropped altogether, so no lone separator
    // is left in the facts.
    expect(storePosterContent({}, 'x')).toMatchObject({ title: '经纪人的店铺', facts: [], note: undefined })
  })
})
