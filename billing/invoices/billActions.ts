import type { BillDetail } from './billDetailLoader';

export type BillActions = {
  receipt: boolean;
  whatsappAlert: boolean;
  finalize: boolean;
  reverse: boolean;
};

const FINALIZED = ['unpaid', 'partial', 'paid'];
const OWING = ['unpaid', 'partial'];

/** The actions the detail sheet offers for a bill; the same for every member role. */
export function billActionsFor(bill: Pick<BillDetail, 'status' | 'items' | 'customer'>): BillActions {
  const finalized = FINALIZED.includes(bill.status);
  return {
    receipt: finalized,
    whatsappAlert: OWING.includes(bill.status) && Boolean(bill.customer?.phone?.trim()),
    finalize: bill.status === 'draft' && bill.items.length > 0,
    reverse: finalized,
  };
}
