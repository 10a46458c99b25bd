/*
 * Mounts the visitor activity components with made-up records and checks the action text, the
 * named source and the page each click opens. The record helper supplies a complete record that a
 * case patches. Navigation ends in one mock shared by the whole file, so its calls are cleared
 * before every test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ActivityFromText from '~/components/common/visitor/ActivityFromText.vue'
import ActivityText from '~/components/common/visitor/ActivityText.vue'
import VisitorActivity from '~/components/common/visitor/VisitorActivity.vue'
import type { ActionRecord } from '~/types/visitor'

/**
 * vi.mock factories are hoisted above ordinary constants, so the mock they use has to be created
 * through vi.hoisted.
 */
const navigateTo = vi.hoisted(() => vi.fn())
vi.mock('~/hooks/use-navigator', () => ({ useNavigator: () => ({ navigateTo }) }))
vi.mock('~/stores/app', () => ({ useAppStore: () => ({ appConfig: undefined }) }))

/**
 * The patch is spread last, so an explicit undefined in it, such as `duration: undefined`,
 * overrides as well.
 */
function record(patch: Partial<ActionRecord> = {}): ActionRecord {
  return {
    id: 'r1',
    visitorId: 'v1',
    visitorNickName: '小红',
    visitorAvatarUrl: 'https://img/v1.png',
    action: '浏览了房源',
    visitCount: 1,
    targetType: 'Property',
    targetObject: { propertyId: 'p1', estateName: '阳光花园', roomNum: 3, buildingArea: 89, price: 3200000 },
    fromAction: 'Share',
    fromTargetType: 'Property',
    creationTime: '2024-03-05 14:00:00',
    ...patch,
  }
}

beforeEach(() => navigateTo.mockClear())

describe('ActivityText', () => {
  it.each([
    [{ duration: undefined, visitCount: 1 }, '浏览了房源', undefined],
    [{ duration: 0, visitCount: 1 }, '浏览了房源', undefined],
    [{ duration: 35, visitCount: 1 }, '浏览了房源 35秒', undefined],
    [{ duration: 35, visitCount: 3 }, '浏览了房源 35秒第3次', '3'],
  ])('should write %j as "%s"', (patch, text, orangeCount) => {
    const wrapper = mount(ActivityText, { props: { record: record(patch) } })
    // Line breaks and indents from the template may end up in the text, so runs of whitespace are
    // folded into one space before comparing.
    expect(wrapper.text().replace(/\s+/g, ' ')).toBe(text)
    const count = wrapper.find('.activity-text__count')
    // A duration of 0 is left out just like a missing one, and a first visit gets no count. From
    // the third visit's 第3次 the count element holds the bare number 3.
    expect(count.exists() ? count.text() : undefined).toBe(orangeCount)
  })
})

describe('ActivityFromText', () => {
  it.each([
    [{ fromAction: 'Share', fromTargetType: 'Property' }, '我的推房'],
    [{ fromAction: 'Share', fromTargetType: 'Appointment' }, '我的约看'],
    [{ fromAction: 'Forward', fromVisitorId: 'v9', fromUserName: '老张' }, '老张转发'],
    [{ fromAction: 'Favorite' }, '柚帆安家'],
    [{ fromAction: 'VisitedHistory' }, '柚帆安家'],
    [{ fromAction: 'Search' }, ''],
  ])('should name the source of %j as "%s"', (patch, text) => {
    // For a share the target type decides between 推房 and 约看, a forward names the user who
    // forwarded, and an action such as Search yields an empty text.
    expect(mount(ActivityFromText, { props: { record: record(patch) } }).text()).toBe(text)
  })
})

describe('VisitorActivity', () => {
  const forwarded = record({ fromAction: 'Forward', fromVisitorId: 'v9', fromUserName: '老张' })

  it('should open the forwarder, not the acting visitor, from the forwarder name', async () => {
    const wrapper = mount(VisitorActivity, { props: { records: [forwarded] } })
    await wrapper.get('.activity-from__forwarder').trigger('click')
    // Exactly one call: the click on the name must not also open the acting visitor v1 or the
    // listing.
    expect(navigateTo).toHaveBeenCalledTimes(1)
    expect(navigateTo).toHaveBeenCalledWith('/pages/visitor/detail', { query: { visitorId: 'v9' } })
  })

  it('should open the acting visitor from the avatar', async () => {
    const wrapper = mount(VisitorActivity, { props: { records: [forwarded] } })
    await wrapper.get('.visitor-activity__who').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/visitor/detail', { query: { visitorId: 'v1' } })
  })

  it('should show a listing chip or an appointment chip by target', async () => {
    // One record of each kind, in a fixed order, because the rows are checked by position below.
    const wrapper = mount(VisitorActivity, {
      props: {
        records: [
          record(),
          record({ id: 'r2', targetType: 'Appointment', targetObject: { id: 'a7', viewTime: '2024-03-05 19:00:00' } }),
          record({ id: 'r3', targetType: 'Other' }),
        ],
      },
    })
    const rows = wrapper.findAll('.visitor-activity__row')
    expect(rows[0]!.find('.property-simple').text()).toContain('阳光花园')
    expect(rows[1]!.find('.appointment-simple').text()).toBe('约看 | 3月5日 周二 晚上19:00')
    // An unknown target type still gets its row, but neither chip.
    expect(rows[2]!.find('.property-simple').exists() || rows[2]!.find('.appointment-simple').exists()).toBe(false)

    await rows[1]!.get('.appointment-simple').trigger('click')
    // The appointment is opened by the id of its target object, a7, not by the record id r2.
    expect(navigateTo).toHaveBeenCalledWith('/pages/common/appointment/detail', { query: { id: 'a7' } })
  })
})
