// Store: the home dashboard and the store's profile (Parts 3.1, 6.2, 9.2):
// /orderTotal, /sellerInfo, /editePass, /editeInfo, /treaty, /mobile/Proposal/add.
// (Paths are added here by the teams of those screens; see src/protocol.ts for api() and the checks.)
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';

export function register(_app: FastifyInstance, _ctx: Ctx): void {
  // api(app, ctx, { path: '/sellerInfo', session: 'store', fields: {} }, ({ session, img }) => ok(...));
}
