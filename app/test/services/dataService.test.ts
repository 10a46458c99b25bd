/*
 * Covers the export request and the two uses of the import upload: a preview that stores nothing
 * on the list's behalf and posts no notice, and a real import that may refresh the customer list.
 * The request client and both stores are mocked, so the tests see outgoing calls and notices
 * directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const setDataSync = vi.hoisted(() => vi.fn())

vi.mock('~/utils/request', () => import('../support/fake-request'))
vi.mock('~/stores/data-sync', () => ({ useDataSyncStore: () => ({ setDataSync }) }))
// The host ends in a path, and the export address is expected to keep it: '/exports/abc' is
// appended after '/api'.
vi.mock('~/stores/app', () => ({ useAppStore: () => ({ apiHost: 'https://agency.test/youfan-agency/api' }) }))

import { client } from '../support/fake-request'
import { dataService } from '~/services/dataService'
import { MissingValueError } from '~/services/guard'

beforeEach(() => {
  vi.resetAllMocks()
})

describe('dataService', () => {
  it('should ask for the export with the password and answer the address to open', async () => {
    client.post.mockResolvedValueOnce({ url: '/exports/abc', expiresAt: 1 })
    await expect(dataService.requestExport('secret1')).resolves.toBe('https://agency.test/youfan-agency/api/exports/abc')
    expect(client.post).toHaveBeenCalledWith('/exports', { password: 'secret1' })
  })

  it('should send nothing for an empty password', async () => {
    await expect(dataService.requestExport('')).rejects.toBeInstanceOf(MissingValueError)
    expect(client.post).not.toHaveBeenCalled()
  })

  it('should preview with dryRun, telling the progress as a fraction, and post no notice', async () => {
    const file = new Blob(['x'])
    const progress = vi.fn()
    client.upload.mockResolvedValueOnce({ rows: [], importable: 0 })
    await dataService.previewImport(file, progress)
    // The upload options are taken from the recorded call so that the test can fire onProgress
    // itself; 25 of 100 must reach the caller as 0.25.
    const [url, upload] = client.upload.mock.calls[0]!
    expect(url).toBe('/imports/customers')
    expect(upload).toMatchObject({ file, name: 'file', formData: { dryRun: 'true' } })
    upload.onProgress(25, 100)
    expect(progress).toHaveBeenCalledWith(0.25)
    expect(setDataSync).not.toHaveBeenCalled()
  })

  // The second number is the expected count of notices. Skipped rows do not count: with 0 imported
  // and 2 skipped, the list is left alone.
  it.each([
    [3, 1],
    [0, 0],
  ])('should import without dryRun and refresh the customer list when %i were stored', async (imported, notices) => {
    client.upload.mockResolvedValueOnce({ imported, skipped: 2 })
    await expect(dataService.importCustomers(new Blob(['x']))).resolves.toEqual({ imported, skipped: 2 })
    expect(client.upload.mock.calls[0]![1].formData).toEqual({})
    expect(setDataSync).toHaveBeenCalledTimes(notices)
  })
})
