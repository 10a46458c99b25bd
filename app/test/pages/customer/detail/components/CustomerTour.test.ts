/*
 * Exercises the journey of a customer: paged operations from the server, with follow-up notes
 * still waiting on the phone shown above them. Platform events drive paging and refreshing, and
 * the outbox store triggers a reload when a note of this customer has been sent. Both services are
 * fakes, while the auth and outbox stores are the real ones on a new Pinia, so the tests act on
 * those stores directly. As loads run on fake timers, the clock is moved after each event before
 * rows or calls are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../../../../support/fake-platform'
import CustomerTour from '~/pages/customer/detail/components/CustomerTour.vue'
import { customerService } from '~/services/customerService'
import { deliverFollow } from '~/services/followService'
import type { CustomerOperation } from '~/types/customer'
import { quietConsole } from '../../../../support/quiet-console'
import { useAuthStore } from '~/stores/auth'
import { useFollowOutboxStore } from '~/stores/follow-outbox'

vi.mock('~/platform', () => import('../../../../support/fake-platform'))
vi.mock('~/services/customerService', () => ({ customerService: { queryCustomerTour: vi.fn() } }))
// Replaces both ways of sending a follow-up, so the real outbox store can run here without a
// network.
vi.mock('~/services/followService', () => ({ createFollow: vi.fn(), deliverFollow: vi.fn() }))

const queryCustomerTour = vi.mocked(customerService.queryCustomerTour)

/**
 * The start number shows in both id and text: operations(2, 11) gives o11 and o12, and
 * operations(10, 0) runs from o0 to o9.
 */
function operations(count: number, from = 1): CustomerOperation[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `o${from + index}`,
    creationTime: '2024-05-02 14:30:00',
    actionType: 'Follow',
    content: `第${from + index}次跟进`,
  }))
}

beforeEach(() => {
  vi.useFakeTimers()
  platform.resetPlatform()
  // The new Pinia must be active before a test touches the outbox or auth store, so that the test
  // and the mounted pane share the same instances.
  setActivePinia(createPinia())
  quietConsole('info', 'error')
})

afterEach(() => vi.useRealTimers())

async function mountTour(active = true) {
  const wrapper = mount(CustomerTour, { props: { customerId: 'c1', active } })
  // Lets the load started on mounting finish, so tests begin with the first answer already drawn.
  await vi.advanceTimersByTimeAsync(400)
  return wrapper
}

