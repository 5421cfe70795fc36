// Notices with pictures and links, added after the base seed with their own stream, so the base seed's
// data stays as it was.
import type { DB } from '../db/index.ts'
import { addDays } from '../time.ts'
import { mulberry32 } from './prng.ts'

/**
 * Separate from SEED_NUMBER, so adding notices here cannot shift the orders.
 */
export const NOTICE_SEED_NUMBER = 20261223

/**
 * Title, optional description, and a function that puts the picture's file name into the HTML.
 */
const PICTURED: [string, string | null, (pic: string) => string][] = [
  [
    '春节期间营业安排',
    '请提前设置节假日营业时间',
    (pic) => `<p>春节期间车主出行增多，请提前在<strong>油站信息</strong>中设置营业时间。</p>
<p><img src="/${pic}" alt="春节营业安排"></p>
<p>详细安排请查看 <a href="https://example.com/notice/spring-festival">平台公告页</a>。</p>`,
  ],
  [
    '新版交班报表说明',
    null,
    (pic) => `<p>交班报表现已按支付方式分别列出订单金额、退款金额与实收金额。</p>
<p><img src="/${pic}" alt="交班报表示例"></p>
<p>更多说明：<a href="https://example.org/help/shift-report">帮助中心</a></p>`,
  ],
  [
    '车主优惠活动报名',
    '本月 25 日截止',
    (pic) => `<p>平台车主优惠活动开始报名，参与油站将在 MorvaneKiravel 首页展示。</p>
<p><img src="/${pic}" alt="优惠活动"></p>
<p><a href="https://example.net/activity/signup">点此了解报名方式</a></p>`,
  ],
]

export function seedNotices(db: DB, now: number): void {
  const rng = mulberry32(NOTICE_SEED_NUMBER)
  const ins = db.prepare('INSERT INTO notices (title, descriptions, content, createtime) VALUES (?, ?, ?, ?)')
  PICTURED.forEach(([title, desc, content], i) => {
    // Goes back 2, 6 and 10 days for the three entries, at a drawn hour and minute. The cap keeps
    // the time at least a minute before `now`.
    const at = Math.min(now - 60, addDays(now, -(i * 4 + 2)) + rng.int(8, 17) * 3600 + rng.int(0, 59) * 60)
    // Cycles through banner_1 to banner_3, so a fourth entry would use banner_1 again.
    ins.run(title, desc, content(`banner_${(i % 3) + 1}.png`), at)
  })
}
