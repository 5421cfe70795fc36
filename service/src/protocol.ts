// The platform protocol: form bodies, the api_token signature, version, sessions,
// result codes and replies. Every module declares its paths with `api()`, so a path only adds its queries:
//
//   api(app, ctx, { path: '/sellerGoods', session: 'store', fields: { type: f.int() } }, ({ session, fields }) =>
//     ok(ctx.db.prepare('SELECT ... WHERE store_id = ?').all(session.storeId)));
//
// A handler returns ok(...) or throws refuse('...'); it never sends the reply itself.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { pickEncoding } from './client.ts';
import type { Ctx } from './context.ts';
import { FieldError, parseFields, type Parsed, type Schema } from './fields.ts';
import { hashToken, newToken } from './secrets.ts';

export const API_PREFIX = '/api';
export const PROTOCOL_VERSION = '1000';

/** Result codes. Success 10000–19999; refusals 20000–29999 (shown to the user); 28 no session. */
export const CODE = {
  OK: 10000,
  /** Success with a note for the client (a gun already bound to another fuel). */
  OK_GUN_TAKEN: 19999,
  REFUSED: 20000,
  BAD_REQUEST: 20001,
  BAD_SIGNATURE: 20002,
  BAD_VERSION: 20003,
  FORBIDDEN: 20004,
  NOT_FOUND: 20005,
  TOO_MANY: 20006,
  CONFLICT: 20007,
  NO_PRINTER: 20008,
  /** A printer terminal the printer cloud does not know, or a key that is not its own. */
  BAD_PRINTER: 20009,
  UNKNOWN_PHONE: 20010,
  BAD_CODE: 20011,
  BAD_LOGIN: 20012,
  SERVER_ERROR: 20099,
  SESSION_ENDED: 20065,
  NO_SESSION: 28,
} as const;

export const MSG = {
  BAD_SIGNATURE: '签名错误',
  BAD_VERSION: '版本不匹配，请更新App',
  BAD_BODY: '请求格式错误',
  TOO_LARGE: '请求内容过大',
  NO_SESSION: '请先登录',
  SIGNED_OUT: '您已退出登录，请重新登录',
  REPLACED: '账号已在其他设备登录，请重新登录',
  EXPIRED: '登录已过期，请重新登录',
  PASSWORD_CHANGED: '密码已修改，请重新登录',
  FORBIDDEN: '无权查看其他油站的数据',
  NOT_FOUND: '数据不存在',
  SERVER_ERROR: '服务繁忙，请稍后重试',
} as const;

export interface Reply {
  code: number;
  msg: string;
  data: unknown;
  [extra: string]: unknown;
}

/** A refusal: thrown by handlers and helpers, answered as {code, msg, data: null}. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly data: unknown = null,
  ) {
    super(msg);
  }
}

export function refuse(msg: string, code: number = CODE.REFUSED, data: unknown = null): never {
  throw new Refusal(code, msg, data);
}

/** A success reply; `extra` adds top-level members (openid, userToken). */
export function ok(data: unknown = null, msg = '操作成功', extra: Record<string, unknown> = {}): Reply {
  return { code: CODE.OK, msg, data, ...extra };
}

export function reply(code: number, msg: string, data: unknown = null): Reply {
  return { code, msg, data };
}

/** Replies shorter than this go out uncompressed, as with the service's compression of other replies. */
const TEXT_COMPRESS_FROM = 1024;

/**
 * A reply serialized once and sent many times (a kept list): each encoding is made at its first use, at
 * the usual levels rather than the fastest, as it is paid for once.
 */
export class ReplyText {
  private readonly packed: { br?: Buffer; gzip?: Buffer } = {};
  constructor(readonly json: string) {}

  encoded(encoding: 'br' | 'gzip'): Buffer {
    return (this.packed[encoding] ??=
      encoding === 'br'
        ? brotliCompressSync(this.json, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } })
        : gzipSync(this.json, { level: 6 }));
  }
}

// ---------------------------------------------------------------------------------------------------
// Form bodies

/** A parsed application/x-www-form-urlencoded body: every pair in wire order (duplicates kept). */
export class FormBody {
  constructor(readonly pairs: [string, string][]) {}
}

