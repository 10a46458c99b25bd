import { createOptions, getInstance, type SaveKey } from '~/utils/request'
import { roundHalfUp } from '~/utils/format'
import { useRecordWritesStore } from '~/stores/record-writes'
import { requireValues } from './guard'
import type { Trade, TradeListResult } from '~/types/trade'
import type { Paging } from '~/types'

const YUAN_PER_WAN = 10000

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/**
 * The body as it is posted: a sale price typed in 万元 becomes yuan. It works on a copy, so the
 * editor keeps the price as typed and a second save after a failure sends the same amount.
 */
export function tradeBody(propertyType: string | undefined, trade: Trade): Trade {
  const body: Trade = { ...trade }
  for (const field of ['price', 'commission'] as const) {
    if (isBlank(body[field])) delete body[field]
    else body[field] = Number(body[field])
  }
  if (!body.remark) delete body.remark
  // Rounded to the fen: 350.15 × 10000 in binary is 3501499.9999…
  if (propertyType === 'Sell' && body.price != null) body.price = roundHalfUp(body.price * YUAN_PER_WAN, 2)
  return body
}

export async function createTrade(propertyType: string | undefined, trade: Trade, save: SaveKey = {}): Promise<unknown> {
  requireValues('createTrade', { customerId: trade?.customerId, propertyId: trade?.propertyId, tradeTime: trade?.tradeTime })
  const result = await getInstance().post<unknown>('/trades', tradeBody(propertyType, trade), createOptions(save))
  useRecordWritesStore().written('Customer', trade.customerId)
  return result
}

export async function queryTrades(query: Paging): Promise<TradeListResult> {
  return getInstance().get<TradeListResult>('/trades', query)
}

export async function deleteTrade(id: string): Promise<unknown> {
  requireValues('deleteTrade', { id })
  return getInstance().delete<unknown>(`/trades/${encodeURIComponent(id)}`)
}

export const tradeService = { createTrade, queryTrades, deleteTrade }
