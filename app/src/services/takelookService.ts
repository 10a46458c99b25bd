/*
 * Creates, lists and deletes takelook records under `/takelooks`. A creation also reports the
 * customer to the record-writes store, after the post has gone through.
 */
import { createOptions, getInstance, type SaveKey } from '~/utils/request'
import { useRecordWritesStore } from '~/stores/record-writes'
import { requireValues } from './guard'
import type { Takelook, TakelookListResult } from '~/types/takelook'
import type { Paging } from '~/types'

export async function createTakelook(takelook: Takelook, save: SaveKey = {}): Promise<unknown> {
  // Optional chaining lets a missing takelook reach this check before the destructuring below,
  // which would throw on it.
  requireValues('createTakelook', {
    customerId: takelook?.customerId,
    propertyId: takelook?.propertyId,
    takelookTime: takelook?.takelookTime,
  })
  const { customerId, propertyId, takelookTime, remark } = takelook
  // Just these fields are posted, whatever else the object holds; an empty remark is left out.
  const result = await getInstance().post<unknown>('/takelooks', { customerId, propertyId, takelookTime, ...(remark ? { remark } : {}) }, createOptions(save))
  useRecordWritesStore().written('Customer', customerId)
  return result
}

export async function queryTakelooks(query: Paging): Promise<TakelookListResult> {
  return getInstance().get<TakelookListResult>('/takelooks', query)
}

export async function deleteTakelook(id: string): Promise<unknown> {
  requireValues('deleteTakelook', { id })
  return getInstance().delete<unknown>(`/takelooks/${encodeURIComponent(id)}`)
}

export const takelookService = { createTakelook, queryTakelooks, deleteTakelook }
