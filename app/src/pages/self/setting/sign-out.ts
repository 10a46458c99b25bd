import { authService } from '~/services/authService'
import { useAuthStore } from '~/stores/auth'
import { loadingIndicator } from '~/utils/feedback'
import { createLogger } from '~/utils/logger'

const logger = createLogger('pages/self/setting/sign-out')

/** Ends the session on the server when it can; the local sign-out happens in every case. */
export async function signOut(): Promise<void> {
  const authStore = useAuthStore()
  loadingIndicator.show()
  try {
    await authService.logout()
  }
  catch (error) {
    logger.warn('退出登录请求失败', error)
  }
  try {
    await authStore.logout()
  }
  finally {
    loadingIndicator.hide()
  }
}
