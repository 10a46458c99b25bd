/*
 * Covers two pages over faked platform, request and feedback modules: the owner list of a listing
 * and the form that adds or edits one owner. The list fetches when it is shown, not when it is
 * mounted, so its tests open it with openList and mostly pass the result through show before
 * looking at rows or menus. From there they tap action sheets and check the requests, the reload
 * and the router data meant for the form. The form tests open that page directly and save through
 * the fake platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import PropertyOwnerList from '~/pages/property/editor/property-owner.vue'
import PropertyOwnerEdit from '~/pages/property/editor/property-owner-edit.vue'
import { copyToClipboard, dialPhone } from '../../../support/fake-feedback'
import { fakePlatform, getRouterData, loadingIndicator, openPage, request, resetPage, tapOption, toast } from './harness'
import { fakeTimeouts, later } from '../../../support/timers'
import { keyed } from '../../../support/fake-request'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
vi.mock('~/utils/request', async original => ({ ...(await original<object>()), ...(await import('../../../support/fake-request')) }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

const LIST = '/pages/property/editor/property-owner'
const EDIT = '/pages/property/editor/property-owner-edit'

const main = { id: 'o1', name: '赵业主', phoneNumber: '13700000001', gender: 'Male' as const, isMain: true }
const other = { id: 'o2', name: '钱业主', phoneNumber: '', isMain: false }
const third = { id: 'o3', name: '孙业主', phoneNumber: '13900000003', isMain: false }

/**
 * Sets the answer before opening, though the page asks for it only once shown. Without handed-over
 * owners the list starts empty.
 */
async function openList(answer: unknown[], handed?: unknown[]) {
  request.get.mockResolvedValue({ propertyOwners: answer, total: answer.length })
  const wrapper = await openPage(PropertyOwnerList, LIST, { query: { propertyId: 'p1' }, data: handed ? { propertyOwners: handed } : {} })
  return wrapper
}

async function show(wrapper: VueWrapper) {
  // Timeouts are faked before the page is shown, so the delay that the load starts is already
  // under the test's control and later can run it out.
  fakeTimeouts()
  fakePlatform.showPage()
  await vi.waitFor(() => expect(request.get).toHaveBeenCalled())
  // Past the least time the list's load is shown.
  await later(320)
  return wrapper
}

const names = (wrapper: VueWrapper) => wrapper.findAll('.owner-row__name').map(name => name.text())
/**
 * A function and not a stored list, as the rows exist only while a sheet is open.
 */
const sheetRows = () => [...document.body.querySelectorAll<HTMLElement>('.van-popup:not([style*="display: none"]) .x-action-sheet__row')]
const sheetLabels = () => sheetRows().map(row => row.textContent)
async function choose(label: string) {
  sheetRows().find(row => row.textContent === label)!.click()
  await flushPromises()
}

beforeEach(resetPage)
afterEach(() => { document.body.innerHTML = '' })

afterEach(() => {
  vi.useRealTimers()
})

