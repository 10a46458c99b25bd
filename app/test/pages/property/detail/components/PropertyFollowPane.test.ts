/*
 * Mounts the follow-up pane of a listing together with the real outbox store and checks how notes
 * still waiting on the phone appear beside those already on the server. Notes are put into the
 * store first, then the pane is mounted and its first load settled. When flush delivers a note,
 * the pane has to query the server again so that the note moves from one list to the other without
 * an empty state in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../../../../support/fake-platform'
import PropertyFollowPane from '~/pages/property/detail/components/PropertyFollowPane.vue'
import { propertyService } from '~/services/propertyService'
import { deliverFollow } from '~/services/followService'
import { useAuthStore } from '~/stores/auth'
import { useFollowOutboxStore } from '~/stores/follow-outbox'
import { quietConsole } from '../../../../support/quiet-console'

vi.mock('~/platform', () => import('../../../../support/fake-platform'))
vi.mock('~/services/propertyService', () => ({ propertyService: { queryPropertyFollows: vi.fn() } }))
vi.mock('~/services/followService', () => ({ createFollow: vi.fn(), deliverFollow: vi.fn() }))

const queryPropertyFollows = vi.mocked(propertyService.queryPropertyFollows)

const keepNote = (ownerType: 'Property' | 'Customer', ownerId: string, content: string, clientId: string) =>
  useFollowOutboxStore().keep({ ownerType, ownerId, content, clientId })

beforeEach(() => {
  vi.useFakeTimers()
  platform.resetPlatform()
  // The new Pinia must be active before useAuthStore is called below, since the store is created
  // in whichever Pinia is active. It also gives each test its own outbox store.
  setActivePinia(createPinia())
  quietConsole('info', 'error')
  useAuthStore().setUser({ phoneNumber: '13800000000' })
})

afterEach(() => vi.useRealTimers())

async function mountPane() {
  const wrapper = mount(PropertyFollowPane, { props: { propertyId: 'p1', active: true } })
  await vi.advanceTimersByTimeAsync(400)
  return wrapper
}

describe('PropertyFollowPane with notes waiting on the phone', () => {
  it('should show this listing\'s waiting notes as 待发送 above its follow-ups, and no empty block', async () => {
    queryPropertyFollows.mockResolvedValue({ follows: [], total: 0 })
    // Only the first note matches on both owner type and id. The second differs in id, and the
    // third has the same id p1 but belongs to a customer.
    keepNote('Property', 'p1', '电梯里写的', '0b7f6c3a-1d2e-4f50-8a6b-7c8d9e0f1a2b')
    keepNote('Property', 'p2', '别的房源的', '1b7f6c3a-1d2e-4f50-8a6b-7c8d9e0f1a2b')
    keepNote('Customer', 'p1', '同号客户的', '2b7f6c3a-1d2e-4f50-8a6b-7c8d9e0f1a2b')
    const wrapper = await mountPane()
    const types = wrapper.findAll('.property-follows__type')
    expect(types.map(type => type.text())).toEqual(['跟进待发送'])
    expect(wrapper.text()).toContain('电梯里写的')
    expect(wrapper.text()).not.toContain('别的房源的')
    expect(wrapper.text()).not.toContain('同号客户的')
    expect(wrapper.find('.property-follows__empty').exists()).toBe(false)
  })

  it('should reload its follow-ups once a waiting note has left the phone, with no empty block meanwhile', async () => {
    // The answers are used in order: the mount gets the empty list, the reload after delivery gets
    // the stored follow-up.
    queryPropertyFollows
      .mockResolvedValueOnce({ follows: [], total: 0 })
      .mockResolvedValueOnce({ follows: [{ id: 'f9', creationTime: '2024-05-02 14:30:00', content: '电梯里写的' }], total: 1 })
    keepNote('Property', 'p1', '电梯里写的', '0b7f6c3a-1d2e-4f50-8a6b-7c8d9e0f1a2b')
    const wrapper = await mountPane()
    useAuthStore().setAccessToken('token')
    vi.mocked(deliverFollow).mockResolvedValue({ sent: true })
    await useFollowOutboxStore().flush()
    // Advancing by 0 lets pending promises run while later timers stay put, which catches the
    // moment between the note's departure and the finished reload.
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.property-follows__empty').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(400)
    expect(queryPropertyFollows).toHaveBeenCalledTimes(2)
    expect(wrapper.text()).not.toContain('待发送')
    expect(wrapper.get('.property-follows__content').text()).toBe('电梯里写的')
  })
})
