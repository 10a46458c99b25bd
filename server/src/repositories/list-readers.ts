// The reads that the list threads answer: each takes nothing but a connection and plain values, and resolves
// to plain data, so that a thread can run it on its own read-only connection and post the result back.
import type { Queryable } from '../db'
import { readAppointments } from './appointments'
import { readCustomerList, readCustomerRows } from './customer-list'
import { readJourney } from './journey'
import { readMatchingCustomers, readMatchingProperties } from './matching'

export const listReaders = {
  customerList: readCustomerList,
  customerRows: readCustomerRows,
  journey: readJourney,
  appointments: readAppointments,
  matchingProperties: readMatchingProperties,
  matchingCustomers: readMatchingCustomers,
} satisfies Record<string, (q: Queryable, ...args: never[]) => Promise<unknown>>

export type ListReaders = typeof listReaders
export type ReaderName = keyof ListReaders
/** The arguments of a reader after its connection. */
export type ReaderArgs<K extends ReaderName> = Parameters<ListReaders[K]> extends [Queryable, ...infer A] ? A : never
export type ReaderResult<K extends ReaderName> = Awaited<ReturnType<ListReaders[K]>>
