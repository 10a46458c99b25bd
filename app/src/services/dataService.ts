import { useAppStore } from '~/stores/app'
import type { BuyingIntention, CustomerInfo, RentIntention } from '~/types/customer'
import { getInstance } from '~/utils/request'
import { requireValues } from './guard'
import { syncCustomerList } from './customerService'

/** A large file on a slow network takes longer than a plain request may. */
const IMPORT_TIMEOUT = 180_000

/** One row of an import file as the server read it. */
export interface ImportRow {
  /** The row's line number in the file (the header is line 1). */
  line: number
  customer: { customerInfo?: Partial<CustomerInfo>, customerBuyIntention?: BuyingIntention, customerRentIntention?: RentIntention }
  /** Why the row cannot be stored, in the customer editor's words; empty for a good row. */
  problems: string[]
  /** The customer, or the earlier row, that has the row's number already: the row is passed over. */
  duplicateOf: { id: string, name: string } | { line: number, name: string } | null
}

export interface ImportPreview {
  rows: ImportRow[]
  importable: number
}

export interface ImportResult {
  imported: number
  skipped: number
}

export type UploadProgress = (fraction: number) => void

/**
 * Asks for a one-time address of the agent's data workbook with the password given again; answers the address
 * to open (good for a few minutes and one download).
 */
export async function requestExport(password: string): Promise<string> {
  requireValues('requestExport', { password })
  const link = await getInstance().post<{ url: string }>('/exports', { password })
  return `${useAppStore().apiHost}${link.url}`
}

function sendImport<T>(file: Blob, dryRun: boolean, onProgress?: UploadProgress): Promise<T> {
  return getInstance().upload<T>('/imports/customers', {
    file,
    name: 'file',
    formData: dryRun ? { dryRun: 'true' } : {},
    ...(onProgress ? { onProgress: (sent: number, total: number) => onProgress(total ? sent / total : 0) } : {}),
  }, { timeout: IMPORT_TIMEOUT })
}

/** What an import of the file would store, row by row; stores nothing. */
export function previewImport(file: Blob, onProgress?: UploadProgress): Promise<ImportPreview> {
  return sendImport<ImportPreview>(file, true, onProgress)
}

/** Stores the file's good rows; the customer list refreshes when next shown. */
export async function importCustomers(file: Blob, onProgress?: UploadProgress): Promise<ImportResult> {
  const result = await sendImport<ImportResult>(file, false, onProgress)
  if (result.imported > 0) await syncCustomerList('refresh')
  return result
}

export const dataService = { requestExport, previewImport, importCustomers }
