// The service's areas. Each module exports `register(app, ctx)`, which declares its paths with api()
// (src/protocol/api.ts) or, for non-API pages, plain Fastify routes. build() registers them in this order.
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.ts'
import * as account from './account.ts'
import * as auth from './auth.ts'
import * as images from './images.ts'
import * as messages from './messages.ts'
import * as orders from './orders.ts'
import * as prices from './prices.ts'
import * as printing from './printing.ts'
import * as shifts from './shifts.ts'
import * as simulator from './simulator.ts'
import * as station from './station.ts'
import * as store from './store.ts'
import * as system from './system.ts'

export interface Module {
  register(app: FastifyInstance, ctx: Ctx): void
}

export const modules: Module[] = [auth, account, store, orders, printing, shifts, prices, station, messages, images, system, simulator]
