// The page-wide style rules, loaded before any screen.
import '~/styles/global.css'
import type { AppModule } from './types'

export const install: AppModule = () => {}
