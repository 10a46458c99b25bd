/** One entry of a choice list: the Chinese text shown and the value stored or sent. */
export interface OptionItem<V extends string | number | boolean = string | number | boolean> {
  label: string
  value: V
}

/** The body of every status-200 reply of the backend. */
export interface ApiEnvelope<T = unknown> {
  success: boolean
  result?: T
  errorMessage?: string
  /** A word for the agent beside a result, e.g. that stored places answered while the place service was down. */
  notice?: string
}

/** Server-delivered configuration (`configs` of the configuration reply), stored whole. */
export interface AppConfig {
  imageHost?: string
  defaultImage?: string
  htmlUserAgreement?: string
  htmlPrivacyPolicy?: string
  htmlDownload?: string
  shareAppImageUrl?: string
  htmlMap?: string
  miniProgramId?: string
  miniProgramType?: string
  miniProgramWebUrl?: string
  miniProgramPropertyPath?: string
  miniProgramAppointmentPath?: string
  /** Page path of the agent's storefront. */
  miniProgramStorePath?: string
  [field: string]: unknown
}

/** Reply of the configuration download. */
export interface AppConfigReply {
  appId: string
  configs: AppConfig
}

/** Reply of the upgrade query. */
export interface UpgradeInfo {
  update: boolean
  force: boolean
  version: string
  downloadUrl: string
}

/** The optional update the agent declined last, and the day ("YYYY-MM-DD") it was declined. */
export interface SnoozedVersion {
  version: string
  time: string
}

export type Gender = 'Male' | 'Female' | 'Unknown'

/** The signed-in agent's profile as the backend returns it. */
export interface AgencyProfile {
  name?: string
  phoneNumber?: string
  number?: string | number
  avatar?: string
  cityCode?: string
  cityName?: string
  companyName?: string
  storeName?: string
  storeAddress?: string
  storeAddressId?: string
  storeLocation?: Record<string, unknown>
  wechatNumber?: string
  wechatQrCode?: string
  gender?: Gender
  introduce?: string
  hasPassword?: boolean
  finishLogin?: boolean
  [field: string]: unknown
}

export interface SignInReply {
  accessToken: string
  refreshToken: string
  agencyProfile: AgencyProfile
}

/** Either a verification code or a password. */
export interface LoginCredentials {
  verificationCode?: string
  password?: string
}

export type VerificationCodeType = 'Login' | 'ModifyPhoneNumber'

export interface CityRecord {
  code: string
  name: string
}

export interface PlaceRecord {
  id: string
  name: string
  address: string
  district?: string
  /** The agent added it by hand (and may change it). */
  own?: boolean
}

export interface PlaceQuery {
  keyword?: string
  cityCode?: string
}

export interface LocationPoint {
  lon: string
  lat: string
}

export interface UnreadMessageCount {
  count: number
}

export interface FeedbackRecord {
  type: string
  title: string
  content: string
  attachments: string[]
}

/** Any record (plain values and functions) handed to the page being opened. */
export type RouterData = Record<string, any>

export type DataSyncAction = 'refresh' | 'update' | 'delete'

/** What changed in a list, applied by that list the next time its page is shown. */
export interface DataSyncNotice {
  routePath: string
  action: DataSyncAction
  id?: string
  data?: Record<string, any>
}

/** Paging fields merged into every paged query. */
export interface Paging {
  pageNum: number
  pageSize: number
}

export interface PagedResult<Row> {
  list: Row[]
  total: number
}
