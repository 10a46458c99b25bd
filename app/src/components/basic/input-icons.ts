/*
 * Gives text fields a lookup from framework icon names to lucide components. Outline and "-filled"
 * names share one component, so "phone" and "phone-filled" resolve to the same drawing. A name
 * outside the table gives undefined.
 */
import type { FunctionalComponent } from 'vue'
import CircleX from 'lucide-vue-next/dist/esm/icons/circle-x.js'
import Eye from 'lucide-vue-next/dist/esm/icons/eye.js'
import EyeOff from 'lucide-vue-next/dist/esm/icons/eye-off.js'
import Lock from 'lucide-vue-next/dist/esm/icons/lock.js'
import MapPin from 'lucide-vue-next/dist/esm/icons/map-pin.js'
import Phone from 'lucide-vue-next/dist/esm/icons/phone.js'
import Search from 'lucide-vue-next/dist/esm/icons/search.js'
import User from 'lucide-vue-next/dist/esm/icons/user.js'

/**
 * Open props, as in the ambient declaration for lucide's icon modules.
 */
type Glyph = FunctionalComponent<Record<string, unknown>>

/** Framework icon names a text field accepts as `prefixIcon` or `suffixIcon`. */
export const INPUT_ICONS: Record<string, Glyph> = {
  'search': Search,
  'phone': Phone,
  'phone-filled': Phone,
  'locked': Lock,
  'locked-filled': Lock,
  'person': User,
  'person-filled': User,
  'location': MapPin,
  'location-filled': MapPin,
  'eye': Eye,
  'eye-slash': EyeOff,
  'clear': CircleX,
}
