export * from './types'

// Route table and page stack.
export { routes, findRoute, TAB_ROUTES } from './router/routes'
export { isTabRoute, preloadRoute, providePageComponent } from './router/routes'
export {
  navigateTo,
  redirectTo,
  switchTab,
  reLaunch,
  navigateBack,
  getCurrentPages,
  onAnyPageUnload,
  pendingStartAddress,
  openFrame,
} from './router/stack'

// Page hooks (inside a page's setup, or of any component inside a page) and app hooks.
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onNavigationBarButtonTap,
  usePage,
  onAppLaunch,
  onAppShow,
  onAppHide,
} from './router/hooks'

// Title bar, tab bar and the page's pull-down refresh.
export {
  setNavigationBarTitle,
  setTitleBarButton,
  setTabBarBadge,
  removeTabBarBadge,
  hideTabBar,
  showTabBar,
  startPullDownRefresh,
  stopPullDownRefresh,
} from './ui/bars'
export { default as PlatformRoot } from './ui/PlatformRoot.vue'
export { default as ScrollView } from './ui/ScrollView.vue'

// Device services.
export { storage } from './storage'
export { secureKeys, setSecureStore, type SecureStore } from './storage'
export { request, saveDownload, uploadFile } from './http'
export {
  getSystemInfo,
  getAppVersion,
  restartApp,
  getPushClientInfo,
  onPushClick,
  onPushReceive,
  createLocalNotification,
  setAppBadge,
  getNotificationPermission,
  openNotificationSettings,
  getPosition,
  setClipboard,
  makePhoneCall,
  launchApp,
} from './device'
export { requestPermission, type PermissionAnswer, type PermissionKind } from './permissions'
export { downloadFile, installPackage, type DownloadProgress, type DownloadResult } from './app-update'
export { $emit, $on, $off, $once } from './events'
export { connectPushStream, disconnectPushStream, type PushStreamSource } from './push-stream'
export { scheduleLocalNotification, cancelLocalNotification, cancelAllScheduledNotifications, notifiesWhileClosed, type ScheduledNotification } from './scheduled-notifications'
export { chooseImages, previewImages, type ChooseImagesOptions, type ImageSource, type PickedImage, type PreviewImagesOptions } from './media'
export { miniProgramWebAddress, shareWebPage, shareToWechat, type WebPageCard } from './wechat-share'
export { saveImage, type SavedImage } from './image-save'
export { launchWechat } from './wechat'
