/** Query fields as a page receives them: always texts. */
export type PageQuery = Record<string, string>

/** One open page of the stack, as the stack reports it. */
export interface PageInstance {
  /** Unique per opened page; a page opened twice has two ids. */
  id: number
  /** Path without leading "/", e.g. "pages/customer/detail/index". */
  route: string
  query: PageQuery
}

export interface TitleBarButton {
  text: string
  /** Text colour, e.g. "#999" for a grey "保存" or "#2a82e4" for a blue one. */
  color: string
}

export interface RouteMeta {
  /** Path without leading "/". */
  path: string
  /** Text of the platform title bar; "" for none. */
  title: string
  /** The page draws its own header: no platform title bar. */
  ownTitleBar?: boolean
  /** A transparent title bar laid over the content. */
  transparentTitleBar?: boolean
  /** Supports the pull-down gesture (onPullDownRefresh). */
  pullToRefresh?: boolean
  /** Text buttons at the right of the title bar. */
  buttons?: TitleBarButton[]
  /** The platform's menu button at the right of the title bar, and its colour. */
  menuButton?: { color: string }
  /** Index in the tab bar for tab pages. */
  tabIndex?: number
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: string
  /** GET: query fields; other methods: JSON body. */
  data?: unknown
  headers?: Record<string, string>
  /** Milliseconds; defaults to 60000. */
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  /** The parsed JSON body, or the raw text when the body is not JSON. */
  data: T
}

export interface UploadRequest {
  url: string
  /** The picked file (web: a File or Blob). */
  file: Blob
  /** Name of the file's form field, e.g. "file". */
  name: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeout?: number
  /** Told how much of the body has gone out, for a progress bar on a large file. */
  onProgress?: (sent: number, total: number) => void
}

export interface SystemInfo {
  /** "android", "ios" or "web". */
  platform: 'android' | 'ios' | 'web'
  osName: string
  osVersion: string
  brand: string
  model: string
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  language: string
  appVersion: string
  [field: string]: unknown
}

export interface PushClientInfo {
  clientid?: string
}

export interface PushMessage {
  title?: string
  content?: string
  payload?: unknown
}

export interface Position {
  /** Decimal degrees as text. */
  lon: string
  lat: string
}

/** What `onNavigationBarButtonTap` receives. */
export interface NavigationBarButtonEvent {
  /** Position among the right-hand buttons: text buttons first, then the menu button. */
  index: number
  text: string
  type: 'button' | 'menu'
}

/** The mini-program a WeChat card opens. */
export interface MiniProgramCard {
  /** The mini-program's original id. */
  id?: string
  /** Page path with the trace query. */
  path?: string
  /** Version type: "0" release, "1" test, "2" preview. */
  type?: string | number
  /** Web page shown where the mini-program cannot open. */
  webUrl?: string
}

/** What a share hands to the platform: a mini-program card to a WeChat chat, or text to copy. */
export interface ShareArgs {
  provider?: 'weixin' | 'copy'
  /** WeChat scene; a chat is "WXSceneSession". */
  scene?: string
  /** WeChat content type; 5 is a mini-program card. */
  type?: number
  /** Card title, or the first line of the copied text. */
  title?: string
  /** Body of the copied text. */
  summary?: string
  imageUrl?: string
  miniProgram?: MiniProgramCard
}

/** How a share went out: WeChat itself, the system's share sheet, or a new browser tab. */
export interface ShareResult {
  channel: 'wechat' | 'system' | 'tab'
}
