// The demo sign-ins of the seed, in one place: the seed uses them, `start` prints them, tests read them.

export const DEMO_PASSWORD = 'velarit2026'

export const DEMO_PEOPLE = [
  { phone: '13800000001', name: '林晓峰', note: '持有店铺1、店铺2的账号（手机号+验证码登录后可切换店铺）' },
  { phone: '13900000002', name: '陈雨桐', note: '还没有店铺账号（验证码登录后进入绑定页，可绑定 mv1003）' },
] as const

export const DEMO_ACCOUNTS = [
  { loginId: 'mv1001', password: DEMO_PASSWORD, store: 1, phone: '13800000001' },
  { loginId: 'mv1002', password: DEMO_PASSWORD, store: 2, phone: '13800000001' },
  { loginId: 'mv1003', password: DEMO_PASSWORD, store: 3, phone: null },
] as const

/** The virtual printer bound to store 2 in the seed. */
export const DEMO_PRINTER = { store: 2, terminal: '4004600721', key: 'vk7Hq2Lm' } as const

/**
 * Printers on the shelf: the printer cloud knows them, no store has bound them yet. Their keys are the
 * labels on their backs; the service keeps them hashed and never prints or answers them.
 */
export const SPARE_PRINTERS = [
  { terminal: '4004600722', key: 'Rm4sT8wq' },
  { terminal: '4004600723', key: 'Hn2xP6vd' },
  { terminal: '5005800931', key: 'tK9pQ2xZ' },
  { terminal: 'T-0042', key: 'key0042' },
] as const

/** The sign-ins as lines of text for the console. */
export function demoSignInLines(storeNames: Record<number, string> = {}): string[] {
  const name = (id: number) => storeNames[id] ?? `店铺${id}`
  return [
    '演示登录 (demo sign-ins):',
    ...DEMO_ACCOUNTS.map((a) => `  账号 ${a.loginId} / 密码 ${a.password}  → ${name(a.store)}${a.phone ? `（手机 ${a.phone}）` : '（未绑定手机）'}`),
    ...DEMO_PEOPLE.map((p) => `  手机 ${p.phone}（${p.name}）：${p.note}`),
    '  验证码 (text-message codes): GET /dev/outbox',
    `  打印机: ${name(DEMO_PRINTER.store)} 已绑定终端号 ${DEMO_PRINTER.terminal}；小票见 GET /printer`,
    // Terminal numbers only: the keys are the printers' labels (README), never the service's output.
    `  备用打印机终端号: ${SPARE_PRINTERS.map((p) => p.terminal).join('、')}（密钥见 README）`,
  ]
}
