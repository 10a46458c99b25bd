/*
 * Fills a fresh database with the demo agent's customers, visitors, follow-ups and visitor action
 * records, taken from two constant tables. The tables give times as days back from `now`, so the
 * demo looks equally recent whenever it is loaded. Visitors are written first, because a customer
 * is created with the id of the visitor bound to it. Each customer is then followed by its own
 * follow-ups, and the action records come last, since they need the visitor ids. The writes are
 * awaited one by one inside a single transaction call, and the listings and the appointment must
 * exist before it starts.
 */
import type { FastifyInstance } from 'fastify'
import type { Appointment } from '../repositories/appointments'
import type { PropertySummary } from '../repositories/property-record'
import type { DisplayStatus } from '../schemas/customers'
import { buyingIntention, customerInfo, rentIntention } from '../schemas/customers'
import { chinaToday } from '../schemas/records'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/**
 * One row of the customer table. Each row has either `buy` or `rent`, and the loader derives the
 * intention type from which of the two is there.
 */
interface DemoCustomer {
  name: string
  gender: 'Male' | 'Female'
  phone: string
  status: DisplayStatus
  /**
   * Set on the rows with status `Data`. For the others the loader stores 'MyTraded' if the
   * customer has traded, and an empty string if not.
   */
  reason?: 'Buyed' | 'Rented' | 'NoDemand'
  level?: 'A' | 'B' | 'C'
  remark?: string
  /** Days since the customer was recorded, and since its last status change. */
  entered: number
  /**
   * 0 puts the status change two hours before `now`, 1 puts it a day and two hours before.
   */
  changed: number
  /**
   * Typed loosely, so the compiler does not notice a misspelt key in a row; the object first meets
   * its schema when the demo is loaded and it goes through `buyingIntention.parse`. The same holds
   * for `rent` and `rentIntention.parse`.
   */
  buy?: Record<string, unknown>
  rent?: Record<string, unknown>
  /**
   * Oldest first: the loader turns the position in this list into a time, so reordering the texts
   * reorders the history.
   */
  follows?: string[]
}

/**
 * Ten thousand (万), the unit sale budgets are quoted in: 500 * W is 5,000,000. Rent budgets are
 * written out in full, such as 5000.
 */
const W = 10_000

/**
 * Names work as keys here and must stay unique: `VISITORS` binds to a customer by name, and the
 * demo viewings and trades look customers up by name and silently leave out a record whose
 * customer is missing. For the `MyTraded` rows, `changed` equals the `ago` of the customer's entry
 * in the demo trades (12, 20, 40 and 8 days), so change both together.
 */
