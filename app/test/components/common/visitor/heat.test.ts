/*
 * Checks how a visitor's heat is brought into the range 0 to 100 and how the component shows it,
 * from the warmer look to the dialog that explains the rule. The feedback module is faked, so the
 * dialog is read from its recorded call.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import VisitorHeat from '~/components/common/visitor/VisitorHeat.vue'
import { HEAT_RULES, heatValue } from '~/components/common/visitor/heat'
import { alertDialog } from '~/utils/feedback'

vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

describe('heatValue', () => {
  // Values are clamped and rounded: 130 gives 100, -4 gives 0 and 42.6 gives 43. Undefined and NaN
  // count as 0, and a numeric string is read as its number.
  it.each([
    [57, 57], [0, 0], [100, 100], [130, 100], [-4, 0], [42.6, 43], [undefined, 0], [Number.NaN, 0], ['61' as unknown as number, 61],
  ])('should read %j as %j', (heat, expected) => {
    expect(heatValue(heat)).toBe(expected)
  })
})

describe('VisitorHeat', () => {
  it('should show the heat, warmer from 60 up, and no rule link unless asked', () => {
    const cool = mount(VisitorHeat, { props: { heat: 59 } })
    expect(cool.text()).toBe('热度 59')
    expect(cool.classes()).not.toContain('is-hot')
    expect(cool.find('.visitor-heat__rule').exists()).toBe(false)
    // 60 is the first hot value, so 59 and 60 pin both sides of the limit.
    expect(mount(VisitorHeat, { props: { heat: 60 } }).classes()).toContain('is-hot')
  })

  it('should tell the rule on a tap of 热度怎么算, without tapping what holds it', async () => {
    const parentTap = vi.fn()
    // The parent listens for clicks that bubble up, so its handler would run if the link let the
    // tap through.
    const wrapper = mount({ components: { VisitorHeat }, template: '<div @click="tap"><VisitorHeat :heat="12" explain /></div>', methods: { tap: parentTap } })
    await wrapper.get('.visitor-heat__rule').trigger('click')
    expect(alertDialog).toHaveBeenCalledWith(HEAT_RULES.join('\n'), '热度怎么算', { confirmText: '知道了', alignLeft: true })
    expect(parentTap).not.toHaveBeenCalled()
    // The rule names every kind of action the server counts.
    for (const words of ['浏览', '停留', '收藏', '转发', '接受约看', '最近一次', '30天', '100']) expect(HEAT_RULES.join('')).toContain(words)
  })

  it('should show only the link when no heat is given', () => {
    const wrapper = mount(VisitorHeat, { props: { explain: true } })
    expect(wrapper.text()).toBe('热度怎么算')
  })
})
