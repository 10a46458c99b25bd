/*
 * Mounts the property setting page on faked platform, service and feedback modules and checks what
 * it shows, reloads and deletes. The setup builds a stack of list, detail and setting page and
 * hands the listing over as router data before the mount. The tests then show the page again or
 * tap through the deletion, and read the result from the page text, the mocked service and the
 * fake page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '../../../support/fake-platform'
import * as feedback from '../../../support/fake-feedback'
import { mountPage } from '../../../support/mount-page'
import { quietConsole } from '../../../support/quiet-console'
import { bodyText, clickText, flush } from '../../customer/detail/support/fixtures'
import PropertySetting from '~/pages/property/detail/setting.vue'
import { navigator } from '~/hooks/use-navigator'
import { createNewProperty } from '~/options/property'
import { propertyService } from '~/services/propertyService'
import type { Property } from '~/types/property'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/services/propertyService', () => ({ propertyService: { delete: vi.fn(), queryDetail: vi.fn() } }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

const remove = vi.mocked(propertyService.delete)
const load = vi.mocked(propertyService.queryDetail)
const SETTING = '/pages/property/detail/setting'

const property: Property = {
  ...createNewProperty(),
  propertyId: 'p1',
  currentStatus: '在售',
  openTime: '2024-05-06 09:30:00',
  creatorName: '李经纪',
  entryTime: '2024-05-06 09:30:00',
}

let wrapper: VueWrapper | undefined

beforeEach(async () => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  platform.resetPlatform()
  quietConsole('info', 'warn', 'error')
  remove.mockReset()
  load.mockReset()
  // A promise that never settles leaves a reload pending, so a test that sets no answer of its own
  // sees just the handed-over listing.
  load.mockReturnValue(new Promise(() => {}))
  feedback.loadingIndicator.hide.mockClear()
  platform.openStack('pages/property/list/index', 'pages/property/detail/index')
  await navigator.navigateTo(SETTING, { data: { property } })
  wrapper = mountPage(PropertySetting, {}, { attachTo: document.body })
})

afterEach(async () => {
  // The page goes before the stack changes beneath it, and real timers come back last.
  wrapper?.unmount()
  await platform.reLaunch('/pages/blank')
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('PropertySetting', () => {
  it('should show the status with its open day, who entered it and when', () => {
    const text = wrapper!.text().replace(/\s+/g, ' ')
    // The open time 2024-05-06 09:30:00 is cut to its day with dots, while the entry time below
    // loses just its seconds.
    expect(text).toContain('当前状态 在售 (2024.05.06)')
    expect(text).toContain('录入人 李经纪')
    expect(text).toContain('录入时间 2024-05-06 09:30')
  })

  it('should reload the listing when shown and show the status it has now', async () => {
    load.mockResolvedValue({ ...property, displayStatus: 'Data', currentStatus: '业主不售', openTime: '2024-06-01 10:00:00' })
    platform.showPage()
    await flush()
    expect(load).toHaveBeenCalledWith('p1')
    expect(wrapper!.text().replace(/\s+/g, ' ')).toContain('当前状态 业主不售 (2024.06.01)')
  })

  it('should keep what was handed over when the reload fails', async () => {
    load.mockRejectedValue({ errorMessage: '(T_T)请求失败' })
    platform.showPage()
    await flush()
    expect(wrapper!.text().replace(/\s+/g, ' ')).toContain('当前状态 在售 (2024.05.06)')
  })

  it('should delete behind the loading indicator and go back to the property list', async () => {
    remove.mockResolvedValue(undefined)
    await clickText('删除')
    expect(bodyText()).toContain('数据删除不可恢复')
    // The first tap brings up the warning; this one, on the button of the confirmation, deletes.
    await clickText('删除房源')
    await flush()
    expect(remove).toHaveBeenCalledWith('p1')
    expect(feedback.loadingIndicator.hide).toHaveBeenCalled()
    // Setting and detail both belong to the deleted listing, so two of the three pages close and
    // the list remains.
    expect(platform.navigateBack).toHaveBeenCalledWith(2)
    expect(platform.pageStack.map(page => page.route)).toEqual(['pages/property/list/index'])
  })

  it('should stay when the deletion fails', async () => {
    remove.mockRejectedValue({ errorMessage: '房源不存在' })
    await clickText('删除')
    await clickText('删除房源')
    await flush()
    expect(platform.navigateBack).not.toHaveBeenCalled()
    // The indicator must go on failure too, or it would cover the page the user stays on.
    expect(feedback.loadingIndicator.hide).toHaveBeenCalled()
  })
})
