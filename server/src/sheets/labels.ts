/**
 * The Chinese words the app shows for stored values, used both ways by the workbooks: written into an export and
 * read back from an import, so that a file the agent exported imports again. They are the app's option labels.
 */
export const GENDER_LABELS = { Male: '男', Female: '女' } as const
export const LEVEL_LABELS = { A: 'A客', B: 'B客', C: 'C客' } as const
export const INTENTION_TYPE_LABELS = { Buy: '求购', Rent: '求租' } as const
export const DISPLAY_STATUS_LABELS = { Following: '跟进中', Takelooked: '已带看', MyTraded: '我成交', Data: '资料客' } as const
export const DISPOSE_REASON_LABELS = { Buyed: '已购', Rented: '已租', NoDemand: '无需求', MyTraded: '我成交' } as const
export const HOUSE_TYPE_LABELS = { secondhandIntention: '二手房', newHouseIntention: '新房' } as const
export const HOUSE_COUNT_LABELS = { 1: '首套', 2: '二套' } as const
export const RENT_MODE_LABELS = { entire: '整租', shared: '合租' } as const
export const LEASE_TERM_LABELS = { short: '短租', long: '长租' } as const

export const PROPERTY_TYPE_LABELS = { Sell: '出售', Rent: '出租' } as const
export const PROPERTY_STATUS_LABELS = { Sell: '在售', Rent: '在租', Data: '资料房' } as const

/** The stored value a label (or the value itself) names; undefined when it names none. */
export function valueOfLabel<K extends string>(labels: Readonly<Record<K, string>>, text: string): K | undefined {
  for (const [value, label] of Object.entries(labels) as Array<[K, string]>) {
    if (text === label || text === value) return value
  }
  return undefined
}
