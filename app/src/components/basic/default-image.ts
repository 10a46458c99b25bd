import type { InjectionKey } from 'vue'

/**
 * The picture an image shows when it has none or its own fails, read at each render; the app provides it
 * from its configuration (`modules/images.ts`), so that basic components read no store. None when not provided.
 */
export const DEFAULT_IMAGE: InjectionKey<() => string> = Symbol('default image')
