import type { Product } from '../../backend/records';

export type StockFilter = 'all' | 'low';

export const STOCK_FILTER_OPTIONS: readonly { key: StockFilter; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'low', label: 'Low stock' },
];

/** Low once stock is at or below a reorder level that is set (above 0). */
export function isLowStock(product: Pick<Product, 'current_stock' | 'reorder_level'>): boolean {
  return product.reorder_level > 0 && product.current_stock <= product.reorder_level;
}

/** "12 items · 3 low"; the low part only under "All", and only when something is low. */
export function productCountLine(products: readonly Product[], filter: StockFilter): string {
  const count = `${products.length} item${products.length === 1 ? '' : 's'}`;
  if (filter !== 'all') return count;
  const low = products.filter(isLowStock).length;
  return low > 0 ? `${count} · ${low} low` : count;
}

export function emptyListTexts(search: string, filter: StockFilter): { title: string; body: string } {
  if (search.trim() !== '' || filter === 'low')
    return { title: 'No products match', body: 'Try another search or filter.' };
  return { title: 'No products yet', body: 'Tap Add to create a catalog item and track stock.' };
}

/** Owners, managers and cashiers change the catalog; a viewer only looks. */
export function canEditCatalog(role: string | null): boolean {
  return role === 'owner' || role === 'manager' || role === 'cashier';
}