describe('CustomerTour', () => {
  it('should load the first page at once and report when its rows are drawn', async () => {
    queryCustomerTour.mockResolvedValue({ operations: operations(10), total: 15 })
    const wrapper = await mountTour()
    expect(queryCustomerTour).toHaveBeenCalledWith({ customerId: 'c1', pageNum: 1, pageSize: 10 })
    expect(wrapper.findAll('.customer-tour__entry')).toHaveLength(10)
    expect(wrapper.emitted('callback')).toHaveLength(1)
  })

  it('should append the next page at the bottom and start over on a pull-down', async () => {
    queryCustomerTour
      .mockResolvedValueOnce({ operations: operations(10), total: 12 })
      .mockResolvedValueOnce({ operations: operations(2, 11), total: 12 })
      .mockResolvedValueOnce({ operations: operations(10), total: 12 })
    const wrapper = await mountTour()

    platform.reachBottom()
    await vi.advanceTimersByTimeAsync(400)
    expect(queryCustomerTour).toHaveBeenLastCalledWith({ customerId: 'c1', pageNum: 2, pageSize: 10 })
    expect(wrapper.findAll('.customer-tour__entry')).toHaveLength(12)
    expect(wrapper.text()).toContain('没有更多数据了')

    // All 12 of 12 rows are loaded, so another bottom event must not ask for a third page; the
    // call count stays at two.
    platform.reachBottom()
    await vi.advanceTimersByTimeAsync(400)
    expect(queryCustomerTour).toHaveBeenCalledTimes(2)

    await platform.pullDown()
    await vi.advanceTimersByTimeAsync(400)
    expect(queryCustomerTour).toHaveBeenLastCalledWith({ customerId: 'c1', pageNum: 1, pageSize: 10 })
    // Back to ten rows rather than 22, since a pull-down replaces the list.
    expect(wrapper.findAll('.customer-tour__entry')).toHaveLength(10)
  })

  it('should start over from the first page when the page is shown again, so a follow-up just written is listed', async () => {
    queryCustomerTour
      .mockResolvedValueOnce({ operations: operations(10), total: 12 })
      .mockResolvedValueOnce({ operations: operations(10, 0), total: 13 })
    // Another pane may be current when the agent comes back; the journey is brought up to date all the same.
    const wrapper = await mountTour(false)
    // The first load does not wait for the pane to become current.
    expect(queryCustomerTour).toHaveBeenCalledTimes(1)

    platform.showPage()
    await vi.advanceTimersByTimeAsync(400)
    expect(queryCustomerTour).toHaveBeenCalledTimes(2)
    expect(queryCustomerTour).toHaveBeenLastCalledWith({ customerId: 'c1', pageNum: 1, pageSize: 10 })
    expect(wrapper.findAll('.customer-tour__content')[0]!.text()).toBe('第0次跟进')
  })

  it('should ignore pull-downs and the bottom while another pane is current', async () => {
    // With 30 in total there is more to fetch, so the missing second request can only come from
    // the pane not being current, not from the end of the list.
    queryCustomerTour.mockResolvedValue({ operations: operations(10), total: 30 })
    await mountTour(false)
    platform.reachBottom()
    await platform.pullDown()
    await vi.advanceTimersByTimeAsync(400)
    expect(queryCustomerTour).toHaveBeenCalledTimes(1)
  })

  it('should show the text of follow-ups only, and the listing where there is one', async () => {
    queryCustomerTour.mockResolvedValue({
      operations: [
        { id: 'a', creationTime: '2024-05-02 14:30:00', actionType: 'Follow', content: '客户想看学区房' },
        { id: 'b', creationTime: '2024-05-01 10:00:00', actionType: 'Takelook', content: '不该出现', property: { propertyId: 'p1', estateName: '阳光花园', roomNum: 3, buildingArea: 89, price: 3000000 } },
        { id: 'c', creationTime: '2024-04-30 10:00:00', actionType: 'Trade', content: '也不该出现' },
      ],
      total: 3,
    })
    const wrapper = await mountTour()
    const entries = wrapper.findAll('.customer-tour__entry')
    // Each action type has its own label: Follow, Takelook and Trade read 跟进, 带看房源 and 成交房源, in
    // the order of the answer.
    expect(entries.map(entry => entry.get('.customer-tour__type').text())).toEqual(['跟进', '带看房源', '成交房源'])
    expect(entries[0]!.text()).toContain('客户想看学区房')
    expect(entries[1]!.text()).not.toContain('不该出现')
    expect(entries[1]!.text()).toContain('阳光花园')
    expect(entries[2]!.text()).not.toContain('也不该出现')
  })

  it('should offer a follow-up when the journey is empty', async () => {
    queryCustomerTour.mockResolvedValue({ operations: [], total: 0 })
    const wrapper = await mountTour()
    expect(wrapper.text()).toContain('没有跟进信息')
    // The empty block doubles as a button and passes the customer on as owner in the address.
    await wrapper.get('.customer-tour__empty').trigger('click')
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/common/follow/editor?ownerType=Customer&ownerId=c1')
  })

  it('should reload when a save of this customer\'s follow-up ends after the agent came back, and not for another customer', async () => {
    queryCustomerTour
      .mockResolvedValueOnce({ operations: [], total: 0 })
      .mockResolvedValueOnce({ operations: [{ id: 'f9', creationTime: '2024-05-02 14:30:00', actionType: 'Follow', content: '慢网络里写的' }], total: 1 })
    const wrapper = await mountTour()
    // The note for c2 goes first: the outbox is shared by all customers, so the pane has to
    // compare the owner before it reloads. The count still being one shows that it does.
    await useFollowOutboxStore().sendOrKeep({ ownerType: 'Customer', ownerId: 'c2', content: '别的客户的' })
    await vi.advanceTimersByTimeAsync(400)
    expect(queryCustomerTour).toHaveBeenCalledTimes(1)
    await useFollowOutboxStore().sendOrKeep({ ownerType: 'Customer', ownerId: 'c1', content: '慢网络里写的' })
    await vi.advanceTimersByTimeAsync(400)
    // The note for c1 brings the second request, with no page-show event involved.
    expect(queryCustomerTour).toHaveBeenCalledTimes(2)
    expect(wrapper.get('.customer-tour__content').text()).toBe('慢网络里写的')
  })

  describe('with notes waiting on the phone', () => {
    // Puts a note straight into the outbox, and is called before mounting so that the pane finds
    // it there on its first draw.
    const keepNote = (ownerId: string, content: string, clientId: string) =>
      useFollowOutboxStore().keep({ ownerType: 'Customer', ownerId, content, clientId })

    beforeEach(() => {
      // Waiting notes belong to the signed-in user, so one must be set before a note is kept. The
      // outer setup runs first, so this acts on the new Pinia.
      useAuthStore().setUser({ phoneNumber: '13800000000' })
    })

    it('should show this customer\'s waiting notes as 待发送 above the journey, and no empty block', async () => {
      queryCustomerTour.mockResolvedValue({ operations: [], total: 0 })
      keepNote('c1', '地铁里写的', '0b7f6c3a-1d2e-4f50-8a6b-7c8d9e0f1a2b')
      keepNote('c2', '别的客户的', '1b7f6c3a-1d2e-4f50-8a6b-7c8d9e0f1a2b')
      const wrapper = await mountTour()
      const waiting = wrapper.findAll('.customer-tour__entry--waiting')
      // Two notes are waiting, but only the one owned by c1 may be listed.
      expect(waiting).toHaveLength(1)
      expect(waiting[0]!.get('.customer-tour__type').text()).toBe('跟进待发送')
      expect(waiting[0]!.text()).toContain('地铁里写的')
      expect(wrapper.text()).not.toContain('别的客户的')
      // The server answered with no operations, yet a waiting note is enough to keep the empty
      // block away.
      expect(wrapper.find('.customer-tour__empty').exists()).toBe(false)
    })

    it('should reload the journey once a waiting note has left the phone', async () => {
      queryCustomerTour
        .mockResolvedValueOnce({ operations: [], total: 0 })
        .mockResolvedValueOnce({ operations: [{ id: 'f9', creationTime: '2024-05-02 14:30:00', actionType: 'Follow', content: '地铁里写的' }], total: 1 })
      keepNote('c1', '地铁里写的', '0b7f6c3a-1d2e-4f50-8a6b-7c8d9e0f1a2b')
      const wrapper = await mountTour()
      // Token and delivery answer are supplied only after mounting, so the note is still waiting
      // when the pane first draws; flush then sends it.
      useAuthStore().setAccessToken('token')
      vi.mocked(deliverFollow).mockResolvedValue({ sent: true })
      await useFollowOutboxStore().flush()
      // While the journey reloads, the sent note is not followed by the empty block.
      await vi.advanceTimersByTimeAsync(0)
      expect(wrapper.find('.customer-tour__empty').exists()).toBe(false)
      await vi.advanceTimersByTimeAsync(400)
      expect(queryCustomerTour).toHaveBeenCalledTimes(2)
      // After the reload the note appears once, as an entry from the server, and its waiting copy
      // is gone.
      expect(wrapper.find('.customer-tour__entry--waiting').exists()).toBe(false)
      expect(wrapper.get('.customer-tour__content').text()).toBe('地铁里写的')
    })

    it('should not show another agent\'s waiting notes', async () => {
      queryCustomerTour.mockResolvedValue({ operations: [], total: 0 })
      keepNote('c1', '上一个账号的', '0b7f6c3a-1d2e-4f50-8a6b-7c8d9e0f1a2b')
      // Switches the account after the note was kept, so the note belongs to the previous user.
      useAuthStore().setUser({ phoneNumber: '13900000000' })
      const wrapper = await mountTour()
      expect(wrapper.text()).not.toContain('上一个账号的')
      // Another agent's note does not count as waiting here, so the empty block appears just as it
      // would with no notes.
      expect(wrapper.text()).toContain('没有跟进信息')
    })
  })
})
