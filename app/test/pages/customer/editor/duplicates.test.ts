/*
 * Checks how a customer is saved when the phone number may already belong to someone else. Four
 * ways of saving are described as Path records and run through the same cases: the helpers open
 * the page, type the number and save, which sends the phone check, perhaps asks a question, and
 * then writes. The fake client and chooseDialog decide how the check and the question end. Later
 * groups cover an edit that keeps its number and an agent who leaves while the check, the question
 * or the write is still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import CustomerEditorPage from '~/pages/customer/editor/index.vue'
import CustomerPhonePage from '~/pages/customer/editor/phone.vue'
import { currentPage } from '~/hooks/use-navigator'
import type { DialogChoice } from '~/utils/feedback'
import type { Customer } from '~/types/customer'
import type { PageQuery } from '~/platform'
import type { RouterData } from '~/types'
import { chooseDialog } from '../../../support/fake-feedback'
import { noAnswer } from '../../../support/fake-request'
import { quietConsole } from '../../../support/quiet-console'
import { fakePlatform, loadingIndicator, openPage, request, resetPage, tapButton, toast } from './harness'
import { fakeTimeouts, later } from '../../../support/timers'

vi.mock('~/platform', () => import('../../../support/fake-platform'))
// The real module is spread first and the fake over it, so the fake's exports win and the
// remaining ones stay real.
vi.mock('~/utils/request', async original => ({ ...(await original<object>()), ...(await import('../../../support/fake-request')) }))
vi.mock('~/utils/feedback', () => import('../../../support/fake-feedback'))

// Unmounts the pages after each test, so an earlier page cannot react to what a later test does.
enableAutoUnmount(afterEach)

/**
 * The address that tells the number check apart from the other GET requests, both when answering
 * and when counting.
 */
const CHECK = '/customers/phone-check'
const TAKEN = '13911112222'
/**
 * The name in this text has to match the owner that answerChecks returns for TAKEN.
 */
const question = '该手机号已是客户「张先生」，仍要保存吗？'

/**
 * Its number is the one both edits start from. The phone page gets the same digits as router data,
 * and the group about keeping the number types them again.
 */
const customer: Customer = {
  id: 'c1',
  customerInfo: { name: '李四', phoneNumber: '13900000001', intentionType: 'Buy' },
  displayStatus: 'Following',
  statusChangeTime: '2024-05-01 10:00:00',
  entryTime: '2024-04-01 10:00:00',
  buyingTags: [],
  rentTags: [],
}

/**
 * One way to reach a save, with what the shared cases need to drive and judge it. Setting exclude
 * also marks a path as an edit, because the group about keeping the number picks its paths by that
 * field.
 */
interface Path {
  component: Component
  url: string
  query?: PageQuery
  data?: RouterData
  /** The placeholder of the number's field. */
  field: string
  /** Types what the save needs besides the number. */
  fill?: (wrapper: VueWrapper) => Promise<unknown>
  save: (wrapper: VueWrapper) => Promise<unknown>
  /** The customer id the check leaves out. */
  exclude?: string
  /** The write that stores the customer. */
  write: () => typeof request.post
  /** Where the page goes after storing. */
  after: () => unknown
}

/**
 * The text is the name of the test group. The tests about leaving take the first entry by its
 * index, so adding a customer has to stay at the top.
 */
