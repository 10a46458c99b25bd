/*
 * Checks how requestPermission turns the answers of the native plugins into one small set of
 * results on a phone. The Capacitor modules are replaced by mocks that all draw on one shared
 * object, so a test can change the platform or a plugin's answer before it asks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PermissionKind } from '~/platform/permissions'

/**
 * Calls to vi.mock are moved above the imports, so the object their factories use has to be
 * created through vi.hoisted to exist by then.
 */
const native = vi.hoisted(() => ({
  platform: 'android' as 'android' | 'ios',
  geolocation: { requestPermissions: vi.fn() },
  camera: { requestPermissions: vi.fn() },
  push: { requestPermissions: vi.fn() },
  directCall: { requestPermissions: vi.fn() },
}))

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => native.platform },
  registerPlugin: () => native.directCall,
}))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: native.geolocation }))
vi.mock('@capacitor/camera', () => ({ Camera: native.camera }))
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: native.push }))

/**
 * Loaded dynamically, after the mocks are set up, so the module under test receives them in place
 * of the real plugins.
 */
const { requestPermission } = await import('~/platform/permissions')

beforeEach(() => {
  // Clears the recorded calls; the answers are then set again below, so a test starts from the
  // same defaults.
  vi.clearAllMocks()
  native.platform = 'android'
  native.geolocation.requestPermissions.mockResolvedValue({ location: 'granted', coarseLocation: 'granted' })
  // Answers for the requested kinds alone and leaves the rest at 'prompt'. Asking for ['photos']
  // gives photos 'limited', which the table below expects as granted, while ['camera'] gives
  // 'denied'.
  native.camera.requestPermissions.mockImplementation(async ({ permissions }: { permissions: string[] }) =>
    ({ camera: permissions.includes('camera') ? 'denied' : 'prompt', photos: permissions.includes('photos') ? 'limited' : 'prompt' }))
  native.push.requestPermissions.mockResolvedValue({ receive: 'prompt-with-rationale' })
  native.directCall.requestPermissions.mockResolvedValue({ call: 'granted' })
})

describe('requestPermission on a phone', () => {
  it.each<[PermissionKind, string]>([
    ['network', 'granted'],
    ['location', 'granted'],
    ['camera', 'denied'],
    ['photos', 'granted'],
    ['notifications', 'denied'],
    ['call', 'granted'],
  ])('should report %s as the plugin that uses it does: %s', async (kind, answer) => {
    await expect(requestPermission(kind)).resolves.toBe(answer)
  })

  it('should ask the camera plugin for the one permission wanted', async () => {
    await requestPermission('photos')
    expect(native.camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['photos'] })
  })

  it('should not ask for a call permission on iOS, which has none', async () => {
    native.platform = 'ios'
    await expect(requestPermission('call')).resolves.toBe('unknown')
    expect(native.directCall.requestPermissions).not.toHaveBeenCalled()
  })

  it('should fail when the system refuses to ask', async () => {
    // The rejection holds for one call, and requestPermission passes it on instead of turning it
    // into 'denied'.
    native.geolocation.requestPermissions.mockRejectedValueOnce(new Error('Location services are not enabled'))
    await expect(requestPermission('location')).rejects.toThrow('not enabled')
  })
})
