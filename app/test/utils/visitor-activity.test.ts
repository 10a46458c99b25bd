/*
 * Checks the texts and chips that a visitor's action record is turned into. The action text is
 * built for every row, while the ordinal, the source and the target come back undefined when there
 * is nothing to show. The rows for source and target are partial records cast to ActionRecord,
 * holding just the fields that matter to the case.
 */
import { describe, expect, it } from 'vitest'
import { activityActionText, activitySource, activityTarget, activityVisitOrdinal } from '~/utils/visitor-activity'
import type { ActionRecord } from '~/types/visitor'

describe('visitor activity texts', () => {
  // A duration of 0 is treated like a missing one: no seconds are added.
  it.each<[number | undefined, string]>([
    [undefined, '浏览了房源'],
    [0, '浏览了房源'],
    [35, '浏览了房源 35秒'],
  ])('should write the action with duration %s as "%s"', (duration, text) => {
    expect(activityActionText({ action: '浏览了房源', duration })).toBe(text)
  })

  // An ordinal appears from the second visit on, so a first visit and a count of 0 both give
  // undefined.
  it.each<[number, number | undefined]>([
    [0, undefined],
    [1, undefined],
    [2, 2],
    [3, 3],
  ])('should show visit ordinal of count %s as %s', (visitCount, ordinal) => {
    expect(activityVisitOrdinal({ visitCount })).toBe(ordinal)
  })

  // For Share the target type picks the noun and shareWay adds only 海报, so 微信好友分享 leaves 我的推房 as
  // it is; without a target type there is no source at all.
  it.each<[Partial<ActionRecord>, ReturnType<typeof activitySource>]>([
    [{ fromAction: 'Share', fromTargetType: 'Property' }, { icon: 'share', text: '我的推房' }],
    [{ fromAction: 'Share', fromTargetType: 'Appointment' }, { icon: 'share', text: '我的约看' }],
    [{ fromAction: 'Share', fromTargetType: 'Property', shareWay: '海报' }, { icon: 'share', text: '我的推房海报' }],
    [{ fromAction: 'Share', fromTargetType: 'Appointment', shareWay: '海报' }, { icon: 'share', text: '我的约看海报' }],
    [{ fromAction: 'Share', fromTargetType: 'Property', shareWay: '微信好友分享' }, { icon: 'share', text: '我的推房' }],
    [{ fromAction: 'Share', fromTargetType: 'Store' }, { icon: 'share', text: '我的店铺' }],
    [{ fromAction: 'Share', fromTargetType: 'Store', shareWay: '海报' }, { icon: 'share', text: '我的店铺海报' }],
    [{ fromAction: 'Share' }, undefined],
    [
      { fromAction: 'Forward', fromVisitorId: 'v9', fromUserName: '老王' },
      { icon: 'forward', text: '转发', forwarder: { visitorId: 'v9', name: '老王' } },
    ],
    [{ fromAction: 'Favorite' }, { icon: 'mini-program', text: '柚帆安家' }],
    [{ fromAction: 'VisitedHistory' }, { icon: 'mini-program', text: '柚帆安家' }],
    [{ fromAction: 'Scan' }, undefined],
  ])('should name the source of %o', (record, source) => {
    expect(activitySource(record as ActionRecord)).toEqual(source)
  })

  it('should name the forwarder, not the acting visitor', () => {
    const record = { visitorId: 'v1', fromAction: 'Forward', fromVisitorId: 'v2', fromUserName: '小李' } as ActionRecord
    expect(activitySource(record)?.forwarder?.visitorId).toBe('v2')
  })

  // Only id and viewTime of an appointment are passed on; toEqual would fail if extra came
  // through. A known type without a targetObject gives undefined, just like an unknown type.
  it.each<[Partial<ActionRecord>, ReturnType<typeof activityTarget>]>([
    [
      { targetType: 'Property', targetObject: { propertyId: 'p1', estateName: '翠湖苑' } },
      { kind: 'property', property: { propertyId: 'p1', estateName: '翠湖苑' } },
    ],
    [
      { targetType: 'Appointment', targetObject: { id: 'a1', viewTime: '2024-05-01 10:00:00', extra: 1 } as never },
      { kind: 'appointment', appointment: { id: 'a1', viewTime: '2024-05-01 10:00:00' } },
    ],
    [{ targetType: 'Other', targetObject: { id: 'x' } }, undefined],
    [{ targetType: 'Property' }, undefined],
  ])('should pick the target chip of %o', (record, target) => {
    expect(activityTarget(record as ActionRecord)).toEqual(target)
  })
})