describe('PropertyOwnerList', () => {
  it('should show the handed-over owners until the first answer, then the answer, on every show', async () => {
    const wrapper = await openList([main, third], [main])
    // The answer with two owners is already set, yet one name is drawn: nothing has been fetched
    // before the first show.
    expect(names(wrapper)).toEqual(['赵业主'])
    await show(wrapper)
    expect(request.get).toHaveBeenCalledWith('/properties/p1/owners')
    expect(names(wrapper)).toEqual(['赵业主', '孙业主'])
    // The list masks the middle of a number: the first three and last four digits of 13700000001
    // remain.
    expect(wrapper.get('.owner-row.is-main .owner-row__phone').text()).toBe('137****0001')
    expect(wrapper.get('.property-owner-page__heading').text()).toBe('其他联系人')
  })

  it('should show the 没有业主信息 card above the other contacts when none is main, and open a new owner from it', async () => {
    const wrapper = await show(await openList([other, third]))
    expect(wrapper.get('.property-owner-page__empty').text()).toBe('点击添加没有业主信息')
    expect(names(wrapper)).toEqual(['钱业主', '孙业主'])
    await wrapper.get('.property-owner-page__empty').trigger('click')
    expect(fakePlatform.navigateTo).toHaveBeenCalledWith(EDIT)
    // No propertyOwner in the data means the form starts empty and saves a new owner.
    expect(getRouterData(EDIT)).toEqual({ propertyId: 'p1' })
  })

  it('should open a new owner from the title-bar button 新增', async () => {
    await show(await openList([main]))
    // The title bar belongs to the platform and is not part of the mounted page, so the tap goes
    // through the fake.
    await fakePlatform.tapTitleBarButton({ index: 0, text: '新增', type: 'button' })
    expect(getRouterData(EDIT)).toEqual({ propertyId: 'p1' })
  })

  it.each([
    ['呼叫', () => expect(dialPhone).toHaveBeenCalledWith('13900000003')],
    ['复制电话', () => {
      expect(copyToClipboard).toHaveBeenCalledWith('13900000003', false)
      expect(toast).toHaveBeenCalledWith('复制成功')
    }],
  ])('should %s an owner from the phone sheet', async (label, check) => {
    const wrapper = await show(await openList([main, third]))
    // The main contact is drawn first, so index 1 is the other owner, whose full number must reach
    // the call and the clipboard although the row masks it.
    await wrapper.findAll('.owner-row__tel')[1]!.trigger('click')
    expect(sheetLabels()).toEqual(['呼叫', '复制电话', '取消'])
    await choose(label)
    check()
  })

  // The sheet offers both actions even without a number; the check comes after the choice and
  // stops either one.
  it.each([['呼叫'], ['复制电话']])('should say 没有电话信息 for %s when the owner has no number', async (label) => {
    const wrapper = await show(await openList([main, other]))
    await wrapper.findAll('.owner-row__tel')[1]!.trigger('click')
    await choose(label)
    expect(toast).toHaveBeenCalledWith('没有电话信息')
    expect(dialPhone).not.toHaveBeenCalled()
    expect(copyToClipboard).not.toHaveBeenCalled()
  })

  it('should offer only 编辑 for the main contact, and open the owner form with a copy', async () => {
    const wrapper = await show(await openList([main, third]))
    await wrapper.findAll('.owner-row__more')[0]!.trigger('click')
    // The main contact can be neither deleted nor promoted, so those two rows are absent.
    expect(sheetLabels()).toEqual(['编辑', '取消'])
    await choose('编辑')
    expect(getRouterData(EDIT)).toEqual({ propertyId: 'p1', propertyOwner: main })
  })

  it.each([
    ['设为主联系人', 'put', '/properties/p1/owners/o3/main-owner'],
    ['删除', 'delete', '/properties/p1/owners/o3'],
  ] as const)('should %s another contact at once and reload the list', async (label, method, path) => {
    const wrapper = await show(await openList([main, third]))
    await wrapper.findAll('.owner-row__more')[1]!.trigger('click')
    expect(sheetLabels()).toEqual(['设为主联系人', '编辑', '删除', '取消'])
    request[method].mockResolvedValue({})
    // Replaces the answer before the choice, since the reload follows at once. The same answer
    // serves both cases; it merely has to differ from the first list.
    request.get.mockResolvedValue({ propertyOwners: [{ ...third, isMain: true }], total: 1 })
    await choose(label)
    expect(request[method]).toHaveBeenCalledWith(path)
    // One GET came from the show, the second from the reload. The wait after it again covers the
    // least time the load is shown.
    await vi.waitFor(() => expect(request.get).toHaveBeenCalledTimes(2))
    await later(320)
    expect(names(wrapper)).toEqual(['孙业主'])
  })

  it('should leave the list as it was when 删除 fails', async () => {
    const wrapper = await show(await openList([main, third]))
    await wrapper.findAll('.owner-row__more')[1]!.trigger('click')
    request.delete.mockRejectedValue({ success: false, errorMessage: '业主不存在' })
    await choose('删除')
    // Still the single GET of the show: a failed deletion starts no reload.
    expect(request.get).toHaveBeenCalledTimes(1)
    expect(names(wrapper)).toEqual(['赵业主', '孙业主'])
  })
})

