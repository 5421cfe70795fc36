import type { Plugin } from 'postcss'

// 750 layout units make one phone column; the column is at most 480px wide,
// so sizes written in rpx become a multiple of --rpx (set in the theme).
const RPX = /(-?\d*\.?\d+)rpx\b/g

export default function rpx(): Plugin {
  return {
    postcssPlugin: 'rpx-to-column',
    Declaration(decl) {
      if (decl.value.includes('rpx')) {
        decl.value = decl.value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
      }
    },
  }
}
export const postcss = true
