import AsyncStorage from '@react-native-async-storage/async-storage';

import type { BackendClient } from '../../backend/backendClient';
import { readNumber, readOptionalText, readText } from '../../backend/records';
import { backendFailure, isNoAnswer, ok, type Result } from '../../backend/result';
import { searchCatalog, type CatalogPick, type CodedPick } from '../../catalog/productPick/catalogPick';
import type { CatalogSearch } from '../../catalog/productPick/useProductSearch';
import { loadActiveCustomers, type CustomerChoice } from '../../customers/customerChoices';
import type { SaleForm } from '../saleFormLoaders';
import { DEFAULTS_NOT_LOADED } from '../saleFormLoaders';
import type { ReceiptShop } from './pendingReceipt';
import type { KeyValueStore } from './saleQueue';

// The last known catalog, customers and shop of the counter, so that it can sell while offline.
const catalogKey = (businessId: string) => `counter_catalog_v1:${businessId}`;
const formKey = (businessId: string) => `counter_form_v1:${businessId}`;

/** The most products kept on the phone. */
export const KEPT_PRODUCTS = 500;

async function readJson<T>(store: KeyValueStore, key: string): Promise<T | null> {
  const stored = await store.getItem(key);
  if (!stored) return null;
  try {
    return JSON.parse(stored) as T;
  } catch {
    return null;
  }
}

/** A kept product; copies kept before the codes were kept have none. */
type KeptPick = CatalogPick & Partial<Pick<CodedPick, 'sku' | 'barcode'>>;

function isKeptPick(value: unknown): value is KeptPick {
  const pick = value as Partial<KeptPick> | null;
  return typeof pick?.id === 'string' && typeof pick.name === 'string';
}

/** As the backend's search matches: the text, in any letter case, within the name, SKU or barcode. */
function matchesAsOnline(pick: KeptPick, query: string): boolean {
  const needle = query.trim().toLowerCase();
  return [pick.name, pick.sku, pick.barcode].some((field) => field?.toLowerCase().includes(needle));
}

/**
 * Searches the catalog and keeps what it answered (with today's prices). When the backend cannot
 * be reached, the kept products matching the text answer instead.
 */
export async function searchCatalogKeepingCopy(
  client: BackendClient,
  store: KeyValueStore,
  businessId: string,
  query: string,
  limit: number,
): Promise<Result<CatalogPick[]>> {
  const found = await searchCatalog(client, businessId, query, limit);
  const stored = await readJson<unknown>(store, catalogKey(businessId));
  const kept = Array.isArray(stored) ? stored.filter(isKeptPick) : [];
  if (found.error) {
    if (!isNoAnswer(found.error) || kept.length === 0) return found;
    return ok(kept.filter((pick) => matchesAsOnline(pick, query)).slice(0, limit));
  }
  // An unfiltered answer shorter than a page is the whole catalog: products gone since drop out.
  const whole = query.trim() === '' && found.data.length < limit;
  const answered = new Set(found.data.map((pick) => pick.id));
  const others = whole ? [] : kept.filter((pick) => !answered.has(pick.id));
  const next = [...found.data, ...others].slice(0, KEPT_PRODUCTS).sort((a, b) => a.name.localeCompare(b.name));
  await store.setItem(catalogKey(businessId), JSON.stringify(next));
  return found;
}

/** The catalog search of both sale forms: the backend's, or the copy on this phone while offline. */
export const searchCounterCatalog: CatalogSearch = (client, businessId, query, limit) =>
  searchCatalogKeepingCopy(client, AsyncStorage, businessId, query, limit);

/** What a new sale starts from, with the shop as its receipts print it. */
export type CounterForm = SaleForm & { shop: ReceiptShop | null };

async function loadShop(
  client: BackendClient,
  businessId: string,
): Promise<Result<{ shop: ReceiptShop; defaults: SaleForm['defaults'] }>> {
  const { data, error } = await client
    .from('businesses')
    .select('name, tax_label, default_tax_rate, default_invoice_discount_amount')
    .eq('id', businessId)
    .retry(false)
    .maybeSingle();
  if (error || !data) return backendFailure(error, DEFAULTS_NOT_LOADED);
  return ok({
    shop: { name: readText(data.name), taxLabel: readOptionalText(data.tax_label) },
    defaults: {
      default_tax_rate: readNumber(data.default_tax_rate),
      default_invoice_discount_amount: readNumber(data.default_invoice_discount_amount),
    },
  });
}

/**
 * The shop's defaults, its customers and its receipt heading; each part that gets no answer is
 * taken from the last one kept. Never fails: a part that is neither read nor kept is left out.
 * Lost reads are not tried again: the kept copy answers at once, and the form is read afresh
 * on the counter's next load.
 */
export async function loadCounterForm(
  client: BackendClient,
  store: KeyValueStore,
  businessId: string,
  customerLimit?: number,
): Promise<Result<CounterForm>> {
  const [shopRead, customersRead, kept] = await Promise.all([
    loadShop(client, businessId),
    loadActiveCustomers(client, businessId, { limit: customerLimit, retry: false }),
    readJson<CounterForm>(store, formKey(businessId)),
  ]);
  const keptIf = <T>(read: Result<unknown>, part: T | undefined, none: T): T =>
    read.error && isNoAnswer(read.error) && part !== undefined ? part : none;
  const form: CounterForm = {
    defaults: shopRead.data?.defaults ?? keptIf(shopRead, kept?.defaults, null),
    shop: shopRead.data?.shop ?? keptIf(shopRead, kept?.shop, null),
    customers: customersRead.data ?? keptIf<CustomerChoice[]>(customersRead, kept?.customers, []),
  };
  await store.setItem(formKey(businessId), JSON.stringify(form));
  return ok(form);
}
