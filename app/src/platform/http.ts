import { Capacitor } from '@capacitor/core'
import type { HttpRequest, HttpResponse, UploadRequest } from './types'

export const DEFAULT_TIMEOUT = 60000

function appendQuery(url: string, data: unknown): string {
  if (data === null || typeof data !== 'object') return url
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === undefined || value === null) continue
    const values = Array.isArray(value) ? value : [value]
    for (const item of values) {
      if (item === undefined || item === null) continue
      params.append(key, typeof item === 'object' ? JSON.stringify(item) : String(item))
    }
  }
  const search = params.toString()
  if (!search) return url
  return `${url}${url.includes('?') ? '&' : '?'}${search}`
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some(key => key.toLowerCase() === name)
}

/** A body that is not JSON comes back as its text, so the caller can judge it. */
function parseBody(text: string): unknown {
  if (!text) return text
  try {
    return JSON.parse(text)
  }
  catch {
    return text
  }
}

async function send(url: string, init: RequestInit, timeout = DEFAULT_TIMEOUT): Promise<HttpResponse> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    const text = await response.text()
    return { statusCode: response.status, data: parseBody(text) }
  }
  catch (error) {
    if (timedOut) throw new Error(`request timed out after ${timeout} ms: ${init.method ?? 'GET'} ${url}`)
    throw error instanceof Error ? error : new Error(String(error))
  }
  finally {
    clearTimeout(timer)
  }
}

/** GET sends `data` as query fields (absent ones skipped); the other methods send it as a JSON body. */
export function request(req: HttpRequest): Promise<HttpResponse> {
  const headers = { ...req.headers }
  if (req.method === 'GET') {
    return send(appendQuery(req.url, req.data), { method: 'GET', headers }, req.timeout)
  }
  if (req.data !== undefined && !hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json'
  const body = req.data === undefined ? undefined : JSON.stringify(req.data)
  return send(req.url, { method: req.method, headers, body }, req.timeout)
}

/** Multipart upload: the form fields first, then the file (object stores want the file last). */
export function uploadFile(req: UploadRequest): Promise<HttpResponse> {
  const form = new FormData()
  for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
  const fileName = req.file instanceof File ? req.file.name : 'file'
  form.append(req.name, req.file, fileName)
  // The browser writes the multipart content type with its boundary itself.
  const headers = Object.fromEntries(
    Object.entries(req.headers ?? {}).filter(([key]) => key.toLowerCase() !== 'content-type'),
  )
  if (req.onProgress) return sendWithProgress(req.url, headers, form, req.onProgress, req.timeout)
  return send(req.url, { method: 'POST', headers, body: form }, req.timeout)
}

/** fetch tells nothing of an upload's progress; XMLHttpRequest does. */
function sendWithProgress(url: string, headers: Record<string, string>, body: FormData, onProgress: (sent: number, total: number) => void,
  timeout = DEFAULT_TIMEOUT): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.timeout = timeout
    for (const [key, value] of Object.entries(headers)) xhr.setRequestHeader(key, value)
    xhr.upload.onprogress = (event) => { if (event.lengthComputable) onProgress(event.loaded, event.total) }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: parseBody(xhr.responseText) })
    xhr.onerror = () => reject(new Error(`upload failed: POST ${url}`))
    xhr.ontimeout = () => reject(new Error(`request timed out after ${timeout} ms: POST ${url}`))
    xhr.send(body)
  })
}

/**
 * Hands an address that answers a file to the system: the browser downloads it (the server names the file); the
 * app's web view cannot keep a download, so a phone opens it in the system browser, which saves it.
 */
export function saveDownload(url: string): void {
  if (Capacitor.isNativePlatform()) {
    window.open(url, '_system')
    return
  }
  const link = document.createElement('a')
  link.href = url
  link.download = ''
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
}