export function parseForm(text: string): FormBody {
  const pairs: [string, string][] = [];
  if (text.length > 0) {
    for (const [k, v] of new URLSearchParams(text)) pairs.push([k, v]);
  }
  return new FormBody(pairs);
}

// ---------------------------------------------------------------------------------------------------
// Signature and token

/**
 * api_token: the path without its leading "/", then each field name and value in wire order, then the
 * salt; split into characters (a surrogate pair is one character), sorted by UTF-16 code units, joined,
 * MD5 of the UTF-8 bytes as 32 lowercase hex digits.
 */
export function makeSign(path: string, pairs: readonly (readonly [string, string])[], salt: string): string {
  let text = path.startsWith('/') ? path.slice(1) : path;
  for (const [name, value] of pairs) text += name + value;
  text += salt;
  return createHash('md5').update(sortedCharacters(text), 'utf8').digest('hex');
}

/**
 * The characters of a text sorted by UTF-16 code units. Without surrogate pairs (nearly every request)
 * each character is one code unit, and a numeric sort of the units gives the same text for a fraction of
 * the cost of sorting one string per character.
 */
function sortedCharacters(text: string): string {
  const units = new Uint16Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdfff) return Array.from(text).sort().join('');
    units[i] = unit;
  }
  units.sort();
  let out = '';
  for (let i = 0; i < units.length; i += 8192) out += String.fromCharCode(...units.subarray(i, i + 8192));
  return out;
}

/** The client's base64_encode: one byte per UTF-16 unit (its low 8 bits), standard Base64. */
export function encodeUToken(token: string): string {
  const bytes = Buffer.alloc(token.length);
  for (let i = 0; i < token.length; i++) bytes[i] = token.charCodeAt(i) & 0xff;
  return bytes.toString('base64');
}

/** u_token → the session token, or undefined when it is not Base64 of a printable ASCII text. */
export function decodeUToken(uToken: string): string | undefined {
  if (uToken.length === 0 || uToken.length > 400 || uToken.length % 4 !== 0) return undefined;
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(uToken)) return undefined;
  const token = Buffer.from(uToken, 'base64').toString('latin1');
  if (!/^[\x21-\x7e]+$/.test(token)) return undefined;
  return token;
}

// ---------------------------------------------------------------------------------------------------
// Sessions

export interface StoreSession {
  kind: 'store';
  id: number;
  accountId: number;
  storeId: number;
  personId: number | null;
  empId: number;
}

export interface PersonSession {
  kind: 'person';
  id: number;
  personId: number;
  phone: string;
}

interface SessionRow {
  id: number;
  kind: 'store' | 'person';
  account_id: number | null;
  store_id: number | null;
  person_id: number | null;
  created_at: number;
  seen_at: number | null;
  ended_at: number | null;
  end_reason: string | null;
}

/** Uses closer together than this do not write the session's last use again. */
const SEEN_STEP_SECONDS = 60;

/**
 * The session of a token. One that has been idle too long, or is older than the absolute limit, ends
 * here ('expired'); an active one records its use.
 */
function findSession(ctx: Ctx, token: string, kind: 'store' | 'person'): SessionRow | undefined {
  const row = ctx.db
    .prepare(
      `SELECT id, kind, account_id, store_id, person_id, created_at, seen_at, ended_at, end_reason
       FROM sessions WHERE token_hash = ? AND kind = ?`,
    )
    .get(hashToken(token), kind) as SessionRow | undefined;
  if (!row || row.ended_at !== null) return row;
  const now = ctx.now();
  const lastUse = row.seen_at ?? row.created_at;
  if (now - lastUse > ctx.sessions.idleSeconds || now - row.created_at > ctx.sessions.maxSeconds) {
    ctx.db.prepare("UPDATE sessions SET ended_at = ?, end_reason = 'expired' WHERE id = ? AND ended_at IS NULL").run(now, row.id);
    return { ...row, ended_at: now, end_reason: 'expired' };
  }
  if (now - lastUse >= SEEN_STEP_SECONDS) ctx.db.prepare('UPDATE sessions SET seen_at = ? WHERE id = ?').run(now, row.id);
  return row;
}

