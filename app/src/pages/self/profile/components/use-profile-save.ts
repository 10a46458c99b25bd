import { onNavigationBarButtonTap } from '~/platform'
import { useNavigator } from '~/hooks/use-navigator'
import { profileService } from '~/services/profileService'
import { useAuthStore } from '~/stores/auth'
import { loadingIndicator } from '~/utils/feedback'
import { createLogger } from '~/utils/logger'
import type { AgencyProfile } from '~/types'

const logger = createLogger('pages/self/profile')

/**
 * The title-bar "保存" of a profile edit screen: sends the fields the screen gives (nothing when
 * it gives none), keeps the returned profile and goes back. A failed save stays on the screen
 * with the input; the API client has shown its message.
 */
export function useProfileSave(fields: () => Partial<AgencyProfile> | undefined) {
  const authStore = useAuthStore()
  const navigator = useNavigator()
  let saving = false

  async function save(): Promise<void> {
    if (saving) return
    const changes = fields()
    if (!changes) return
    saving = true
    loadingIndicator.show({ title: '' })
    try {
      const profile = await profileService.saveProfile(changes)
      authStore.setUser(profile)
      loadingIndicator.hide()
      await navigator.navigateBack()
    }
    catch (error) {
      logger.warn('保存个人资料失败', error)
    }
    finally {
      loadingIndicator.hide()
      saving = false
    }
  }

  onNavigationBarButtonTap(() => save())
  return { save, navigator }
}
