// Declaring a path of the platform protocol: form body, api_token signature, version, session, fields.
// Every module declares its paths with `api()`, so a path only adds its queries:
//
//   api(app, ctx, { path: '/sellerGoods', session: 'store', fields: { type: f.int() } }, ({ session, fields }) =>
//     ok(ctx.db.prepare('SELECT ... WHERE store_id = ?').all(session.storeId)));
//
// A handler returns ok(...) or throws refuse('...'); it never sends the reply itself.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.ts'
import { FieldError, parseFields, type Parsed, type Schema } from '../fields.ts'
import { publicBase } from './addresses.ts'
import { FormBody } from './form.ts'
import { CODE, MSG, Refusal, reply, type Reply } from './reply.ts'
import { ReplyText, sendText } from './replyText.ts'
import { storeSessionOf, type StoreSession } from './sessions.ts'
import { makeSign } from './signature.ts'

export const API_PREFIX = '/api'
export const PROTOCOL_VERSION = '1000'

export type SessionNeed = 'store' | 'none'

export interface PathDef<S extends Schema, N extends SessionNeed> {
  /** The path as the client names it, with its leading "/": '/sellerOrders', '/mobile/Notice/lists'. */
  path: string
  /** 'store': needs a store session (u_token); 'none': sign-in and public paths. */
  session: N
  /** The fields the path takes (besides version, u_token and api_token). */
  fields: S
}

export interface Call<S extends Schema, N extends SessionNeed> {
  fields: Parsed<S>
  session: N extends 'store' ? StoreSession : null
  ctx: Ctx
  req: FastifyRequest
  /** Public base address ("http://127.0.0.1:8080") and the image host's base (… + "/img"). */
  base: string
  img: string
}

const PROTOCOL_FIELDS = new Set(['version', 'u_token', 'api_token'])

export interface DeclaredPath {
  path: string
  session: SessionNeed
  fields: Schema
}

const declared = new Map<string, DeclaredPath>()

/** Every signed path declared by the modules, with its fields: tests walk them all, so a new path is never missed. */
export function declaredPaths(): DeclaredPath[] {
  return [...declared.values()].sort((a, b) => a.path.localeCompare(b.path))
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
  if (!def.path.startsWith('/')) throw new Error(`path must begin with "/": ${def.path}`)
  declared.set(def.path, { path: def.path, session: def.session, fields: def.fields })
  app.post(API_PREFIX + def.path, async (req, res) => {
    const body = req.body
    if (!(body instanceof FormBody)) return send(res, reply(CODE.BAD_REQUEST, MSG.BAD_BODY))
    const pairs = body.pairs
    const tokens = pairs.filter(([k]) => k === 'api_token')
    const signed = pairs.filter(([k]) => k !== 'api_token')
    if (tokens.length !== 1 || tokens[0]![1] !== makeSign(def.path, signed, ctx.salt)) {
      return send(res, reply(CODE.BAD_SIGNATURE, MSG.BAD_SIGNATURE))
    }
    const versions = pairs.filter(([k]) => k === 'version')
    if (versions.length !== 1 || versions[0]![1] !== PROTOCOL_VERSION) {
      return send(res, reply(CODE.BAD_VERSION, MSG.BAD_VERSION))
    }
    const uTokens = pairs.filter(([k]) => k === 'u_token')
    if (uTokens.length > 1) return send(res, reply(CODE.BAD_REQUEST, '参数重复：u_token'))
    try {
      const session = (def.session === 'store' ? storeSessionOf(ctx, uTokens[0]?.[1]) : null) as Call<S, N>['session']
      let fields: Parsed<S>
      try {
        fields = parseFields(
          def.fields,
          pairs.filter(([k]) => !PROTOCOL_FIELDS.has(k)),
        )
      } catch (e) {
        if (e instanceof FieldError) throw new Refusal(CODE.BAD_REQUEST, e.message)
        throw e
      }
      const base = publicBase(ctx, req)
      const answer = await handler({ fields, session, ctx, req, base, img: base + '/img' })
      return answer instanceof ReplyText ? sendText(req, res, answer) : send(res, answer)
    } catch (e) {
      if (e instanceof Refusal) return send(res, reply(e.code, e.message, e.data))
      throw e
    }
  })
}

function send(res: FastifyReply, body: Reply): FastifyReply {
  return res.code(200).header('cache-control', 'no-store').send(body)
}
