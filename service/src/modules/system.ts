// App frame: the update offer and, in development mode only, the text-message outbox.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { f } from '../fields.ts';
import { api, ok } from '../protocol.ts';
import { formatDateTime } from '../time.ts';

export function register(app: FastifyInstance, ctx: Ctx): void {
  // The newest version and its package address for a platform type (table app_versions).
  api(app, ctx, {
    path: '/appUpdate',
    session: 'none',
    fields: { type: f.oneOf(['sellerAndroid', 'sellerIos'] as const).label('平台类型') },
  }, ({ fields }) => {
    const row = ctx.db.prepare('SELECT version, apk_url FROM app_versions WHERE type = ?').get(fields.type) as
      | { version: string; apk_url: string }
      | undefined;
    return ok(row ?? { version: '', apk_url: '' });
  });

  if (ctx.dev) {
    // Development outbox: the text messages sent, newest first (?phone= filters).
    app.get<{ Querystring: { phone?: string } }>('/dev/outbox', async (req, res) => {
      const phone = typeof req.query.phone === 'string' && /^\d{11}$/.test(req.query.phone) ? req.query.phone : undefined;
      const rows = ctx.db
        .prepare(`SELECT phone, code, created_at FROM outbox ${phone ? 'WHERE phone = ?' : ''} ORDER BY id DESC LIMIT 200`)
        .all(...(phone ? [phone] : [])) as { phone: string; code: string; created_at: number }[];
      return res
        .header('cache-control', 'no-store')
        .send(rows.map((r) => ({ phone: r.phone, code: r.code, time: formatDateTime(r.created_at) })));
    });
  }
}
