// Station profile and regions: /updateSellerInfo, /cityLists.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import type { DB } from '../db/index.ts';

export interface RegionNode {
  code: string;
  name: string;
  chelds?: RegionNode[];
}

/** The region tree as /cityLists answers it: provinces → cities → districts, in code order. */
export function regionTree(db: DB): RegionNode[] {
  const rows = db.prepare('SELECT code, name, parent_code, level FROM regions ORDER BY code').all() as {
    code: string; name: string; parent_code: string | null; level: number;
  }[];
  const byCode = new Map<string, RegionNode>();
  const roots: RegionNode[] = [];
  for (const r of rows) {
    const node: RegionNode = r.level < 3 ? { code: r.code, name: r.name, chelds: [] } : { code: r.code, name: r.name };
    byCode.set(r.code, node);
  }
  for (const r of rows) {
    const node = byCode.get(r.code)!;
    if (r.level === 1) roots.push(node);
    else byCode.get(r.parent_code ?? '')?.chelds?.push(node);
  }
  return roots;
}

/** Province + city + district names of a district code ("" when unknown). */
export function regionNames(db: DB, districtCode: string): string {
  const d = db.prepare('SELECT name, parent_code FROM regions WHERE code = ? AND level = 3').get(districtCode) as { name: string; parent_code: string } | undefined;
  if (!d) return '';
  const c = db.prepare('SELECT name, parent_code FROM regions WHERE code = ?').get(d.parent_code) as { name: string; parent_code: string } | undefined;
  const p = c ? (db.prepare('SELECT name FROM regions WHERE code = ?').get(c.parent_code) as { name: string } | undefined) : undefined;
  return (p?.name ?? '') + (c?.name ?? '') + d.name;
}

export function register(_app: FastifyInstance, _ctx: Ctx): void {
  // Paths of the station screens go here.
}
