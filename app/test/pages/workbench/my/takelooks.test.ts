/*
 * Tests the list of the agent's own viewings with the platform, feedback and request modules
 * replaced, so the page's loading and deleting can be read from the calls on the fake request.
 * openList mounts, shows and waits for the rows; choose then works a row's menu. Rows are looked
 * up afresh on each use, since a delete changes their positions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import MyTakelooksPage from '~/pages/workbench/my/takelooks.vue'
import type { TakelookRecord } from '~/types/takelook'
import { fakePlatform, openPage, request, resetPage } from '../../customer/editor/harness'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
// Spreads the real module first and the fake second: exports the fake has win, and the others stay
// real.
vi.mock('~/utils/request', async original => ({ ...(await original<object>()), ...(await import('../../../support/fake-request')) }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

/**
 * The records differ in what they lack. k1 has everything, k2 has no customerId and a repeat count
 * of only 1, and k3 has no repeat count at all.
 */
const takelooks: TakelookRecord[] = [
  {
    id: 'k1', customerId: 'c1', customerName: '周晓梅', takelookTimes: 3, repeatlookTimes: 2,
    takelookTime: '2024-03-05', property: { propertyId: 'p1', estateName: '翠湖花园', roomNum: 3, buildingArea: 89, price: 3500000 },
    remark: '想再比较一下', creationTime: '2024-03-05 18:20:00',
  },
  { id: 'k2', customerName: '韩立', takelookTimes: 1, repeatlookTimes: 1, takelookTime: '2024-03-04', creationTime: '2024-03-04 09:00:00' },
  { id: 'k3', customerId: 'c9', customerName: '欧阳娜', takelookTimes: 1, takelookTime: '2024-03-04', creationTime: '2024-03-04 09:00:00' },
]

/**
 * Waits 500 ms because the page loads 100 ms after it is shown; a shorter wait than that would
 * return an empty list.
 */
async function openList() {
  const wrapper = await openPage(MyTakelooksPage, '/pages/workbench/my/takelooks')
  fakePlatform.showPage()
  await vi.advanceTimersByTimeAsync(500)
  return wrapper
}

const rows = (wrapper: VueWrapper) => wrapper.findAll('.record-row')

/**
 * Opens the row's menu before looking for the entry in that same row. Advancing by 0 ms moves no
 * time but lets the promises of the delete settle, so the caller sees the resulting rows.
 */
async function choose(wrapper: VueWrapper, row: number, label: string) {
  await rows(wrapper)[row]!.get('.x-dropdown-menu__trigger').trigger('click')
  await rows(wrapper)[row]!.findAll('.x-dropdown-menu__entry').find(entry => entry.text() === label)!.trigger('click')
  await vi.advanceTimersByTimeAsync(0)
}

beforeEach(() => {
  resetPage()
  vi.useFakeTimers()
  request.get.mockResolvedValue({ takelooks, total: 3 })
  request.delete.mockResolvedValue({})
})

afterEach(() => {
  vi.useRealTimers()
})

describe('MyTakelooksPage', () => {
  it('should load nothing until shown, then the first page 100 ms after each showing', async () => {
    vi.useFakeTimers()
    await openPage(MyTakelooksPage, '/pages/workbench/my/takelooks')
    expect(request.get).not.toHaveBeenCalled()
    fakePlatform.showPage()
    // Brackets the delay: nothing at 90 ms, a request by 110 ms.
    await vi.advanceTimersByTimeAsync(90)
    expect(request.get).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(20)
    expect(request.get).toHaveBeenCalledWith('/takelooks', { pageNum: 1, pageSize: 10 })

    // Back from the editor: shown again, loaded again from the first page.
    await vi.advanceTimersByTimeAsync(400)
    fakePlatform.showPage()
    await vi.advanceTimersByTimeAsync(100)
    expect(request.get).toHaveBeenCalledTimes(2)
    expect(request.get).toHaveBeenLastCalledWith('/takelooks', { pageNum: 1, pageSize: 10 })
  })

  it('should title repeat viewings and show the day, listing, feedback and entry time', async () => {
    const wrapper = await openList()
    const titles = wrapper.findAll('.my-takelooks__title').map(title => title.text())
    // Only a repeat count above 1 adds 复看 here: k1 has 2 and gets it, k2 has 1 and k3 none, so
    // both read 第1次带看.
    expect(titles).toEqual(['第3次带看 · 复看', '第1次带看', '第1次带看'])
    const first = rows(wrapper)[0]!
    // The month loses its leading zero and the day keeps it: 2024-03-05 becomes 3月05日, a Tuesday.
    // The entry time below drops its seconds.
    expect(first.get('.my-takelooks__day').text()).toBe('3月05日(星期二)')
    expect(first.get('.property-simple').text()).toContain('翠湖花园')
    expect(first.text()).toContain('反馈：想再比较一下')
    expect(first.get('.my-takelooks__created').text()).toBe('2024-03-05 18:20')
    expect(rows(wrapper)[1]!.text()).not.toContain('反馈')
  })

  it('should open the customer from the avatar only when the viewing has one', async () => {
    const wrapper = await openList()
    // The row without a customer is clicked first, while navigateTo has no calls yet; the other
    // way round the negative check could not hold.
    await rows(wrapper)[1]!.get('.record-row__customer').trigger('click')
    expect(fakePlatform.navigateTo).not.toHaveBeenCalled()
    await rows(wrapper)[0]!.get('.record-row__customer').trigger('click')
    expect(fakePlatform.navigateTo).toHaveBeenCalledWith('/pages/customer/detail/index?customerId=c1')
  })

  it('should delete in place without reloading, and keep the row when the delete fails', async () => {
    const wrapper = await openList()
    // Forgets the first load but keeps the answer, so the last line of the test covers both
    // deletes.
    request.get.mockClear()
    await choose(wrapper, 1, '删除')
    expect(request.delete).toHaveBeenCalledWith('/takelooks/k2')
    expect(rows(wrapper).map(row => row.get('.record-row__name').text())).toEqual(['周晓梅', '欧阳娜'])

    // Row 0 is still 周晓梅 after the first delete. The rejection applies once, and the list must
    // stay at two rows.
    request.delete.mockRejectedValueOnce({ success: false, errorMessage: '记录不存在' })
    await choose(wrapper, 0, '删除')
    expect(rows(wrapper)).toHaveLength(2)
    expect(request.get).not.toHaveBeenCalled()
  })

  it('should show the empty state once the last row is deleted, and open the editor from the add button', async () => {
    request.get.mockResolvedValue({ takelooks: [takelooks[1]], total: 1 })
    const wrapper = await openList()
    await choose(wrapper, 0, '删除')
    expect(rows(wrapper)).toHaveLength(0)
    expect(wrapper.find('.blank-content').exists()).toBe(true)

    await wrapper.get('.floating-add-button').trigger('click')
    expect(fakePlatform.navigateTo).toHaveBeenCalledWith('/pages/common/takelook/editor')
  })
})
