import { useState } from 'react';

import type { Customer } from '../../backend/records';
import { useBackend } from '../../backend/BackendProvider';
import { useLoad } from '../../backend/useLoad';
import { loadCustomerBillsPage, pageCount, type CustomerBillRow } from './customerBills';

export type CustomerBills = {
  rows: CustomerBillRow[];
  total: number;
  page: number;
  pages: number;
  loading: boolean;
  previous: () => void;
  next: () => void;
};

/**
 * The account's bills, a page at a time. Loads again whenever the customer record or the page
 * changes; a page that fell past the end (bills went away) moves to the last one and loads it.
 */
export function useCustomerBills(businessId: string | null, customer: Customer | null): CustomerBills {
  const client = useBackend();
  const [page, setPage] = useState(1);
  // A new record (another customer, or the one just saved) starts again on page 1.
  const [pagedFor, setPagedFor] = useState(customer);
  if (pagedFor !== customer) {
    setPagedFor(customer);
    setPage(1);
  }

  const customerId = customer?.id ?? null;
  // Which customer and page an answer is for: rows of another page are not shown as this one.
  const key = `${customerId}:${page}`;
  const load = useLoad(
    businessId && customerId
      ? async () => {
          const result = await loadCustomerBillsPage(client, businessId, customerId, page);
          return result.error ? result : { data: { ...result.data, key } };
        }
      : null,
    [client, businessId, customer, page],
  );
  const answer = load.data?.key === key ? load.data : undefined;
  if (answer?.kind === 'moveTo' && answer.page !== page) setPage(answer.page);

  // While another page of the same customer loads, the pager keeps its count.
  const sameCustomer = load.data?.key.startsWith(`${customerId}:`) ?? false;
  const total = sameCustomer ? load.data!.total : 0;
  const pages = pageCount(total);
  return {
    rows: answer?.kind === 'page' ? answer.rows : [],
    total,
    page,
    pages,
    loading: customerId !== null && (answer === undefined || answer.kind === 'moveTo'),
    previous: () => setPage((current) => Math.max(1, current - 1)),
    next: () => setPage((current) => Math.min(pages, current + 1)),
  };
}
