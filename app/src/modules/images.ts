import { DEFAULT_IMAGE } from '~/components/basic/default-image'
import { useAppStore } from '~/stores/app'
import type { AppModule } from './types'

/** Every image without a picture of its own shows the default image of the app's configuration. */
export const install: AppModule = (app) => {
  app.provide(DEFAULT_IMAGE, () => useAppStore().appConfig?.defaultImage ?? '')
}
