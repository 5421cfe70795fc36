// Result codes, their messages and the reply shape: a handler returns ok(...) or throws refuse('...').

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
} as const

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
} as const

export interface Reply {
  code: number
  msg: string
  data: unknown
  [extra: string]: unknown
}

/** A refusal: thrown by handlers and helpers, answered as {code, msg, data: null}. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly data: unknown = null,
  ) {
    super(msg)
  }
}

export function refuse(msg: string, code: number = CODE.REFUSED, data: unknown = null): never {
  throw new Refusal(code, msg, data)
}

/** A success reply; `extra` adds top-level members (openid, userToken). */
export function ok(data: unknown = null, msg = '操作成功', extra: Record<string, unknown> = {}): Reply {
  return { code: CODE.OK, msg, data, ...extra }
}

export function reply(code: number, msg: string, data: unknown = null): Reply {
  return { code, msg, data }
}