const CUSTOMERS: DemoCustomer[] = [
  { name: '王建国', gender: 'Male', phone: '13801234567', status: 'Following', level: 'A', entered: 20, changed: 1, remark: '想在张江附近买两房，孩子明年上小学', buy: { secondhandIntention: true, houseCount: 1, budgetMin: 500 * W, budgetMax: 650 * W, room: [2], areaMin: 70, areaMax: 90, preference: ['近地铁', '满五年'], purpose: '教育' }, follows: ['电话沟通，周末可以看房', '发了芳甸年华苑两套房源，客户说再考虑'] },
  { name: '李晓梅', gender: 'Female', phone: '13917654321', status: 'Following', level: 'B', entered: 15, changed: 2, remark: '首付约200万，公积金贷款', buy: { secondhandIntention: true, newHouseIntention: true, houseCount: 1, budgetMin: 300 * W, budgetMax: 400 * W, room: [2, 3], areaMax: 90, preference: ['南北通透'], purpose: '刚需' }, follows: ['介绍了御桥板块的新盘'] },
  { name: '张伟', gender: 'Male', phone: '13611112222', status: 'Following', level: 'A', entered: 9, changed: 0, buy: { secondhandIntention: true, houseCount: 2, budgetMin: 800 * W, budgetMax: 1000 * W, room: [3, 4], areaMin: 110, areaMax: 150, preference: ['精装修', '电梯房'], purpose: '改善' }, follows: ['想换大三房，原房子在古北要先卖'] },
  { name: '陈静', gender: 'Female', phone: '15000003333', status: 'Following', level: 'C', entered: 30, changed: 5, remark: '预算有限，可以接受老公房', buy: { secondhandIntention: true, houseCount: 1, budgetMax: 200 * W, room: [1], areaMax: 50, preference: ['近地铁'], purpose: '刚需' } },
  { name: '刘洋', gender: 'Male', phone: '18621234567', status: 'Following', entered: 3, changed: 3, rent: { rentMode: 'entire', leaseTerm: 'long', budgetMin: 5000, budgetMax: 8000, room: [2], preference: ['近地铁', '有厨房'] }, follows: ['在陆家嘴上班，想找步行二十分钟内的整租'] },
  { name: '赵敏', gender: 'Female', phone: '13788889999', status: 'Following', level: 'B', entered: 6, changed: 4, rent: { rentMode: 'shared', leaseTerm: 'long', budgetMax: 3000, room: [1], preference: ['女生合租', '独卫'] } },
  { name: '孙浩', gender: 'Male', phone: '13566667777', status: 'Following', entered: 12, changed: 6, remark: '外地来沪工作，先租一年', rent: { rentMode: 'entire', leaseTerm: 'short', budgetMin: 3000, budgetMax: 5000, room: [1], areaMin: 40, areaMax: 60, preference: ['配套齐全'] }, follows: ['看了世纪公园附近一室户，嫌贵'] },
  { name: '周丽', gender: 'Female', phone: '13333334444', status: 'Following', level: 'A', entered: 2, changed: 2, buy: { newHouseIntention: true, houseCount: 2, budgetMin: 1000 * W, room: [4, 6], areaMin: 150, preference: ['高楼层', '南北通透'], purpose: '投资' } },
  { name: '吴磊', gender: 'Male', phone: '18900001111', status: 'Following', entered: 40, changed: 10, buy: { secondhandIntention: true, budgetMin: 400 * W, budgetMax: 500 * W, room: [2], areaMin: 70, areaMax: 90, preference: ['满两年'] }, follows: ['暂时不急，等年后再看'] },
  { name: '郑雪', gender: 'Female', phone: '13822223333', status: 'Following', level: 'B', entered: 8, changed: 8, remark: '结婚用房，双方父母出首付', buy: { secondhandIntention: true, newHouseIntention: true, houseCount: 1, budgetMin: 500 * W, budgetMax: 800 * W, room: [3], areaMin: 90, areaMax: 110, preference: ['精装修'], purpose: '结婚' } },
  { name: '黄志强', gender: 'Male', phone: '13944445555', status: 'Takelooked', level: 'A', entered: 25, changed: 1, remark: '看中红宝石花园，等业主回价', buy: { secondhandIntention: true, houseCount: 2, budgetMin: 800 * W, budgetMax: 1000 * W, room: [3], areaMin: 130, areaMax: 150, preference: ['南北通透', '电梯房'], purpose: '改善' }, follows: ['带看红宝石花园两套，客户比较满意', '业主说价格还能谈五万'] },
  { name: '林芳', gender: 'Female', phone: '15811112222', status: 'Takelooked', level: 'B', entered: 18, changed: 3, buy: { secondhandIntention: true, houseCount: 1, budgetMin: 300 * W, budgetMax: 400 * W, room: [2], areaMin: 50, areaMax: 70, preference: ['近地铁', '低楼层'], purpose: '养老' }, follows: ['带看金杨新村，觉得楼层太高'] },
  { name: '何俊', gender: 'Male', phone: '18655556666', status: 'Takelooked', entered: 10, changed: 2, rent: { rentMode: 'entire', leaseTerm: 'long', budgetMin: 8000, room: [3], areaMin: 100, areaMax: 120, preference: ['电梯房', '精装修'] }, follows: ['带看碧云雅舍，客户要和家人商量'] },
  { name: '高雅', gender: 'Female', phone: '13677778888', status: 'Takelooked', level: 'C', entered: 14, changed: 7, rent: { rentMode: 'shared', leaseTerm: 'short', budgetMin: 1500, budgetMax: 2000, room: [1], preference: ['女生合租'] } },
  { name: '罗斌', gender: 'Male', phone: '13799990000', status: 'Takelooked', level: 'A', entered: 35, changed: 4, remark: '全款客户，决策快', buy: { secondhandIntention: true, budgetMin: 500 * W, budgetMax: 800 * W, room: [2, 3], areaMin: 90, areaMax: 110, preference: ['满五年', '朝南'], purpose: '投资' }, follows: ['带看芳甸年华苑，周三复看'] },
  { name: '梁晨', gender: 'Female', phone: '15922223333', status: 'Takelooked', entered: 5, changed: 1, buy: { newHouseIntention: true, houseCount: 1, budgetMin: 400 * W, budgetMax: 500 * W, room: [3], areaMin: 90, areaMax: 110, preference: ['楼龄5年内'], purpose: '刚需' } },
  { name: '宋涛', gender: 'Male', phone: '13833334444', status: 'Takelooked', level: 'B', entered: 22, changed: 9, rent: { rentMode: 'entire', leaseTerm: 'long', budgetMin: 5000, budgetMax: 8000, room: [2], areaMin: 60, areaMax: 80, preference: ['近地铁'] } },
  { name: '谢娜', gender: 'Female', phone: '18244445555', status: 'MyTraded', reason: undefined, level: 'A', entered: 60, changed: 12, remark: '已签约，推荐了同事过来', buy: { secondhandIntention: true, houseCount: 1, budgetMin: 400 * W, budgetMax: 500 * W, room: [2], areaMin: 70, areaMax: 90, preference: ['近地铁'], purpose: '刚需' }, follows: ['在世纪公园板块成交一套两房'] },
  { name: '韩冰', gender: 'Male', phone: '13955556666', status: 'MyTraded', entered: 45, changed: 20, rent: { rentMode: 'entire', leaseTerm: 'long', budgetMin: 5000, budgetMax: 8000, room: [2], preference: ['有厨房'] }, follows: ['签了一年租约，明年续租再联系'] },
  { name: '冯丹', gender: 'Female', phone: '13566660000', status: 'MyTraded', level: 'B', entered: 90, changed: 40, buy: { newHouseIntention: true, houseCount: 2, budgetMin: 800 * W, budgetMax: 1000 * W, room: [3], preference: ['高楼层'], purpose: '改善' } },
  { name: '曹阳', gender: 'Male', phone: '18677770000', status: 'MyTraded', entered: 30, changed: 8, remark: '成交后介绍了朋友租房', rent: { rentMode: 'shared', leaseTerm: 'long', budgetMax: 3000, room: [1], preference: ['男生合租'] } },
  { name: '邓琳', gender: 'Female', phone: '13788880000', status: 'Data', reason: 'Buyed', entered: 120, changed: 30, remark: '已在别家买了', buy: { secondhandIntention: true, budgetMin: 300 * W, budgetMax: 400 * W, room: [2], preference: [] } },
  { name: '许刚', gender: 'Male', phone: '13611110000', status: 'Data', reason: 'Rented', entered: 70, changed: 25, rent: { rentMode: 'entire', leaseTerm: 'long', budgetMin: 3000, budgetMax: 5000, room: [1], preference: [] }, follows: ['已租到了，暂时不需要'] },
  { name: '彭飞', gender: 'Male', phone: '15033330000', status: 'Data', reason: 'NoDemand', entered: 100, changed: 50, remark: '工作调动回老家', buy: { secondhandIntention: true, budgetMax: 200 * W, room: [1], preference: [] } },
  { name: '蒋欣', gender: 'Female', phone: '13922220000', status: 'Data', reason: 'Buyed', level: 'C', entered: 80, changed: 15, buy: { newHouseIntention: true, budgetMin: 500 * W, budgetMax: 800 * W, room: [3], preference: ['精装修'] } },
  { name: '沈佳', gender: 'Female', phone: '18711112222', status: 'Data', reason: 'NoDemand', entered: 65, changed: 18, rent: { rentMode: 'shared', budgetMin: 1000, budgetMax: 1500, room: [1], preference: [] } },
  { name: '杨帆', gender: 'Male', phone: '13855550000', status: 'Following', level: 'B', entered: 1, changed: 1, remark: '朋友介绍，周末有空', buy: { secondhandIntention: true, houseCount: 1, budgetMin: 200 * W, budgetMax: 300 * W, room: [1, 2], areaMin: 50, areaMax: 70, preference: ['近地铁'], purpose: '刚需' } },
  { name: '朱婷', gender: 'Female', phone: '13600009999', status: 'Following', entered: 4, changed: 4, rent: { rentMode: 'entire', leaseTerm: 'long', budgetMin: 8000, room: [2, 3], areaMin: 80, areaMax: 100, preference: ['电梯房', '朝南'] }, follows: ['想租前滩附近的次新房'] },
  { name: '胡军', gender: 'Male', phone: '15900008888', status: 'Following', level: 'C', entered: 50, changed: 14, buy: { secondhandIntention: true, houseCount: 2, budgetMin: 300 * W, budgetMax: 400 * W, room: [2], preference: ['满两年'], purpose: '投资' } },
  { name: '马丽娟', gender: 'Female', phone: '13900007777', status: 'Takelooked', entered: 11, changed: 0, remark: '想要带小花园的底楼', buy: { secondhandIntention: true, budgetMin: 650 * W, budgetMax: 800 * W, room: [3], areaMin: 110, areaMax: 130, preference: ['低楼层'], purpose: '养老' }, follows: ['带看春申四季苑底楼，客户很喜欢花园'] },
]

