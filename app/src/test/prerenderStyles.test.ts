// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { usedRules } from '../../build/shell'

/**
 * Scope attributes of two components: the markup in these tests carries A and never B, so B stands
 * for a component that was not rendered.
 */
const A = 'data-v-0000000a'
const B = 'data-v-0000000b'

describe("the prerendered screens' styles", () => {
  it.each([
    ['a rule of a component in the markup', `.x[${A}]{color:red}`, `.x[${A}]{color:red}`],
    ['a rule of a component not in the markup', `.x[${B}]{color:red}`, ''],
    ['a selector list naming one component in the markup', `.x[${B}],.y[${A}]{margin:0}`, `.x[${B}],.y[${A}]{margin:0}`],
    ['an unscoped rule', 'html,body{margin:0}', 'html,body{margin:0}'],
    ['an at-rule, whole, with the rules inside it', `@media (min-width:1px){.x[${B}]{a:b}.y{c:d}}`, `@media (min-width:1px){.x[${B}]{a:b}.y{c:d}}`],
    ['keyframes', '@keyframes spin{0%{transform:none}to{transform:rotate(1turn)}}', '@keyframes spin{0%{transform:none}to{transform:rotate(1turn)}}'],
  ])('keep or drop %s', (_what, css, kept) => {
    // A selector list is kept or dropped whole: one part naming A saves the part naming B.
    expect(usedRules(css, `<div ${A}></div>`)).toBe(kept)
  })

  it('keeps the order of what it keeps and drops only the unused', () => {
    const css = `:root{--a:1}.p[${A}]{a:1}.q[${B}]{b:2}@media print{.r[${B}]{c:3}}.s[${A}]{d:4}`
    expect(usedRules(css, `<p ${A}>`)).toBe(`:root{--a:1}.p[${A}]{a:1}@media print{.r[${B}]{c:3}}.s[${A}]{d:4}`)
  })
})
