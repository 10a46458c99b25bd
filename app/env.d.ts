/// <reference types="vite/client" />

declare const __APP_VERSION__: string

interface ImportMetaEnv {
  /** Base URL of the production agency API, ending in /youfan-agency/api. */
  readonly VITE_API_HOST_PRODUCTION?: string
  /** Base URL of the development agency API, ending in /youfan-agency/api. */
  readonly VITE_API_HOST_DEVELOPMENT?: string
}
