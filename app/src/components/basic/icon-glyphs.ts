/*
 * Maps the icon names used by the screens to lucide components, so that an icon can be chosen by a
 * plain string. A new icon needs both an import and an entry in GLYPHS. The import paths are typed
 * by the wildcard declaration in lucide-icons.d.ts, which accepts any file name there, so a
 * misspelt path passes type checking and fails only when the module is resolved. FILLED_GLYPHS is
 * a second lookup by the same names, not by component: 'icon-house-owner' and 'icon-visitor' share
 * UserRound, yet only the first counts as solid. Renaming a key therefore means renaming it in
 * that set too.
 */
import type { FunctionalComponent } from 'vue'
import AirVent from 'lucide-vue-next/dist/esm/icons/air-vent.js'
import Archive from 'lucide-vue-next/dist/esm/icons/archive.js'
import ArrowDownUp from 'lucide-vue-next/dist/esm/icons/arrow-down-up.js'
import BadgeCheck from 'lucide-vue-next/dist/esm/icons/badge-check.js'
import BedDouble from 'lucide-vue-next/dist/esm/icons/bed-double.js'
import Bell from 'lucide-vue-next/dist/esm/icons/bell.js'
import CalendarClock from 'lucide-vue-next/dist/esm/icons/calendar-clock.js'
import ChevronDown from 'lucide-vue-next/dist/esm/icons/chevron-down.js'
import ChevronRight from 'lucide-vue-next/dist/esm/icons/chevron-right.js'
import Circle from 'lucide-vue-next/dist/esm/icons/circle.js'
import CircleCheck from 'lucide-vue-next/dist/esm/icons/circle-check.js'
import CirclePlus from 'lucide-vue-next/dist/esm/icons/circle-plus.js'
import CircleUserRound from 'lucide-vue-next/dist/esm/icons/circle-user-round.js'
import Crown from 'lucide-vue-next/dist/esm/icons/crown.js'
import DoorClosed from 'lucide-vue-next/dist/esm/icons/door-closed.js'
import Ellipsis from 'lucide-vue-next/dist/esm/icons/ellipsis.js'
import Flame from 'lucide-vue-next/dist/esm/icons/flame.js'
import Footprints from 'lucide-vue-next/dist/esm/icons/footprints.js'
import Forward from 'lucide-vue-next/dist/esm/icons/forward.js'
import Handshake from 'lucide-vue-next/dist/esm/icons/handshake.js'
import Heart from 'lucide-vue-next/dist/esm/icons/heart.js'
import Heater from 'lucide-vue-next/dist/esm/icons/heater.js'
import Inbox from 'lucide-vue-next/dist/esm/icons/inbox.js'
import LayoutGrid from 'lucide-vue-next/dist/esm/icons/layout-grid.js'
import Lightbulb from 'lucide-vue-next/dist/esm/icons/lightbulb.js'
import MapPin from 'lucide-vue-next/dist/esm/icons/map-pin.js'
import MessageCircle from 'lucide-vue-next/dist/esm/icons/message-circle.js'
import MessageSquareText from 'lucide-vue-next/dist/esm/icons/message-square-text.js'
import NotebookPen from 'lucide-vue-next/dist/esm/icons/notebook-pen.js'
import Phone from 'lucide-vue-next/dist/esm/icons/phone.js'
import Plus from 'lucide-vue-next/dist/esm/icons/plus.js'
import QrCode from 'lucide-vue-next/dist/esm/icons/qr-code.js'
import Refrigerator from 'lucide-vue-next/dist/esm/icons/refrigerator.js'
import RotateCcw from 'lucide-vue-next/dist/esm/icons/rotate-ccw.js'
import Route from 'lucide-vue-next/dist/esm/icons/route.js'
import Settings from 'lucide-vue-next/dist/esm/icons/settings.js'
import Share2 from 'lucide-vue-next/dist/esm/icons/share-2.js'
import ShowerHead from 'lucide-vue-next/dist/esm/icons/shower-head.js'
import Smartphone from 'lucide-vue-next/dist/esm/icons/smartphone.js'
import Store from 'lucide-vue-next/dist/esm/icons/store.js'
import SquarePen from 'lucide-vue-next/dist/esm/icons/square-pen.js'
import ThumbsUp from 'lucide-vue-next/dist/esm/icons/thumbs-up.js'
import Trash from 'lucide-vue-next/dist/esm/icons/trash.js'
import Trash2 from 'lucide-vue-next/dist/esm/icons/trash-2.js'
import TriangleAlert from 'lucide-vue-next/dist/esm/icons/triangle-alert.js'
import Tv from 'lucide-vue-next/dist/esm/icons/tv.js'
import UserCheck from 'lucide-vue-next/dist/esm/icons/user-check.js'
import UserPlus from 'lucide-vue-next/dist/esm/icons/user-plus.js'
import UserRound from 'lucide-vue-next/dist/esm/icons/user-round.js'
import Users from 'lucide-vue-next/dist/esm/icons/users.js'
import UsersRound from 'lucide-vue-next/dist/esm/icons/users-round.js'
import WashingMachine from 'lucide-vue-next/dist/esm/icons/washing-machine.js'
import Wifi from 'lucide-vue-next/dist/esm/icons/wifi.js'

