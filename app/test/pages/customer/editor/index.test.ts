/*
 * Drives the customer editor page through its inputs, option tags and buttons, and checks what
 * reaches the request fake, the toast, the navigator and the data-sync store. Each test opens the
 * page with an action in the query and, for a visitor or an existing customer, the object in the
 * router data. A new customer is saved with `request.post`, an existing one with `request.put`
 * followed by a lookup for the list notice. The last test mounts the buying page as well and
 * passes it the router data left by the editor, so the callback in that data joins the two pages.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useDataSyncStore } from '~/stores/data-sync'
import CustomerEditorPage from '~/pages/customer/editor/index.vue'
import BuyingIntentionPage from '~/pages/customer/editor/intention/buying.vue'
import type { Customer } from '~/types/customer'
import type { Visitor } from '~/types/visitor'
import {
  chosenLabels, fakePlatform, getRouterData, loadingIndicator, openPage, request, resetPage, tapButton, tapOption, toast,
} from './harness'

// Vitest hoists `vi.mock` above the imports, so the page components already load the fake. The
// harness imports the same fake modules, so the mocks that `resetPage` clears are the ones the
// page calls.
vi.mock('~/platform', () => import('../../../support/fake-platform'))
// The fake is spread last: its exports replace the real ones of the same name, and the remaining
// exports of the module stay real.
vi.mock('~/utils/request', async original => ({ ...(await original<object>()), ...(await import('../../../support/fake-request')) }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

const EDITOR = '/pages/customer/editor/index'

/**
 * Shared by all edit tests, so no test may change it. Budgets are in yuan: 2000000 to 3000000 is
 * shown as 200-300万. The rent side has a lower bound only, which is shown as 1500元以上.
 */
const customer: Customer = {
  id: 'c1',
  customerInfo: { name: '李四', phoneNumber: '13900000001', intentionType: 'Buy', gender: 'Female', level: 'B', remark: '看房积极', source: '门店' },
  customerBuyIntention: { secondhandIntention: true, newHouseIntention: false, houseCount: 1, budgetMin: 2000000, budgetMax: 3000000, room: [2], preference: [] },
  customerRentIntention: { rentMode: 'shared', budgetMin: 1500, room: [], preference: ['近地铁'] },
  displayStatus: 'Following',
  statusChangeTime: '2024-05-01 10:00:00',
  entryTime: '2024-04-01 10:00:00',
  buyingTags: [],
  rentTags: [],
}

const visitor: Visitor & { gender: 'Male' } = { id: 'v7', name: '微信用户小王', avatarUrl: 'https://img.example.com/v7.png', gender: 'Male' }

function openEditor(query: Record<string, string> = {}, data?: Record<string, unknown>) {
  return openPage(CustomerEditorPage, EDITOR, { query, data })
}

async function type(wrapper: Awaited<ReturnType<typeof openEditor>>, placeholder: string, text: string) {
  await wrapper.get(`input[placeholder="${placeholder}"]`).setValue(text)
}

function shownTags(wrapper: Awaited<ReturnType<typeof openEditor>>): string[] {
  return wrapper.findAll('.demand-tags .x-tag').map(tag => tag.text())
}

// The default answers are set after `resetPage`, so that its reset cannot wipe them; a test that
// needs a failure overrides them before it taps 保存. The `get` answer is the row that the editor
// looks up after an edit.
beforeEach(() => {
  resetPage()
  request.post.mockResolvedValue({ id: 'new' })
  request.put.mockResolvedValue({})
  request.get.mockResolvedValue({ customers: [{ ...customer }], total: 1 })
})

