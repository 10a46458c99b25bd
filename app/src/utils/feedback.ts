import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast/function-call'
import { showConfirmDialog, showDialog } from 'vant/es/dialog/function-call'
import type { ToastWrapperInstance } from 'vant/es/toast/types'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { makePhoneCall, setClipboard } from '~/platform'
import { createLogger } from '~/utils/logger'

const logger = createLogger('utils/feedback')

// Separate toast instances, so hiding the loading indicator never swallows an error toast
// that the API client showed just before.
allowMultipleToast()

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  icon?: ToastIcon
  position?: 'top' | 'middle' | 'bottom'
  duration?: number
}

const TOAST_TYPES = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

export function toast(text: string, { icon = 'none', position = 'top', duration = 2000 }: ToastOptions = {}): void {
  showToast({ message: text, type: TOAST_TYPES[icon], position, duration })
}

let loadingToast: ToastWrapperInstance | undefined

export const loadingIndicator = {
  show({ title = '加载中', mask = false }: { title?: string, mask?: boolean } = {}): void {
    loadingToast?.close()
    loadingToast = showLoadingToast({ message: title, forbidClick: mask, duration: 0, position: 'middle' })
  },
  hide(): void {
    loadingToast?.close()
    loadingToast = undefined
  },
}

/**
 * Completes on "确认" and fails on "取消". The two buttons stand swapped against the usual
 * order: "确认" takes the cancel place (left), "取消" the confirm place (right).
 */
export function confirmDialog(content: string, title = '提示'): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    showConfirmDialog({
      title,
      message: content,
      cancelButtonText: '确认',
      confirmButtonText: '取消',
    }).then(
      () => reject(new Error('取消')),
      () => resolve(),
    )
  })
}

export async function alertDialog(content: string, title = '提示', options: { confirmText?: string } = {}): Promise<void> {
  await showDialog({
    title,
    message: content,
    ...(options.confirmText ? { confirmButtonText: options.confirmText } : {}),
  })
}

export async function copyToClipboard(text: string, showToast = true): Promise<void> {
  try {
    await setClipboard(text)
  }
  catch (error) {
    logger.warn('复制失败', error)
    throw new Error('复制失败')
  }
  if (showToast) toast('内容已复制')
}

export function dialPhone(phoneNumber: string): Promise<void> {
  return Promise.resolve(makePhoneCall(phoneNumber))
}
