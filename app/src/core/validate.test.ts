/*
 * Pins down the form checks at two levels: rule lists run through check, then single rule types
 * called directly. The error text is one module-level value that nothing resets between tests, so
 * a test that reads it first runs a check that fails. Direct calls skip check's presence test,
 * which is why '' can pass string with "0,3" below.
 */
import { describe, expect, it } from 'vitest'
import { check, error, mobilenumber, notnull, password, password1, string, type Rule } from './validate'

/**
 * The order decides which text is shown: an empty phone stops at the first rule, ten digits at the
 * second, and eleven wrong characters reach the third.
 */
const phoneRules: Rule[] = [
  { name: 'phone', checkType: 'notnull', errorMsg: '手机号不能为空！' },
  { name: 'phone', checkType: 'string', checkRule: '11,11', errorMsg: '手机号长度为11位!' },
  { name: 'phone', checkType: 'mobilenumber', errorMsg: '手机号不正确!' },
]
const passwordRules: Rule[] = [
  { name: 'pass', checkType: 'string', checkRule: '6,16', errorMsg: '请填写密码!' },
  { name: 'pass', checkType: 'password1', errorMsg: '须包含数字、字母、2种元素密码长度需6-16位' },
]

describe('check', () => {
  // The last case has 11 units, ten digits and a line break, so its length fits; string refuses it
  // for the break.
  it.each([
    ['', '手机号不能为空！'],
    [0, '手机号不能为空！'],
    ['1380000000', '手机号长度为11位!'],
    ['abcdefghijk', '手机号不正确!'],
    ['12800000000', '手机号不正确!'],
    ['1380000000\n', '手机号长度为11位!'],
  ])('sign-in phone %j fails with %s', (phone, text) => {
    expect(check({ phone }, phoneRules)).toBe(false)
    expect(error()).toBe(text)
  })

  it('passes a good phone and keeps the earlier error text', () => {
    check({ phone: '' }, phoneRules)
    expect(check({ phone: '13912345678' }, phoneRules)).toBe(true)
    expect(error()).toBe('手机号不能为空！')
  })

  it('the presence test comes before the rule type, whatever it is', () => {
    expect(check({ n: 0 }, [{ name: 'n', checkType: 'password1', errorMsg: 'first' }])).toBe(false)
    expect(error()).toBe('first')
    // Without the presence test this would pass, since a missing value reads as '' and its length
    // 0 lies within 0 to 5.
    expect(check({}, [{ name: 'n', checkType: 'STRING', checkRule: '0,5', errorMsg: 'missing' }])).toBe(false)
    expect(error()).toBe('missing')
  })

  it('an empty rule list passes without touching the error', () => {
    check({}, [{ name: 'x', checkType: 'notnull', errorMsg: 'before' }])
    expect(check({}, [])).toBe(true)
    expect(error()).toBe('before')
  })

  it('skips incomplete rules, matches types in any case and fails an unknown type', () => {
    // Each rule lacks one required member. The form is empty, so a rule that was not skipped would
    // fail on presence.
    const incomplete = [
      { name: '', checkType: 'notnull', errorMsg: 'a' },
      { name: 'x', checkType: '', errorMsg: 'b' },
      { name: 'x', checkType: 'notnull', errorMsg: '' },
    ]
    expect(check({}, incomplete)).toBe(true)
    expect(check({ m: '13912345678' }, [{ name: 'm', checkType: 'MobileNumber', errorMsg: 'x' }])).toBe(true)
    // The value is present, so the failure can come only from the unknown type.
    expect(check({ m: 'v' }, [{ name: 'm', checkType: 'email', errorMsg: 'unknown' }])).toBe(false)
    expect(error()).toBe('unknown')
  })

  // An empty text marks the passing case; error() is not compared there because it still holds an
  // earlier failure.
  it.each([
    ['abc12', '请填写密码!'],
    ['abcdef', '须包含数字、字母、2种元素密码长度需6-16位'],
    ['abc123', ''],
  ])('password setting %j', (pass, text) => {
    expect(check({ pass }, passwordRules)).toBe(text === '')
    if (text) expect(error()).toBe(text)
  })
})

describe('rule types', () => {
  // A limit of 'x' becomes NaN, and comparisons with NaN are false, so a malformed range fails any
  // text. The emoji counts as two UTF-16 units.
  it.each([
    ['abc', '1,3', true],
    ['abcd', '1,3', false],
    ['', '0,3', true],
    [12345678901, '11,11', true],
    ['ab\ncd', '1,10', false],
    ['ab\rcd', '1,10', false],
    ['ab\u2028', '1,10', false],
    ['ab\u2029', '1,10', false],
    ['😀', '2,2', true],
    ['abc', 'x', false],
  ])('string(%j, %j) is %s', (v, p, out) => {
    expect(string(v, p)).toBe(out)
  })

  // The last case starts with a full-width digit one, which the ASCII pattern refuses.
  it.each([
    ['13912345678', true],
    [13912345678, true],
    ['19912345678', true],
    ['12912345678', false],
    ['23912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['１3912345678', false],
  ])('mobilenumber(%j) is %s', (v, out) => {
    expect(mobilenumber(v)).toBe(out)
  })

  it.each([
    ['a1', true],
    ['abc', false],
    ['123', false],
    ['a 1', false],
    ['a1\t', false],
    ['a1!@#中', true],
  ])('password(%j) is %s', (v, out) => {
    expect(password(v)).toBe(out)
  })

  // Position matters: in 'ab 12' the blank directly follows a letter and counts as the symbol run,
  // with 12 as the tail. ' ab12' fails because nothing before the first letter or digit may be
  // blank, and 'ab 1 2' because a second, separate blank has no place in the pattern.
  it.each([
    ['abc123', true],
    ['123abc', true],
    ['123!', true],
    ['abc!', true],
    ['!abc', false],
    ['!123', false],
    ['abcdef', false],
    ['123456', false],
    ['ab 12', true],
    [' ab12', false],
    ['a b c', false],
    ['中文a1', true],
    ['中文abc', false],
    ['ab12 ', true],
    ['ab 1 2', false],
    ['abc!! ', true],
  ])('password1(%j) is %s', (v, out) => {
    expect(password1(v)).toBe(out)
  })

  it.each([
    ['x', true],
    ['', false],
    [0, false],
    [false, false],
    [null, false],
    [undefined, false],
    [7, true],
  ])('notnull(%j) is %s', (v, out) => {
    expect(notnull(v)).toBe(out)
  })
})
