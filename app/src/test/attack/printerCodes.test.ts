// Generated printer code texts that are not a printer code: each one is refused with the toast and
// nothing reaches the service.
import { afterEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { setPlatform } from '@/platform'
import { fakeMedia, fakeService, fakeUi, flushPromises, memoryStorage, mountPage } from '@/test/harness'
import dayin from '@/pagesA/dayin/dayin.vue'
import { report } from './generate'

let restore: Array<() => void> = []
// Undoes in reverse order whatever a failed run, or the single test at the end, has left
// installed.
afterEach(() => {
  for (const r of restore.reverse()) r()
  restore = []
})

const anyJson = fc.jsonValue({ maxDepth: 3 })
/**
 * Values of every JSON kind. Strings are among them, but both users of this generator filter them
 * out, since a non-empty string is an acceptable member.
 */
const notCode = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true }),
  fc.string(),
  fc.array(anyJson, { maxLength: 3 }),
  fc.dictionary(fc.string(), anyJson, { maxKeys: 3 }),
)
// A whole number from 0 up is a terminal number written as digits; anything else of another kind is not.
const badTerminal = fc.oneof(
  notCode.filter((v) => typeof v !== 'string' && !(typeof v === 'number' && Number.isSafeInteger(v) && v >= 0)),
  fc.constant(''),
  fc.double({ noInteger: true, noNaN: true }),
  fc.integer({ max: -1 }),
  fc.constantFrom(2 ** 53, 1e21),
)
/**
 * Unlike the terminal number, the key may not be a number at all; the empty string is the one
 * string that must be refused.
 */
const badKey = fc.oneof(
  notCode.filter((v) => typeof v !== 'string'),
  fc.constant(''),
)
/**
 * Used for the half that is not at fault, so that a refusal can be put down to the other half.
 */
const goodTerminal = fc.oneof(fc.string({ minLength: 1 }), fc.nat())
const goodKey = fc.string({ minLength: 1 })

/** [kind, generator] — every way a scanned text fails to be a printer code. */
const KINDS: Array<[string, fc.Arbitrary<string>]> = [
  [
    'not JSON',
    fc.string().filter((t) => {
      // Keeps only texts that JSON.parse rejects. A random "12" or "{}" parses and is dropped;
      // "abc" and the empty string stay.
      try {
        JSON.parse(t)
        return false
      } catch {
        return true
      }
    }),
  ],
  [
    'JSON but no object',
    fc.oneof(fc.constant(null), fc.boolean(), fc.integer(), fc.string(), fc.array(anyJson, { maxLength: 4 })).map((v) => JSON.stringify(v)),
  ],
  ['no machineCode', fc.record({ msign: goodKey, other: anyJson }, { requiredKeys: ['msign'] }).map((v) => JSON.stringify(v))],
  ['no msign', fc.record({ machineCode: goodTerminal, other: anyJson }, { requiredKeys: ['machineCode'] }).map((v) => JSON.stringify(v))],
  ['machineCode of a wrong type', fc.record({ machineCode: badTerminal, msign: goodKey }).map((v) => JSON.stringify(v))],
  ['msign of a wrong type', fc.record({ machineCode: goodTerminal, msign: badKey }).map((v) => JSON.stringify(v))],
  ['huge', fc.record({ machineCode: goodTerminal, msign: goodKey }).map((v) => JSON.stringify({ ...v, pad: 'x'.repeat(5000) }))],
  ['cut short', fc.record({ machineCode: goodTerminal, msign: goodKey }).map((v) => JSON.stringify(v).slice(0, -1))],
]

// Each property mounts its screen a hundred times and more: far past the default 5 s on a busy machine.
describe('printer codes', { timeout: 60_000 }, () => {
  // Runs per kind, shared by the parametrised tests below so that the last of them can report the
  // total.
  const tried: Record<string, number> = {}

  // Each entry of KINDS becomes one test. The "huge" texts have two good members and are refused
  // for their 5000 characters of padding alone; the "cut short" ones lose their closing brace and
  // no longer parse.
  it.each(KINDS)('%s: refused with the toast, nothing sent', async (kind, texts) => {
    let n = 0
    await fc.assert(
      fc.asyncProperty(texts, async (text) => {
        n++
        // No replies are set up, because no request is expected.
        const s = fakeService()
        const ui = fakeUi()
        restore.push(
          setPlatform({ storage: memoryStorage({ user: { token: 't', phone: '1' } }) }),
          s.restore,
          ui.restore,
          fakeMedia({ scanCode: async () => text }),
        )
        const { wrapper } = await mountPage(dayin, { route: 'pagesA/dayin/dayin' })
        // The button is found by its exact label. If the label changes, find returns undefined and
        // the trigger call throws, so the test fails instead of passing without a scan.
        await wrapper
          .findAll('button')
          .find((b) => b.text() === '打印机未配置、前往配置')!
          .trigger('click')
        await wrapper.get('[data-test="scan"]').trigger('click')
        await flushPromises()
        // The whole list is compared, so a second toast fails as well as a missing one.
        expect(ui.toasts).toEqual(['无法识别的打印机二维码'])
        expect(s.calls).toEqual([])
        // Both inputs of the dialog must still be empty: a refused text may not leave a
        // half-filled form.
        expect(wrapper.findAll('.pop input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', ''])
        wrapper.unmount()
        for (const r of restore.splice(0).reverse()) r()
      }),
      { numRuns: 60 },
    )
    tried[kind] = n
    // True only in the last kind to finish. Eight kinds of 60 runs each make 480 texts.
    if (Object.keys(tried).length === KINDS.length) {
      const all = Object.values(tried).reduce((a, b) => a + b, 0)
      report(
        'printer codes',
        `${all} generated texts of ${KINDS.length} kinds (${KINDS.map(([k]) => k).join(', ')}): ${all} refused with the toast (100%), 0 sent`,
      )
    }
  })

  // The scan alone sends the request; no further button is pressed.
  it('a real printer code still binds (the refusals above are not a scanner that refuses everything)', async () => {
    const s = fakeService()
    const ui = fakeUi()
    restore.push(
      setPlatform({ storage: memoryStorage({ user: { token: 't', phone: '1' } }) }),
      s.restore,
      ui.restore,
      fakeMedia({ scanCode: async () => '{"machineCode":"4004600721","msign":"k3y"}' }),
    )
    const { wrapper } = await mountPage(dayin, { route: 'pagesA/dayin/dayin' })
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '打印机未配置、前往配置')!
      .trigger('click')
    await wrapper.get('[data-test="scan"]').trigger('click')
    await flushPromises()
    // Exactly one call is expected. machineCode arrives as print_code and msign as qr_key;
    // objectContaining lets the request carry other fields too.
    expect(s.to('/bangding').map((c) => c.fields)).toEqual([expect.objectContaining({ print_code: '4004600721', qr_key: 'k3y' })])
  })
})
