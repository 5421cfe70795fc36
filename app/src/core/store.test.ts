/*
 * Checks the local store's accessors against a memory storage that each test sets up for itself.
 * Values go in either through the accessors or as raw stored data, and the tests look at what
 * get() and field() give back and at which keys are left. An empty string stands for a value that
 * is missing or of the wrong kind, except in the printer settings, which fall back to defaults.
 */
import { afterEach, describe, expect, it } from 'vitest'
import * as local from './store'
import { memoryStorage, resetPlatform } from '@/test/fakes'

afterEach(resetPlatform)

describe('local store', () => {
  it('reads missing keys, and fields of missing records, as empty', () => {
    memoryStorage()
    expect(local.user.get()).toBe('')
    expect(local.setup.field('print_code')).toBe('')
    expect(local.youzhan.get()).toBe('')
    expect(local.lishi.get()).toBe('')
    expect(local.bu_ac.get()).toBe('')
  })

  it('writes and reads values whole under their own keys', () => {
    const storage = memoryStorage()
    const user = { token: 't', phone: '13800000000', seller_name: '站', extra: { keep: 1 } }
    local.user.set(user)
    local.men_img.set(['http://i/a.png', 'http://i/b.png'])
    // false and 0 are real values here: the readers check the type or for null, so neither may
    // turn into '' as it would under a truthiness check.
    local.youjia.set(false)
    local.bu_ac.set(0)
    local.city.set({ city: '110101', citys: '北京市北京市东城区' })
    expect(local.user.get()).toEqual(user)
    expect(local.user.field('phone')).toBe('13800000000')
    expect(local.men_img.get()).toEqual(['http://i/a.png', 'http://i/b.png'])
    expect(local.youjia.get()).toBe(false)
    expect(local.bu_ac.get()).toBe(0)
    expect(local.city.field('citys')).toBe('北京市北京市东城区')
    expect([...storage.data.keys()].sort()).toEqual(['bu_ac', 'city', 'men_img', 'user', 'youjia'])
    local.city.remove()
    expect(local.city.get()).toBe('')
  })

  it('reads a damaged value of the wrong kind as empty, and a number where text is kept as text', () => {
    // An array is not a record, so setup reads as '' too; only the number under kefu survives,
    // since textOf turns it into text.
    memoryStorage({ user: 'garbage', setup: [1], lishi: 'x', kefu: 4001234567, youzhan: 'yes' })
    expect(local.user.get()).toBe('')
    expect(local.user.field('token')).toBe('')
    expect(local.setup.get()).toBe('')
    expect(local.lishi.get()).toBe('')
    expect(local.kefu.get()).toBe('4001234567')
    expect(local.youzhan.get()).toBe('')
  })

  it('sign-out removes exactly the session', () => {
    const all = {
      user: { token: 't' },
      userToken: 'ut',
      kefu: '400',
      setup: { print_code: 'P1' },
      openid: 'o',
      suiji_code: 'c'.repeat(32),
      youzhan: true,
      youjia: true,
      lishi: ['92#'],
      city: { city: '110101', citys: 'x' },
      men_img: [],
      ying_img: 'y',
      logo_img: 'l',
      bu_ac: 1,
      jiaohuan: { start_time: 'a', end_time: 'b' },
      dayin_shezhi: { zidong: false, fenshu: 2, yuyin: true, yinliang: 35 },
      bobao: { day: '2026-04-17', ids: ['1'] },
    }
    const storage = memoryStorage(all)
    local.signOut()
    // Missing from this list are user, userToken, kefu, setup and openid, the five that signOut()
    // loops over.
    expect([...storage.data.keys()].sort()).toEqual(
      ['suiji_code', 'youzhan', 'youjia', 'lishi', 'city', 'men_img', 'ying_img', 'logo_img', 'bu_ac', 'jiaohuan', 'dayin_shezhi', 'bobao'].sort(),
    )
  })

  // get() judges field by field: 7 copies is not 1, 2 or 3 and gives 1, 'loud' is no number and
  // gives 60, and 250 is clamped to 100 while the three absent fields take their defaults.
  it.each([
    ['nothing stored', undefined, local.PRINT_PREF_DEFAULTS],
    ['a kept choice', { zidong: false, fenshu: 3, yuyin: false, yinliang: 35 }, { zidong: false, fenshu: 3, yuyin: false, yinliang: 35 }],
    ['damaged fields', { zidong: 'no', fenshu: 7, yuyin: null, yinliang: 'loud' }, local.PRINT_PREF_DEFAULTS],
    ['a volume out of range', { yinliang: 250 }, { ...local.PRINT_PREF_DEFAULTS, yinliang: 100 }],
    ['not a record', [1, 2], local.PRINT_PREF_DEFAULTS],
  ])('printer settings read whole, each bad field as its default: %s', (_name, stored, prefs) => {
    // An undefined row leaves the key out altogether instead of storing something under it.
    memoryStorage(stored === undefined ? {} : { dayin_shezhi: stored })
    expect(local.dayin_shezhi.get()).toEqual(prefs)
  })
})