describe('PropertyOwnerEdit', () => {
  // Puts the owner list below the form, so a successful save has a page to go back to. The owner
  // key is left out entirely when none is given.
  function openEdit(propertyOwner?: object, propertyId: string = 'p1') {
    return openPage(PropertyOwnerEdit, EDIT, { data: { propertyId, ...(propertyOwner ? { propertyOwner } : {}) }, below: [LIST] })
  }
  const input = (wrapper: VueWrapper, placeholder: string) => wrapper.get<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  async function save() {
    // Saving is triggered from the platform's side and not by a button in the page, so there is no
    // element to click.
    await fakePlatform.tapSave()
    await flushPromises()
  }

  it.each([
    ['neither name nor phone', '', '', '姓名不能为空'],
    ['a name of blanks', '  ', '13700000009', '姓名不能为空'],
    ['a name without phone', '周业主', '', '电话号码不能为空'],
    ['a mobile number of ten digits', '周业主', '1370000000', '请输入正确的电话号码'],
    ['a fixed line of six digits', '周业主', '234567', '请输入正确的电话号码'],
  ])('should refuse %s with one toast and send nothing', async (_case, name, phone, message) => {
    const wrapper = await openEdit()
    await input(wrapper, '输入客户姓名').setValue(name)
    await input(wrapper, '输入电话号码').setValue(phone)
    await save()
    // Comparing all calls proves there was exactly one toast. The name is checked before the
    // phone, and an absent phone before a malformed one.
    expect(toast.mock.calls).toEqual([[message]])
    expect(request.post).not.toHaveBeenCalled()
  })

  it('should offer the phone keyboard for the number', async () => {
    const wrapper = await openEdit()
    expect(input(wrapper, '输入电话号码').attributes()).toMatchObject({ type: 'tel', inputmode: 'tel', maxlength: '12' })
  })

  it('should add a new owner with name, digits-only phone and gender, then go back', async () => {
    request.post.mockResolvedValue({ id: 'o9' })
    const wrapper = await openEdit()
    expect(input(wrapper, '输入客户姓名').attributes('maxlength')).toBe('20')
    await input(wrapper, '输入客户姓名').setValue('周业主')
    // Thirteen characters, more than the field's maxlength of 12, which limits typing but not a
    // value set by script. The hyphens are removed before sending, which leaves eleven digits.
    await input(wrapper, '输入电话号码').setValue('137-0000-0009')
    await tapOption(wrapper, '女')
    await save()
    expect(request.post).toHaveBeenCalledWith('/properties/p1/owners', { name: '周业主', phoneNumber: '13700000009', gender: 'Female' }, keyed())
    expect(loadingIndicator.show).toHaveBeenCalled()
    expect(fakePlatform.navigateBack).toHaveBeenCalledWith(1)
  })

  it('should update an owner that has an id and keep the form when that fails', async () => {
    request.put.mockRejectedValue({ success: false, errorMessage: '业主不存在' })
    // The id makes the save a PUT to that owner. The copy keeps the edit away from the constant
    // that other tests use.
    const wrapper = await openEdit({ ...main })
    await input(wrapper, '输入客户姓名').setValue('赵先生')
    await save()
    // The whole owner is sent, with gender and isMain unchanged, not just the new name.
    expect(request.put).toHaveBeenCalledWith('/properties/p1/owners/o1', { ...main, name: '赵先生' })
    expect(fakePlatform.navigateBack).not.toHaveBeenCalled()
    expect(input(wrapper, '输入客户姓名').element.value).toBe('赵先生')
  })

  it('should fail at once without a request when the listing id is missing', async () => {
    // Name and phone below are valid, so the missing listing id is the one thing left to stop the
    // save.
    const wrapper = await openEdit(undefined, '')
    await input(wrapper, '输入客户姓名').setValue('周业主')
    await input(wrapper, '输入电话号码').setValue('13700000009')
    await save()
    expect(request.post).not.toHaveBeenCalled()
    expect(fakePlatform.navigateBack).not.toHaveBeenCalled()
  })
})
