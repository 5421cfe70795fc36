// The station profile (/updateSellerInfo) and the region tree (/cityLists).
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { areaList } from '@vant/area-data'
import { call, makeApp, PNG_1x1, signIn, upload, type Pairs } from './helpers.ts'
import { fixClock } from './clock.ts'

let app: FastifyInstance
let token: string
// Every test starts with a new app, signed in as store 1, whose row store() reads by default.
beforeEach(async () => {
  fixClock()
  app = await makeApp()
  token = await signIn(app, 'mv1001')
})
afterEach(async () => {
  await app.close()
  vi.useRealTimers()
})

const store = (id = 1) => app.db.prepare('SELECT * FROM stores WHERE id = ?').get(id) as Record<string, unknown>
/**
 * Uploads a tiny picture and returns the path the service issued for it. A profile may only name
 * pictures its own store has uploaded or already holds, so the tests need real uploads.
 */
const uploaded = async (t = token) => ((await upload(app, PNG_1x1, { token: t })).data as { img: string }).img

/** A profile as the editor sends it, over the seed's store 1 with fresh pictures. */
async function profile(overrides: Record<string, string> = {}): Promise<Pairs> {
  // The base is built in full before the overrides apply, so four pictures are uploaded on each
  // call, even where an override replaces them.
  const base: Record<string, string> = {
    city: '110101',
    latitude: '39.915',
    longitude: '116.404',
    relation_name: '林晓峰',
    relation_tel: '13800000001',
    seller_addres: '东城区东长安街1号',
    seller_name: '新店名',
    serve_tel: '010-12345678',
    work_time: '07:00 - 20:59',
    seller_pic: [await uploaded(), await uploaded()].join(','),
    licence: await uploaded(),
    seller_logo: await uploaded(),
  }
  return Object.entries({ ...base, ...overrides }).filter(([, v]) => v !== '\u0000omit')
}
const save = (fields: Pairs, t = token) => call(app, '/updateSellerInfo', fields, { token: t })