/**
 * A person who opened something the agent shared. A visitor may exist without being a customer,
 * and most of the rows leave `customer` out.
 */
interface DemoVisitor {
  name: string
  gender: 'Male' | 'Female' | 'Unknown'
  /**
   * A file name only; the loader puts the public URL and `/web/static/` in front of it.
   */
  avatar: string
  /** Days since the first visit. */
  firstSeen: number
  /** Bound to the customer of this name. */
  customer?: string
}

/**
 * The order matters: the loader unpacks the ids by position into five variables, and its cast to a
 * five-part tuple keeps the compiler from noticing a removed or moved row. `firstSeen` is at least
 * as many days back as the visitor's oldest action record (6 against 5 for the first row, 4
 * against 4 for the second), so that nobody acts before the first visit.
 */
const VISITORS: DemoVisitor[] = [
  { name: '小王同学', gender: 'Male', avatar: 'visitor-1.svg', firstSeen: 6, customer: '王建国' },
  { name: 'Lily', gender: 'Female', avatar: 'visitor-2.svg', firstSeen: 4, customer: '林芳' },
  { name: '阳光明媚', gender: 'Female', avatar: 'visitor-3.svg', firstSeen: 3 },
  { name: '浦东老陈', gender: 'Male', avatar: 'visitor-4.svg', firstSeen: 2 },
  { name: '追风少年', gender: 'Unknown', avatar: 'visitor-5.svg', firstSeen: 1 },
]

