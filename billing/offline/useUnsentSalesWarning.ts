import { useSaleQueue } from './SaleQueueProvider';

/** What signing out must say about sales on this phone not yet stored, or null when there are none. */
export function unsentSalesWarning(unsent: number): string | null {
  if (unsent === 0) return null;
  const sales = unsent === 1 ? '1 sale on this phone is' : `${unsent} sales on this phone are`;
  return `${sales} not stored yet. They stay on this phone and are sent when someone of this shop signs in here again with a connection. Sign out anyway?`;
}

/** The warning for signing out while sales wait (or were refused) on this phone; null when none do. */
export function useUnsentSalesWarning(): string | null {
  return unsentSalesWarning(useSaleQueue().sales.length);
}