describe('/updateSellerInfo', () => {
  it('keeps every field for review; /sellerInfo answers them back', async () => {
    const fields = await profile()
    expect(await save(fields)).toMatchObject({ code: 10000 })
    const sent = Object.fromEntries(fields)
    // The service derives citys from the district code: 110101 gives province 北京市, city 北京市 and
    // district 东城区, joined into one text.
    expect(store()).toMatchObject({ ...sent, citys: '北京市北京市东城区', review_state: 0 })
    const info = (await call(app, '/sellerInfo', [], { token })).data as Record<string, unknown>
    expect(info).toMatchObject({ ...sent, citys: '北京市北京市东城区' })
  })

  it('takes full addresses of pictures (the image host stripped) and the pictures the profile already holds', async () => {
    const before = store()
    const base = 'http://localhost:80/img'
    const pic = await uploaded()
    // The stored pictures and one new full address are joined, then cut to four, since the table
    // below has five refused.
    const fields = await profile({
      seller_pic: [before.seller_pic as string, base + pic].join(',').split(',').slice(0, 4).join(','),
      licence: before.licence as string,
      seller_logo: '\u0000omit',
    })
    expect(await save(fields)).toMatchObject({ code: 10000 })
    // A logo left out of the request is stored as empty; the old one is not kept.
    expect(store()).toMatchObject({ licence: before.licence, seller_logo: '' })
  })

  // Each row breaks one field of an otherwise valid profile. 119999 carries the prefix of a real
  // province but names no district, and 110000 is a real code of the wrong level. The unknown
  // field shows that extra names are refused and not ignored.
  it.each([
    ['a latitude of 91', { latitude: '91' }],
    ['a latitude of -90.5', { latitude: '-90.5' }],
    ['a longitude of 180.01', { longitude: '180.01' }],
    ['a latitude in words', { latitude: 'north' }],
    ['hours 08:00 - 08:00', { work_time: '08:00 - 08:00' }],
    ['hours ending before they start', { work_time: '20:00 - 07:00' }],
    ['hours with seconds', { work_time: '07:00:00 - 20:59:59' }],
    ['hours of 24:00', { work_time: '07:00 - 24:00' }],
    ['a phone of letters', { serve_tel: 'call me' }],
    ['a 400 number without "-"', { serve_tel: '4008261718' }],
    // the editor's step 1 refuses these too
    ['a phone of letters with "-"', { serve_tel: 'abc-def' }],
    ['a landline cut short', { serve_tel: '010-12' }],
    ['a submitter phone that is no mobile', { relation_tel: '12345678901' }],
    ['a district that does not exist', { city: '119999' }],
    ['a province code', { city: '110000' }],
    ['an empty name', { seller_name: '' }],
    ['a name of 101 characters', { seller_name: '油'.repeat(101) }],
    ['an address with a line break', { seller_addres: '一号\n二号' }],
    ['no storefront photo', { seller_pic: '' }],
    ['five storefront photos', { seller_pic: '/uploads/a,/uploads/b,/uploads/c,/uploads/d,/uploads/e' }],
    ['a picture path never issued', { licence: '/uploads/' + 'ab'.repeat(16) + '.png' }],
    ['a fixed picture of the image host', { seller_logo: '/logo_store2.png' }],
    ['a path that climbs out', { licence: '/uploads/../../etc/passwd' }],
    ['a device path', { licence: 'blob:http://localhost/1234' }],
    ['an unknown field', { seller_id: '2' }],
  ])('refuses %s and stores nothing', async (_n, overrides) => {
    const fields = await profile(overrides as Record<string, string>)
    // Read after profile() has done its uploads, so the comparison at the end covers only what the
    // save did.
    const before = store()
    const r = await save(fields)
    // The exact code is left open, because the rows break different rules. Any code from 20000 up
    // counts as a refusal.
    expect(r.code).toBeGreaterThanOrEqual(20000)
    expect(store()).toEqual(before)
  })

  it('refuses a picture another store uploaded', async () => {
    // The picture exists, but store 3 uploaded it. Store 1 gets the answer that it does not exist.
    const foreign = await uploaded(await signIn(app, 'mv1003'))
    const before = store()
    expect(await save(await profile({ licence: foreign }))).toMatchObject({ code: 20001, msg: '图片不存在，请重新上传' })
    expect(store()).toEqual(before)
  })

  it('needs a store session', async () => {
    // The profile is valid and only the token is missing, so code 28 can only come from the absent
    // session.
    expect(await call(app, '/updateSellerInfo', await profile())).toMatchObject({ code: 28 })
  })
})

describe('/cityLists', () => {
  it('answers the whole published region tree, provinces to districts, with matching code prefixes', async () => {
    const r = await call(app, '/cityLists', [], { token })
    // Children are optional because the tree ends at the districts, which have none.
    type Node = { code: string; name: string; chelds?: Node[] }
    const tree = r.data as Node[]
    // The expected sizes come from the region package itself, level by level, so a province, city
    // or district lost while building the tree changes a count.
    expect(tree).toHaveLength(Object.keys(areaList.province_list).length)
    const cities = tree.flatMap((p) => p.chelds!)
    const districts = cities.flatMap((c) => c.chelds!)
    expect(cities).toHaveLength(Object.keys(areaList.city_list).length)
    expect(districts).toHaveLength(Object.keys(areaList.county_list).length)
    // A code carries its parents in its leading digits: 110101 starts with 11 for the province and
    // 1101 for the city. A node hung under the wrong parent fails here even when the counts are
    // right.
    for (const p of tree)
      for (const c of p.chelds!) {
        expect(c.code.slice(0, 2)).toBe(p.code.slice(0, 2))
        for (const d of c.chelds!) expect(d.code.slice(0, 4)).toBe(c.code.slice(0, 4))
      }
    expect(tree[0]).toMatchObject({ code: '110000', name: '北京市' })
    // An exact comparison, so a district must not carry an empty list of children.
    expect(tree[0]!.chelds![0]!.chelds![0]).toEqual({ code: '110101', name: '东城区' })
  })
})
