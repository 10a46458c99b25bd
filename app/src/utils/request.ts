import { request as sendHttp, getAppVersion, uploadFile } from '~/platform'
import type { HttpRequest, HttpResponse, UploadRequest } from '~/platform'
import { toast } from '~/utils/feedback'
import { createLogger } from '~/utils/logger'
import type { ApiEnvelope } from '~/types'

const logger = createLogger('utils/request')

export type Env = 'development' | 'production'

const API_PATH = '/youfan-agency/api'
// The built app talks to whichever server serves it unless the build names the hosts.
const sameOrigin = `${globalThis.location?.origin ?? ''}${API_PATH}`

export const HOST_TABLE: Record<Env, { api_host: string }> = {
  development: { api_host: import.meta.env.VITE_API_HOST_DEVELOPMENT || sameOrigin },
  production: { api_host: import.meta.env.VITE_API_HOST_PRODUCTION || sameOrigin },
}

export interface RequestOptions {
  /** No toast for this call's failure. */
  hideErrorMessage?: boolean
  /** When exactly false, a status-200 reply is returned whole. */
  handleResponseData?: boolean
  /**
   * Sent as `Idempotency-Key`: the server answers a create sent again under it with the first result
   * instead of storing it twice. One per save; this client's own retry (after renewing the tokens)
   * sends the same record, and so the same key.
   */
  idempotencyKey?: string
  /** Anything else goes to the platform request unchanged (e.g. `timeout`). */
  [option: string]: unknown
}

export type RequestRecord = RequestOptions & HttpRequest

/** The key of one save, kept by its screen across the agent's own retry of it. */
export interface SaveKey {
  idempotencyKey?: string
}

/** A new key for one save: random, so that no two saves of any agent share one. */
export function newIdempotencyKey(): string {
  if (typeof globalThis.crypto?.randomUUID === 'function') return globalThis.crypto.randomUUID()
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, b => b.toString(16).padStart(2, '0')).join('')
}

/** The options of a create: the save's own key, or a new one when the caller keeps none. */
export function createOptions(save: SaveKey = {}, options: RequestOptions = {}): RequestOptions {
  return { ...options, idempotencyKey: save.idempotencyKey || newIdempotencyKey() }
}

const NOT_FOUND_MESSAGE = '＞﹏＜ 服务找不到'
const SERVER_ERROR_MESSAGE = '＞﹏＜ 服务器出错了'
const FAILED_MESSAGE = '(T_T)请求失败'

// The failures of requests that got no answer at all (no network, time-out): the client shows
// nothing for them, so the screen that wrote can say so.
const transportFailures = new WeakSet<object>()

/** The call failed without an answer from the server (no network, time-out). */
export function isTransportFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && transportFailures.has(error)
}

function isEnvelope(body: unknown): body is ApiEnvelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
}

/**
 * What the client needs of the signed-in agent and the app, handed to it at start-up (`modules/request.ts`)
 * as functions read at each request, so that this layer knows no store.
 */
export interface RequestSetup {
  /** The agent's tokens now ('' when signed out). */
  tokens: () => { accessToken: string, refreshToken: string }
  /** Keeps the tokens a renewal answered (the refresh token only when one came). */
  renewTokens: (accessToken: string, refreshToken?: string) => void
  /** The API base URL and the app's identification. */
  host: () => { apiHost: string, appId: string, clientId: string }
  /** The server no longer knows the agent's tokens. */
  signOut: () => void
}

// Until start-up hands the real ones over: signed out, same-origin, nothing to sign out of.
const signedOut: RequestSetup = {
  tokens: () => ({ accessToken: '', refreshToken: '' }),
  renewTokens: () => {},
  host: () => ({ apiHost: HOST_TABLE.production.api_host, appId: '', clientId: '' }),
  signOut: () => {},
}
let setup: RequestSetup = signedOut

/** Hands the client its view of the agent and the app; called once at start-up. */
export function configureRequest(next: RequestSetup): void {
  setup = next
}

async function readAppVersion(): Promise<string> {
  try {
    return (await getAppVersion()) || ''
  }
  catch {
    return ''
  }
}

export class RequestClient {
  private static instance: RequestClient | undefined

  static getInstance(): RequestClient {
    RequestClient.instance ??= new RequestClient()
    return RequestClient.instance
  }

  get<T = unknown>(url: string, data?: unknown, options?: RequestOptions): Promise<T> {
    return this._request<T>({ ...options, method: 'GET', url, data })
  }

  post<T = unknown>(url: string, data?: unknown, options?: RequestOptions): Promise<T> {
    return this._request<T>({ ...options, method: 'POST', url, data })
  }