describe('CustomerEditorPage validation', () => {
  // The first row leaves both fields empty and expects the name message alone, so the name is
  // checked before the phone and the first failure ends the check. The last row has ten digits:
  // enough for some fixed lines, but one short for a number starting with 13.
  it.each([
    ['no name and no phone', '', '', '客户姓名不能为空'],
    ['a name of blanks', '   ', '13800000000', '客户姓名不能为空'],
    ['a name and no phone', '王五', '', '联系电话不能为空'],
    ['a number too short to call', '王五', '12', '请输入正确的电话号码'],
    ['a mobile number one digit short', '王五', '1380000000', '请输入正确的电话号码'],
  ])('should refuse %s with one toast and send nothing', async (_case, name, phone, message) => {
    const wrapper = await openEditor({ action: 'add' })
    await type(wrapper, '输入客户姓名', name)
    await type(wrapper, '输入电话号码', phone)
    await tapButton(wrapper, '保存')
    // Comparing the whole call list proves that there was exactly one toast with exactly this
    // argument.
    expect(toast.mock.calls).toEqual([[message]])
    expect(request.post).not.toHaveBeenCalled()
    // Validation has to finish before the indicator is shown; otherwise a refused form would flash
    // it.
    expect(loadingIndicator.show).not.toHaveBeenCalled()
    expect(fakePlatform.navigateBack).not.toHaveBeenCalled()
  })
})

describe('CustomerEditorPage add', () => {
  it('should add a buying customer with both intentions, post a refresh and go back', async () => {
    const wrapper = await openEditor({ action: 'add' })
    expect(wrapper.get('.editor-nav-bar__title').text()).toBe('新增客户')
    expect(wrapper.text()).toContain('添加客户详细需求')
    await type(wrapper, '输入客户姓名', '王五')
    await type(wrapper, '输入电话号码', '13800000000')
    await tapOption(wrapper, '男')
    await tapOption(wrapper, 'A客')
    await tapButton(wrapper, '保存')

    expect(request.post).toHaveBeenCalledTimes(1)
    const [path, body] = request.post.mock.calls[0]!
    expect(path).toBe('/customers')
    // 求购 was never tapped, so `Buy` is the starting type. Both intentions are sent even when
    // untouched, with empty lists instead of missing ones.
    expect(body).toEqual({
      customerInfo: { name: '王五', phoneNumber: '13800000000', intentionType: 'Buy', gender: 'Male', level: 'A', source: '' },
      customerBuyIntention: { secondhandIntention: false, newHouseIntention: false, room: [], preference: [] },
      customerRentIntention: { room: [], preference: [] },
    })
    // `toEqual` ignores keys whose value is undefined, so it would accept `visitorId: undefined`;
    // this check does not.
    expect(body).not.toHaveProperty('visitorId')
    expect(loadingIndicator.show).toHaveBeenCalledBefore(request.post)
    expect(loadingIndicator.hide).toHaveBeenCalledTimes(1)
    expect(fakePlatform.navigateBack).toHaveBeenCalledWith(1)
    // The notice names the list page, which `openPage` put below the editor, and asks for a full
    // refresh because a new customer has no row there yet.
    expect(useDataSyncStore().dataSync).toEqual({ routePath: '/pages/customer/list/index', action: 'refresh' })
  })

  // The fake rejects, so the page has to hide the indicator, stay open and keep the input for
  // another try. It adds no toast of its own.
  it('should keep the form on screen when the save fails', async () => {
    request.post.mockRejectedValue({ success: false, errorMessage: '手机号格式不正确' })
    const wrapper = await openEditor({ action: 'add' })
    await type(wrapper, '输入客户姓名', '王五')
    await type(wrapper, '输入电话号码', '13800000000')
    await tapButton(wrapper, '保存')

    expect(loadingIndicator.hide).toHaveBeenCalledTimes(1)
    expect(fakePlatform.navigateBack).not.toHaveBeenCalled()
    expect(fakePlatform.switchTab).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    expect((wrapper.get('input[placeholder="输入客户姓名"]').element as HTMLInputElement).value).toBe('王五')
    expect((wrapper.get('input[placeholder="输入电话号码"]').element as HTMLInputElement).value).toBe('13800000000')
  })

  it('should keep digits only, at most 12, and take a fixed line with its area code', async () => {
    const wrapper = await openEditor({ action: 'add' })
    await type(wrapper, '输入客户姓名', '王五')
    // Without the dash and the blank this is 0755234567899, 13 digits; the cut at 12 drops the
    // last 9 and leaves 075523456789.
    await type(wrapper, '输入电话号码', '0755-2345 67899')
    await flushPromises()
    expect((wrapper.get('input[placeholder="输入电话号码"]').element as HTMLInputElement).value).toBe('075523456789')
    await tapButton(wrapper, '保存')
    expect(toast).not.toHaveBeenCalled()
    expect(request.post.mock.calls[0]![1].customerInfo.phoneNumber).toBe('075523456789')
  })

  it.each([
    ['输入客户姓名', '50'],
    ['输入备注', '100'],
    ['输入客户来源', '50'],
    ['输入电话号码', '12'],
  ])('should limit %s to the length the server keeps, %s', async (placeholder, limit) => {
    const wrapper = await openEditor({ action: 'add' })
    expect(wrapper.get(`input[placeholder="${placeholder}"]`).attributes('maxlength')).toBe(limit)
  })
})

