// @vitest-environment node
// The lint rule of the layers (eslint.config.js at the root): imports run only downward, app > screens >
// components > core and platform, and never sideways between screen folders.
import { beforeAll, describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import tseslint from 'typescript-eslint'

/**
 * Three steps up from app/src/test is the folder that holds app. The path ends in a slash, so
 * `${root}app/src/...` needs none of its own.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url))
/**
 * This and SIDEWAYS match the wording of the messages in the lint configuration, so rewording them
 * there means changing them here too.
 */
const UPWARD = /Imports run only downward: components, core and platform import no screen/
const SIDEWAYS = /A screen imports no other screen folder/
/**
 * Two rules are needed because no-restricted-imports looks at static imports and re-exports only;
 * an import() call has to be caught through no-restricted-syntax. Findings of other rules on these
 * snippets do not count.
 */
const LAYER_RULES = new Set(['no-restricted-imports', 'no-restricted-syntax'])

let eslint: ESLint
beforeAll(() => {
  // The snippets are files of no tsconfig, so the checks that need types are off for them.
  eslint = new ESLint({ cwd: root, overrideConfig: tseslint.configs.disableTypeChecked })
})

/** The messages of the layer rules for a snippet placed at `file` (under app/src). */
async function findings(file: string, code: string): Promise<string[]> {
  // The file need not exist: filePath only decides which parts of the configuration apply, and so
  // which layer the snippet counts as. One text gives one result, hence the single element taken.
  const [result] = await eslint.lintText(code + '\n', { filePath: `${root}app/src/${file}` })
  return result!.messages.filter((m) => m.ruleId !== null && LAYER_RULES.has(m.ruleId)).map((m) => m.message)
}

// The rows vary the form of the import as well as the layer: alias and relative path, type import,
// re-export and import(). A pattern that catches one form may miss another.
describe('the lint rule of the layers', () => {
  it.each([
    ['components/widget.ts', `import { orderRows } from '@/pages/dingdan/dingdan'`],
    ['components/widget.ts', `import { shown } from '../pages/tongji/tongji1'`],
    ['components/widget.ts', `export { signedIn } from '@/pagesA/denglu/session'`],
    ['core/thing.ts', `import type { HistoryEntry } from '@/pagesB/jiaoban/jiaoban'`],
    ['core/thing.ts', `import { routes } from '@/app/routes'`],
    ['platform/native/thing.ts', `import x from '../../pagesA/denglu/denglu.vue'`],
    ['platform/thing.ts', `export const load = () => import('@/pages/index/index.vue')`],
  ])('refuses an upward import in %s: %s', async (file, code) => {
    const found = await findings(file, code)
    // Exactly one, so an import reported by both rules fails here as well as one that slips
    // through.
    expect(found).toHaveLength(1)
    expect(found[0]).toMatch(UPWARD)
  })

  // A static folder counts as its own group's: pagesA may not take a picture from pagesB/static.
  // An import of app/routes from a screen is also expected to give the sideways message.
  it.each([
    ['pagesB/jiaoban/shift.ts', `import { shown } from '@/pages/tongji/tongji1'`],
    ['pages/search/list.ts', `import { orderRows } from '@/pages/dingdan/dingdan'`],
    ['pagesA/qiehuandianpu/pick.ts', `import { signedIn } from '../denglu/session'`],
    ['pagesA/youjia/prices.ts', `import back from '@/pagesB/static/back.svg'`],
    ['pagesA/youjia/prices.ts', `import back from '../../pagesB/static/back.svg'`],
    ['pages/index/tabs.ts', `import { routes } from '@/app/routes'`],
    ['pages/index/tabs.ts', `export const load = () => import('@/pagesB/guanyu/guanyu.vue')`],
  ])('refuses a sideways import in %s: %s', async (file, code) => {
    const found = await findings(file, code)
    expect(found).toHaveLength(1)
    expect(found[0]).toMatch(SIDEWAYS)
  })

  // The counterpart that keeps the patterns from growing too wide. From pagesB/jiaoban, the
  // screen's own folder is allowed by alias or relative path, and so is pagesB/static, which
  // '../static/arrow.svg' resolves to.
  it.each([
    ['pagesB/jiaoban/shift.ts', `import { shiftFigures } from './jiaoban'`],
    ['pagesB/jiaoban/shift.ts', `import { shiftFigures } from '@/pagesB/jiaoban/jiaoban'`],
    ['pagesB/jiaoban/shift.ts', `import arrow from '@/pagesB/static/arrow.svg'`],
    ['pagesB/jiaoban/shift.ts', `import arrow from '../static/arrow.svg'`],
    ['pagesB/jiaoban/shift.ts', `import { shown } from '@/components/figures'`],
    ['pagesB/jiaoban/shift.ts', `import { orderRows, postData } from '@/core'`],
    ['pagesB/jiaoban/shift.ts', `import { textOf } from '../../core/reply'`],
    ['pages/tongji/page.ts', `export const chart = () => import('@/components/DataChart.vue')`],
    ['components/widget.ts', `import { textOf } from '@/core/reply'`],
    ['components/widget.ts', `import back from '@/static/back.svg'`],
    ['core/thing.ts', `import { stack } from '@/platform/pageStack'`],
    ['platform/native/thing.ts', `import type { Storage } from '../types'`],
    ['app/routes2.ts', `export const load = () => import('@/pagesA/denglu/denglu.vue')`],
    ['app/start2.ts', `import { routes } from './routes'`],
  ])('lets a downward or own import through in %s: %s', async (file, code) => {
    // Comparing with an empty list, not a length, makes a failure print the messages.
    expect(await findings(file, code)).toEqual([])
  })
})
