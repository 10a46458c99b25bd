import { onUnload } from '~/platform'
import { useNavigator } from '~/hooks/use-navigator'
import { useSave } from '~/hooks/use-save'
import { customerService, type PhoneOwner } from '~/services/customerService'
import { chooseDialog, loadingIndicator, toast } from '~/utils/feedback'
import { createLogger } from '~/utils/logger'
import type { SaveKey } from '~/utils/request'

const logger = createLogger('pages/customer/editor/use-phone-check')

const CUSTOMER_DETAIL_PAGE = '/pages/customer/detail/index'

export const duplicateQuestion = (name: string) => `该手机号已是客户「${name}」，仍要保存吗？`

/** Said when a save ends after the agent left its screen, which can no longer show the outcome. */
export const SAVED_AFTER_LEAVING = '客户已保存'
export const notSavedAsDuplicate = (name: string) => `客户未保存：该手机号已是客户「${name}」`

export interface PhoneToCheck {
  phoneNumber: string
  /** The customer being edited, who is never his own duplicate. */
  customerId?: string
}

/**
 * The save of a screen that gives a customer a phone number: one customer, one record. Before
 * storing, it asks the server whether another of the agent's customers already has the number,
 * and if so asks the agent, who may save anyway or open that customer instead.
 */
export function usePhoneCheck() {
  const { navigateTo } = useNavigator()
  // The indicator is this save's own, so that it stays up from the check through the write.
  const { run } = useSave({ showLoading: false })
  // From the first tap until the write has ended, covering the check and the question, so a
  // second tap during a slow check stores nothing twice.
  let busy = false
  let indicator = false
  let left = false
  onUnload(() => {
    if (indicator) loadingIndicator.hide()
    indicator = false
    left = true
  })

  function showIndicator(): void {
    indicator = true
    loadingIndicator.show()
  }

  function hideIndicator(): void {
    // Once the agent has left, the indicator went with the screen; one that the screen now shown
    // may have put up is not this save's to close.
    if (indicator && !left) loadingIndicator.hide()
    indicator = false
  }

  /** The customer the number already belongs to; nothing when none does, or when no answer came. */
  async function owner(check: PhoneToCheck): Promise<PhoneOwner | undefined> {
    try {
      return await customerService.checkPhone(check.phoneNumber, check.customerId)
    }
    catch (error) {
      // A check that cannot be made (no network, a server fault) does not hold the save up: the
      // save goes on as it did before the check existed, and says itself when it fails.
      logger.warn('phone check failed; saving without it', error)
      return undefined
    }
  }

  /**
   * True when the agent still wants the number stored, even after leaving the screen meanwhile:
   * "保存" was the answer. "查看客户" opens the other customer instead (while the screen is there).
   */
  async function agreed(found: PhoneOwner): Promise<boolean> {
    const choice = await chooseDialog(duplicateQuestion(found.name), { confirmText: '保存', otherText: '查看客户', dismissible: true })
    if (choice === 'other') await navigateTo(CUSTOMER_DETAIL_PAGE, { query: { customerId: found.id } })
    return choice === 'confirm'
  }

  /**
   * Checks the number (unless `check` is left out: the number did not change), then stores through
   * `store`, behind the loading indicator. True once stored; false when the agent chose otherwise,
   * the write failed, or an earlier tap's save is still going.
   *
   * A save once begun is never dropped in silence: when the agent leaves the screen during it, it
   * goes on and says how it ended, since the screen that would have shown it is gone. Only a number
   * that belongs to another customer stops it then, as nobody is left to be asked.
   */
  async function save(check: PhoneToCheck | undefined, store: (save: SaveKey) => Promise<unknown>): Promise<boolean> {
    if (busy) return false
    busy = true
    showIndicator()
    try {
      const found = check ? await owner(check) : undefined
      if (found && left) {
        toast(notSavedAsDuplicate(found.name))
        return false
      }
      if (found) {
        hideIndicator()
        if (!await agreed(found)) return false
        showIndicator()
      }
      const stored = await run(store)
      if (stored && left) toast(SAVED_AFTER_LEAVING)
      return stored
    }
    finally {
      hideIndicator()
      busy = false
    }
  }

  return { save }
}
