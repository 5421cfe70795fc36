// What every module gets besides the Fastify instance.
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from './db/index.ts';

export interface Ctx {
  db: DB;
  /** The 6-character signature salt (SIGN_SALT). */
  salt: string;
  /** Development mode: text-message outbox, /dev paths. */
  dev: boolean;
  /** Folder of the service's files (database file, uploads). */
  dataDir: string;
  /** Folder of uploaded pictures (served under /img/uploads/). */
  uploadsDir: string;
  /** Public base address ("https://host:port", no trailing "/") when configured; else taken from each request. */
  publicAddress: string | undefined;
  /** The service's clock, epoch seconds (tests move it with vi.setSystemTime). */
  now(): number;
  log: FastifyBaseLogger;
  /** The built client served at "/", when given; its resource package is offered for updates. */
  clientDir?: string;
}
