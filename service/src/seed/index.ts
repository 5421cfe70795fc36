// The deterministic demo world: two people, three stores, fuels, two weeks of orders ending now, shifts,
// price changes, notices, adverts, agreements, the region tree, a bound printer (no receipts yet). The same
// seed number and the same clock give the same data; times are relative to the service's clock (`now`).
import { areaList } from '@vant/area-data'
import type { DB } from '../db/index.ts'
import { hashSecret } from '../secrets.ts'
import { addDays, formatDateTime, startOfDay } from '../time.ts'
import { shiftFigures } from '../modules/shifts.ts'
import { ADVERTS, NOTICES, TREATIES } from './content.ts'
import { DEMO_ACCOUNTS, DEMO_PEOPLE, DEMO_PRINTER } from './demo.ts'
import { seedBusyStation } from './busy.ts'
import { mulberry32, type Rng } from './prng.ts'
import { seedNotices } from './notices.ts'
import { seedCloudPrinters } from './printers.ts'

/**
 * Every draw in seed() comes from one stream started with this number, so changing it, or adding,
 * removing or moving a single draw, changes all the values drawn after that point.
 */
export const SEED_NUMBER = 20260101

/** True when the database holds no store yet (a fresh file): build() then seeds it. */
export function isEmpty(db: DB): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM stores').get() as { n: number }).n === 0
}

/**
 * The ids are more than labels: they are the keys of FUELS and COWORKERS, and id - 1 is the index
 * into ACCOUNT_PROFILES. `city` is a county code, from which the province and city codes are cut.
 */
const STORES = [
  {
    id: 1,
    site: 1,
    name: 'Kiravel加油站(西湖文三路站)',
    city: '330106',
    addres: '杭州市西湖区文三路388号',
    lat: '30.279520',
    lng: '120.126210',
    hours: '06:00 - 22:59',
    tel: '0571-88216688',
    plate: '浙A',
    relation: ['林晓峰', '13800000001'],
    printer: false,
  },
  {
    id: 2,
    site: 1,
    name: 'Kiravel加油站(滨江江南大道站)',
    city: '330108',
    addres: '杭州市滨江区江南大道1288号',
    lat: '30.208530',
    lng: '120.211240',
    hours: '00:00 - 23:59',
    tel: '0571-86651200',
    plate: '浙A',
    relation: ['林晓峰', '13800000001'],
    printer: true,
  },
  {
    id: 3,
    site: 2,
    name: 'Kiravel加油站(浦东世纪大道站)',
    city: '310115',
    addres: '上海市浦东新区世纪大道1600号',
    lat: '31.228810',
    lng: '121.525510',
    hours: '07:00 - 21:59',
    tel: '021-58301234',
    plate: '沪A',
    relation: ['周敏', '13700000003'],
    printer: false,
  },
] as const

const SITES = [
  { id: 1, name: '杭州市', region: '330100' },
  { id: 2, name: '上海市', region: '310100' },
]

/**
 * Matched to DEMO_ACCOUNTS by position, and entry n must belong to store n + 1, because the fuel
 * and shift code looks up a store's account by index. `person` is a position in DEMO_PEOPLE
 * counted from 1; null leaves the account bound to nobody.
 */
const ACCOUNT_PROFILES = [
  { id: 1, emp_id: 2001, name: '林晓峰', sex: 1, photo: '/avatar_1.png', phone: '13800000001', person: 1 },
  { id: 2, emp_id: 2002, name: '林晓峰', sex: 1, photo: '/avatar_1.png', phone: '13800000001', person: 1 },
  { id: 3, emp_id: 2003, name: '周敏', sex: 2, photo: '', phone: '13700000003', person: null },
]

/**
 * Names for the second shift of each day, which is stored without an account id.
 */
const COWORKERS: Record<number, string> = { 1: '王建华', 2: '赵丽娟', 3: '孙志强' }

