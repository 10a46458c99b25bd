/*
 * Checks the two plain functions behind the appointment pages: the day and hour choices offered
 * for a viewing, and the title of the shared card. Both depend on the local calendar, so the whole
 * file runs in China time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appointmentShareTitle, buildViewTimeOptions } from '~/pages/common/appointment/appointment'
import { useChinaTime } from './china-time'

// A stub with this single export stands in for the sharing module, which these tests never call.
vi.mock('~/components/common/share/share', () => ({ shareMiniProgramCard: vi.fn() }))

// The zone is set in a hook that runs after the case tables are built, so the tables below use UTC
// strings and local dates are made only inside tests.
useChinaTime()
afterEach(() => { vi.useRealTimers() })

describe('buildViewTimeOptions', () => {
  it('should offer tomorrow to six days ahead, never today', () => {
    // Tuesday 23 December 2026, late in the evening.
    const options = buildViewTimeOptions(new Date(2026, 11, 23, 23, 30))
    // Months count from zero, so 11 is December. From the 23rd the list runs from the 24th to the
    // 29th, six days without today.
    expect(options.map(day => day.value)).toEqual([
      '2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27', '2026-12-28', '2026-12-29',
    ])
    expect(options[0]!.label).toBe('12月24日 周四')
    expect(options[5]!.label).toBe('12月29日 周二')
  })

  it('should run across a month and a year end', () => {
    const options = buildViewTimeOptions(new Date(2026, 11, 29, 8, 0))
    expect(options.map(day => day.value)).toEqual([
      '2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02', '2027-01-03', '2027-01-04',
    ])
    expect(options[2]!.label).toBe('1月1日 周五')
  })

  it('should give every day the 15 hours 8:00 to 22:00 without leading zeros', () => {
    // With no argument the function takes today from the clock, which is why the clock is fixed
    // here.
    vi.useFakeTimers({ now: new Date(2026, 11, 23, 9, 0) })
    const options = buildViewTimeOptions()
    expect(options[0]!.value).toBe('2026-12-24')
    // 8 to 22 inclusive is 15 hours, so index 14 is 22:00.
    for (const day of options) {
      expect(day.children).toHaveLength(15)
      expect(day.children[0]).toEqual({ label: '8:00', value: '8:00' })
      expect(day.children[14]).toEqual({ label: '22:00', value: '22:00' })
      expect(day.children.map(hour => hour.value)).toContain('9:00')
    }
  })
})


describe('appointmentShareTitle', () => {
  // The title takes the first listing's name and the number of listings. The second name has 13
  // characters and is cut to ten plus an ellipsis.
  it.each([
    [
      '2026-12-24T06:00:00.000Z',
      [{ estateName: '翠湖花园' }, { estateName: '云杉里' }],
      '12月24日·约您看「翠湖花园」的2套房',
    ],
    [
      // 23:30 UTC is already the next morning in China.
      '2026-12-31T23:30:00.000Z',
      [{ estateName: '一二三四五六七八九十一号院' }],
      '1月1日·约您看「一二三四五六七八九十…」的1套房',
    ],
  ])('should title the card for %s', (viewTime, properties, title) => {
    expect(appointmentShareTitle({ viewTime, properties })).toBe(title)
  })
})
