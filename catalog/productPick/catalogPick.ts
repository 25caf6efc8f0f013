import type { SupabaseClient } from '@supabase/supabase-js';

import { readNumber, readOptionalText, readText, type Row } from '../backend/records';

/** A catalog product offered for a bill line or the quick-sale cart. */
export type CatalogPick = {
  id: string;
  name: string;
  /** "pcs" when the product has none. */
  unit: string;
  sale_price: number;
  image_url: string | null;
};

export function normalizePickRow(row: Row): CatalogPick {
  return {
    id: readText(row.id),
    name: readText(row.name),
    unit: readText(row.unit).trim() || 'pcs',
    sale_price: readNumber(row.sale_price),
    image_url: readOptionalText(row.image_url),
  };
}

/** The rows of `search_products` as picks; anything but a list of rows gives none. */
export function normalizeCatalog(rows: unknown): CatalogPick[] {
  if (!Array.isArray(rows)) return [];
  return rows.filter((row): row is Row => typeof row === 'object' && row !== null).map(normalizePickRow);
}

/**
 * One page of the business's catalog matching the query (name, SKU or barcode, as the backend
 * decides). A failed search gives an empty list: the screens show no message for it.
 */
export async function searchCatalog(
  client: SupabaseClient,
  businessId: string,
  query: string,
  limit: number,
): Promise<CatalogPick[]> {
  const trimmed = query.trim();
  const { data, error } = await client.rpc('search_products', {
    p_business_id: businessId,
    p_query: trimmed === '' ? null : trimmed,
    p_low_stock_only: false,
    p_limit: limit,
    p_offset: 0,
  });
  return error ? [] : normalizeCatalog(data);
}