function endedRefusal(row: SessionRow): Refusal {
  const msg = { replaced: MSG.REPLACED, expired: MSG.EXPIRED, password: MSG.PASSWORD_CHANGED }[row.end_reason ?? ''];
  return new Refusal(CODE.SESSION_ENDED, msg ?? MSG.SIGNED_OUT);
}

/** The store session of a u_token (28 without one, 20065 for an ended one). */
export function storeSessionOf(ctx: Ctx, uToken: string | undefined): StoreSession {
  const token = uToken === undefined ? undefined : decodeUToken(uToken);
  if (token === undefined) throw new Refusal(CODE.NO_SESSION, MSG.NO_SESSION);
  const row = findSession(ctx, token, 'store');
  if (!row) throw new Refusal(CODE.NO_SESSION, MSG.NO_SESSION);
  if (row.ended_at !== null) throw endedRefusal(row);
  const acct = ctx.db
    .prepare('SELECT emp_id, store_id FROM accounts WHERE id = ?')
    .get(row.account_id) as { emp_id: number; store_id: number } | undefined;
  if (!acct || acct.store_id !== row.store_id) throw new Refusal(CODE.SESSION_ENDED, MSG.SIGNED_OUT);
  return {
    kind: 'store',
    id: row.id,
    accountId: row.account_id!,
    storeId: row.store_id!,
    personId: row.person_id,
    empId: acct.emp_id,
  };
}

/** The person session of a user_token (the raw userToken text); 28 without one, 20065 for an ended one. */
export function personSessionOf(ctx: Ctx, userToken: string | undefined): PersonSession {
  if (userToken === undefined || userToken === '' || !/^[\x21-\x7e]{1,200}$/.test(userToken)) {
    throw new Refusal(CODE.NO_SESSION, '请先使用手机号验证码登录');
  }
  const row = findSession(ctx, userToken, 'person');
  if (!row) throw new Refusal(CODE.NO_SESSION, '请先使用手机号验证码登录');
  if (row.ended_at !== null) throw endedRefusal(row);
  const person = ctx.db.prepare('SELECT phone FROM people WHERE id = ?').get(row.person_id) as
    | { phone: string }
    | undefined;
  if (!person) throw new Refusal(CODE.SESSION_ENDED, MSG.SIGNED_OUT);
  return { kind: 'person', id: row.id, personId: row.person_id!, phone: person.phone };
}

export interface DeviceInfo {
  banner?: string | undefined;
  model?: string | undefined;
  ide?: string | undefined;
}

/**
 * Opens a session and ends the owner's earlier ones of the same kind ("replaced"): a store session
 * belongs to a store account, a person session to a person. Returns the new token.
 */
