// A session of store 1 naming store 2's data by id, on every path that reads or writes a store's data:
// none may be accepted and the database stays as it was. Every store path of the service is either a row
// of the table or listed with the reason it takes no id of another store, so a new path cannot be missed.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { declaredPaths } from '../../src/protocol/api.ts'
import { DEMO_PRINTER } from '../../src/seed/demo.ts'
import { call, makeApp, phoneSignIn, PNG_1x1, signIn, upload, type Pairs } from '../helpers.ts'
import { digest, figures, notARefusal } from './support.ts'

/** What store 2 (and store 3) hold, found in the seeded database. */
interface Foreign {
  order: number
  upload: string
  terminal: string
  otherAccount: number
  personToken: string
  fuel: number
}

interface Row {
  path: string
  what: string
  fields: (w: Foreign) => Pairs
  /** Sent with the person's session instead of store 1's (the person of stores 1 and 2). */
  asPerson?: boolean
  /** Why the refusal may say more than an unknown id's (the caller proved a secret of the thing named). */
  tellsApart?: string
}

const rows: Row[] = [
  {
    path: '/getOrderDetail',
    what: "store 2's order",
    fields: (w) => [
      ['order_id', w.order],
      ['seller_type', 3],
    ],
  },
  {
    path: '/dayin',
    what: "a receipt of store 2's order",
    fields: (w) => [
      ['bill_type', 3],
      ['order_id', w.order],
    ],
  },
  {
    path: '/sellerOrders',
    what: "store 2's orders by seller_id",
    fields: () => [
      ['bill_type', 3],
      ['order_status', 1],
      ['time', '2026-4-17'],
      ['seller_id', 2],
    ],
  },
  {
    path: '/bangding',
    what: "store 2's printer",
    fields: (w) => [
      ['print_code', w.terminal],
      ['qr_key', DEMO_PRINTER.key],
    ],
    tellsApart: "the caller holds the printer's own key, so may hear that it serves another station",
  },
  {
    path: '/mobile/Proposal/add',
    what: 'a picture store 2 uploaded',
    fields: (w) => [
      ['content', '这是一条足够长的反馈内容，用于测试'],
      ['type', 0],
      ['images', w.upload],
    ],
  },
  {
    path: '/editeInfo',
    what: 'a picture store 2 uploaded as the profile photo',
    fields: (w) => [
      ['emp_name', '测试'],
      ['user_photo', w.upload],
      ['sex', 1],
    ],
  },
  {
    path: '/switchLogin',
    what: "another person's store account",
    fields: (w) => [
      ['id', w.otherAccount],
      ['user_token', w.personToken],
    ],
    asPerson: true,
  },
  {
    path: '/oilModify',
    what: "store 2's fuel",
    fields: (w) => [
      ['item_id', w.fuel],
      ['sale_price', '1.00'],
      ['oilguns', '1'],
      ['enabled', 1],
    ],
  },
  {
    path: '/updateSellerInfo',
    what: 'a picture store 2 uploaded as the licence',
    fields: (w) => [
      ['city', '110101'],
      ['latitude', '39.9'],
      ['longitude', '116.4'],
      ['relation_name', '测试'],
      ['relation_tel', '13800000001'],
      ['seller_addres', '测试地址'],
      ['seller_name', '测试站'],
      ['serve_tel', '010-12345678'],
      ['work_time', '07:00 - 20:59'],
      ['seller_pic', '/front_store1_0.png'],
      ['licence', w.upload],
    ],
  },
]

/** Store paths that take no id of any store's data: they always act on the session's own store. */
const OWN_STORE_ONLY: Record<string, string> = {
  '/sellerInfo': 'no fields',
  '/sellerGoods': 'fuels of the session store',
  '/orderTotal': 'a time window of the session store',
  '/cashier': 'a time window of the session store',
  '/sellerAdverts': 'platform adverts, no store data',
  '/doCancel': 'the session store queue',
  '/editePass': 'the session account',
  '/lastShift': "the session store's last handover",
  '/SellerShift': 'a time window of the session store',
  '/printStatis': 'a time window of the session store, printed on its own printer',
  '/shift': 'a time window of the session store',
  '/getHistory': "a month of the session store's handovers",
  '/huizongdayin': 'a time window of the session store, printed on its own printer',
  '/mobile/Notice/lists': 'platform notices, the same for every store',
  '/mobile/Notice/info': 'platform notices, the same for every store',
  '/upOil': 'fuels on sale of the session store',
  '/offOil': 'fuels off sale of the session store',
  '/logs': "the session store's price changes",
  '/cityLists': 'the platform region tree, the same for every store',
}

/** Ids that name nothing at all: each path must answer them as it answers another store's. */
const UNKNOWN: Foreign = {
  order: 987654,
  upload: '/uploads/' + 'ab'.repeat(16) + '.png',
  terminal: '4004699999',
  otherAccount: 987654,
  personToken: '',
  fuel: 987654,
}

let app: FastifyInstance
let token: string
let foreign: Foreign
let tried = 0
let refused = 0
let alike = 0

beforeAll(async () => {
  app = await makeApp()
  const personToken = String((await phoneSignIn(app, '13800000001')).userToken)
  const store2 = await signIn(app, 'mv1002')
  const up = await upload(app, PNG_1x1, { token: store2 })
  token = await signIn(app, 'mv1001')
  const db = app.db
  foreign = {
    order: (db.prepare('SELECT id FROM orders WHERE store_id = 2 ORDER BY id LIMIT 1').get() as { id: number }).id,
    upload: String((up.data as { img: string }).img),
    terminal: DEMO_PRINTER.terminal,
    otherAccount: (db.prepare("SELECT id FROM accounts WHERE login_id = 'mv1003'").get() as { id: number }).id,
    personToken,
    fuel: (db.prepare('SELECT id FROM fuels WHERE store_id = 2 ORDER BY id LIMIT 1').get() as { id: number }).id,
  }
  UNKNOWN.personToken = personToken
})
afterAll(async () => {
  figures('cross-store', {
    'paths with store data': rows.length,
    'foreign ids tried': tried,
    accepted: tried - refused,
    database: 'unchanged',
    'foreign ids answered as unknown ones': `${alike} of ${rows.filter((r) => !r.tellsApart).length}`,
  })
  await app.close()
})

describe("a store's session cannot reach another store's data", () => {
  it('every store path has a row or a reason', () => {
    const covered = new Set([...rows.map((r) => r.path), ...Object.keys(OWN_STORE_ONLY)])
    const missing = declaredPaths()
      .filter((p) => p.session === 'store' && !covered.has(p.path))
      .map((p) => p.path)
    expect(missing).toEqual([])
  })

  it.each(rows)('$path refuses $what, answering as for an id that does not exist', async (row) => {
    const before = digest(app.db)
    const opts = row.asPerson ? {} : { token }
    const r = await call(app, row.path, row.fields(foreign), opts)
    tried++
    expect(notARefusal({ status: 200, body: JSON.stringify(r) }), JSON.stringify(r)).toBeUndefined()
    refused++
    expect(digest(app.db)).toBe(before)
    if (row.tellsApart) return
    expect(await call(app, row.path, row.fields(UNKNOWN), opts), 'an unknown id answers alike').toEqual(r)
    alike++
  })
})
