/*
 * Checks the functions that turn orders into chart figures, comparison text and a CSV file,
 * without mounting a screen. Amounts and times are parsed first, then grouped into bars and
 * shares, and the export is parsed back with Papa to show what a reader gets. Worked examples pin
 * exact labels and sums. Properties over generated orders pin the rules: grouping loses no cent
 * and no order, and the combined figures equal those read one by one. Sums are compared in whole
 * cents, so float error cannot blur a result.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import Papa from 'papaparse'
import { bars, chartFigures, comparison, hasModes, shares, wallSeconds, windowBefore } from './tongji1'
import { cents, sliceText, yuanText } from '@/components/figures'
import { CSV_COLUMNS, csvName, ordersCsv } from '@/components/exportOrders'

/**
 * `extra` is spread last, so a test can replace the default fuel or add a payment mode without
 * spelling out a whole order.
 */
const O = (amount: string, pay_time: string, extra: Record<string, unknown> = {}) => ({ amount, pay_time, item_name: '92#', ...extra })

describe('the figures the charts draw', () => {
  // Input that is not an amount counts as 0, not NaN, which would spoil a sum it was added to. A
  // third decimal voids the amount too: '1.234' gives 0, not 123.
  it.each([
    ['2381.50', 238150],
    ['0.1', 10],
    ['12', 1200],
    [12.3, 1230],
    ['', 0],
    ['abc', 0],
    [null, 0],
    ['1.234', 0],
  ])('amount %j is %i cents', (v, c) => expect(cents(v)).toBe(c))

  // Below one yuan the text still needs its leading zeros, so 5 cents read '0.05'.
  it.each([
    [238150, '2,381.50'],
    [5, '0.05'],
    [123456789, '1,234,567.89'],
    [0, '0.00'],
  ])('%i cents read %s', (c, t) => expect(yuanText(c)).toBe(t))

  it('a window within one day has a bar per hour from its first to its last hour', () => {
    const r = bars(
      [O('10.00', '2026-05-20 14:05:00'), O('5.50', '2026-05-20 14:59:59'), O('1.00', '2026-05-20 09:00:00')],
      '2026-05-20 09:00:00',
      '2026-05-20 14:30:00',
    )
    expect(r.unit).toBe('hour')
    expect(r.bars.map((b) => b.label)).toEqual(['9时', '10时', '11时', '12时', '13时', '14时'])
    // The window ends at 14:30, yet its last bar stands for the whole hour: the order of 14:59:59
    // joins that of 14:05:00, 10.00 + 5.50 = 15.50.
    expect(sliceText(r.bars[5]!)).toBe('14时 ￥15.50 · 2笔')
  })

  it('a longer window has a bar per day, across a month end and a leap day; unpaid orders count at their placing', () => {
    // The second order has an empty pay_time, so its create_time puts it on 02-28. No order falls
    // on 02-29, and that day still keeps a bar of zero.
    const r = bars(
      [O('3.00', '2024-03-01 00:00:00'), { amount: '2.00', pay_time: '', create_time: '2024-02-28 23:59:59' }],
      '2024-02-28 00:00:00',
      '2024-03-01 23:59:59',
    )
    expect(r.unit).toBe('day')
    expect(r.bars.map((b) => [b.label, b.cents, b.count])).toEqual([
      ['02-28', 200, 1],
      ['02-29', 0, 0],
      ['03-01', 300, 1],
    ])
  })

  it('sums by fuel and by payment mode, largest first; an order without a mode is 其他; modes only when some order has one', () => {
    // By fuel, 92# has 5.00 + 2.00 = 700 cents and 95# has 100. By mode, the blank one has 500
    // against 1.00 + 2.00 = 300 for 微信, so 其他 comes first.
    const list = [
      O('1.00', '2026-05-20 01:00:00', { item_name: '95#', pay_mode: '微信' }),
      O('5.00', '2026-05-20 02:00:00', { pay_mode: '' }),
      O('2.00', '2026-05-20 03:00:00', { pay_mode: '微信' }),
    ]
    expect(shares(list, 'item_name').map((s) => [s.label, s.cents, s.count])).toEqual([
      ['92#', 700, 2],
      ['95#', 100, 1],
    ])
    expect(shares(list, 'pay_mode').map((s) => s.label)).toEqual(['其他', '微信'])
    expect(hasModes(list)).toBe(true)
    expect(hasModes([O('1.00', '2026-05-20 01:00:00')])).toBe(false)
  })

  it('bars and slices add up to the orders to the cent, whatever the amounts and times', () => {
    // Times run from 14 May 00:00:00 to six days later, 20 May 00:00:00, so no order falls outside
    // the window below. The sums would not have to match otherwise.
    const order = fc.record({
      amount: fc.integer({ min: 0, max: 10_000_00 }).map((c) => (c / 100).toFixed(2)),
      pay_time: fc.integer({ min: 0, max: 6 * 86400 }).map((s) => new Date(Date.UTC(2026, 4, 14) + s * 1000).toISOString().replace('T', ' ').slice(0, 19)),
      item_name: fc.constantFrom('92#', '95#', '0#'),
    })
    fc.assert(
      fc.property(fc.array(order, { maxLength: 300 }), (list) => {
        // Rounding is needed because the product can miss the whole cent: 1.15 * 100 is
        // 114.99999999999999 in floating point.
        const total = list.reduce((t, o) => t + Math.round(Number(o.amount) * 100), 0)
        const b = bars(list, '2026-05-14 00:00:00', '2026-05-20 23:59:59')
        // The bars follow the window, 14 to 20 May, and not the orders, so even an empty list has
        // seven.
        expect(b.bars).toHaveLength(7)
        expect(b.bars.reduce((t, x) => t + x.cents, 0)).toBe(total)
        expect(b.bars.reduce((t, x) => t + x.count, 0)).toBe(list.length)
        expect(shares(list, 'item_name').reduce((t, x) => t + x.cents, 0)).toBe(total)
      }),
    )
  })

  it('reads a date-time text as its pattern says, whatever its digits, spaces and separators', () => {
    // The pattern alone, as the texts were read before the service's own form was read by hand.
    const byPattern = (text: string) => {
      // The time of day is optional and a missing part reads as 0. Ranges are not checked:
      // Date.UTC carries an excess over, so month 13 of 2026 is January 2027, and wallSeconds has
      // to agree.
      const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{1,2}):(\d{1,2}))?$/.exec(text.trim())
      if (!m) return NaN
      const [y = 0, mo = 0, d = 0, h = 0, i = 0, sec = 0] = m.slice(1).map((p) => Number(p ?? 0))
      return Date.UTC(y, mo - 1, d, h, i, sec) / 1000
    }
    // Nine times in ten a part is made of digits, otherwise of arbitrary characters. That yields
    // many near misses that differ from a readable text in one place.
    const part = (n: number) =>
      fc.oneof({ arbitrary: fc.stringMatching(new RegExp(`^\\d{${n}}$`)), weight: 9 }, { arbitrary: fc.string({ minLength: n, maxLength: n }), weight: 1 })
    const sep = fc.constantFrom('-', ':', ' ', '/', 'x')
    const text = fc.oneof(
      fc.tuple(part(4), sep, part(2), sep, part(2), sep, part(2), sep, part(2), sep, part(2)).map((p) => p.join('')),
      fc.tuple(part(4), part(2), part(2), part(2), part(2), part(2)).map(([y, mo, d, h, i, sec]) => `${y}-${mo}-${d} ${h}:${i}:${sec}`),
      fc.string({ maxLength: 22 }),
    )
    fc.assert(
      fc.property(text, (t) => {
        // toBe compares with Object.is, so NaN matches NaN and unreadable texts are compared too.
        expect(wallSeconds(t)).toBe(byPattern(t))
      }),
      { numRuns: 1000 },
    )
    expect(wallSeconds('2026-05-20 14:05:09')).toBe(Date.UTC(2026, 4, 20, 14, 5, 9) / 1000)
    // The generated parts have a fixed width, so a one-digit month and hour after a leading blank
    // are pinned by hand.
    expect(wallSeconds(' 2026-5-20 1:05:09')).toBe(Date.UTC(2026, 4, 20, 1, 5, 9) / 1000)
  })

  it('the three charts read together draw what each reads alone, whatever the orders and the window', () => {
    const text = fc.oneof(fc.constantFrom('92#', '95#', ' 0# ', '', '微信', '支付宝'), fc.string({ maxLength: 4 }))
    // Fuel and mode may be missing, undefined, blank or padded, and a mode may be a number. Times
    // start a day before the windows and end just after them, so some orders lie outside.
    const order = fc.record(
      {
        amount: fc.oneof(
          fc.integer({ min: -1000_00, max: 10_000_00 }).map((c) => (c / 100).toFixed(2)),
          fc.constantFrom('', 'abc', '1.234', 12.3),
          fc.constant(null),
        ),
        pay_time: fc.oneof(
          fc.integer({ min: -86400, max: 3 * 86400 }).map((s) => new Date(Date.UTC(2026, 4, 18) + s * 1000).toISOString().replace('T', ' ').slice(0, 19)),
          fc.constantFrom('', 'later'),
        ),
        item_name: fc.oneof(text, fc.constant(undefined)),
        pay_mode: fc.oneof(text, fc.constant(undefined), fc.constant(7)),
      },
      { requiredKeys: ['amount', 'pay_time'] },
    )
    // A single day, three days, a reversed window and an empty one: the two ways of reading must
    // agree even where the window makes no sense.
    const window = fc.constantFrom(
      ['2026-05-18 00:00:00', '2026-05-18 23:59:59'],
      ['2026-05-18 00:00:00', '2026-05-20 23:59:59'],
      ['2026-05-20 00:00:00', '2026-05-18 00:00:00'],
      ['', ''],
    )
    fc.assert(
      fc.property(fc.array(order, { maxLength: 60 }), window, (list, [start, end]) => {
        expect(chartFigures(list, start!, end!)).toEqual({
          bars: bars(list, start!, end!),
          fuels: shares(list, 'item_name'),
          modes: hasModes(list) ? shares(list, 'pay_mode') : [],
        })
      }),
    )
  })

  // Both ends belong to the window. 00:00:00 to 13:59:59 lasts 14 hours, so the one before ends a
  // second before midnight and starts at 10:00:00. A window of one second has equal ends.
  it.each([
    ['2026-05-20 00:00:00', '2026-05-20 13:59:59', '2026-05-19 10:00:00', '2026-05-19 23:59:59'],
    ['2026-05-14 00:00:00', '2026-05-20 23:59:59', '2026-05-07 00:00:00', '2026-05-13 23:59:59'],
    ['2024-03-01 00:00:00', '2024-03-01 23:59:59', '2024-02-29 00:00:00', '2024-02-29 23:59:59'],
    ['2026-05-20 00:00:05', '2026-05-20 00:00:05', '2026-05-20 00:00:04', '2026-05-20 00:00:04'],
  ])('the window before %s – %s is %s – %s', (s, e, bs, be) => expect(windowBefore(s, e)).toEqual({ start: bs, end: be }))

  it('a reversed or unreadable window has none before it', () => {
    expect(windowBefore('2026-05-20 00:00:01', '2026-05-20 00:00:00')).toBeNull()
    expect(windowBefore('', '2026-05-20 00:00:00')).toBeNull()
  })

  // The change is taken against the earlier figure: (112400 - 100000) / 100000 = 12.4%. With
  // nothing earlier there is no percentage to give, so words or an empty text take its place.
  it.each([
    [112400, 100000, '比上一时段 +12.4%'],
    [50000, 100000, '比上一时段 -50.0%'],
    [100000, 100000, '比上一时段 持平'],
    [100, 0, '上一时段无收入'],
    [0, 0, ''],
  ])('%i against %i says %s', (now, before, text) => expect(comparison(now, before)).toBe(text))
})