const paths: [string, Path][] = [
  ['adding a customer', {
    component: CustomerEditorPage,
    url: '/pages/customer/editor/index',
    query: { action: 'add' },
    field: '输入电话号码',
    // A new customer needs a name as well. The visitor path does without this step, since its
    // router data already carries a name.
    fill: wrapper => wrapper.get('input[placeholder="输入客户姓名"]').setValue('王五'),
    save: wrapper => tapButton(wrapper, '保存'),
    // Hands out the mock itself for assertions and sends nothing.
    write: () => request.post,
    after: () => expect(fakePlatform.navigateBack).toHaveBeenCalledTimes(1),
  }],
  ['changing the number in the customer editor', {
    component: CustomerEditorPage,
    url: '/pages/customer/editor/index',
    query: { action: 'edit' },
    data: { customer },
    field: '输入电话号码',
    save: wrapper => tapButton(wrapper, '保存'),
    exclude: 'c1',
    write: () => request.put,
    after: () => expect(fakePlatform.navigateBack).toHaveBeenCalledTimes(1),
  }],
  ['changing the number on the phone page', {
    component: CustomerPhonePage,
    url: '/pages/customer/editor/phone',
    query: { customerId: 'c1' },
    data: { phoneNumber: '13900000001' },
    field: '输入客户电话',
    // A title-bar tap settles only with the save, which may wait for the question.
    save: async () => { void fakePlatform.tapSave() },
    exclude: 'c1',
    write: () => request.put,
    after: () => expect(fakePlatform.navigateBack).toHaveBeenCalledTimes(1),
  }],
  ['turning a visitor into a customer', {
    component: CustomerEditorPage,
    url: '/pages/customer/editor/index',
    query: { action: 'add' },
    data: { visitor: { id: 'v7', name: '微信用户小王', avatarUrl: '' } },
    field: '输入电话号码',
    save: wrapper => tapButton(wrapper, '保存'),
    write: () => request.post,
    // This path ends on the list tab, where the other three go back one page.
    after: () => expect(fakePlatform.switchTab).toHaveBeenCalledWith('/pages/customer/list/index'),
  }],
]

/** The server: `TAKEN` belongs to 张先生 (c9); every other number to no one. */
function answerChecks(): void {
  // A check is answered with the owner or with null for a free number. Any other GET receives a
  // list holding one customer.
  request.get.mockImplementation(async (url: string, query?: Record<string, string>) => {
    if (url === CHECK) return { customer: query?.phoneNumber === TAKEN ? { id: 'c9', name: '张先生' } : null }
    return { customers: [{ ...customer }], total: 1 }
  })
}

/**
 * Returns the full arguments of each check, so a test can compare the query and the options as
 * well as count the calls.
 */
const checks = () => request.get.mock.calls.filter(([url]) => url === CHECK)

const numberField = (wrapper: VueWrapper, path: Path) => wrapper.get<HTMLInputElement>(`input[placeholder="${path.field}"]`)

async function fill(path: Path, phoneNumber: string): Promise<VueWrapper> {
  const wrapper = await openPage(path.component, path.url, { query: path.query, data: path.data })
  // The other fields come first, and the number is typed last.
  await path.fill?.(wrapper)
  await numberField(wrapper, path).setValue(phoneNumber)
  return wrapper
}

async function fillAndSave(path: Path, phoneNumber = TAKEN): Promise<VueWrapper> {
  const wrapper = await fill(path, phoneNumber)
  await path.save(wrapper)
  // The phone page's save is started without being awaited, so this flush is what lets its check,
  // question and write run.
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  // The reset has to come before the answers below, or it could take them away again.
  resetPage()
  // The navigator says when it drops an opening asked for by a page that was left.
  quietConsole('info')
  // resetPage does not touch the dialog, so its calls and a test's own answer are dropped here.
  chooseDialog.mockReset()
  // Unless a test says otherwise, the agent chooses to save anyway.
  chooseDialog.mockResolvedValue('confirm')
  request.post.mockResolvedValue({ id: 'new' })
  request.put.mockResolvedValue({})
  answerChecks()
})

