import { useAppStore } from '~/stores/app'
import { imageAddress, type ImageStyle } from '~/utils/format'

/** Address of a stored picture on the configured image host (none until the configuration arrived). */
export function imageUrl(path: string | null | undefined, style: ImageStyle | string = 's1x1'): string {
  return imageAddress(useAppStore().appConfig?.imageHost ?? '', path, style)
}
