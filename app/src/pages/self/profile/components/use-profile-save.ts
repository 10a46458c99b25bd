import { onNavigationBarButtonTap } from '~/platform'
import { useNavigator } from '~/hooks/use-navigator'
import { useSave } from '~/hooks/use-save'
import { profileService } from '~/services/profileService'
import { useAuthStore } from '~/stores/auth'
import type { AgencyProfile } from '~/types'

/**
 * The title-bar "保存" of a profile edit screen: sends the fields the screen gives (nothing when
 * it gives none), keeps the returned profile and goes back. A failed save stays on the screen
 * with the input; the API client has shown its message.
 */
export function useProfileSave(fields: () => Partial<AgencyProfile> | undefined) {
  const authStore = useAuthStore()
  const navigator = useNavigator()
  const { run } = useSave({ loadingTitle: '' })

  async function save(): Promise<void> {
    const changes = fields()
    if (!changes) return
    const saved = await run(async () => authStore.setUser(await profileService.saveProfile(changes)))
    if (saved) await navigator.navigateBack()
  }

  onNavigationBarButtonTap(() => save())
  return { save, navigator }
}
