// Messages: /mobile/Notice/lists, /mobile/Notice/info.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';

export function register(_app: FastifyInstance, _ctx: Ctx): void {
  // Paths of the notice screens go here.
}
