import type { BackendClient } from '../../backend/backendClient';
import { readNumber, readOptionalText, readText, type Row } from '../../backend/records';
import { backendFailure, ok, type Result } from '../../backend/result';

/** A catalog product offered for a bill line or the quick-sale cart. */
export type CatalogPick = {
  id: string;
  name: string;
  /** "pcs" when the product has none. */
  unit: string;
  sale_price: number;
  image_url: string | null;
};

/** A pick with the codes the catalog is searched by besides the name, so a kept copy can match them too. */
export type CodedPick = CatalogPick & { sku: string | null; barcode: string | null };

export const CATALOG_NOT_SEARCHED = 'Could not search products.';

export function normalizePickRow(row: Row): CodedPick {
  return {
    id: readText(row.id),
    name: readText(row.name),
    unit: readText(row.unit).trim() || 'pcs',
    sale_price: readNumber(row.sale_price),
    image_url: readOptionalText(row.image_url),
    sku: readOptionalText(row.sku),
    barcode: readOptionalText(row.barcode),
  };
}

/** The rows of `search_products` as picks; anything but a list of rows gives none. */
export function normalizeCatalog(rows: unknown): CodedPick[] {
  if (!Array.isArray(rows)) return [];
  return rows.filter((row): row is Row => typeof row === 'object' && row !== null).map(normalizePickRow);
}

/** One page of the business's catalog matching the query (name, SKU or barcode, as the backend decides). */
export async function searchCatalog(
  client: BackendClient,
  businessId: string,
  query: string,
  limit: number,
): Promise<Result<CodedPick[]>> {
  const trimmed = query.trim();
  const { data, error } = await client.rpc('search_products', {
    p_business_id: businessId,
    // The generated type does not know that the function takes null for "no text".
    p_query: (trimmed === '' ? null : trimmed) as string,
    p_low_stock_only: false,
    p_limit: limit,
    p_offset: 0,
  });
  return error ? backendFailure(error, CATALOG_NOT_SEARCHED) : ok(normalizeCatalog(data));
}
