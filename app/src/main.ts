import { createApp } from 'vue'
import App from './App.vue'
import type { AppModule } from './modules/types'

const app = createApp(App)

const modules = import.meta.glob<{ install?: AppModule }>('./modules/*.ts', { eager: true })
for (const module of Object.values(modules)) module.install?.(app)

// In a task of its own: the browser may draw and handle input between running the app's code
// and building its first page, instead of being blocked for both at once.
setTimeout(() => app.mount('#app'), 0)