describe.each(paths)('%s with a number another customer has', (_name, path) => {
  it('should ask first, naming that customer, with 保存 and 查看客户', async () => {
    // The question stays open for the whole test, so the assertions see the page while it waits
    // for the agent.
    chooseDialog.mockReturnValue(new Promise(() => {}))
    await fillAndSave(path)
    // An edit sends its own id along so that the customer does not count as its own duplicate.
    // When adding, that key is left out.
    expect(checks()).toEqual([[CHECK, { phoneNumber: TAKEN, ...(path.exclude ? { customerId: path.exclude } : {}) }, { hideErrorMessage: true }]])
    expect(chooseDialog).toHaveBeenCalledTimes(1)
    expect(chooseDialog.mock.calls[0]![0]).toBe(question)
    expect(chooseDialog.mock.calls[0]![1]).toMatchObject({ confirmText: '保存', otherText: '查看客户' })
    expect(path.write()).not.toHaveBeenCalled()
    // No indicator lies over the question.
    expect(loadingIndicator.hide).toHaveBeenCalledTimes(loadingIndicator.show.mock.calls.length)
  })

  it('should store once and go on when the agent saves anyway', async () => {
    await fillAndSave(path)
    expect(path.write()).toHaveBeenCalledTimes(1)
    // Counting the calls alone would not show that the question came before the write.
    expect(chooseDialog).toHaveBeenCalledBefore(path.write())
    path.after()
    // Every show needs its hide, however many steps of the save used the indicator.
    expect(loadingIndicator.hide).toHaveBeenCalledTimes(loadingIndicator.show.mock.calls.length)
  })

  it('should open that customer instead and store nothing on 查看客户', async () => {
    chooseDialog.mockResolvedValue('other')
    await fillAndSave(path)
    expect(path.write()).not.toHaveBeenCalled()
    // The id c9 comes from the answer to the check, not from the page's own data.
    expect(fakePlatform.navigateTo).toHaveBeenCalledWith('/pages/customer/detail/index?customerId=c9')
    // Opening the other customer replaces the step that follows a successful save, so the page
    // neither goes back nor switches tabs.
    expect(fakePlatform.navigateBack).not.toHaveBeenCalled()
    expect(fakePlatform.switchTab).not.toHaveBeenCalled()
  })

  it('should store nothing and stay with the input when the question is closed', async () => {
    chooseDialog.mockResolvedValue('dismissed')
    const wrapper = await fillAndSave(path)
    expect(path.write()).not.toHaveBeenCalled()
    expect(fakePlatform.navigateTo).not.toHaveBeenCalled()
    expect(fakePlatform.navigateBack).not.toHaveBeenCalled()
    // The route has no leading slash while the url has one, hence the slice.
    expect(currentPage()?.route).toBe(path.url.slice(1))
    expect(numberField(wrapper, path).element.value).toBe(TAKEN)
  })

  it('should store without asking when no other customer has the number', async () => {
    await fillAndSave(path, '13700000000')
    expect(checks()).toHaveLength(1)
    expect(chooseDialog).not.toHaveBeenCalled()
    expect(path.write()).toHaveBeenCalledTimes(1)
    path.after()
  })

  it('should store as before, without a question, when the check gets no answer', async () => {
    request.get.mockImplementation(async (url: string) => {
      // Being thrown in an async function, this reaches the page as a rejected request. A failed
      // check must not block the save.
      if (url === CHECK) throw noAnswer()
      return { customers: [{ ...customer }], total: 1 }
    })
    await fillAndSave(path)
    expect(chooseDialog).not.toHaveBeenCalled()
    expect(path.write()).toHaveBeenCalledTimes(1)
    // The agent is not told about the failed check, as the save itself went through.
    expect(toast).not.toHaveBeenCalled()
    path.after()
  })

  it('should check and store once when the agent taps again during a slow check', async () => {
    let answer!: (value: unknown) => void
    request.get.mockImplementation((url: string) => (url === CHECK
      ? new Promise((resolve) => { answer = resolve })
      : Promise.resolve({ customers: [{ ...customer }], total: 1 })))
    const wrapper = await fill(path, TAKEN)
    fakeTimeouts()
    // Taps further apart than the button's own guard against a double tap.
    for (let tap = 0; tap < 3; tap++) {
      // Not awaited, so the loop itself sets the distance between taps: they fall at 0, 250 and
      // 500 ms, all while the check is unanswered.
      void path.save(wrapper)
      await later(250)
    }
    // Answers the check asked last. The count below proves that there was only one.
    answer({ customer: { id: 'c9', name: '张先生' } })
    await flushPromises()
    expect(checks()).toHaveLength(1)
    expect(chooseDialog).toHaveBeenCalledTimes(1)
    expect(path.write()).toHaveBeenCalledTimes(1)
  })
})

afterEach(() => {
  // A clock replaced in one test must not carry over into the next.
  vi.useRealTimers()
})

describe('an edit that keeps the number', () => {
  // Keeps the two paths that edit an existing customer. Adding has no earlier number to compare
  // with.
  it.each(paths.filter(([, path]) => path.exclude))('should not check when %s keeps the same number', async (_name, path) => {
    // Typed away and back again: what counts is the number saved, not the typing.
    const wrapper = await fill(path, '13900000002')
    await numberField(wrapper, path).setValue('13900000001')
    await path.save(wrapper)
    await flushPromises()
    expect(checks()).toEqual([])
    expect(chooseDialog).not.toHaveBeenCalled()
    // The save is still sent, only the check before it is skipped.
    expect(path.write()).toHaveBeenCalledTimes(1)
  })
})

