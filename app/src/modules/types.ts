import type { App } from 'vue'

/** An app-level set-up, loaded from main.ts. */
export type AppModule = (app: App) => void
