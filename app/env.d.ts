/// <reference types="vite/client" />

declare const __APP_VERSION__: string

interface ImportMetaEnv {
  /** Base URL of the production agency API, ending in /youfan-agency/api. */
  readonly VITE_API_HOST_PRODUCTION?: string
  /** Base URL of the development agency API, ending in /youfan-agency/api. */
  readonly VITE_API_HOST_DEVELOPMENT?: string
}

interface ImportMetaEnv {
  /** The makers' support WeChat id shown on the help, feedback and about screens. */
  readonly VITE_SUPPORT_WECHAT_ID?: string
  /** Web address of the help article on the app's features. */
  readonly VITE_HELP_FEATURES_URL?: string
  /** Web address of the help article on message notifications. */
  readonly VITE_HELP_NOTIFICATION_URL?: string
  /** The product's web address. */
  readonly VITE_PRODUCT_URL?: string
  /** Address of the makers' WeChat QR-code picture. */
  readonly VITE_CONTACT_QR_CODE_URL?: string
}
