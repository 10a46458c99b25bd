import type { HouseNumberParts } from '~/utils/format'

/** A trade as the editor writes it; prices in yuan on the wire. */
export interface Trade {
  customerId: string
  propertyId: string
  /** "YYYY-MM-DD", never later than today. */
  tradeTime: string
  /** Entered in 万元 for a listing for sale, in 元 for one for rent. */
  price?: number | null
  commission?: number | null
  /** At most 100 characters. */
  remark?: string
}

/** The listing of a listed trade: its estate and room address. */
export interface TradeListing extends HouseNumberParts {
  estateName?: string
}

/** A trade as my trades lists it. */
export interface TradeRecord {
  id: string
  customerId?: string
  customerName?: string
  customerAvatar?: string
  property?: TradeListing
  tradeTime?: string
  /** Yuan. */
  price?: number | null
  commission?: number | null
  remark?: string
  creationTime?: string
}

export interface TradeListResult {
  trades: TradeRecord[]
  total: number
}
