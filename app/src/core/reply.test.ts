/*
 * Runs the readers of ./reply over tables of inputs and compares what each makes of them. The
 * first table puts every value through the record and text readers and numberOf together, so a
 * change in one of them shows beside the others' answers. The later tables cover lists, where some
 * readers answer null for "no list" and others an empty one, and callers depend on which. No test
 * needs storage, a network or a platform.
 */
import { describe, expect, it } from 'vitest'
import { cleanText, isObject, isRecord, listOf, numberOf, orderRows, recordOf, recordsOf, rowsOf, textOf, textsOf } from './reply'

const nested = { info: { token: 't', list: [1] }, n: null }
const arr = [1, 'a']

// One row per value of unknown shape, with what each reader makes of it.
const CASES: ReadonlyArray<{
  v: unknown
  /**
   * True for a Date as well: isRecord rules out only null, arrays and what is no object.
   */
  record: boolean
  object: boolean
  text: string
  trimmed: string
  /**
   * The option touches numbers only: NaN becomes '', while '  a b  ' keeps its blanks.
   */
  finite: string
  /**
   * Both options together; cleanText has to give the same, so this column is checked twice.
   */
  clean: string
  /**
   * null for the text '12' too: numberOf never parses a text, though textOf turns the number 12.5
   * into one.
   */
  number: number | null
}> = [
  { v: null, record: false, object: false, text: '', trimmed: '', finite: '', clean: '', number: null },
  { v: undefined, record: false, object: false, text: '', trimmed: '', finite: '', clean: '', number: null },
  { v: [], record: false, object: true, text: '', trimmed: '', finite: '', clean: '', number: null },
  { v: arr, record: false, object: true, text: '', trimmed: '', finite: '', clean: '', number: null },
  { v: {}, record: true, object: true, text: '', trimmed: '', finite: '', clean: '', number: null },
  { v: nested, record: true, object: true, text: '', trimmed: '', finite: '', clean: '', number: null },
  { v: 0, record: false, object: false, text: '0', trimmed: '0', finite: '0', clean: '0', number: 0 },
  { v: 12.5, record: false, object: false, text: '12.5', trimmed: '12.5', finite: '12.5', clean: '12.5', number: 12.5 },
  { v: -3, record: false, object: false, text: '-3', trimmed: '-3', finite: '-3', clean: '-3', number: -3 },
  { v: NaN, record: false, object: false, text: 'NaN', trimmed: 'NaN', finite: '', clean: '', number: null },
  { v: Infinity, record: false, object: false, text: 'Infinity', trimmed: 'Infinity', finite: '', clean: '', number: null },
  { v: -Infinity, record: false, object: false, text: '-Infinity', trimmed: '-Infinity', finite: '', clean: '', number: null },
  { v: '', record: false, object: false, text: '', trimmed: '', finite: '', clean: '', number: null },
  { v: 'abc', record: false, object: false, text: 'abc', trimmed: 'abc', finite: 'abc', clean: 'abc', number: null },
  { v: '  a b  ', record: false, object: false, text: '  a b  ', trimmed: 'a b', finite: '  a b  ', clean: 'a b', number: null },
  { v: ' \n', record: false, object: false, text: ' \n', trimmed: '', finite: ' \n', clean: '', number: null },
  { v: '12', record: false, object: false, text: '12', trimmed: '12', finite: '12', clean: '12', number: null },
  { v: true, record: false, object: false, text: '', trimmed: '', finite: '', clean: '', number: null },
  { v: 10n, record: false, object: false, text: '', trimmed: '', finite: '', clean: '', number: null },
  { v: Symbol('s'), record: false, object: false, text: '', trimmed: '', finite: '', clean: '', number: null },
  { v: () => 1, record: false, object: false, text: '', trimmed: '', finite: '', clean: '', number: null },
  { v: new Date(0), record: true, object: true, text: '', trimmed: '', finite: '', clean: '', number: null },
]

