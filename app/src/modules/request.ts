import { useAppStore } from '~/stores/app'
import { useAuthStore } from '~/stores/auth'
import { configureRequest } from '~/utils/request'
import type { AppModule } from './types'

/**
 * Hands the API client the signed-in agent's tokens, the host and the sign-out, read from the stores at each
 * request; the client itself knows no store, so the stores and services built on it import it freely.
 */
export function connectRequest(): void {
  configureRequest({
    tokens: () => {
      const auth = useAuthStore()
      return { accessToken: auth.accessToken ?? '', refreshToken: auth.refreshToken ?? '' }
    },
    renewTokens: (accessToken, refreshToken) => {
      const auth = useAuthStore()
      auth.setAccessToken(accessToken)
      if (refreshToken) auth.setRefreshToken(refreshToken)
    },
    host: () => {
      const app = useAppStore()
      return { apiHost: app.apiHost, appId: app.YF_APP_ID, clientId: app.YF_CLIENT_ID }
    },
    signOut: () => {
      void useAuthStore().logout()
    },
  })
}

export const install: AppModule = () => {
  connectRequest()
}
