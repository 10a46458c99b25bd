/*
 * Pins the exact texts shown for prices, house numbers, names, phone numbers, dates and image
 * addresses, mostly in tables where a row holds the input and its expected output. Many rows sit
 * on either side of a limit, so moving a threshold by one step fails a test. The helpers build on
 * shared rules: amounts and areas are rounded half up to two decimals, and names are cut by whole
 * visible characters. Only the relative times depend on the clock, which is faked for them and
 * restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  dashIfEmpty,
  formatDate,
  formatDayPart,
  formatHouseNumber,
  formatPrice,
  formatRelativeTime,
  formatWeekday,
  imageAddress,
  maskPhoneNumber,
  nameInitial,
  propertySummary,
  roundHalfUp,
  splitPrice,
  truncateText,
} from '~/utils/format'


describe('roundHalfUp', () => {
  // Halves are the hard case: 1.005 * 100 is 100.49999999999999 in floating point, so a plain
  // `Math.round` would give 1 instead of 1.01.
  it.each([
    [123.455, 123.46],
    [1.005, 1.01],
    [2.675, 2.68],
    [123.454, 123.45],
    [89.5, 89.5],
    [10, 10],
  ])('should round %s to %s', (value, expected) => {
    expect(roundHalfUp(value)).toBe(expected)
  })
})

describe('formatPrice and splitPrice', () => {
  // The unit changes to 万 at 100000, not at 10000, so 99999 is still written in 元. 1234550 is
  // 123.455万 and rounds up to 123.46万. An amount of 0 counts as no price.
  it.each([
    [100000, '10万'],
    [10000, '10000元'],
    [99999, '99999元'],
    [0, ''],
    [undefined, ''],
    [null, ''],
    [2000000, '200万'],
    [1234560, '123.46万'],
    [1234550, '123.46万'],
    [100000000, '1亿'],
    [150000000, '1.5亿'],
    [123456789, '1.23亿'],
  ])('should write %s yuan as "%s"', (amount, expected) => {
    expect(formatPrice(amount)).toBe(expected)
  })

  // The number stays a number for the caller to style apart from its unit; with no price both
  // parts are empty texts.
  it.each([
    [2000000, [200, '万']],
    [100000000, [1, '亿']],
    [5000, [5000, '元']],
    [0, ['', '']],
    [undefined, ['', '']],
  ])('should split %s into %j', (amount, expected) => {
    expect(splitPrice(amount)).toEqual(expected)
  })
})

describe('formatHouseNumber', () => {
  // The building part and the room part are joined by a space that stays when one of them is
  // missing, as in " 5". 室 needs a house number, 栋 needs a building number, and floor 0 counts as
  // absent while -1 is kept.
  it.each([
    [{ buildingNumber: '3', buildingUnit: '栋', unitNumber: '2单元', floor: 12, houseNumber: '03' }, '3栋2单元 1203室'],
    [{ floor: 5 }, ' 5'],
    [{}, ''],
    [{ buildingNumber: '', buildingUnit: '栋', floor: 0 }, ''],
    [{ buildingNumber: '8', buildingUnit: '' }, '8 '],
    [{ buildingNumber: '1', buildingUnit: '号', floor: -1, houseNumber: 'A' }, '1号 -1A室'],
    [{ unitNumber: 'A单元', houseNumber: '01' }, 'A单元 01室'],
  ])('should write %j as "%s"', (info, expected) => {
    expect(formatHouseNumber(info)).toBe(expected)
  })
})

describe('small text helpers', () => {
  // Only null and undefined become a dash; 0 and an empty text are values and pass through.
  it.each([
    [null, '-'],
    [undefined, '-'],
    [0, 0],
    ['', ''],
    ['3', '3'],
  ])('dashIfEmpty(%j) should give %j', (value, expected) => {
    expect(dashIfEmpty(value)).toBe(expected)
  })

  // The limit does not count the ellipsis: eleven characters cut at 10 give ten plus "…", and
  // exactly ten stay whole.
  it.each([
    ['阳光花园一期二期三期东', 10, '阳光花园一期二期三期…'],
    ['阳光花园一期二期三期', 10, '阳光花园一期二期三期'],
    ['阳光花园', 2, '阳光…'],
    ['', 10, ''],
    [null, 10, ''],
  ])('truncateText(%j, %s) should give "%s"', (text, max, expected) => {
    expect(truncateText(text, max)).toBe(expected)
  })

  // A family emoji is several code points joined together and a flag is two, yet each counts as
  // one character. Leading spaces are dropped before counting.
  it.each([
    ['😀王小二🏠', 1, '😀'],
    ['王小二', 1, '王'],
    ['👨‍👩‍👧张家', 1, '👨‍👩‍👧'],
    ['🇨🇳李', 1, '🇨🇳'],
    ['  赵女士', 1, '赵'],
    ['😀王小二', 2, '😀王'],
    ['', 1, ''],
    [null, 1, ''],
  ])('nameInitial(%j, %s) should give "%s", never half of a character', (name, count, expected) => {
    expect(nameInitial(name, count)).toBe(expected)
  })

  it('should cut a name after whole characters', () => {
    expect(truncateText('👨‍👩‍👧😀王小二', 1)).toBe('👨‍👩‍👧…')
  })

  it('should cut at ten characters by default', () => {
    expect(truncateText('一二三四五六七八九十十一')).toBe('一二三四五六七八九十…')
  })

  // Keeps the first three digits and what follows the seventh, with four stars between even when
  // the number is shorter.
  it.each([
    ['13812345678', '138****5678'],
    ['', ''],
    ['1381', '138****'],
  ])('maskPhoneNumber(%j) should give "%s"', (phone, expected) => {
    expect(maskPhoneNumber(phone)).toBe(expected)
  })
})

describe('dates', () => {
  afterEach(() => { vi.useRealTimers() })

  // Single letters such as `H`, `M` and `D` write no leading zero, doubled ones do. Text that is
  // no date gives an empty text, not "Invalid Date".
  it.each([
    ['2024-03-05 14:07:09', undefined, '2024-03-05'],
    ['2024-03-05 14:07:09', 'YYYY-MM-DD HH:mm', '2024-03-05 14:07'],
    ['2024-03-05 04:07:09', 'H:mm', '4:07'],
    ['2024-03-05', 'M月D日', '3月5日'],
    ['2024-03-05', 'M月DD日', '3月05日'],
    ['2024-03-05', 'YY-MM', '24-03'],
    ['', undefined, ''],
    [null, undefined, ''],
    ['not a date', undefined, ''],
  ])('formatDate(%j, %j) should give "%s"', (date, pattern, expected) => {
    expect(formatDate(date, pattern)).toBe(expected)
  })

  it.each([
    ['2024-03-04', undefined, '星期一'],
    ['2024-03-05', '周', '周二'],
    ['2024-03-09', '周', '周六'],
    ['2024-03-10', '周', '周日'],
    ['', '周', ''],
  ])('formatWeekday(%j, %j) should give "%s"', (date, prefix, expected) => {
    expect(formatWeekday(date, prefix)).toBe(expected)
  })

  // 24:00 is accepted as the end of the evening, while 25:00 gives nothing.
  it.each([
    ['09:00', '上午'],
    ['0:30', '上午'],
    ['11:59', '上午'],
    ['12:30', '中午'],
    ['13:00', '下午'],
    ['18:59', '下午'],
    ['19:00', '晚上'],
    ['24:00', '晚上'],
    ['25:00', ''],
    ['', ''],
    [undefined, ''],
    ['ab:cd', ''],
  ])('formatDayPart(%j) should give "%s"', (time, expected) => {
    expect(formatDayPart(time)).toBe(expected)
  })

  // 29 days back is still "1个月前"; 30 days back becomes month and day, or year and month if the
  // year differs. The count of days goes first: 16 days across New Year is "16天前".
  it.each([
    ['2024-06-15 12:00:00', '2024-06-15 11:58:00', '2分钟前'],
    ['2024-06-15 12:00:00', '2024-06-15 09:00:00', '3小时前'],
    ['2024-06-15 12:00:00', '2024-06-12 12:00:00', '3天前'],
    ['2024-06-15 12:00:00', '2024-06-18 12:00:00', '3天内'],
    ['2024-06-15 12:00:00', '2024-05-17 12:00:00', '1个月前'],
    ['2024-06-15 12:00:00', '2024-05-16 12:00:00', '05-16'],
    ['2024-06-15 12:00:00', '2024-05-06 08:00:00', '05-06'],
    ['2024-06-15 12:00:00', '2023-06-20 08:00:00', '23-06'],
    ['2024-01-05 12:00:00', '2023-12-20 12:00:00', '16天前'],
    ['2024-01-05 12:00:00', '2023-11-20 12:00:00', '23-11'],
  ])('with the clock at %s, formatRelativeTime(%s) should give "%s"', (now, date, expected) => {
    vi.useFakeTimers()
    // With the `T` the text is an ISO date-time without a zone, which is read as local time.
    vi.setSystemTime(new Date(now.replace(' ', 'T')))
    expect(formatRelativeTime(date)).toBe(expected)
  })

  it('should give the empty text for an empty date', () => {
    expect(formatRelativeTime('')).toBe('')
  })
})

describe('propertySummary', () => {
  // `propertyType` picks the price: the rental row also has a sale price but shows 3500元, and the
  // `Data` row shows none. A missing estate name leaves its space in front, while missing parts at
  // the end leave nothing.
  it.each([
    [
      { propertyType: 'Sell', propertyEstate: { name: '阳光花园' }, propertyInfo: { roomNum: 3, buildingArea: 89.456 }, propertySell: { price: 3200000 } },
      '阳光花园 3房 89.46㎡ 320万',
    ],
    [
      { propertyType: 'Rent', propertyEstate: { name: '翠苑' }, propertyInfo: { roomNum: 1 }, propertySell: { price: 3200000 }, propertyRent: { price: 3500 } },
      '翠苑 1房 3500元',
    ],
    [{ propertyType: 'Sell', propertyInfo: { buildingArea: 120 } }, ' 120㎡'],
    [{ propertyType: 'Data', propertyEstate: { name: '翠苑' }, propertySell: { price: 3200000 } }, '翠苑'],
  ])('should sum up %j as "%s"', (property, expected) => {
    expect(propertySummary(property)).toBe(expected)
  })
})

describe('imageAddress', () => {
  // The host ends in a slash, and a path with or without a leading one gives a single slash. A
  // full address keeps its own host, and `s1x1` is the default style.
  it.each([
    ['', undefined, ''],
    ['https://cdn.example.com/a.jpg', undefined, 'https://cdn.example.com/a.jpg!s1x1'],
    ['http://cdn.example.com/a.jpg', 'm4x3', 'http://cdn.example.com/a.jpg!m4x3'],
    ['house/1.jpg', 'l4x3', 'https://img.example.com/house/1.jpg!l4x3'],
    ['/house/1.jpg', 's4x3', 'https://img.example.com/house/1.jpg!s4x3'],
  ])('imageAddress(host, %j, %j) should give "%s"', (path, style, expected) => {
    expect(imageAddress('https://img.example.com/', path, style)).toBe(expected)
  })

  it('should keep the path alone without an image host', () => {
    expect(imageAddress('', 'house/1.jpg')).toBe('house/1.jpg!s1x1')
  })
})
