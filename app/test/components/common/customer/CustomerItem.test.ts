import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import CustomerItem from '~/components/common/customer/CustomerItem.vue'
import IntentionTags from '~/components/common/customer/IntentionTags.vue'
import type { BuyingIntention, Customer, RentIntention } from '~/types/customer'

const navigateTo = vi.hoisted(() => vi.fn())
vi.mock('~/hooks/use-navigator', () => ({ useNavigator: () => ({ navigateTo }) }))
vi.mock('~/stores/app', () => ({ useAppStore: () => ({ appConfig: undefined }) }))
vi.mock('~/utils/format', async original => ({
  ...(await original<typeof import('~/utils/format')>()),
  formatRelativeTime: (date: unknown) => (date ? '3天前' : ''),
}))

function customer(patch: Partial<Customer> = {}, info: Partial<Customer['customerInfo']> = {}): Customer {
  return {
    id: 'c1',
    customerInfo: { name: '王小明', phoneNumber: '13800000000', intentionType: 'Buy', avatar: 'https://img/a.png', ...info },
    displayStatus: 'Following',
    statusChangeTime: '2024-03-01 10:00:00',
    entryTime: '2024-03-01 10:00:00',
    buyingTags: ['二手房', '200-300万'],
    rentTags: ['整租'],
    ...patch,
  }
}

const tagTexts = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.customer-item__tags .x-tag').map(tag => tag.text())

beforeEach(() => navigateTo.mockClear())

describe('CustomerItem', () => {
  it.each([
    ['shows the avatar of a bound visitor', { visitorId: 'v1' }, 'https://img/a.png', ''],
    ['shows the first character of the name without a visitor', {}, undefined, '王'],
  ])('%s', (_case, patch, src, text) => {
    const wrapper = mount(CustomerItem, { props: { customer: customer(patch) } })
    const image = wrapper.find('.x-avatar img')
    expect(image.exists() ? image.attributes('src') : undefined).toBe(src)
    expect(wrapper.find('.x-avatar').text()).toBe(text)
  })

  it.each<[string, Partial<Customer>, Partial<Customer['customerInfo']>, string[]]>([
    ['buying tags for a buyer', {}, {}, ['二手房', '200-300万']],
    ['renting tags for a renter', {}, { intentionType: 'Rent' }, ['整租']],
    ['no tags when the buyer has none', { buyingTags: [] }, {}, []],
    ['the dispose reason for an archived customer', { displayStatus: 'Data', disposeReason: 'NoDemand' }, {}, ['无需求']],
    ['nothing for an archived customer without a known reason', { displayStatus: 'Data', disposeReason: 'MyTraded' }, {}, []],
  ])('should show %s', (_case, patch, info, tags) => {
    expect(tagTexts(mount(CustomerItem, { props: { customer: customer(patch, info) } }))).toEqual(tags)
  })

  it.each([
    ['Following', false, '3天前'],
    ['Takelooked', true, '3天前'],
    ['MyTraded', false, undefined],
    ['Data', false, undefined],
  ] as const)('should draw the %s row with its status mark and follow-up line', (displayStatus, viewedIcon, followTime) => {
    const wrapper = mount(CustomerItem, { props: { customer: customer({ displayStatus }) } })
    expect(wrapper.find('.customer-item__status svg').exists()).toBe(viewedIcon)
    expect(wrapper.find('.customer-item__status').text()).toBe(followTime === undefined ? '3天前' : '')
    expect(wrapper.find('.customer-item__time').exists() ? wrapper.find('.customer-item__time').text() : undefined).toBe(followTime)
  })

  it('should show the latest follow-up, or a placeholder without one', async () => {
    const wrapper = mount(CustomerItem, { props: { customer: customer({ followContent: '周末看房' }) } })
    expect(wrapper.find('.customer-item__follow-text').text()).toBe('周末看房')
    await wrapper.setProps({ customer: customer() })
    expect(wrapper.find('.customer-item__follow-text').text()).toBe('[ 没有跟进信息 ]')
  })

  it('should show the level and the remark only when set', async () => {
    const wrapper = mount(CustomerItem, { props: { customer: customer() } })
    expect(wrapper.find('.customer-item__level').exists()).toBe(false)
    expect(wrapper.find('.customer-item__remark').exists()).toBe(false)
    await wrapper.setProps({ customer: customer({}, { level: 'A', remark: '急买' }) })
    expect(wrapper.find('.customer-item__level').text()).toBe('A')
    expect(wrapper.find('.customer-item__level').classes()).toContain('x-tag--theme-red')
    expect(wrapper.find('.customer-item__remark').text()).toBe('急买')
  })

  it('should open the detail with the row handed over', async () => {
    const row = customer()
    await mount(CustomerItem, { props: { customer: row } }).trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/customer/detail/index', { query: { customerId: 'c1' }, data: { customer: row } })
  })

  it('should only report the tap when it is not a link', async () => {
    const wrapper = mount(CustomerItem, { props: { customer: customer(), link: false } })
    await wrapper.trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
    expect(wrapper.emitted('click')).toHaveLength(1)
  })
})

describe('IntentionTags', () => {
  const texts = (props: Record<string, unknown>) => mount(IntentionTags, { props }).findAll('.x-tag').map(tag => tag.text())

  it('should write the tags of a buying intention in order', () => {
    const intention: BuyingIntention = {
      secondhandIntention: true, newHouseIntention: true, houseCount: 2, budgetMin: 2000000, budgetMax: 3000000,
      room: [2, 6], areaMax: 90, preference: ['近地铁'], purpose: '刚需',
    }
    expect(texts({ intention, intentionType: 'Buy' }))
      .toEqual(['二手房', '新房', '二套', '200-300万', '2房', '5房以上', '90㎡以下', '近地铁', '刚需'])
  })

  it('should write the tags of a rent intention in order', () => {
    const intention: RentIntention = { rentMode: 'shared', leaseTerm: 'long', budgetMin: 1500, room: [1, 5], preference: [] }
    expect(texts({ intention, intentionType: 'Rent' })).toEqual(['合租', '长租', '1500元以上', '1房', '4房以上'])
  })

  it('should prefer ready tags and draw nothing for none', () => {
    expect(texts({ tags: ['满五年'], intention: { room: [1] } })).toEqual(['满五年'])
    expect(mount(IntentionTags, { props: { intention: null } }).find('.intention-tags').exists()).toBe(false)
  })
})