describe('CustomerEditorPage from a visitor', () => {
  // The action is still `add`; the visitor in the router data is what prefills the form and
  // changes where the page goes after saving.
  it('should start from the visitor, send its id and show the customers tab afterwards', async () => {
    const wrapper = await openEditor({ action: 'add' }, { visitor })
    expect((wrapper.get('input[placeholder="输入客户姓名"]').element as HTMLInputElement).value).toBe('微信用户小王')
    expect((wrapper.get('input[placeholder="输入客户来源"]').element as HTMLInputElement).value).toBe('微信访客')
    // Labels come in the order of the page: gender, then intention type. No level is chosen, and
    // the body below accordingly has none.
    expect(chosenLabels(wrapper)).toEqual(['男', '求购'])
    await type(wrapper, '输入电话号码', '13700000000')
    await tapButton(wrapper, '保存')

    const body = request.post.mock.calls[0]![1]
    expect(body.visitorId).toBe('v7')
    expect(body.customerInfo).toEqual({
      name: '微信用户小王', phoneNumber: '13700000000', intentionType: 'Buy', gender: 'Male',
      source: '微信访客', avatar: 'https://img.example.com/v7.png',
    })
    // After a visitor is saved, the page switches to the customers tab instead of going back to
    // its opener.
    expect(fakePlatform.switchTab).toHaveBeenCalledWith('/pages/customer/list/index')
    expect(fakePlatform.navigateBack).not.toHaveBeenCalled()
  })
})

