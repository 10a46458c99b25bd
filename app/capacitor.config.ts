/**
 * Capacitor settings for the Android and iOS shells. Written as a plain object because
 * @capacitor/cli (which owns the `CapacitorConfig` type) is not part of this workspace;
 * the fields below are the ones that type defines.
 */
interface CapacitorConfig {
  appId: string
  appName: string
  webDir: string
  server?: { androidScheme?: 'http' | 'https', iosScheme?: string }
  android?: { allowMixedContent?: boolean }
  ios?: { contentInset?: 'automatic' | 'scrollableAxes' | 'never' | 'always' }
  plugins?: Record<string, Record<string, unknown>>
}

/**
 * Build settings read when `npm run cap -- sync` writes the shells' configuration: the app's id
 * at the WeChat Open Platform and, for iOS, the universal link WeChat returns through.
 */
const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ?? {}

const config: CapacitorConfig = {
  appId: 'com.youfan.agency',
  appName: '柚帆经纪人',
  webDir: 'dist',
  server: { androidScheme: 'https' },
  ios: { contentInset: 'never' },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    LocalNotifications: { iconColor: '#2a82e4' },
    CapacitorWechat: {
      appId: env.WECHAT_APP_ID ?? '',
      universalLink: env.WECHAT_UNIVERSAL_LINK ?? '',
    },
  },
}

export default config
