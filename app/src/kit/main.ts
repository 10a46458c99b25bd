// The gallery of screen controls (kit.html): not linked from the app, shipped beside it.
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import KitApp from './KitApp.vue'

createApp(KitApp).use(createPinia()).mount('#kit')