/**
 * The same type that lucide-icons.d.ts gives each icon's default export, so the imports fit the
 * table without casts; change the two together. Props are an open record, so the compiler does not
 * check the names or values passed to a glyph. The table's keys are plain strings as well: a name
 * without an entry is no compile error and looks up to undefined, which the caller has to handle.
 */
type Glyph = FunctionalComponent<Record<string, unknown>>

/** Every glyph name the screens use, drawn with a lucide icon. */
export const GLYPHS: Record<string, Glyph> = {
  'icon-add': Plus,
  'icon-add-customer': UserPlus,
  'icon-add-round': CirclePlus,
  'icon-appointment': CalendarClock,
  'icon-archived': Archive,
  'icon-arrow-down': ChevronDown,
  'icon-arrow-right': ChevronRight,
  'icon-bingxiang': Refrigerator,
  'icon-checked': CircleCheck,
  'icon-chuang': BedDouble,
  'icon-collect-active': Heart,
  'icon-content404': Inbox,
  'icon-delete': Trash2,
  'icon-delete3': Trash,
  'icon-dengpao': Lightbulb,
  'icon-dianshiji': Tv,
  'icon-edit': SquarePen,
  'icon-feedback': MessageSquareText,
  'icon-follow': NotebookPen,
  'icon-following': UserCheck,
  'icon-forward': Forward,
  'icon-gender': CircleUserRound,
  'icon-house-check': BadgeCheck,
  // A person's silhouette: the owner of a listing, and the empty portrait.
  'icon-house-owner': UserRound,
  'icon-kongtiao': AirVent,
  'icon-kuandai': Wifi,
  'icon-like': ThumbsUp,
  'icon-location': MapPin,
  'icon-meiqitianranqi': Flame,
  'icon-miniapp': LayoutGrid,
  'icon-mobile': Smartphone,
  'icon-more': Ellipsis,
  'icon-notice': Bell,
  'icon-nuanqi': Heater,
  'icon-our': Users,
  'icon-qrcode': QrCode,
  'icon-reset': RotateCcw,
  'icon-reshuiqi': ShowerHead,
  'icon-settings': Settings,
  'icon-share': Share2,
  'icon-sort': ArrowDownUp,
  'icon-store': Store,
  'icon-take-look': Footprints,
  'icon-tel': Phone,
  'icon-trace': Route,
  'icon-traded': Handshake,
  'icon-unchecked': Circle,
  'icon-vip': Crown,
  'icon-visitor': UserRound,
  'icon-visitor2': UsersRound,
  'icon-warning': TriangleAlert,
  'icon-wechat': MessageCircle,
  'icon-xiyiji': WashingMachine,
  'icon-yigui': DoorClosed,
}

/** Glyphs that read as a solid shape in the app (a chosen state, a silhouette). */
export const FILLED_GLYPHS = new Set(['icon-collect-active', 'icon-house-owner'])
