// A reply serialized once and sent many times (a kept list), compressed once per encoding.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { pickEncoding } from '../client.ts'

/** Replies shorter than this go out uncompressed, as with the service's compression of other replies. */
const TEXT_COMPRESS_FROM = 1024

/**
 * A reply serialized once and sent many times (a kept list): each encoding is made at its first use, at
 * the usual levels rather than the fastest, as it is paid for once.
 */
export class ReplyText {
  private readonly packed: { br?: Buffer; gzip?: Buffer } = {}
  constructor(readonly json: string) {}

  encoded(encoding: 'br' | 'gzip'): Buffer {
    return (this.packed[encoding] ??=
      encoding === 'br' ? brotliCompressSync(this.json, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } }) : gzipSync(this.json, { level: 6 }))
  }
}

/** A serialized reply, in the encoding the client ranks first (already compressed, so passed by the compression). */
export function sendText(req: FastifyRequest, res: FastifyReply, body: ReplyText): FastifyReply {
  res.code(200).header('cache-control', 'no-store').header('content-type', 'application/json; charset=utf-8')
  const encoding = body.json.length >= TEXT_COMPRESS_FROM ? pickEncoding(req.headers['accept-encoding']) : undefined
  if (!encoding) return res.send(body.json)
  return res.header('vary', 'accept-encoding').header('content-encoding', encoding).send(body.encoded(encoding))
}
