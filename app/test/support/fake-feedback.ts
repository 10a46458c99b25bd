import { vi } from 'vitest'
import type * as Feedback from '~/utils/feedback'

/**
 * A silent stand-in for `~/utils/feedback`: no toast or dialog is drawn, each dialog resolves as
 * if confirmed, and every call is a spy a test can answer, fail or inspect.
 */
export const toast = vi.fn<typeof Feedback.toast>()
export const loadingIndicator = {
  show: vi.fn<typeof Feedback.loadingIndicator.show>(),
  hide: vi.fn<typeof Feedback.loadingIndicator.hide>(),
}
export const confirmDialog = vi.fn(async (_content: string, _title?: string) => {})
export const chooseDialog = vi.fn<typeof Feedback.chooseDialog>(async () => 'confirm')
export const alertDialog = vi.fn(async (_content: string, _title?: string, _options?: { confirmText?: string }) => {})
export const copyToClipboard = vi.fn(async (_text: string, _showToast?: boolean) => {})
export const dialPhone = vi.fn(async (_phoneNumber: string) => {})

type Fake = typeof import('./fake-feedback')
type Real = typeof Feedback
type None<T extends never> = T
// Fails to compile, naming the export, when `~/utils/feedback` gains a value this fake lacks.
export type MissingFromFake = None<Exclude<keyof Real, keyof Fake>>
