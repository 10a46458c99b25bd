import type { DisplayStatus, IntentionType } from '../schemas/customers'

/** A row of `customers` as stored; its own module so the list readers and the repository share it without a circle. */
export interface CustomerRow {
  id: number
  agent_id: number
  creator_id: number | null
  name: string
  gender: 'Male' | 'Female' | null
  phone_number: string
  remark: string
  source: string
  level: 'A' | 'B' | 'C' | null
  intention_type: IntentionType
  avatar: string
  buy_intention: string | null
  rent_intention: string | null
  budget_min: number
  budget_max: number
  area_min: number
  area_max: number
  rooms: string
  /** The rooms as a bit set, bit k for k rooms. */
  room_mask: number
  search_text: string
  display_status: DisplayStatus
  dispose_reason: string
  status_change_time: number
  entry_time: number
  follow_content: string | null
  follow_time: number | null
  visitor_id: number | null
}
