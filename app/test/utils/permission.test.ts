/*
 * Checks which Android permission names the web variant reports as granted, with the browser's
 * permission query replaced by a function of each case. Names go in as a list, and those that
 * count as granted come back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PermissionTable, requestAndroidPermissions } from '~/utils/permission'

const all = PermissionTable.map(entry => entry.permission)

function browserPermissions(query: (descriptor: { name: string }) => Promise<{ state: string }>) {
  vi.stubGlobal('navigator', { ...navigator, permissions: { query: vi.fn(query) } })
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('requestAndroidPermissions on the web', () => {
  it('should report the network and what the browser has granted, leaving out what it cannot tell', async () => {
    // Only geolocation is granted, yet INTERNET is reported too, so it does not depend on the
    // query.
    browserPermissions(async ({ name }) => ({ state: name === 'geolocation' ? 'granted' : 'prompt' }))
    expect(await requestAndroidPermissions(all)).toEqual([
      'android.permission.INTERNET',
      'android.permission.ACCESS_FINE_LOCATION',
    ])
  })

  it('should treat a permission the browser cannot query as not granted', async () => {
    // The query rejects for a name the browser does not know; that must not escape to the caller.
    browserPermissions(async () => { throw new TypeError('camera is not a valid permission name') })
    expect(await requestAndroidPermissions(['android.permission.CAMERA'])).toEqual([])
  })

})