describe('reading a value of unknown shape', () => {
  it.each(CASES)('$v', (c) => {
    expect(isRecord(c.v)).toBe(c.record)
    expect(isObject(c.v)).toBe(c.object)
    expect(recordOf(c.v)).toEqual(c.record ? c.v : {})
    // toEqual would also pass for a copy. This pins that a record comes back as the very same
    // object.
    if (c.record) expect(recordOf(c.v)).toBe(c.v)
    expect(textOf(c.v)).toBe(c.text)
    expect(textOf(c.v, { trim: true })).toBe(c.trimmed)
    expect(textOf(c.v, { finite: true })).toBe(c.finite)
    expect(textOf(c.v, { trim: true, finite: true })).toBe(c.clean)
    expect(cleanText(c.v)).toBe(c.clean)
    expect(numberOf(c.v)).toBe(c.number)
  })

  it('reads the fields of nested records, each narrowed again', () => {
    const info = recordOf(recordOf(nested).info)
    expect(textOf(info.token)).toBe('t')
    expect(recordOf(info.list)).toEqual({})
    expect(listOf(info.list)).toEqual([1])
    expect(recordOf(recordOf(nested).n)).toEqual({})
    // A chain that starts at null must not throw: recordOf(null) is {}, its info is undefined,
    // that reads as {} again, and the missing token ends as ''.
    expect(textOf(recordOf(recordOf(null).info).token)).toBe('')
  })

  // Columns: the value, then what listOf, recordsOf and textsOf give. In the mixed list recordsOf
  // drops [2], since an array is no record, and textsOf keeps only 'x'. For a value that is no
  // list textsOf alone answers null; an empty list gives [] in all three.
  it.each([
    [null, [], [], null],
    [{}, [], [], null],
    ['a', [], [], null],
    [[], [], [], []],
    [[{ a: 1 }, null, [2], 'x', 3, { b: { c: 2 } }], [{ a: 1 }, null, [2], 'x', 3, { b: { c: 2 } }], [{ a: 1 }, { b: { c: 2 } }], ['x']],
    [['a', ' b ', 1, NaN, null], ['a', ' b ', 1, NaN, null], [], ['a', ' b ']],
  ])('lists: %j', (v, list, records, texts) => {
    expect(listOf(v)).toEqual(list)
    expect(recordsOf(v)).toEqual(records)
    expect(textsOf(v)).toEqual(texts)
  })
})

describe('the rows of list replies', () => {
  // null means that no list was found, which differs from an empty list. A list under the key
  // "list" is not looked at here, and when both keys hold one, rows wins over lists: { rows: [1],
  // lists: [2] } gives [1].
  it.each([
    [null, null],
    ['rows', null],
    [7, null],
    [{}, null],
    [{ list: [1] }, null],
    [{ rows: 'no' }, null],
    [
      [1, 2],
      [1, 2],
    ],
    [{ rows: [{ a: 1 }] }, [{ a: 1 }]],
    [{ lists: [{ b: 2 }] }, [{ b: 2 }]],
    [{ rows: [1], lists: [2] }, [1]],
  ])('rowsOf(%j) is %j', (data, rows) => expect(rowsOf(data)).toEqual(rows))

  // A missing or misshapen list gives [], never null. The entry [3] stays because orderRows
  // filters with isObject, which lets arrays through; recordsOf would drop it.
  it.each([
    [null, []],
    ['list', []],
    [[], []],
    [{}, []],
    [{ list: {} }, []],
    [{ list: 'x' }, []],
    [{ list: [{ order_id: 1 }, null, 'x', 2, [3], { order_id: 2, nested: { a: 1 } }] }, [{ order_id: 1 }, [3], { order_id: 2, nested: { a: 1 } }]],
  ])('orderRows(%j) is %j', (data, rows) => expect(orderRows(data)).toEqual(rows))
})