function startSession(
  ctx: Ctx,
  kind: 'store' | 'person',
  owner: { accountId: number | null; storeId: number | null; personId: number | null },
  device: DeviceInfo,
): string {
  const token = newToken();
  const now = ctx.now();
  // The owner column is one of two fixed names, never outside input.
  const ownerColumn = kind === 'store' ? 'account_id' : 'person_id';
  const ownerId = kind === 'store' ? owner.accountId : owner.personId;
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `UPDATE sessions SET ended_at = ?, end_reason = 'replaced'
         WHERE kind = ? AND ${ownerColumn} = ? AND ended_at IS NULL`,
      )
      .run(now, kind, ownerId);
    ctx.db
      .prepare(
        `INSERT INTO sessions (token_hash, kind, account_id, store_id, person_id, banner, model, ide, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(hashToken(token), kind, owner.accountId, owner.storeId, owner.personId, device.banner ?? '', device.model ?? '', device.ide ?? '', now);
  })();
  return token;
}

/** Signs in to a store account; the token goes into data.info.token. */
export function openStoreSession(ctx: Ctx, accountId: number, personId: number | null, device: DeviceInfo = {}): string {
  const acct = ctx.db.prepare('SELECT store_id FROM accounts WHERE id = ?').get(accountId) as
    | { store_id: number }
    | undefined;
  if (!acct) refuse('账号不存在', CODE.NOT_FOUND);
  return startSession(ctx, 'store', { accountId, storeId: acct.store_id, personId }, device);
}

/** Signs a person in (phone and code); returns the userToken. */
export function openPersonSession(ctx: Ctx, personId: number, device: DeviceInfo = {}): string {
  return startSession(ctx, 'person', { accountId: null, storeId: null, personId }, device);
}

/** Ends every open store session of an account but one (a password change keeps the session that made it). */
export function endOtherSessions(ctx: Ctx, accountId: number, keepSessionId: number): number {
  return ctx.db
    .prepare(
      `UPDATE sessions SET ended_at = ?, end_reason = 'password'
       WHERE kind = 'store' AND account_id = ? AND id <> ? AND ended_at IS NULL`,
    )
    .run(ctx.now(), accountId, keepSessionId).changes;
}

/** Ends the open session of a token, if there is one (sign-out). */
export function endSessionOfToken(ctx: Ctx, token: string, kind: 'store' | 'person'): void {
  ctx.db
    .prepare("UPDATE sessions SET ended_at = ?, end_reason = 'signed_out' WHERE token_hash = ? AND kind = ? AND ended_at IS NULL")
    .run(ctx.now(), hashToken(token), kind);
}

/** Ends a session (sign-out). */
export function endSession(ctx: Ctx, sessionId: number, reason: 'signed_out' | 'replaced' = 'signed_out'): void {
  ctx.db
    .prepare('UPDATE sessions SET ended_at = ?, end_reason = ? WHERE id = ? AND ended_at IS NULL')
    .run(ctx.now(), reason, sessionId);
}

// ---------------------------------------------------------------------------------------------------
// Store check

/**
 * A row the caller asked for by id: refused as missing (20005) when there is none or it belongs to another
 * store than the session's, alike, so that answers do not tell another store's ids from unknown ones.
 * Use it for every id a request names.
 */
export function requireOwned<T extends { store_id: number }>(
  row: T | undefined,
  session: StoreSession,
  what = '数据',
): T {
  if (!row || row.store_id !== session.storeId) refuse(`${what}不存在`, CODE.NOT_FOUND);
  return row;
}

/** A store id the request names (e.g. `seller_id` of the order search) must be the session's own store. */
export function requireStore(session: StoreSession, storeId: number | string | undefined): void {
  if (storeId !== undefined && String(storeId) !== String(session.storeId)) refuse(MSG.FORBIDDEN, CODE.FORBIDDEN);
}

// ---------------------------------------------------------------------------------------------------
// Addresses

/** The public base address: publicAddress when configured, else protocol + host of the request. */
export function publicBase(ctx: Ctx, req: FastifyRequest): string {
  if (ctx.publicAddress) return ctx.publicAddress.replace(/\/+$/, '');
  const host = req.host && /^[A-Za-z0-9.\-:[\]]+$/.test(req.host) ? req.host : 'localhost';
  return `${req.protocol}://${host}`;
}

/** The image host's base (img_main): public base + "/img". */
export function imgBase(ctx: Ctx, req: FastifyRequest): string {
  return publicBase(ctx, req) + '/img';
}

