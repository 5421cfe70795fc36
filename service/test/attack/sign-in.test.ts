// Sign-in abuse under the limits a deployment runs with: wrong passwords and wrong codes, code sends per
// phone and per address, and the sessions a sign-in hands out (random, new each time, the old one dead).
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_PASSWORD } from '../../src/seed/demo.ts';
import { DEFAULT_LIMITS } from '../../src/settings.ts';
import { MAX_FAILURES } from '../../src/throttle.ts';
import { call, DEVICE, makeApp, signIn } from '../helpers.ts';
import { NOW } from '../clock.ts';
import { figures } from './support.ts';

let app: FastifyInstance;
const seen: Record<string, string | number> = {};

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  app = await makeApp({ limits: DEFAULT_LIMITS });
  app.ctx.sleep = async () => {};
});
afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});
afterAll(() => figures('sign-in abuse', seen));

const advance = (seconds: number) => vi.setSystemTime(new Date(Date.now() + seconds * 1000));
// Each guess from an address of its own, so the per-address limit does not hide the per-account rule.
const from = (i: number) => `198.51.100.${(i % 250) + 1}`;
const outbox = async (phone: string) =>
  (await app.inject({ method: 'GET', url: `/dev/outbox?phone=${phone}` })).json() as { code: string }[];

describe('wrong passwords and codes', () => {
  it('the address guessing an account is locked out after the set number of wrong passwords', async () => {
    const codes: number[] = [];
    for (let i = 0; i < MAX_FAILURES + 3; i++) {
      codes.push((await call(app, '/sellerLogin', [['id', 'mv1001'], ['pass', `guess${i}x`], ...DEVICE], { ip: '203.0.113.50' })).code);
    }
    // the right password from the locked address is not even checked
    const right = await call(app, '/sellerLogin', [['id', 'mv1001'], ['pass', DEMO_PASSWORD], ...DEVICE], { ip: '203.0.113.50' });
    const checked = codes.filter((c) => c === 20012).length;
    expect(checked).toBe(MAX_FAILURES - 1);
    expect(codes.slice(MAX_FAILURES - 1).every((c) => c === 20006)).toBe(true);
    expect(right.code).toBe(20006);
    seen['wrong passwords from one address'] = codes.length;
    seen['answered before the lock'] = checked;
  });

  it('guesses spread over many addresses slow the account down and never let a wrong password in', async () => {
    const waits: number[] = [];
    app.ctx.sleep = async (ms) => void waits.push(ms);
    const codes: number[] = [];
    for (let i = 0; i < 60; i++) {
      codes.push((await call(app, '/sellerLogin', [['id', 'mv1001'], ['pass', `spread${i}x`], ...DEVICE], { ip: from(i) })).code);
    }
    expect(codes.some((c) => c === 10000)).toBe(false);
    expect(Math.max(...waits)).toBeGreaterThanOrEqual(4000);
    seen['spread guesses'] = codes.length;
    seen['accepted'] = codes.filter((c) => c === 10000).length;
    seen['longest wait ms'] = Math.max(...waits);
  });

  it('a code is void after 5 wrong tries, even when the right one follows', async () => {
    expect((await call(app, '/sendCode', [['phone', '13800000001']], { ip: from(1) })).code).toBe(10000);
    const right = (await outbox('13800000001'))[0]!.code;
    const wrongCode = right === '0000' ? '1111' : '0000';
    const tries: number[] = [];
    for (let i = 0; i < 5; i++) tries.push((await call(app, '/userLogin', [['phone', '13800000001'], ['code', wrongCode], ...DEVICE], { ip: from(i) })).code);
    expect(tries.every((c) => c !== 10000)).toBe(true);
    const late = await call(app, '/userLogin', [['phone', '13800000001'], ['code', right], ...DEVICE], { ip: from(9) });
    expect(late.code).not.toBe(10000);
    seen['wrong codes before the code went void'] = tries.length;
  });
});

describe('code sends', () => {
  it('are capped per phone per day, from any number of addresses', async () => {
    let sent = 0;
    for (let i = 0; i < DEFAULT_LIMITS.codeSendsPerPhoneDay + 5; i++) {
      advance(61);
      if ((await call(app, '/sendCode', [['phone', '13800000001']], { ip: from(i) })).code === 10000) sent++;
    }
    expect(sent).toBe(DEFAULT_LIMITS.codeSendsPerPhoneDay);
    seen['sends to one phone in a day'] = `${sent} of ${DEFAULT_LIMITS.codeSendsPerPhoneDay + 5}`;
  });

  it('are capped per address, unknown phones counting too', async () => {
    let answered = 0;
    for (let i = 0; i < DEFAULT_LIMITS.codeSendsPerHour + 5; i++) {
      const r = await call(app, '/sendCode', [['phone', `1390000${String(1000 + i)}`]], { ip: '203.0.113.9' });
      if (r.code !== 20006) answered++;
    }
    expect(answered).toBe(DEFAULT_LIMITS.codeSendsPerHour);
    seen['sends from one address in an hour'] = `${answered} of ${DEFAULT_LIMITS.codeSendsPerHour + 5}`;
  });
});

describe('sessions', () => {
  it('are random, at least 128 bits, new at each sign-in, and the old one dies', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 40; i++) {
      advance(61);
      tokens.push(await signIn(app, 'mv1001', DEMO_PASSWORD));
    }
    expect(new Set(tokens).size).toBe(tokens.length);
    // base64url: 6 bits a character
    const bits = Math.min(...tokens.map((t) => (/^[A-Za-z0-9_-]+$/.test(t) ? t.length * 6 : 0)));
    expect(bits).toBeGreaterThanOrEqual(128);
    const codes = await Promise.all(tokens.map((t) => call(app, '/sellerInfo', [], { token: t }).then((r) => r.code)));
    expect(codes.slice(0, -1).every((c) => c === 20065)).toBe(true);
    expect(codes[codes.length - 1]).toBe(10000);
    seen['sign-ins'] = tokens.length;
    seen['distinct tokens'] = new Set(tokens).size;
    seen['token bits'] = bits;
    seen['old sessions still valid'] = codes.slice(0, -1).filter((c) => c !== 20065).length;
  });
});
