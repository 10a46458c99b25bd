/*
 * Mounts the debug page with a device id in the store and no push id, then taps both cells to see
 * what reaches the clipboard.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../../../../support/fake-platform'
import DebugPage from '~/pages/self/setting/system/debug.vue'
import { useAppStore } from '~/stores/app'
import { copyToClipboard } from '~/utils/feedback'

vi.mock('~/platform', () => import('../../../../support/fake-platform'))
vi.mock('~/utils/feedback', () => import('../../../../support/fake-feedback'))

beforeEach(() => {
  platform.resetPlatform()
  setActivePinia(createPinia())
})

describe('debug page', () => {
  it('should copy the device id with the copy message and copy nothing for an empty push id', async () => {
    useAppStore().deviceId = 'device-42'
    const wrapper = mount(DebugPage)
    const [device, client] = wrapper.findAll('.x-cell')
    expect(device!.text()).toContain('device-42')

    await device!.trigger('click')
    await client!.trigger('click')
    // Both cells were tapped, so exactly one call shows that the cell with nothing to copy was
    // skipped and did not overwrite the clipboard with an empty text.
    expect(copyToClipboard).toHaveBeenCalledExactlyOnceWith('device-42')
  })
})