describe('the export', () => {
  // order_id has no column in the file: ten fields here, nine cells in a row.
  const order = {
    order_sn: 'MV001',
    pay_time: '2026-05-20 14:00:01',
    item_name: '92#',
    litre: '30.12',
    amount: '210.00',
    preferen: '5.00',
    pay_mode: '微信',
    vehicle_sn: '浙A12345',
    order_info: '已支付',
    order_id: 7,
  }

  it('is UTF-8 with a byte-order mark, a header a spreadsheet user reads, one row per order, parsed back unchanged', async () => {
    // A comma, quotes and a line break are what CSV must quote. Unquoted, this plate would split
    // into further cells and rows.
    const odd = { ...order, order_sn: 'MV002', vehicle_sn: '京B,"1"\n2', pay_mode: '' }
    const text = await ordersCsv([order, odd])
    expect(text.charCodeAt(0)).toBe(0xfeff)
    // The mark U+FEFF becomes the three bytes EF BB BF in UTF-8, by which spreadsheets recognise
    // the encoding.
    const bytes = new TextEncoder().encode(text)
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const rows = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true }).data
    expect(rows[0]).toEqual(['订单编号', '支付时间', '油品', '升数', '金额', '优惠', '支付方式', '车牌号', '状态'])
    expect(rows.slice(1)).toEqual([
      ['MV001', '2026-05-20 14:00:01', '92#', '30.12', '210.00', '5.00', '微信', '浙A12345', '已支付'],
      ['MV002', '2026-05-20 14:00:01', '92#', '30.12', '210.00', '5.00', '', '京B,"1"\n2', '已支付'],
    ])
    expect(CSV_COLUMNS).toHaveLength(9)
  })

  it('a text cell that a spreadsheet would run as a formula is written as text', async () => {
    // A leading = or @ makes a spreadsheet evaluate the cell; the apostrophe put before it keeps
    // it text. The amount stays bare so that it can still be summed.
    const text = await ordersCsv([{ ...order, vehicle_sn: '=HYPERLINK("x")', pay_mode: '@SUM(A1)' }])
    const row = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true }).data[1]!
    expect(row[7]).toBe(`'=HYPERLINK("x")`)
    expect(row[6]).toBe(`'@SUM(A1)`)
    expect(row[4]).toBe('210.00')
  })

  it('is named by its window', () =>
    expect(csvName('经营数据', '2026-05-14 00:00:00', '2026-05-20 23:59:59')).toBe('经营数据_20260514000000-20260520235959.csv'))
})