describe('CustomerEditorPage edit', () => {
  it('should start from the customer and show the tags of its intention type', async () => {
    const wrapper = await openEditor({ action: 'edit' }, { customer })
    expect(wrapper.get('.editor-nav-bar__title').text()).toBe('编辑客户')
    expect(chosenLabels(wrapper)).toEqual(['女', '求购', 'B客'])
    // `secondhandIntention` gives 二手房, `houseCount` 1 gives 首套, the budget pair gives 200-300万 and
    // room 2 gives 2房. The false `newHouseIntention` and the empty preferences add no tag.
    expect(shownTags(wrapper)).toEqual(['二手房', '首套', '200-300万', '2房'])
  })

  it('should show the rent tags after switching to 求租 and still send both intentions', async () => {
    const wrapper = await openEditor({ action: 'edit' }, { customer })
    await tapOption(wrapper, '求租')
    expect(shownTags(wrapper)).toEqual(['合租', '1500元以上', '近地铁'])
    await tapButton(wrapper, '保存')

    expect(request.put).toHaveBeenCalledTimes(1)
    const [path, body] = request.put.mock.calls[0]!
    expect(path).toBe('/customers/c1')
    expect(body.customerInfo).toMatchObject({ name: '李四', intentionType: 'Rent' })
    // Switching the type changes which tags are shown, not which data is kept: the buying
    // intention goes out unchanged although the type is now `Rent`.
    expect(body.customerBuyIntention).toEqual(customer.customerBuyIntention)
    expect(body.customerRentIntention).toEqual({ ...customer.customerRentIntention })
    // The list notice carries the fresh row of the edited customer.
    expect(request.get).toHaveBeenCalledWith('/customers', { customerId: 'c1' })
    expect(useDataSyncStore().dataSync).toMatchObject({ action: 'update', id: 'c1' })
    expect(fakePlatform.navigateBack).toHaveBeenCalledTimes(1)
  })

  // The router data holds the very `customer` object of this file, so an input bound straight to
  // it would change the caller's data before anything is saved. Nothing is saved here, which makes
  // any change visible as a leak from editing alone.
  it('should not touch the handed-over customer while editing', async () => {
    const wrapper = await openEditor({ action: 'edit' }, { customer })
    await type(wrapper, '输入客户姓名', '李四四')
    await tapOption(wrapper, '求租')
    expect(customer.customerInfo.name).toBe('李四')
    expect(customer.customerInfo.intentionType).toBe('Buy')
  })
})

describe('CustomerEditorPage demand tags', () => {
  it.each([
    ['求购', '/pages/customer/editor/intention/buying', customer.customerBuyIntention],
    ['求租', '/pages/customer/editor/intention/rent', customer.customerRentIntention],
  ])('should open the intention editor of %s in Confirm mode with a copy', async (label, page, intention) => {
    const wrapper = await openEditor({ action: 'edit' }, { customer })
    await tapOption(wrapper, label)
    await wrapper.get('.demand-tags').trigger('click')
    // `openPage` clears `navigateTo` after its own navigation, so a call found here comes from the
    // tap on the tags.
    expect(fakePlatform.navigateTo).toHaveBeenCalledWith(`${page}?action=Confirm`)
    const data = getRouterData(page)!
    expect(data.intention).toEqual(intention)
    // Equal but not identical: the intention page may edit its object freely without changing the
    // one handed to the editor.
    expect(data.intention).not.toBe(intention)
    expect(typeof data.callback).toBe('function')
  })

  it('should change the tags only when the buying editor confirms, and store nothing', async () => {
    const editor = await openEditor({ action: 'edit' }, { customer })
    await editor.get('.demand-tags').trigger('click')
    // The arguments are evaluated before `openPage` navigates, so the data left by the editor is
    // read first and then handed on, including the callback that belongs to the editor still
    // mounted.
    const buying = await openPage(BuyingIntentionPage, '/pages/customer/editor/intention/buying', {
      query: { action: 'Confirm' },
      data: getRouterData('/pages/customer/editor/intention/buying'),
    })
    await tapOption(buying, '新房')
    await tapOption(buying, '二套')
    await tapOption(buying, '1000万以上')
    await flushPromises()
    // Three options are already changed in the buying page, yet the editor shows the old tags. The
    // flush before gives a leaked change the time to appear.
    expect(shownTags(editor)).toEqual(['二手房', '首套', '200-300万', '2房'])

    await tapButton(buying, '确认')
    expect(shownTags(editor)).toEqual(['二手房', '新房', '二套', '1000万以上', '2房'])
    expect(request.put).not.toHaveBeenCalled()

    await tapButton(editor, '保存')
    // 1000万以上 has no upper end, so `budgetMax` is sent as null, replacing the old 3000000. Room 2
    // was not tapped and survives from the customer.
    expect(request.put.mock.calls[0]![1].customerBuyIntention).toEqual({
      secondhandIntention: true, newHouseIntention: true, houseCount: 2, budgetMin: 10000000, budgetMax: null, room: [2], preference: [],
    })
  })
})