/**
 * On a fresh database: the demo agent's customers with their follow-ups, and a few visitors with action records
 * about three of the demo listings (their summaries, in the order the records use them).
 */
export function loadDemoCustomers(app: FastifyInstance, agentId: number, listings: PropertySummary[], appointment?: Pick<Appointment, 'id' | 'viewTime'>, now = Date.now()): Promise<void> {
  // Midnight in China at the start of the current day. The offset is written into the string, so
  // the result does not depend on the server's time zone; at 02:00 in China the UTC date is still
  // the day before.
  const todayStart = Date.parse(`${chinaToday(now)}T00:00:00+08:00`)
  return app.db.transaction(async () => {
    const visitorIds = new Map<string, number>()
    // The ids are kept by name, because both the customer bindings and the action records below
    // refer to visitors that way.
    for (const v of VISITORS) {
      const avatarUrl = `${app.config.publicUrl}/web/static/${v.avatar}`
      visitorIds.set(v.name, await app.visitors.create(agentId, { name: v.name, avatarUrl, gender: v.gender, createdAt: now - v.firstSeen * DAY }))
    }
    // Customer name to visitor id, for the visitors that have a customer; the filter is what makes
    // `v.customer!` hold. With the present rows it has two entries. A name that matches no
    // customer raises no error: the binding is just never used.
    const boundTo = new Map(VISITORS.filter(v => v.customer).map(v => [v.customer!, visitorIds.get(v.name)!]))

    for (const c of CUSTOMERS) {
      const visitorId = boundTo.get(c.name)
      // The whole row is needed as well as the id, since a bound customer takes over the visitor's
      // avatar and is given 微信访客 as its source instead of 朋友介绍.
      const visitor = VISITORS.find(v => v.customer === c.name)
      // Parsed against the schema rather than passed on raw, so a row that no longer fits fails
      // here, while the demo loads.
      const info = customerInfo.parse({
        name: c.name, gender: c.gender, phoneNumber: c.phone, remark: c.remark, level: c.level,
        intentionType: c.buy ? 'Buy' : 'Rent',
        source: visitor ? '微信访客' : '朋友介绍',
        avatar: visitor ? `${app.config.publicUrl}/web/static/${visitor.avatar}` : undefined,
      })
      // `visitorId` is undefined for a customer without a visitor, and the intention the row lacks
      // is undefined too. The two times are passed in explicitly, because otherwise nothing would
      // tell the repository that the customer is days old.
      const id = await app.customers.create(agentId, {
        info,
        buyIntention: c.buy ? buyingIntention.parse(c.buy) : undefined,
        rentIntention: c.rent ? rentIntention.parse(c.rent) : undefined,
        visitorId,
        displayStatus: c.status,
        disposeReason: c.status === 'MyTraded' ? 'MyTraded' : c.reason ?? '',
        entryTime: now - c.entered * DAY,
        statusChangeTime: now - c.changed * DAY - 2 * HOUR,
      })
      // Counts back in steps of three hours, the last text being nearest to the status change.
      // With two texts and `changed` 1, they land 27 and 30 hours before `now`, the older one
      // first. With one text and `changed` 0, the start of today is the earlier limit, so it lands
      // at 21:00 China time yesterday.
      for (const [i, content] of (c.follows ?? []).entries()) {
        // Before today, even for a customer changed today: the demo's follow-ups are no work of the day.
        const written = Math.min(now - c.changed * DAY, todayStart) - (c.follows!.length - i) * 3 * HOUR
        await app.follows.create(agentId, { ownerType: 'Customer', ownerId: String(id), content, attachments: [] }, written)
      }
    }

    // Every way a visitor can arrive: a shared listing, a shared appointment, a forward, favourites and history.
    const [wang, lily, sunny, chen, wind] = VISITORS.map(v => visitorIds.get(v.name)!) as [number, number, number, number, number]
    // The index is a position in `listings`. The records below use 0, 1 and 2, so the caller has
    // to pass at least three summaries in a fixed order; with fewer, reading `propertyId` throws
    // and the load fails. Each record gets its own shallow copy of the summary.
    const property = (i: number) => ({ targetType: 'Property' as const, targetId: listings[i]!.propertyId, targetObject: { ...listings[i]! } })
    // The visitors' appointment is one the agent really sent, so that its chip opens it.
    const shared = appointment && { targetType: 'Appointment' as const, targetId: appointment.id, targetObject: { id: appointment.id, viewTime: appointment.viewTime } }
    // Each entry is the visitor, how long ago it happened in milliseconds, and the record. The
    // wording of `action` matters beyond display: `loadDemoMessages` picks a message's category
    // from it, testing for 约看 and then 收藏 before it looks at `fromAction`. A 浏览了房源 record that
    // came from 'Favorite' therefore becomes a 'Visit' message.
    const records: [number, number, Parameters<typeof app.visitors.recordAction>[2]][] = [
      [wang, 5 * DAY, { action: '浏览了房源', duration: 95, visitCount: 1, ...property(0), fromAction: 'Share', fromTargetType: 'Property' }],
      [wang, 2 * DAY, { action: '浏览了房源', duration: 40, visitCount: 2, ...property(0), fromAction: 'Favorite' }],
      [lily, 4 * DAY, { action: '浏览了房源', duration: 120, visitCount: 1, ...property(2), fromAction: 'Share', fromTargetType: 'Property' }],
      [lily, 1 * DAY, { action: '收藏了房源', visitCount: 1, ...property(1), fromAction: 'VisitedHistory' }],
      [sunny, 3 * DAY, { action: '浏览了房源', duration: 30, visitCount: 1, ...property(1), fromAction: 'Forward', fromVisitorId: lily }],
      [sunny, 5 * HOUR, { action: '浏览了房源', duration: 0, visitCount: 3, ...property(1), fromAction: 'Favorite' }],
      [chen, 2 * DAY, { action: '浏览了房源', duration: 200, visitCount: 1, ...property(0), fromAction: 'Forward', fromVisitorId: wang }],
      [wind, 1 * DAY, { action: '浏览了房源', duration: 15, visitCount: 1, ...property(2), fromAction: 'VisitedHistory' }],
    ]
    // Without an appointment these two are left out and eight records remain; nothing else depends
    // on them.
    if (shared) {
      records.push([wang, 3 * HOUR, { action: '接受了约看', visitCount: 1, ...shared, fromAction: 'Share', fromTargetType: 'Appointment' }])
      records.push([chen, 20 * 60 * 1000, { action: '查看了约看', visitCount: 1, ...shared, fromAction: 'Share', fromTargetType: 'Appointment' }])
    }
    // The list is grouped by visitor, not sorted by time, so the order of events rests on
    // `createdAt` and not on the order of insertion.
    for (const [visitorId, ago, record] of records) await app.visitors.recordAction(agentId, visitorId, { ...record, createdAt: now - ago })
  })
}
