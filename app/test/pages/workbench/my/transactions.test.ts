/*
 * Tests the list of the agent's own trades, from the first page request to the formatted figures,
 * the delete and the add button. openList mounts and shows the page and runs the clock until the
 * rows are there; the tests then compare the row texts and the calls recorded on the fake request
 * and platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import MyTradesPage from '~/pages/workbench/my/transactions.vue'
import type { TradeRecord } from '~/types/trade'
import { fakePlatform, openPage, request, resetPage } from '../../customer/editor/harness'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/utils/request', async original => ({ ...(await original<object>()), ...(await import('../../../support/fake-request')) }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

/**
 * t1 is complete, t2 has a price under 10000 and no commission, and t3 has neither price nor
 * commission.
 */
const trades: TradeRecord[] = [
  {
    id: 't1', customerId: 'c1', customerName: '周晓梅', tradeTime: '2026-12-20', price: 3500000, commission: 35000,
    property: { estateName: '翠湖花园', buildingNumber: '3', buildingUnit: '栋', unitNumber: '2单元', floor: 12, houseNumber: '03' },
    remark: '全款', creationTime: '2026-12-20 16:05:00',
  },
  { id: 't2', customerName: '韩立', tradeTime: '2026-12-01', price: 3000, property: { estateName: '云杉里' }, creationTime: '2026-12-01 10:00:00' },
  { id: 't3', customerName: '欧阳娜', tradeTime: '2026-11-30', property: { estateName: '银杏湾' }, creationTime: '2026-11-30 10:00:00' },
]

async function openList() {
  const wrapper = await openPage(MyTradesPage, '/pages/workbench/my/transactions')
  fakePlatform.showPage()
  await vi.advanceTimersByTimeAsync(500)
  return wrapper
}

/**
 * Returns day, price and commission in page order. The parameter type is taken from what
 * openList's wrapper finds, so it needs no import of its own.
 */
const figures = (row: ReturnType<Awaited<ReturnType<typeof openList>>['findAll']>[number]) =>
  row.findAll('.my-trades__value').map(value => value.text())

beforeEach(() => {
  resetPage()
  vi.useFakeTimers()
  request.get.mockResolvedValue({ trades, total: 3 })
  request.delete.mockResolvedValue({})
})

afterEach(() => {
  vi.useRealTimers()
})

describe('MyTradesPage', () => {
  it('should show the day, the price in 万 or 元 and the commission, with "--" for a missing figure', async () => {
    const wrapper = await openList()
    expect(request.get).toHaveBeenCalledWith('/trades', { pageNum: 1, pageSize: 10 })
    const rows = wrapper.findAll('.record-row')
    // 3500000 divided by 10000 gives 350万, while the 3000 of the next row stays in 元. The
    // commission keeps 元 even at 35000.
    expect(figures(rows[0]!)).toEqual(['12-20', '350万', '35000元'])
    expect(figures(rows[1]!)).toEqual(['12-01', '3000元', '--'])
    expect(figures(rows[2]!)).toEqual(['11-30', '--', '--'])
    // Number 3 and 栋 join with 2单元, then floor 12 and house number 03 run together as 1203.
    expect(rows[0]!.get('.my-trades__room').text()).toBe('3栋2单元 1203室')
    expect(rows[0]!.text()).toContain('备注: 全款')
    expect(rows[1]!.text()).not.toContain('备注')
    expect(rows[0]!.get('.my-trades__created').text()).toBe('2026-12-20 16:05')
  })

  it('should delete a trade in place', async () => {
    const wrapper = await openList()
    const row = wrapper.findAll('.record-row')[0]!
    await row.get('.x-dropdown-menu__trigger').trigger('click')
    // Takes the first menu entry without checking its label; the delete call expected below
    // confirms which one it was.
    await row.get('.x-dropdown-menu__entry').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(request.delete).toHaveBeenCalledWith('/trades/t1')
    expect(wrapper.findAll('.my-trades__estate').map(estate => estate.text())).toEqual(['云杉里', '银杏湾'])
  })

  it('should open the trade editor with no payload from the add button', async () => {
    const wrapper = await openList()
    await wrapper.get('.floating-add-button').trigger('click')
    expect(fakePlatform.navigateTo).toHaveBeenCalledWith('/pages/common/trade/editor')
  })
})