describe('leaving during the save', () => {
  /** The check of the number, answered only when the test says. */
  function slowCheck(): (owner: { id: string, name: string } | null) => void {
    let answer!: (value: unknown) => void
    request.get.mockImplementation((url: string) => (url === CHECK ? new Promise((resolve) => { answer = resolve }) : Promise.resolve({})))
    // The returned function reads answer when it is called, so it can be handed out before the
    // check is sent, but must not be used until then.
    return owner => answer({ customer: owner })
  }

  it('should store a new customer and say so when the agent went back before the check answered', async () => {
    const answer = slowCheck()
    const [, path] = paths[0]!
    await fillAndSave(path, '13900000009')
    // The agent leaves while the check is open. Its answer then finds the number free, and the
    // write follows without the screen.
    await fakePlatform.navigateBack()
    answer(null)
    await flushPromises()
    expect(request.post).toHaveBeenCalledTimes(1)
    expect(request.post.mock.calls[0]![1]).toMatchObject({ customerInfo: { name: '王五', phoneNumber: '13900000009' } })
    expect(toast).toHaveBeenCalledWith('客户已保存')
    // The indicator went with the screen.
    expect(loadingIndicator.hide).toHaveBeenCalledTimes(1)
  })

  it('should finish the write and say so when the agent went back while it ran', async () => {
    let stored!: (value: unknown) => void
    // The check keeps its usual answer and finds this number free, so the save gets as far as the
    // write, which is held here.
    request.post.mockReturnValue(new Promise((resolve) => { stored = resolve }))
    const [, path] = paths[0]!
    await fillAndSave(path, '13900000009')
    expect(request.post).toHaveBeenCalledTimes(1)
    await fakePlatform.navigateBack()
    // Leaving alone announces nothing: the message has to wait until the write has succeeded.
    expect(toast).not.toHaveBeenCalled()
    stored({ id: 'new' })
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('客户已保存')
  })

  it('should say nothing more than the refusal when the write fails after the agent left', async () => {
    quietConsole('warn')
    // The rejection has the shape of a refusal by the server, with a message of its own.
    request.post.mockRejectedValue({ success: false, errorMessage: '客户姓名不能超过50个字' })
    const answer = slowCheck()
    const [, path] = paths[0]!
    await fillAndSave(path, '13900000009')
    await fakePlatform.navigateBack()
    answer(null)
    await flushPromises()
    expect(request.post).toHaveBeenCalledTimes(1)
    expect(toast).not.toHaveBeenCalledWith('客户已保存')
  })

  it('should neither ask nor store, and say why, when the number turned out to be another customer\'s after the agent left', async () => {
    const answer = slowCheck()
    const [, path] = paths[0]!
    // Uses the default number TAKEN, which fits the owner given in the answer below.
    await fillAndSave(path)
    await fakePlatform.navigateBack()
    answer({ id: 'c9', name: '张先生' })
    await flushPromises()
    // The question belongs to a screen that is gone, and without the agent's consent the customer
    // is not stored. The toast takes the place of the question.
    expect(chooseDialog).not.toHaveBeenCalled()
    expect(request.post).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('客户未保存：该手机号已是客户「张先生」')
    expect(loadingIndicator.hide).toHaveBeenCalledTimes(1)
  })

  // Each row holds the answer, the number of writes it leads to and all the messages expected.
  // Saving anyway gives one write and one message, viewing the other customer gives neither.
  it.each<[DialogChoice, number, string[]]>([
    ['confirm', 1, ['客户已保存']],
    ['other', 0, []],
  ])('should keep to the answer given after the agent left while asked (%s)', async (choice, writes, said) => {
    let decide!: (value: DialogChoice) => void
    chooseDialog.mockReturnValue(new Promise((resolve) => { decide = resolve }))
    const [, path] = paths[0]!
    await fillAndSave(path)
    await fakePlatform.navigateBack()
    // Forgets the navigation made so far, so the last assertion covers only what follows the
    // answer.
    fakePlatform.navigateTo.mockClear()
    decide(choice)
    await flushPromises()
    expect(request.post).toHaveBeenCalledTimes(writes)
    // Compares the complete list of messages, so an additional toast would fail too.
    expect(toast.mock.calls.map(([text]) => text)).toEqual(said)
    // The screen that would open the other customer is gone.
    expect(fakePlatform.navigateTo).not.toHaveBeenCalled()
  })
})
