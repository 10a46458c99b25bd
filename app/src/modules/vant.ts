// Vant's variables and base rules, shared by every per-component stylesheet.
import 'vant/es/style/base.css'
import type { AppModule } from './types'

export const install: AppModule = () => {}