/** Fuels: [type, name, price in cents, on sale now, guns]. Off-sale fuels were taken off 4 days ago. */
const FUELS: Record<number, [1 | 2 | 3, string, number, boolean, number[]][]> = {
  1: [
    [1, '92#', 785, true, [1, 2]],
    [1, '95#', 835, true, [3, 4]],
    [1, '98#', 925, false, []],
    [2, '0#', 752, true, [5]],
    [2, '-10#', 796, false, []],
    [3, 'CNG', 460, true, [6]],
    [3, 'LNG', 612, false, []],
  ],
  2: [
    [1, '92#', 779, true, [1, 2, 3]],
    [1, '95#', 829, true, [4, 5]],
    [1, '98#', 919, true, [6]],
    [2, '0#', 748, true, [7]],
    [2, '-20#', 842, false, []],
    [3, 'LNG', 608, false, []],
  ],
  3: [
    [1, '92#', 792, true, [1]],
    [1, '95#', 845, true, [2]],
    [2, '0#', 760, false, []],
    [3, 'CNG', 468, false, []],
  ],
}

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '罗', '高']
const GIVEN = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '磊',
  '洋',
  '勇',
  '艳',
  '杰',
  '涛',
  '明',
  '超',
  '秀英',
  '建华',
  '晓东',
  '志强',
  '丽娟',
  '海燕',
  '国庆',
  '子涵',
  '浩然',
]
const PLATE_CHARS = '0123456789ABCDEFGHJKLMNPQRSTUVWXYZ'
/**
 * Repeats are weights: with six entries, the first mode comes up in 3 of 6 draws, the second in 2
 * and the last in 1.
 */
const PAY_MODES = ['微信支付', '微信支付', '微信支付', '支付宝', '支付宝', '余额支付']

interface Driver {
  plate: string
  name: string
  phone: string
}

/**
 * Builds a fixed pool, so the same drivers come back in many orders of a store. About one in ten
 * has an empty name, and then no surname or given name is drawn, so the number of draws differs
 * per driver.
 */
function drivers(rng: Rng, prefix: string, n: number): Driver[] {
  return Array.from({ length: n }, () => {
    const pre = rng.chance(0.85) ? prefix : rng.pick(['浙B', '浙C', '苏E', '皖A', '沪B', '赣A'])
    const plate = pre + Array.from({ length: 5 }, () => rng.pick(PLATE_CHARS.split(''))).join('')
    const name = rng.chance(0.1) ? '' : rng.pick(SURNAMES) + rng.pick(GIVEN)
    // A leading 1, one second digit and nine more give 11 digits.
    const phone = '1' + rng.pick(['3', '5', '7', '8', '9']) + rng.digits(9)
    return { plate, name, phone }
  })
}

// scrypt is slow on purpose; the seed's two hashes are made once per process.
let hashes: { pass: string; printerKey: string } | undefined

/**
 * Writes the whole demo world in dependency order: stores before accounts, fuels before orders,
 * orders before the shifts that sum them. Ids of sites, stores, people and accounts are fixed, so
 * call it only when isEmpty() is true. Times are in seconds; passing `now` makes the result
 * repeatable.
 */
