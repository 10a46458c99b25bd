/*
 * Creates the root app and runs each module's `install` before mounting, so plugins precede
 * rendering.
 */
import { createApp } from 'vue'
import App from './App.vue'
import type { AppModule } from './modules/types'

const app = createApp(App)

const modules = import.meta.glob<{ install?: AppModule }>('./modules/*.ts', { eager: true })
for (const module of Object.values(modules)) module.install?.(app)

app.mount('#app')