/** A stored picture path → its full address ("" stays ""; a full http(s) address stays as it is). */
export function imgUrl(base: string, path: string | null | undefined): string {
  if (!path) return '';
  if (/^https?:\/\//i.test(path)) return path;
  // Each segment encoded, so a stored path can never change the address it is put into.
  const rel = (path.startsWith('/') ? path : '/' + path).split('/').map((seg) => encodeURIComponent(seg)).join('/');
  return base + rel;
}

/** A full picture address from the client → the relative path to store (every img_main removed). */
export function imgPath(base: string, address: string): string {
  return address.split(base).join('');
}

// ---------------------------------------------------------------------------------------------------
// Declaring a path

export type SessionNeed = 'store' | 'none';

export interface PathDef<S extends Schema, N extends SessionNeed> {
  /** The path as the client names it, with its leading "/": '/sellerOrders', '/mobile/Notice/lists'. */
  path: string;
  /** 'store': needs a store session (u_token); 'none': sign-in and public paths. */
  session: N;
  /** The fields the path takes (besides version, u_token and api_token). */
  fields: S;
}

export interface Call<S extends Schema, N extends SessionNeed> {
  fields: Parsed<S>;
  session: N extends 'store' ? StoreSession : null;
  ctx: Ctx;
  req: FastifyRequest;
  /** Public base address ("http://127.0.0.1:8080") and the image host's base (… + "/img"). */
  base: string;
  img: string;
}

const PROTOCOL_FIELDS = new Set(['version', 'u_token', 'api_token']);

export interface DeclaredPath {
  path: string;
  session: SessionNeed;
  fields: Schema;
}

const declared = new Map<string, DeclaredPath>();

/** Every signed path declared by the modules, with its fields: tests walk them all, so a new path is never missed. */
export function declaredPaths(): DeclaredPath[] {
  return [...declared.values()].sort((a, b) => a.path.localeCompare(b.path));
}

/**
 * Declares a signed path: POST API_PREFIX + path. Checks, in order: a form body, the signature
 * (20002 "签名错误"), version "1000" (20003), the session when needed (28 / 20065), the fields (20001);
 * then runs the handler and answers its reply (or its refusal).
 */
export function api<S extends Schema, N extends SessionNeed>(
  app: FastifyInstance,
  ctx: Ctx,
  def: PathDef<S, N>,
  handler: (call: Call<S, N>) => Reply | ReplyText | Promise<Reply | ReplyText>,
): void {
  if (!def.path.startsWith('/')) throw new Error(`path must begin with "/": ${def.path}`);
  declared.set(def.path, { path: def.path, session: def.session, fields: def.fields });
  app.post(API_PREFIX + def.path, async (req, res) => {
    const body = req.body;
    if (!(body instanceof FormBody)) return send(res, reply(CODE.BAD_REQUEST, MSG.BAD_BODY));
    const pairs = body.pairs;
    const tokens = pairs.filter(([k]) => k === 'api_token');
    const signed = pairs.filter(([k]) => k !== 'api_token');
    if (tokens.length !== 1 || tokens[0]![1] !== makeSign(def.path, signed, ctx.salt)) {
      return send(res, reply(CODE.BAD_SIGNATURE, MSG.BAD_SIGNATURE));
    }
    const versions = pairs.filter(([k]) => k === 'version');
    if (versions.length !== 1 || versions[0]![1] !== PROTOCOL_VERSION) {
      return send(res, reply(CODE.BAD_VERSION, MSG.BAD_VERSION));
    }
    const uTokens = pairs.filter(([k]) => k === 'u_token');
    if (uTokens.length > 1) return send(res, reply(CODE.BAD_REQUEST, '参数重复：u_token'));
    try {
      const session = (def.session === 'store' ? storeSessionOf(ctx, uTokens[0]?.[1]) : null) as Call<S, N>['session'];
      let fields: Parsed<S>;
      try {
        fields = parseFields(def.fields, pairs.filter(([k]) => !PROTOCOL_FIELDS.has(k)));
      } catch (e) {
        if (e instanceof FieldError) throw new Refusal(CODE.BAD_REQUEST, e.message);
        throw e;
      }
      const base = publicBase(ctx, req);
      const answer = await handler({ fields, session, ctx, req, base, img: base + '/img' });
      return answer instanceof ReplyText ? sendText(req, res, answer) : send(res, answer);
    } catch (e) {
      if (e instanceof Refusal) return send(res, reply(e.code, e.message, e.data));
      throw e;
    }
  });
}

function send(res: FastifyReply, body: Reply): FastifyReply {
  return res.code(200).header('cache-control', 'no-store').send(body);
}

/** A serialized reply, in the encoding the client ranks first (already compressed, so passed by the compression). */
function sendText(req: FastifyRequest, res: FastifyReply, body: ReplyText): FastifyReply {
  res.code(200).header('cache-control', 'no-store').header('content-type', 'application/json; charset=utf-8');
  const encoding = body.json.length >= TEXT_COMPRESS_FROM ? pickEncoding(req.headers['accept-encoding']) : undefined;
  if (!encoding) return res.send(body.json);
  return res.header('vary', 'accept-encoding').header('content-encoding', encoding).send(body.encoded(encoding));
}

/** Masks a phone for logs: 138****0001. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? phone.slice(0, 3) + '****' + phone.slice(7) : '***';
}
