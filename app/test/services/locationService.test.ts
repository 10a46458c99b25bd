/*
 * Checks how the location service turns a device position into a city, searches places and adds a
 * store address, with the platform and the HTTP client replaced by fakes. A test primes a position
 * or a reply, calls the service, then reads the fake client to see what was sent. Both fakes are
 * reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as platform from '../support/fake-platform'
import { client, keyed, resetClient } from '../support/fake-request'
import { locationService } from '~/services/locationService'
import { quietConsole } from '../support/quiet-console'

vi.mock('~/platform', () => import('../support/fake-platform'))
vi.mock('~/utils/request', () => import('../support/fake-request'))

beforeEach(() => {
  platform.resetPlatform()
  resetClient('result')
  quietConsole('warn')
})

describe('locationService', () => {
  it('should yield the position as decimal texts', async () => {
    platform.getPosition.mockResolvedValueOnce({ lon: 121.47, lat: 31.23 })
    // Numeric coordinates come out as text, while the next test feeds texts and expects them
    // unchanged, so both forms must be accepted.
    await expect(locationService.getCurrentLocation()).resolves.toEqual({ lon: '121.47', lat: '31.23' })
  })

  it('should ask the city of the position', async () => {
    platform.getPosition.mockResolvedValueOnce({ lon: '121.47', lat: '31.23' })
    client.get.mockResolvedValueOnce({ code: '021', name: '上海市' })
    await locationService.queryCurrentCity()
    expect(client.get).toHaveBeenCalledWith('/location/city', { lon: '121.47', lat: '31.23' })
  })

  it('should yield the default city without a request when the position is refused', async () => {
    platform.getPosition.mockRejectedValueOnce(new Error('denied'))
    // A refused position ends in a fallback city, not in an error. Only a failed city request
    // rejects.
    await expect(locationService.queryCurrentCity()).resolves.toEqual({ code: '021', name: '上海市' })
    expect(client.get).not.toHaveBeenCalled()
  })

  it('should pass a failed city request to the caller', async () => {
    platform.getPosition.mockResolvedValueOnce({ lon: '1', lat: '2' })
    client.get.mockRejectedValueOnce(500)
    // toBe shows that the rejected value itself, 500, arrives without a wrapper.
    await expect(locationService.queryCurrentCity()).rejects.toBe(500)
  })

  it.each([
    [{ keyword: '', cityCode: '021' }],
    [{ keyword: '七宝', cityCode: '' }],
    [{}],
  ])('should search no places for %o', async (query) => {
    await expect(locationService.queryPlaces(query)).resolves.toEqual([])
    await expect(locationService.queryStorePlaces(query)).resolves.toEqual([])
    // With no call made, the empty lists must come from the service itself.
    expect(client.get).not.toHaveBeenCalled()
  })

  it('should post a store address typed by hand, and send nothing without one', async () => {
    client.post.mockResolvedValueOnce({ id: 'own-1', name: '春熙路1号', address: '春熙路1号' })
    await expect(locationService.addStorePlace({ address: '春熙路1号', location: null })).resolves.toMatchObject({ id: 'own-1' })
    expect(client.post).toHaveBeenCalledWith('/location/agency-stores', { address: '春熙路1号', location: null }, keyed())
    await expect(locationService.addStorePlace({ address: '', location: null })).rejects.toThrow()
    // The count stays at 1, so the empty address was rejected before reaching the client.
    expect(client.post).toHaveBeenCalledTimes(1)
  })
})
