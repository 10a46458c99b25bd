// Per-icon modules of lucide, imported one by one so that only the drawn glyphs reach the bundle.
declare module 'lucide-vue-next/dist/esm/icons/*.js' {
  import type { FunctionalComponent } from 'vue'
  const icon: FunctionalComponent<Record<string, unknown>>
  export default icon
}
