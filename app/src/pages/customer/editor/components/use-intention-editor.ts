import { computed, reactive, ref } from 'vue'
import { onLoad } from '~/platform'
import { useNavigator } from '~/hooks/use-navigator'
import { useSave } from '~/hooks/use-save'

export type IntentionEditorAction = 'Save' | 'Confirm'

export interface IntentionEditorData<T> {
  intention?: T | null
  callback?: (intention: T) => void
}

export interface IntentionEditorOptions<T extends object> {
  /** Builds a fresh record from another, copying every list, so the opener's record is never touched. */
  copy: (source?: T | null) => T
  /** Stores the edited intention of a customer ("保存" with a customer id). */
  store: (customerId: string, intention: T) => Promise<unknown>
}

/**
 * The shared behaviour of the buying and rent intention editors: they edit a copy; "确认" hands it
 * back through the callback, "保存" stores it for the customer first.
 */
export function useIntentionEditor<T extends object>({ copy, store }: IntentionEditorOptions<T>) {
  const { routerData, navigateBack } = useNavigator<IntentionEditorData<T>>()
  const { run } = useSave()
  const intention = reactive(copy(routerData?.intention)) as T
  const action = ref<IntentionEditorAction>('Save')
  const customerId = ref('')

  onLoad((query) => {
    action.value = query.action === 'Confirm' ? 'Confirm' : 'Save'
    customerId.value = query.customerId ?? ''
  })

  const submitText = computed(() => (action.value === 'Confirm' ? '确认' : '保存'))

  async function submit(): Promise<void> {
    const edited = copy(intention)
    if (action.value === 'Confirm') {
      routerData?.callback?.(edited)
      await navigateBack()
      return
    }
    if (!customerId.value) {
      await navigateBack()
      return
    }
    // On failure the agent keeps the choices made here.
    if (!await run(() => store(customerId.value, edited))) return
    routerData?.callback?.(edited)
    await navigateBack()
  }

  return { intention, action, submitText, submit }
}