  put<T = unknown>(url: string, data?: unknown, options?: RequestOptions): Promise<T> {
    return this._request<T>({ ...options, method: 'PUT', url, data })
  }

  delete<T = unknown>(url: string, data?: unknown, options?: RequestOptions): Promise<T> {
    return this._request<T>({ ...options, method: 'DELETE', url, data })
  }

  /** A multipart POST of one file with the sign-in headers, judged as every other reply. */
  upload<T = unknown>(url: string, upload: Omit<UploadRequest, 'url' | 'headers'>, options?: RequestOptions): Promise<T> {
    return this._request<T>({ ...options, method: 'POST', url, upload })
  }

  /** Sends one request with the base URL and the identification headers. */
  async tokenRequest(record: RequestRecord): Promise<HttpResponse> {
    const { accessToken } = setup.tokens()
    const app = setup.host()
    // Written back so that a retry of the same record is not prefixed twice.
    if (record.url.slice(0, 4) !== 'http') record.url = app.apiHost + record.url
    const appVersion = await readAppVersion()
    record.headers = {
      Client: '',
      Authorization: accessToken ? `bearer ${accessToken}` : '',
      AppId: app.appId,
      ClientId: app.clientId,
      AppVersion: appVersion,
      ...(record.idempotencyKey ? { 'Idempotency-Key': record.idempotencyKey } : {}),
    }
    const { hideErrorMessage: _quiet, handleResponseData: _whole, idempotencyKey: _key, upload, ...platformRecord } = record
    if (upload) return uploadFile({ ...(upload as Omit<UploadRequest, 'url' | 'headers'>), url: record.url, headers: record.headers })
    return sendHttp(platformRecord as HttpRequest)
  }

  /** Tries to renew both tokens; never fails. */
  async refreshToken(): Promise<boolean> {
    const auth = setup.tokens()
    if (!auth.accessToken) return false
    try {
      const { statusCode, data } = await this.tokenRequest({
        method: 'POST',
        url: '/auth/refresh-token',
        data: { refreshToken: auth.refreshToken },
      })
      if (statusCode !== 200 || !isEnvelope(data) || data.success !== true) return false
      const tokens = data.result as { accessToken?: unknown, refreshToken?: unknown } | undefined
      // A reply without usable tokens must not replace the stored ones.
      if (typeof tokens?.accessToken !== 'string' || !tokens.accessToken) return false
      setup.renewTokens(tokens.accessToken, typeof tokens.refreshToken === 'string' && tokens.refreshToken ? tokens.refreshToken : undefined)
      return true
    }
    catch (error) {
      logger.warn('刷新令牌失败', error)
      return false
    }
  }

  _handleAuthError(): void {
    setup.signOut()
  }

  private async _request<T>(record: RequestRecord): Promise<T> {
    let response: HttpResponse
    try {
      response = await this.tokenRequest(record)
      if (response.statusCode === 401 && await this.refreshToken()) response = await this.tokenRequest(record)
    }
    catch (error) {
      logger.error(`${record.method} ${record.url} 请求失败`, error)
      if (typeof error === 'object' && error !== null) transportFailures.add(error)
      throw error
    }
    return this.judge<T>(record, response)
  }

  private judge<T>(record: RequestRecord, { statusCode, data }: HttpResponse): T {
    const quiet = record.hideErrorMessage === true
    if (statusCode === 401) {
      this._handleAuthError()
      throw 401
    }
    if (statusCode === 404) {
      if (!quiet) toast(NOT_FOUND_MESSAGE)
      throw 404
    }
    if (statusCode !== 200) {
      if (!quiet) toast(SERVER_ERROR_MESSAGE)
      throw data
    }
    if (record.handleResponseData === false) return data as T
    if (isEnvelope(data) && data.success === true) {
      if (!quiet && typeof data.notice === 'string' && data.notice) toast(data.notice)
      return data.result as T
    }
    if (!quiet) {
      const message = isEnvelope(data) && typeof data.errorMessage === 'string' ? data.errorMessage : ''
      toast(message || FAILED_MESSAGE)
    }
    throw data
  }
}

export function getInstance(): RequestClient {
  return RequestClient.getInstance()
}

/**
 * Appends the non-empty fields as a query string; 0 and false count as values,
 * arrays give one `name[]=` pair per element.
 */
export function buildQueryUrl(base: string, fields: Record<string, unknown> = {}): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null || value === '') continue
    const key = encodeURIComponent(name)
    if (Array.isArray(value)) {
      for (const element of value) pairs.push(`${key}[]=${encodeURIComponent(String(element))}`)
    }
    else {
      pairs.push(`${key}=${encodeURIComponent(String(value))}`)
    }
  }
  return pairs.length ? `${base}?${pairs.join('&')}` : base
}
