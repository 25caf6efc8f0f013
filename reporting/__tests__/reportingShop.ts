// Bills with known totals, times and lines, written straight into the database of a local
// backend, so that the figures built from them can be worked out by hand.
import { randomUUID } from 'node:crypto';

import type { LocalBackend } from '../../local-backend/index';

export type LineSeed = { productId?: string | null; name: string; quantity: number; lineTotal: number };

export type BillSeed = {
  status: 'draft' | 'unpaid' | 'partial' | 'paid' | 'cancelled';
  total: number;
  paid?: number;
  at: Date;
  lines?: LineSeed[];
};

/** Inserts the bills (and their lines, met in the order given) in one statement each. */
export async function insertBills(backend: LocalBackend, businessId: string, bills: BillSeed[]): Promise<void> {
  const rows = bills.map((bill) => ({ ...bill, id: randomUUID(), number: `T-${randomUUID().slice(0, 13)}` }));
  await backend.ctx.pool.query(
    `insert into public.invoices (id, business_id, invoice_number, status, subtotal, total_amount, paid_amount, created_at)
     select b.id, $1, b.number, b.status, b.total, b.total, coalesce(b.paid, 0), b.at
     from json_to_recordset($2::json) as b(id uuid, number text, status text, total numeric, paid numeric, at timestamptz)`,
    [businessId, JSON.stringify(rows)],
  );
  const lines = rows.flatMap((bill) =>
    (bill.lines ?? []).map((line, position) => ({
      invoice_id: bill.id,
      product_id: line.productId ?? null,
      name: line.name,
      quantity: line.quantity,
      line_total: line.lineTotal,
      // Lines of one bill are met in the order given.
      at: new Date(bill.at.getTime() + position).toISOString(),
    })),
  );
  if (lines.length === 0) return;
  await backend.ctx.pool.query(
    `insert into public.invoice_items (invoice_id, product_id, product_name, quantity, unit_price, line_total, created_at)
     select l.invoice_id, l.product_id, l.name, l.quantity, 0, l.line_total, l.at
     from json_to_recordset($1::json) as l(invoice_id uuid, product_id uuid, name text, quantity numeric, line_total numeric, at timestamptz)`,
    [JSON.stringify(lines)],
  );
}

/**
 * `count` bills of one status, one a minute back from `newest`, each with `total` (plus n paisa
 * for the n-th, so that a dropped or doubled row shows in the sum) and one line of `productId`.
 */
export async function insertBillSeries(
  backend: LocalBackend,
  businessId: string,
  opts: { count: number; status: BillSeed['status']; total: number; paid?: number; newest: Date; productId?: string },
): Promise<void> {
  const prefix = randomUUID().slice(0, 8);
  await backend.ctx.pool.query(
    `with bills as (
       insert into public.invoices (business_id, invoice_number, status, subtotal, total_amount, paid_amount, created_at)
       select $1, $2 || '-' || n, $3, $4 + n / 100.0, $4 + n / 100.0, $5, $6::timestamptz - n * interval '1 minute'
       from generate_series(1, $7::int) n
       returning id, total_amount, created_at
     )
     insert into public.invoice_items (invoice_id, product_id, product_name, quantity, unit_price, line_total, created_at)
     select b.id, $8::uuid, 'Series item', 1, b.total_amount, b.total_amount, b.created_at
     from bills b where $8::uuid is not null`,
    [
      businessId,
      prefix,
      opts.status,
      opts.total,
      opts.paid ?? 0,
      opts.newest.toISOString(),
      opts.count,
      opts.productId ?? null,
    ],
  );
}
