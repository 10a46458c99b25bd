/*
 * Checks the course of a save: the indicator goes up, the write runs, the indicator comes down,
 * and the caller learns from a boolean whether it worked. The saving flag blocks a second write
 * meanwhile. Failures end as false and not as a rejection, and only a missing answer brings a
 * toast from the hook itself. The key given to the write lasts over repeated attempts until an
 * answer arrives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import * as platform from '../support/fake-platform'
import { noAnswer } from '../support/fake-request'
import { NETWORK_UNAVAILABLE, useSave, type SaveOptions } from '~/hooks/use-save'
import { loadingIndicator, toast } from '~/utils/feedback'
import { quietConsole } from '../support/quiet-console'

vi.mock('~/platform', () => import('../support/fake-platform'))
vi.mock('~/utils/feedback', () => import('../support/fake-feedback'))
vi.mock('~/utils/request', () => import('../support/fake-request'))

/**
 * Calls useSave inside a component's setup, where it can tie itself to that component. Mounting
 * runs setup at once, so save is set before it is returned.
 */
function mountSave(options?: SaveOptions) {
  let save!: ReturnType<typeof useSave>
  mount(defineComponent({
    setup() {
      save = useSave(options)
      return () => h('div')
    },
  }))
  return save
}

/**
 * A write that stays open until the test ends it. The promise runs its executor at once, so both
 * functions are set when they are returned.
 */
function pending() {
  let finish!: () => void
  let fail!: (error: unknown) => void
  const promise = new Promise<void>((resolve, reject) => {
    finish = resolve
    fail = reject
  })
  return { write: vi.fn(() => promise), finish, fail }
}

beforeEach(() => {
  platform.resetPlatform()
  // The fakes are shared by all tests here, so calls left over would spoil the counts.
  vi.mocked(toast).mockReset()
  vi.mocked(loadingIndicator.show).mockReset()
  vi.mocked(loadingIndicator.hide).mockReset()
  quietConsole('warn')
})

describe('useSave', () => {
  it('should show the indicator during the write, hide it once and report success', async () => {
    platform.openStack('pages/customer/detail/index', 'pages/common/follow/editor')
    const { run, saving } = mountSave()
    const { write, finish } = pending()

    const saved = run(write)
    expect(loadingIndicator.show).toHaveBeenCalledTimes(1)
    expect(saving.value).toBe(true)
    finish()

    await expect(saved).resolves.toBe(true)
    expect(loadingIndicator.hide).toHaveBeenCalledTimes(1)
    expect(saving.value).toBe(false)
    expect(toast).not.toHaveBeenCalled()
  })

  it('should send once when tapped twice during a write', async () => {
    const { run } = mountSave()
    const { write, finish } = pending()
    const first = run(write)
    // Awaited before the first write is finished, which shows that the second tap is turned down
    // at once and not queued.
    await expect(run(write)).resolves.toBe(false)
    finish()
    await expect(first).resolves.toBe(true)
    expect(write).toHaveBeenCalledTimes(1)
  })

  // The last column lists the expected toast calls. It is empty where the API client has already
  // told the agent, who would otherwise see two messages for one failure.
  it.each([
    ['no answer at all', noAnswer(), [[NETWORK_UNAVAILABLE]]],
    ['a refusal the API client has shown', { success: false, errorMessage: '客户不存在' }, []],
    ['a server error the API client has shown', 500, []],
  ])('should hide the indicator and report failure after %s', async (_case, failure, toasts) => {
    const { run } = mountSave()
    await expect(run(() => Promise.reject(failure))).resolves.toBe(false)
    expect(loadingIndicator.hide).toHaveBeenCalledTimes(1)
    expect(vi.mocked(toast).mock.calls).toEqual(toasts)
  })

  it('should take the indicator away when the agent leaves during the write, and not again when it ends', async () => {
    platform.openStack('pages/customer/detail/index', 'pages/common/follow/editor')
    const { run } = mountSave()
    const { write, finish } = pending()
    const saved = run(write)

    // Leaving hides the indicator while the write goes on; its result still reaches the caller
    // below.
    await platform.navigateBack()
    expect(loadingIndicator.hide).toHaveBeenCalledTimes(1)
    // The page now shown may have put up its own indicator.
    loadingIndicator.show()
    finish()
    await expect(saved).resolves.toBe(true)
    expect(loadingIndicator.hide).toHaveBeenCalledTimes(1)
  })

  it('should leave the indicator alone when told to', async () => {
    const { run } = mountSave({ showLoading: false })
    await expect(run(async () => {})).resolves.toBe(true)
    expect(loadingIndicator.show).not.toHaveBeenCalled()
    expect(loadingIndicator.hide).not.toHaveBeenCalled()
  })

  it('should send one key for a save until it got an answer: the same again after no answer, a new one after a success or a refusal', async () => {
    const { run } = mountSave()
    const keys: Array<string | undefined> = []
    // Each entry is the outcome of one attempt, and undefined stands for a success.
    const answers = [noAnswer(), noAnswer(), undefined, { success: false, errorMessage: '客户不存在' }, undefined]
    for (const answer of answers) {
      await run(async ({ idempotencyKey }) => {
        keys.push(idempotencyKey)
        if (answer) throw answer
      })
    }
    expect(keys[0]).toBeTruthy()
    expect(keys.slice(0, 3)).toEqual([keys[0], keys[0], keys[0]])
    // Attempts 1 to 3 share a key, as the first two got no answer. The success of the third ends
    // it, so the fourth has a new one, and the refusal of the fourth gives the fifth another:
    // three different keys.
    expect(new Set([keys[0], keys[3], keys[4]]).size).toBe(3)
  })
})
