import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast/function-call'
import type { DialogOptions } from 'vant/es/dialog/types'
import type { ToastWrapperInstance } from 'vant/es/toast/types'
// Only what the toasts and the loading indicator draw with. Vant's toast style would also pull
// in the icon font, a large stylesheet that blocks the first screen; only toasts with an icon
// need it, so it loads with the first of them.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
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

let iconStyle: Promise<unknown> | undefined

function loadIconStyle(): void {
  iconStyle ??= import('vant/es/icon/style').catch((error) => {
    iconStyle = undefined
    logger.warn('icon font failed to load', error)
  })
}

let shownToast: ToastWrapperInstance | undefined

/** One toast at a time: a new one replaces the one still shown, which would otherwise lie over it. */
export function toast(text: string, { icon = 'none', position = 'top', duration = 2000 }: ToastOptions = {}): void {
  if (icon === 'success' || icon === 'error') loadIconStyle()
  shownToast?.close()
  shownToast = showToast({ message: text, type: TOAST_TYPES[icon], position, duration })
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

// The dialogs are rare, so their code and styles load with the first one.
async function dialogModule() {
  const [module] = await Promise.all([import('vant/es/dialog/function-call'), import('vant/es/dialog/style')])
  return module
}

type DialogAction = 'confirm' | 'cancel' | 'closed'

/**
 * Shows one dialog and reports how it ended. Vant asks `beforeClose` with the button's action,
 * and without one when the dialog goes away otherwise (the browser's back button closes it), so
 * such a dialog ends as "closed" instead of never settling.
 */
async function showOne(options: DialogOptions): Promise<DialogAction> {
  let showDialog: Awaited<ReturnType<typeof dialogModule>>['showDialog']
  try {
    ({ showDialog } = await dialogModule())
  }
  catch (error) {
    // The network went away after the start (a web build): the browser's own dialogs still
    // reach the agent, e.g. with "初始化失败，请检查网络并重新启动".
    logger.warn('dialog failed to load; using the browser dialog', error)
    return browserDialog(options)
  }
  return new Promise<DialogAction>((resolve) => {
    let settled = false
    const beforeClose = (action?: string) => {
      if (!settled) {
        settled = true
        resolve(action === 'confirm' || action === 'cancel' ? action : 'closed')
      }
      return true
    }
    // Vant names the dialog by its title text where an element id belongs, which names nothing;
    // the label gives screen readers the title (or the message) instead.
    const label = { 'aria-label': options.title || options.message }
    showDialog({ ...options, ...label, beforeClose } as DialogOptions).catch(() => {})
  })
}

function browserDialog({ title, message, showCancelButton }: DialogOptions): DialogAction {
  const text = [title, message].filter(Boolean).join('\n')
  if (!showCancelButton) {
    window.alert(text)
    return 'confirm'
  }
  // OK is "确认", which in the swapped layout is the cancel place.
  return window.confirm(text) ? 'cancel' : 'confirm'
}

// Vant has one dialog: a second one would replace the first, whose caller would then wait
// forever (an update question replaced by the notification reminder). So they take turns.
let dialogTurn: Promise<unknown> = Promise.resolve()

function showModal(options: DialogOptions): Promise<DialogAction> {
  const shown = dialogTurn.then(() => showOne(options))
  dialogTurn = shown.catch(() => {})
  return shown
}

/** Which way a confirm dialog ended: its "确认" place, its "取消" place, or closed without a button. */
export type DialogChoice = 'confirm' | 'other' | 'dismissed'

export interface ChoiceOptions {
  title?: string
  /** The text in the place of "确认". */
  confirmText?: string
  /** The text in the place of "取消". */
  otherText?: string
  /** A tap beside the dialog closes it, as neither button. */
  dismissible?: boolean
}

/**
 * The confirm dialog, telling which way it ended. The two buttons stand swapped against the
 * usual order: the "确认" place is the cancel place (left), the "取消" place the confirm place
 * (right). The keyboard is off, as its Escape would press the cancel place, which here means
 * "确认".
 */
export async function chooseDialog(
  content: string,
  { title = '提示', confirmText = '确认', otherText = '取消', dismissible = false }: ChoiceOptions = {},
): Promise<DialogChoice> {
  const action = await showModal({
    title,
    message: content,
    showCancelButton: true,
    cancelButtonText: confirmText,
    confirmButtonText: otherText,
    keyboardEnabled: false,
    closeOnClickOverlay: dismissible,
  })
  if (action === 'cancel') return 'confirm'
  return action === 'confirm' ? 'other' : 'dismissed'
}

/** Completes on "确认" and fails on "取消"; a dialog closed without a button counts as "取消". */
export async function confirmDialog(content: string, title = '提示'): Promise<void> {
  if (await chooseDialog(content, { title }) !== 'confirm') throw new Error('取消')
}

/** Completes once the OK button is pressed or the dialog is otherwise dismissed. */
export async function alertDialog(content: string, title = '提示', options: { confirmText?: string, alignLeft?: boolean } = {}): Promise<void> {
  await showModal({
    title,
    message: content,
    ...(options.confirmText ? { confirmButtonText: options.confirmText } : {}),
    ...(options.alignLeft ? { messageAlign: 'left' } : {}),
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
