import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import * as platform from '../../../../support/fake-platform'
import PermissionPage from '~/pages/self/setting/permission/index.vue'
import { PermissionError, PermissionTable, requestAndroidPermissions } from '~/utils/permission'

vi.mock('~/platform', () => import('../../../../support/fake-platform'))
vi.mock('~/utils/permission', async importOriginal => ({
  ...await importOriginal<typeof import('~/utils/permission')>(),
  requestAndroidPermissions: vi.fn(),
}))

const request = vi.mocked(requestAndroidPermissions)

beforeEach(() => {
  platform.resetPlatform()
})

describe('permission page', () => {
  it('should ask for all six permissions in one request and list the granted ones', async () => {
    request.mockResolvedValue(['android.permission.INTERNET', 'android.permission.ACCESS_FINE_LOCATION'])
    const wrapper = mount(PermissionPage)
    await platform.loadPage()
    await flushPromises()

    expect(request).toHaveBeenCalledExactlyOnceWith(PermissionTable.map(entry => entry.permission))
    expect(request.mock.calls[0]![0]).toHaveLength(6)
    expect(wrapper.findAll('.permission-page__line').map(line => line.text()))
      .toEqual(['android.permission.INTERNET', 'android.permission.ACCESS_FINE_LOCATION'])
  })

  it('should log a refused request with its code and message', async () => {
    request.mockRejectedValue(new PermissionError(-1, 'denied'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const wrapper = mount(PermissionPage)
    await platform.loadPage()
    await flushPromises()

    expect(warn.mock.calls.flat().join(' ')).toContain('申请权限错误：-1 = denied')
    expect(wrapper.findAll('.permission-page__line')).toHaveLength(0)
  })
})
