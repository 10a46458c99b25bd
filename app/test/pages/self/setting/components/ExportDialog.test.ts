/*
 * Checks that the export dialog asks for the login password, trades it for a download address and
 * passes that to the platform. The dialog is opened through its exposed open method and then read
 * from document.body instead of the wrapper. The tests type a password, tap the export button and
 * look at the service, download and toast mocks. The lookups take the first match in the document,
 * so the body is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import * as platform from '../../../../support/fake-platform'
import ExportDialog from '~/pages/self/setting/components/ExportDialog.vue'
import { dataService } from '~/services/dataService'
import { toast } from '~/utils/feedback'

vi.mock('~/platform', () => import('../../../../support/fake-platform'))
vi.mock('~/utils/feedback', () => import('../../../../support/fake-feedback'))
vi.mock('~/services/dataService', () => ({ dataService: { requestExport: vi.fn() } }))

async function openDialog() {
  const wrapper = mount(ExportDialog, { attachTo: document.body })
  ;(wrapper.vm as unknown as { open: () => void }).open()
  await nextTick()
  return wrapper
}

/**
 * A closed popup stays in the DOM with display none, so the inline style tells open from closed,
 * not the element's presence.
 */
const shown = () => document.body.querySelector<HTMLElement>('.van-popup')?.style.display !== 'none'
const input = () => document.body.querySelector<HTMLInputElement>('.export-dialog input')!
const exportButton = () => [...document.body.querySelectorAll<HTMLElement>('.export-dialog .x-button')].find(b => b.textContent?.includes('导出'))!

async function typeAndExport(password: string) {
  // Setting value from a script fires no event. Without the input event the component would never
  // learn of the typed password.
  input().value = password
  input().dispatchEvent(new Event('input'))
  await nextTick()
  exportButton().click()
  await flushPromises()
}

describe('ExportDialog', () => {
  beforeEach(() => {
    platform.resetPlatform()
    // mockReset also drops queued one-time replies, so an unused one cannot leak into the next
    // test.
    vi.mocked(dataService.requestExport).mockReset()
    vi.mocked(toast).mockReset()
    vi.mocked(platform.saveDownload).mockReset()
  })
  afterEach(() => { document.body.innerHTML = '' })

  it('should ask for the address with the password and hand it to the system to download', async () => {
    vi.mocked(dataService.requestExport).mockResolvedValueOnce('https://agency.test/api/exports/abc')
    await openDialog()
    expect(document.body.textContent).toContain('请再次输入登录密码')
    await typeAndExport('abc12345')
    expect(dataService.requestExport).toHaveBeenCalledWith('abc12345')
    expect(platform.saveDownload).toHaveBeenCalledWith('https://agency.test/api/exports/abc')
    expect(toast).toHaveBeenCalledWith('已开始下载，请在下载记录中查看', { icon: 'success' })
    await flushPromises()
    expect(shown()).toBe(false)
  })

  it('should stay open and download nothing when the password is refused', async () => {
    // The refusal is a plain object with an errorMessage, not an Error. The dialog has to stay
    // open so that the password can be typed again.
    vi.mocked(dataService.requestExport).mockRejectedValueOnce({ success: false, errorMessage: '登录密码不正确' })
    await openDialog()
    await typeAndExport('wrong-one')
    expect(platform.saveDownload).not.toHaveBeenCalled()
    await flushPromises()
    expect(shown()).toBe(true)
  })

  it('should ask for the password when none was typed, and send nothing', async () => {
    await openDialog()
    await typeAndExport('')
    expect(toast).toHaveBeenCalledWith('请输入登录密码')
    expect(dataService.requestExport).not.toHaveBeenCalled()
  })
})
