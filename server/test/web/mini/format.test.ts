/*
 * Checks the helpers that turn stored values into text for the customer pages, where a missing or
 * unreadable value becomes an empty text or '--'.
 */
import { describe, expect, it } from 'vitest'
import { escapeHtml, imageUrl, jsonForScript, nameInitial, splitPrice, viewTimeParts } from '../../../src/web/mini/format'

describe('customer page texts', () => {
  it.each([
    ['<script>"x"&\'y\'</script>', '&lt;script&gt;&quot;x&quot;&amp;&#39;y&#39;&lt;/script&gt;'],
    [null, ''],
    [42, '42'],
    ['\u202E价格\u202C 320万 \u2066x\u2069\u200F\u061C', '价格 320万 x'],
  ])('should escape %j for markup and attributes', (value, expected) => {
    expect(escapeHtml(value)).toBe(expected)
  })

  it('should keep a JSON block from closing its script element', () => {
    const text = jsonForScript({ a: '</script><script>alert(1)</script>', b: '\u2028&' })
    // The escapes must be JSON's own: nothing raw is left that could end the script element, and
    // `JSON.parse` still gives back the same object.
    expect(text).not.toMatch(/[<>&\u2028]/)
    expect(JSON.parse(text)).toEqual({ a: '</script><script>alert(1)</script>', b: '\u2028&' })
  })

  // The unit changes at 100,000: 99,999 stays in 元, and 100,000 / 10,000 gives 10 万. For 亿,
  // 123,456,789 / 100,000,000 is shown with two decimals, 1.23.
  it.each([
    [6_200_000, '620', '万'],
    [99_999, '99999', '元'],
    [100_000, '10', '万'],
    [123_456_789, '1.23', '亿'],
    [6500, '6500', '元'],
    [null, '--', ''],
  ])('should write %j yuan as %s%s', (yuan, figure, unit) => {
    expect(splitPrice(yuan)).toEqual({ figure, unit })
  })

  it.each([
    ['2026-06-01 14:00:00', '6月1日 周一', '14:00'],
    ['2026-12-27 09:05:00', '12月27日 周日', '9:05'],
    ['not a time', '', ''],
  ])('should show the viewing %s as its day and hour', (text, day, hour) => {
    expect(viewTimeParts(text)).toEqual({ day, hour })
  })

  it('should address a stored picture in a style and leave a full address alone', () => {
    expect(imageUrl('http://img.test/', 'abc.jpg', 's4x3')).toBe('http://img.test/abc.jpg!s4x3')
    expect(imageUrl('http://img.test/', 'https://cdn.test/a.png', 's4x3')).toBe('https://cdn.test/a.png')
    expect(imageUrl('http://img.test/', '', 's4x3')).toBe('')
  })

  // An initial is a whole visible character: the family emoji is several code points joined into
  // one, and cutting by code unit would break it.
  it.each([
    ['😀王小二🏠', '😀'],
    ['👨‍👩‍👧张家', '👨‍👩‍👧'],
    ['王经纪', '王'],
    ['', ''],
  ])('should draw %j with the initial %j', (name, initial) => {
    expect(nameInitial(name)).toBe(initial)
  })
})
