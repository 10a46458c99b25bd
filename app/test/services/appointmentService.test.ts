/*
 * Runs appointmentService against the fake request client and checks the path, body and options of
 * each outgoing call. The client is reset before each test, so call records start empty.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('~/utils/request', () => import('../support/fake-request'))

import { client as request, keyed, resetClient } from '../support/fake-request'
import { appointmentService } from '~/services/appointmentService'
import { MissingValueError } from '~/services/guard'

beforeEach(() => {
  resetClient({})
})

describe('appointmentService', () => {
  it('should create with the UTC time and the listings in their order', async () => {
    request.post.mockResolvedValue({ id: 'a1' })
    // The ids are deliberately not in sorted order, so a service that sorted them would fail here.
    const created = await appointmentService.createAppointment('2026-12-24T06:00:00.000Z', ['p2', 'p1'])
    expect(created).toEqual({ id: 'a1' })
    expect(request.post).toHaveBeenCalledWith('/appointments', { viewTime: '2026-12-24T06:00:00.000Z', propertyIds: ['p2', 'p1'] }, keyed())
  })

  // Each row leaves out one required value, an empty array counting as missing just like an empty
  // string.
  it.each([
    ['no time', '', ['p1']],
    ['no listing', '2026-12-24T06:00:00.000Z', []],
  ])('should refuse an appointment with %s before any request', async (_case, viewTime, ids) => {
    await expect(appointmentService.createAppointment(viewTime, ids)).rejects.toBeInstanceOf(MissingValueError)
    expect(request.post).not.toHaveBeenCalled()
  })

  it('should query, read, delete and share by id', async () => {
    await appointmentService.queryAppointments({ scope: 'Current', sort: 'viewTime', orderBy: 'Ascending', pageNum: 1, pageSize: 10 })
    await appointmentService.queryAppointment('a1')
    await appointmentService.deleteAppointment('a1')
    await appointmentService.shareAppointment('a1')
    // Comparing the whole call list also fixes the order and the argument count: reading by id
    // passes the path and nothing after it.
    expect(request.get.mock.calls).toEqual([
      ['/appointments', { scope: 'Current', sort: 'viewTime', orderBy: 'Ascending', pageNum: 1, pageSize: 10 }],
      ['/appointments/a1'],
    ])
    expect(request.delete).toHaveBeenCalledWith('/appointments/a1')
    expect(request.post).toHaveBeenCalledWith('/shares/appointment', { appointmentId: 'a1' }, keyed())
  })
})
