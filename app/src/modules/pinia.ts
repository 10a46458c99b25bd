/*
 * Installs a newly created Pinia instance on the app it receives.
 */
import { createPinia } from 'pinia'
import type { AppModule } from './types'

export const install: AppModule = (app) => {
  app.use(createPinia())
}
