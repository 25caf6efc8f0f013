// Bills of a real shop on the screen tests' backend, stored as the app's own steps store them, and
// a phone network a test can slow down or break for some requests.
import type { Row } from '../../../backend/records';
import type { ScreenShop } from '../../../test/screens/screenShop';
import { invoiceTotals, lineTotal } from '../../money';
import { newSaleId } from '../../saleId';

export type BillSeed = {
  number: string;
  /** How the bill ends up; `partial` is an unpaid bill with `paid` received. Paid when not given. */
  status?: 'draft' | 'unpaid' | 'partial' | 'paid' | 'cancelled';
  /** The bill's one line costs this much, unless `lines` are given. 100 when not given. */
  total?: number;
  paid?: number;
  customerId?: string | null;
  createdAt?: string;
  notes?: string;
  discount?: number;
  taxRate?: number;
  lines?: { product_id?: string | null; product_name: string; quantity: number; unit_price: number }[];
};

const check = <T extends { error: { message: string } | null }>(answer: T, what: string): T => {
  if (answer.error) throw new Error(`${what}: ${answer.error.message}`);
  return answer;
};

/**
 * Stores the bills as drafts with their lines, then settles each as the owner's phone would:
 * finalized for cash or on credit, paid in part, or reversed. Answers the bills by number.
 */
export async function seedBills(shop: ScreenShop, seeds: BillSeed[]): Promise<Record<string, Row>> {
  const lines = (seed: BillSeed) =>
    seed.lines ?? [{ product_id: null, product_name: 'Service', quantity: 1, unit_price: seed.total ?? 100 }];
  const now = new Date().toISOString();
  // The figures the finalize functions check against the lines.
  const figures = (seed: BillSeed) =>
    invoiceTotals(
      lines(seed).map((line) => lineTotal(line.quantity, line.unit_price, 0)),
      seed.discount ?? 0,
      seed.taxRate ?? 0,
    );
  const drafts = check(
    await shop.service
      .from('invoices')
      .insert(
        seeds.map((seed) => ({
          business_id: shop.id,
          invoice_number: seed.number,
          customer_id: seed.customerId ?? null,
          status: 'draft',
          ...figures(seed),
          discount_amount: seed.discount ?? 0,
          tax_rate: seed.taxRate ?? 0,
          notes: seed.notes ?? null,
          created_by: shop.owner.userId,
          // One insert gives every row the same columns: a row without its time gets now.
          created_at: seed.createdAt ?? now,
        })),
      )
      .select('id, invoice_number'),
    'drafts',
  ).data!;
  const idOf = new Map(drafts.map((draft) => [String(draft.invoice_number), String(draft.id)]));
  const items = seeds.flatMap((seed) =>
    lines(seed).map((line) => ({
      invoice_id: idOf.get(seed.number)!,
      product_id: line.product_id ?? null,
      product_name: line.product_name,
      unit: 'pcs',
      quantity: line.quantity,
      unit_price: line.unit_price,
      discount_pct: 0,
      line_total: lineTotal(line.quantity, line.unit_price, 0),
    })),
  );
  if (items.length > 0) check(await shop.service.from('invoice_items').insert(items), 'lines');

  const owner = shop.owner.client;
  for (const seed of seeds) {
    const id = idOf.get(seed.number)!;
    const status = seed.status ?? 'paid';
    if (status === 'draft') continue;
    if (status === 'paid') {
      check(await owner.rpc('finalize_draft_invoice_cash', { p_invoice_id: id, p_amount_received: null }), 'cash');
    } else {
      check(await owner.rpc('finalize_draft_invoice', { p_invoice_id: id }), 'credit');
    }
    if (status === 'partial') {
      const payment = { p_payment_id: newSaleId(), p_invoice_id: id, p_amount: seed.paid ?? 1 };
      check(await owner.rpc('record_invoice_payment', payment), 'payment');
    }
    if (status === 'cancelled') check(await owner.rpc('reverse_invoice', { p_invoice_id: id }), 'reverse');
  }
  const stored = check(
    await shop.service
      .from('invoices')
      .select('*')
      .in('id', [...idOf.values()]),
    'read back',
  ).data!;
  return Object.fromEntries(stored.map((bill) => [String(bill.invoice_number), bill as Row]));
}

/** What the phone's network does with a request, decided by the test. */
type Rule = {
  match: (url: string, body: string) => boolean;
  act: 'hold' | 'fail';
  held: (() => void)[];
  onAnswer?: () => void;
};

export type PhoneNetwork = {
  fetch: typeof fetch;
  down: () => void;
  up: () => void;
  /**
   * Holds the requests matching `match` until `release` is called; `arrived` settles at the first,
   * `answered` once every held request has its whole answer back.
   */
  hold: (match: Rule['match']) => { arrived: Promise<void>; release: () => void; answered: Promise<void> };
  /** Answers the requests matching `match` with a server fault until the returned function is called. */
  fail: (match: Rule['match']) => () => void;
};

export function phoneNetwork(): PhoneNetwork {
  let connected = true;
  const rules: Rule[] = [];
  const fetchOver: typeof fetch = async (input, init) => {
    if (!connected) throw new TypeError('Failed to fetch');
    const url = String(input);
    const body = typeof init?.body === 'string' ? init.body : '';
    const rule = rules.find((candidate) => candidate.match(url, body));
    if (rule?.act === 'fail') {
      return Response.json({ message: 'The server failed.', code: 'XX000' }, { status: 500 });
    }
    if (rule?.act !== 'hold') return globalThis.fetch(input, init);
    await new Promise<void>((resume) => rule.held.push(resume));
    const response = await globalThis.fetch(input, init);
    // Read through before the client reads it, so the test knows when the answer is in.
    const answer = await response.text();
    rule.onAnswer?.();
    return new Response(answer, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
  return {
    fetch: fetchOver,
    down: () => void (connected = false),
    up: () => void (connected = true),
    hold(match) {
      let arrive!: () => void;
      const arrived = new Promise<void>((resolve) => (arrive = resolve));
      let answer!: () => void;
      const answered = new Promise<void>((resolve) => (answer = resolve));
      const rule: Rule = { act: 'hold', held: [], match: (url, body) => match(url, body) && (arrive(), true) };
      rules.push(rule);
      return {
        arrived,
        answered,
        release: () => {
          rules.splice(rules.indexOf(rule), 1);
          let waiting = rule.held.length;
          rule.onAnswer = () => (waiting -= 1) === 0 && answer();
          if (waiting === 0) answer();
          rule.held.forEach((resume) => resume());
        },
      };
    },
    fail(match) {
      const rule: Rule = { act: 'fail', match, held: [] };
      rules.push(rule);
      return () => void rules.splice(rules.indexOf(rule), 1);
    },
  };
}

/** A request to a server function, by name, whose JSON arguments hold `argument` (when given). */
export const rpcCall =
  (name: string, argument?: string) =>
  (url: string, body: string): boolean =>
    url.includes(`/rest/v1/rpc/${name}`) && (argument === undefined || body.includes(`"${argument}"`));

/** Lets the screen take in answers that have arrived: its handling of an answer in memory takes a few turns. */
export async function settle(): Promise<void> {
  const { setImmediate: nextTurn } = jest.requireActual<typeof import('timers')>('timers');
  for (let turn = 0; turn < 5; turn++) await new Promise<void>((resolve) => nextTurn(resolve));
}