export function seed(db: DB, opts: { now?: number } = {}): void {
  const now = opts.now ?? Math.floor(Date.now() / 1000)
  const rng = mulberry32(SEED_NUMBER)
  const today = startOfDay(now)
  // The first account's password can stand for all of them because every demo account uses
  // DEMO_PASSWORD. An account with a password of its own would need its own hash here.
  const secrets = (hashes ??= { pass: hashSecret(DEMO_ACCOUNTS[0].password), printerKey: hashSecret(DEMO_PRINTER.key) })
  const passHash = secrets.pass

  // One transaction, so a failure part way leaves no half-filled database that isEmpty() would no
  // longer report as empty.
  db.transaction(() => {
    // Prepares the statement on every call, which is fine for a few rows; the region and order
    // loops prepare theirs once. It returns the run result because the fuel insert needs the new
    // row id.
    const ins = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args)

    // settings, update offers, texts
    ins("INSERT INTO settings (key, value) VALUES ('kefu', '400-826-1718')")
    ins(
      'INSERT INTO app_versions (type, version, apk_url, updated_at) VALUES (?, ?, ?, ?)',
      'sellerAndroid',
      '1.0.1',
      'https://downloads.morvanevelarit.example/android/MorvaneVelarit-1.0.1.apk',
      now,
    )
    ins(
      'INSERT INTO app_versions (type, version, apk_url, updated_at) VALUES (?, ?, ?, ?)',
      'sellerIos',
      '1.0.1',
      'https://downloads.morvanevelarit.example/ios/MorvaneVelarit-1.0.1.ipa',
      now,
    )
    for (const t of TREATIES) ins('INSERT INTO treaties (type, title, content) VALUES (?, ?, ?)', t.type, t.title, t.content)
    // The cap at a minute before `now` keeps a recent notice with a late hour from being dated in
    // the future.
    NOTICES.forEach(([days, hour, title, desc, content]) =>
      ins(
        'INSERT INTO notices (title, descriptions, content, createtime) VALUES (?, ?, ?, ?)',
        title,
        desc,
        content,
        Math.min(now - 60, addDays(now, -days) + hour * 3600),
      ),
    )
    ADVERTS.forEach((a, i) =>
      ins('INSERT INTO adverts (position_id, picture_url_text, url_address, sort) VALUES (?, ?, ?, ?)', a.position_id, a.picture, a.url, i),
    )

    // the region tree
    const { province_list, city_list, county_list } = areaList
    // Parents are found by cutting the code: county 330106 belongs to city 330100, which belongs
    // to province 330000. Inserting level by level puts each parent in before its children.
    const region = db.prepare('INSERT INTO regions (code, name, parent_code, level) VALUES (?, ?, ?, ?)')
    for (const [code, name] of Object.entries(province_list)) region.run(code, name, null, 1)
    for (const [code, name] of Object.entries(city_list)) region.run(code, name, code.slice(0, 2) + '0000', 2)
    for (const [code, name] of Object.entries(county_list)) region.run(code, name, code.slice(0, 4) + '00', 3)
    const regionName = (code: string) => (county_list as Record<string, string>)[code] ?? ''
    // For 330106 this joins the names of 330000, 330100 and 330106. Only the county part falls
    // back to an empty string, so a store's province and city codes must exist in the area list.
    const citys = (code: string) =>
      (province_list as Record<string, string>)[code.slice(0, 2) + '0000']! + (city_list as Record<string, string>)[code.slice(0, 4) + '00']! + regionName(code)

    // sites, stores, people, accounts
    for (const s of SITES) ins('INSERT INTO sites (id, site_name, region_id) VALUES (?, ?, ?)', s.id, s.name, s.region)
    for (const s of STORES) {
      // Store 3 is the sparse case, with no logo and a single front picture; the others get four
      // pictures in one comma-separated string.
      ins(
        `INSERT INTO stores (id, site_id, seller_name, seller_logo, city, citys, seller_addres, latitude, longitude,
             work_time, serve_tel, seller_pic, licence, relation_name, relation_tel, review_state, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
        s.id,
        s.site,
        s.name,
        s.id === 3 ? '' : `/logo_store${s.id}.png`,
        s.city,
        citys(s.city),
        s.addres,
        s.lat,
        s.lng,
        s.hours,
        s.tel,
        s.id === 3 ? `/front_store3_0.png` : [0, 1, 2, 3].map((k) => `/front_store${s.id}_${k}.png`).join(','),
        `/licence_store${s.id}.png`,
        s.relation[0],
        s.relation[1],
        addDays(now, -30),
        addDays(now, -30),
      )
    }
    // Ids follow the order of DEMO_PEOPLE, which is what `person` in ACCOUNT_PROFILES refers to.
    DEMO_PEOPLE.forEach((p, i) => ins('INSERT INTO people (id, phone, name, created_at) VALUES (?, ?, ?, ?)', i + 1, p.phone, p.name, addDays(now, -30)))
    DEMO_ACCOUNTS.forEach((a, i) => {
      const prof = ACCOUNT_PROFILES[i]!
      ins(
        `INSERT INTO accounts (id, emp_id, store_id, person_id, login_id, pass_hash, emp_name, phone, user_photo, sex, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        prof.id,
        prof.emp_id,
        a.store,
        prof.person,
        a.loginId,
        passHash,
        prof.name,
        prof.phone,
        prof.photo,
        prof.sex,
        addDays(now, -30),
        addDays(now, -30),
      )
    })

    // fuels, guns and their price history
    interface Fuel {
      id: number
      store: number
      type: number
      name: string
      /**
       * Pairs of start time and price, oldest first; priceAt relies on that order.
       */
      timeline: [number, number][]
      /**
       * Null while the fuel is still on sale.
       */
      offAt: number | null
      guns: number[]
    }
    const fuels: Fuel[] = []
    for (const s of STORES) {
      const acct = ACCOUNT_PROFILES[s.id - 1]!
      FUELS[s.id]!.forEach(([type, name, price, onSale, guns], sort) => {
        // The four moments run 15, 14, 5 and 4 days back, so each fuel is added, listed, repriced
        // and perhaps taken off in that order. The `sort` offset keeps fuels of one store from
        // sharing a timestamp.
        const added = addDays(now, -15) + 9 * 3600 + sort * 300
        const listed = addDays(now, -14) + 8 * 3600 + sort * 300
        // The price in FUELS is today's, so the earlier one is derived from it: 785 with a draw of
        // 12 was 797 before the change.
        const oldPrice = price + rng.pick([-23, -15, 12, 18, 25])
        const changed = addDays(now, -5) + 10 * 3600 + sort * 120
        const offAt = onSale ? null : addDays(now, -4) + 16 * 3600 + sort * 60
        const info = ins(
          `INSERT INTO fuels (store_id, type_id, item_name, enabled, sale_price_cents, sort, created_at, updated_at)
                          VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          s.id,
          type,
          name,
          onSale ? 1 : 0,
          price,
          sort,
          added,
          offAt ?? changed,
        )
        // The id may come back as a bigint, hence Number(). Guns, price logs and orders all refer
        // to it.
        const id = Number(info.lastInsertRowid)
        for (const g of guns) ins('INSERT INTO fuel_guns (store_id, fuel_id, number) VALUES (?, ?, ?)', s.id, id, g)
        // `act` is 0 for added, 1 for listed, 2 for a price change and 3 for taken off sale.
        const log = (act: number, t: number, sale: number | null, old: number | null) =>
          ins(
            `INSERT INTO price_logs (store_id, fuel_id, type_id, item_name, act, sale_price_cents, old_price_cents, account_id, oper_name, phone, create_time)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            s.id,
            id,
            type,
            name,
            act,
            sale,
            old,
            acct.id,
            acct.name,
            acct.phone,
            t,
          )
        log(0, added, oldPrice, null)
        log(1, listed, oldPrice, null)
        log(2, changed, price, oldPrice)
        if (offAt) log(3, offAt, price, price)
        // Fuels without guns still have orders from before they were taken off, so they get a
        // number of their own for those: position 2 gives gun 12. It is not written to fuel_guns.
        fuels.push({
          id,
          store: s.id,
          type,
          name,
          timeline: [
            [listed, oldPrice],
            [changed, price],
          ],
          offAt,
          guns: guns.length ? guns : [sort + 10],
        })
      })
    }
    // Takes the latest entry that had started by `t`, and the first price if none had. The copy
    // matters because reverse() would otherwise turn the timeline itself around.
    const priceAt = (f: Fuel, t: number) => [...f.timeline].reverse().find(([from]) => from <= t)?.[1] ?? f.timeline[0]![1]

    // orders: two weeks ending now, and a few in the last hours in every status
    const insertOrder = db.prepare(`INSERT INTO orders (store_id, order_sn, bill_type, status, fuel_id, type_id, item_name, oil_gun,
        vehicle_sn, user_name, user_phone, seller_price_cents, litre_centi, payable_cents, preferen_cents, amount_cents,
        server_price_cents, total_deduction_cents, accounts_cents, supply_price_cents, pay_mode, serial_no, create_time,
        pay_time, refund_time, settle_time)
      VALUES (@store_id, @order_sn, 3, @status, @fuel_id, @type_id, @item_name, @oil_gun, @vehicle_sn, @user_name, @user_phone,
        @seller_price_cents, @litre_centi, @payable_cents, @preferen_cents, @amount_cents, @server_price_cents,
        @total_deduction_cents, @accounts_cents, @supply_price_cents, @pay_mode, @serial_no, @create_time, @pay_time,
        @refund_time, @settle_time)`)
    // Shared by all stores, so orders created in the same second still get different numbers.
    let seq = 0
    // `t` is the payment time, except for status 0, which is unpaid and uses it as the creation
    // time. Status 2 is refunded, 4 is settled and 1 is paid but not yet settled.
    const makeOrder = (storeId: number, t: number, status: 0 | 1 | 2 | 4, pool: Driver[]) => {
      // Only fuels listed by `t` and not yet taken off can be sold; with none, no order is written
      // and no draw is used.
      const candidates = fuels.filter((f) => f.store === storeId && f.timeline[0]![0] <= t && (f.offAt === null || f.offAt > t))
      if (!candidates.length) return
      const fuel = rng.pick(candidates)
      const driver = rng.pick(pool)
      const price = priceAt(fuel, t)
      const payable =
        fuel.type === 3
          ? rng.pick([6000, 8000, 10000, 12000, 15000]) + (rng.chance(0.3) ? rng.int(1, 99) * 10 : 0)
          : rng.chance(0.7)
            ? rng.pick([10000, 15000, 20000, 20000, 25000, 30000, 30000, 35000, 40000, 50000])
            : rng.int(8000, 52000)
      // In hundredths of a litre: 20000 cents at 785 gives 2547.77, stored as 2548, or 25.48
      // litres.
      const litre = Math.round((payable * 100) / price)
      // The rates are per thousand, and two of the eight are 0. At 20, a payable of 20000 gives a
      // discount of 400, an amount of 19600, a service fee of 118, deductions of 518 and 19482 for
      // the station.
      const preferen = Math.round((payable * rng.pick([0, 0, 15, 20, 30, 40, 50, 60])) / 1000)
      const amount = payable - preferen
      const server = Math.round(amount * 0.006)
      const deduction = preferen + server
      const create = status === 0 ? t : t - rng.int(30, 240)
      const paid = status === 0 ? null : t
      const payMode = status === 0 ? '' : rng.pick(PAY_MODES)
      seq++
      const sn = `MV${formatDateTime(create).replace(/\D/g, '')}${String(seq).padStart(4, '0')}`
      // Some values are drawn inside this object, so the order of its properties is part of the
      // stream. Refund and settlement times are capped at `now`.
      insertOrder.run({
        store_id: storeId,
        order_sn: sn,
        status,
        fuel_id: fuel.id,
        type_id: fuel.type,
        item_name: fuel.name,
        oil_gun: rng.pick(fuel.guns),
        vehicle_sn: driver.plate,
        user_name: driver.name,
        user_phone: driver.phone,
        seller_price_cents: price,
        litre_centi: litre,
        payable_cents: payable,
        preferen_cents: preferen,
        amount_cents: amount,
        server_price_cents: server,
        total_deduction_cents: deduction,
        accounts_cents: payable - deduction,
        supply_price_cents: Math.floor(amount / 100),
        pay_mode: payMode,
        serial_no: paid === null ? '' : payMode === '支付宝' ? formatDateTime(paid).slice(0, 10).replace(/\D/g, '') + rng.digits(20) : '4200' + rng.digits(24),
        create_time: create,
        pay_time: paid,
        refund_time: status === 2 ? Math.min(now, t + rng.int(600, 7200)) : null,
        settle_time: status === 4 ? Math.min(now, addDays(t, 2) + 3 * 3600) : null,
      })
    }
    for (const s of STORES) {
      const pool = drivers(rng, s.plate, s.id === 3 ? 10 : 28)
      for (let d = 13; d >= 0; d--) {
        const day = addDays(now, -d)
        const n = s.id === 3 ? rng.int(3, 6) : rng.int(8, 14)
        // Times in the last three hours are dropped, leaving that stretch to the fixed list below.
        // Sorting makes order numbers rise with time within the day.
        const times = Array.from({ length: n }, () => day + rng.int(6 * 3600, 22 * 3600 - 1))
          .filter((t) => t < now - 3 * 3600)
          .sort((a, b) => a - b)
        for (const t of times) {
          const r = rng.next()
          // About 7% unpaid and 7% refunded; the rest are settled once two days old. A draw of
          // 0.10 gives 2, while 0.5 gives 4 five days back and 1 yesterday.
          const status = r < 0.07 ? 0 : r < 0.14 ? 2 : d >= 2 ? 4 : 1
          makeOrder(s.id, t, status, pool)
        }
      }
      // the last hours (inside today, before now): every status, so today's lists are never empty
      const from = Math.max(today, now - 3 * 3600)
      const recent: (0 | 1 | 2 | 4)[] = [4, 2, 0, 1, 1, 4, 1, 0, 1, 2, 1]
      // Spreads the eleven orders evenly, the last at 11/12 of the window and so before `now`.
      // Exactly at midnight the window is empty, and the lower bound of 0 keeps the offset from
      // going negative.
      recent.forEach((status, i) => makeOrder(s.id, from + Math.max(0, Math.floor(((now - 1 - from) * (i + 1)) / (recent.length + 1))), status, pool))
    }

    // shifts: two handovers a day (14:00 and 22:00) from 13 days ago to yesterday, chained
    for (const s of STORES) {
      const acct = ACCOUNT_PROFILES[s.id - 1]!
      let start = addDays(now, -13)
      for (let d = 13; d >= 1; d--) {
        const day = addDays(now, -d)
        ;[14, 22].forEach((hour, i) => {
          const end = day + hour * 3600
          // Sums the orders already in the database, so this loop must stay after the order loop.
          const { all } = shiftFigures(db, s.id, start, end)
          const byAccount = i === 0
          ins(
            `INSERT INTO shifts (store_id, account_id, shift_name, second, start_time, end_time, payable_cents, refund_cents,
                 preferen_cents, accounts_cents, num, is_print, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
            s.id,
            byAccount ? acct.id : null,
            byAccount ? acct.name : COWORKERS[s.id]!,
            i + 1,
            start,
            end,
            all.payable_cents,
            all.refund_cents,
            all.preferen_cents,
            all.accounts_cents,
            all.num,
            end,
          )
          // The next shift starts where this one ended, so orders after the evening handover count
          // towards the next day's first shift and none fall in a gap.
          start = end
        })
      }
    }

    // the printer of store 2; it has printed nothing yet, so a fresh start shows an empty /printer
    ins(
      'INSERT INTO printers (store_id, terminal, key_hash, online, created_at) VALUES (?, ?, ?, 1, ?)',
      STORES.find((s) => s.printer)!.id,
      DEMO_PRINTER.terminal,
      secrets.printerKey,
      addDays(now, -10),
    )
    seedNotices(db, now)
    // Passes on the hash stored for store 2's printer, so both tables hold the same value.
    seedCloudPrinters(db, now, secrets.printerKey)
  })()
  // Runs after the commit, so its rows are not part of the transaction above.
  seedBusyStation(db, now)
}
