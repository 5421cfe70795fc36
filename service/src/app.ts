// build(options): the stand-in platform service as a Fastify instance, not listening.
// Tests use app.inject(); main.ts listens.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Ctx } from './context.ts';
import { openDatabase, wipe, type DB } from './db/index.ts';
import { modules } from './modules/index.ts';
import { API_PREFIX, CODE, FormBody, MSG, parseForm, reply } from './protocol.ts';
import { isEmpty, seed } from './seed/index.ts';

export interface BuildOptions {
  /** Signature salt; default SIGN_SALT or "Qx7pL2". */
  salt?: string;
  /** Database file; ':memory:' in tests. Default <dataDir>/velarit.db. */
  dbFile?: string;
  /** Folder of the service's files; default DATA_DIR or service/data (a fresh temporary folder with ':memory:'). */
  dataDir?: string;
  /** Development mode (outbox, /dev paths); default: NODE_ENV is not "production". */
  dev?: boolean;
  /** Public base address for full picture addresses; default taken from each request. */
  publicAddress?: string;
  /** The built client, served at "/" when given. */
  clientDir?: string;
  /** Empty the database and seed it again. */
  reset?: boolean;
  /** Request logging (with secrets redacted). */
  logger?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    ctx: Ctx;
  }
}

export const DEFAULT_SALT = 'Qx7pL2';
const SERVICE_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Form bodies larger than this are refused (no real request of the app comes near it). */
export const FORM_BODY_LIMIT = 256 * 1024;

export function build(options: BuildOptions = {}): FastifyInstance {
  // An empty setting counts as unset, as it does for the client's VITE_SIGN_SALT.
  const salt = options.salt ?? (process.env.SIGN_SALT || DEFAULT_SALT);
  const dev = options.dev ?? process.env.NODE_ENV !== 'production';
  const memory = options.dbFile === ':memory:';
  const dataDir = resolve(
    options.dataDir ??
      (memory ? mkdtempSync(join(tmpdir(), 'velarit-')) : (process.env.DATA_DIR || join(SERVICE_DIR, 'data'))),
  );
  const tempDir = memory && options.dataDir === undefined;
  mkdirSync(dataDir, { recursive: true });
  const uploadsDir = join(dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });

  const app = Fastify({
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    logger: options.logger
      ? {
          level: process.env.LOG_LEVEL || 'info',
          redact: {
            paths: [
              'req.headers.authorization',
              'req.headers.cookie',
              'pass', 'newPass', 'code', 'qr_key', 'token', 'u_token', 'user_token', 'userToken', 'api_token',
              '*.pass', '*.newPass', '*.code', '*.qr_key', '*.token', '*.u_token', '*.user_token', '*.userToken',
            ],
            censor: '[redacted]',
          },
          serializers: {
            // Method and path only: no query text, no body, no headers beyond what is needed.
            req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
          },
        }
      : false,
  });

  const db = openDatabase(options.dbFile ?? join(dataDir, 'velarit.db'));
  const ctx: Ctx = {
    db,
    salt,
    dev,
    dataDir,
    uploadsDir,
    publicAddress: options.publicAddress?.replace(/\/+$/, '') || undefined,
    now: () => Math.floor(Date.now() / 1000),
    log: app.log,
    ...(options.clientDir ? { clientDir: resolve(options.clientDir) } : {}),
  };
  if (options.reset) {
    wipe(db);
    rmSync(uploadsDir, { recursive: true, force: true });
    mkdirSync(uploadsDir, { recursive: true });
  }
  if (options.reset || isEmpty(db)) seed(db, { now: ctx.now() });

  app.decorate('db', db);
  app.decorate('ctx', ctx);
  app.addHook('onClose', async () => {
    db.close();
    if (tempDir) rmSync(dataDir, { recursive: true, force: true });
  });

  // No request may name a path outside the folders it serves: "..", its encoded forms, backslashes, NUL.
  app.addHook('onRequest', async (req, res) => {
    if (hasTraversal(req.raw.url ?? '')) {
      return res.code(400).header('content-type', 'application/json; charset=utf-8').send(reply(CODE.REFUSED, '非法的路径'));
    }
  });

  app.register(formbody, {
    bodyLimit: FORM_BODY_LIMIT,
    parser: (text: string) => parseForm(text) as unknown as Record<string, unknown>,
  });

  app.setErrorHandler((err: FastifyError, req, res) => {
    const known = errorReply(err);
    if (known) return res.code(200).send(known);
    req.log.error({ err }, 'unexpected error');
    return res.code(500).send(reply(CODE.SERVER_ERROR, MSG.SERVER_ERROR));
  });

  app.setNotFoundHandler((req, res) => {
    if (req.url.startsWith(API_PREFIX + '/') || req.url === API_PREFIX) {
      return res.code(404).send(reply(20404, '接口不存在'));
    }
    return res.code(404).type('text/plain; charset=utf-8').send('404 页面不存在');
  });

  app.register(async (scope) => {
    for (const m of modules) m.register(scope, ctx);
  });

  if (options.clientDir) {
    const root = resolve(options.clientDir);
    if (existsSync(join(root, 'index.html'))) {
      app.register(fastifyStatic, { root, prefix: '/', index: ['index.html'], wildcard: true, cacheControl: true });
    } else {
      app.log.warn(`client folder ${root} holds no index.html; "/" is not served`);
    }
  }

  return app;
}

/** Fastify's own errors for bad requests → a refusal reply (HTTP 200, so the client shows the msg). */
function errorReply(err: FastifyError) {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return reply(CODE.BAD_REQUEST, MSG.TOO_LARGE);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_INVALID_TYPE':
    case 'FST_ERR_CTP_EMPTY_TYPE':
    case 'FST_ERR_BAD_STATUS_CODE':
      return reply(CODE.BAD_REQUEST, MSG.BAD_BODY);
    default:
      if (err.statusCode === 413) return reply(CODE.BAD_REQUEST, MSG.TOO_LARGE);
      if (err instanceof SyntaxError || (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500)) {
        return reply(CODE.BAD_REQUEST, MSG.BAD_BODY);
      }
      return undefined;
  }
}

/** True when a raw request target holds "..", "\", NUL or an encoded form of them (also double-encoded). */
export function hasTraversal(rawUrl: string): boolean {
  let path = rawUrl.split('?')[0] ?? '';
  for (let i = 0; i < 4; i++) {
    if (/(^|[/\\])\.\.([/\\]|$)/.test(path) || path.includes('\\') || path.includes('\0')) return true;
    let next: string;
    try {
      next = decodeURIComponent(path);
    } catch {
      return true; // malformed escapes: refuse rather than guess
    }
    if (next === path) return false;
    path = next;
  }
  return true;
}

export { FormBody };
