import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { useBackend } from '../../backend/BackendProvider';
import { fail, ok, type Result, type ServiceError } from '../../backend/result';
import { useAction } from '../../backend/useAction';
import { useLoad } from '../../backend/useLoad';
import { buildCreditInvoiceAlert, openWhatsAppMessage } from '../../customers/whatsapp';
import { finalizeDraftInvoiceCash, finalizeDraftInvoiceCredit, reverseInvoice, type SaleKind } from '../invoiceService';
import { fetchReceiptTextForInvoice, RECEIPT_NOT_LOADED } from '../receipt/receiptLoader';
import { dueAmount, loadBillDetail, type BillDetail, type LineImages } from './billDetailLoader';
import { signedInUserId } from './signedInUser';

export const SIGN_IN_TO_FINALIZE = 'You must be signed in.';

const FINALIZED_FALLBACK: Record<SaleKind, string> = {
  cash: 'Payment recorded. (',
  credit: 'Sale on credit saved. (',
};

export type BillDetailState = {
  detailId: string | null;
  bill: BillDetail | null;
  loading: boolean;
  error: string | null;
  failure: ServiceError | null;
  images: LineImages;
  finalizing: boolean;
  pendingFinalize: SaleKind | null;
  reverseDialogShown: boolean;
  reversing: boolean;
  receiptLoading: boolean;
  openingWhatsApp: boolean;
  open: (invoiceId: string) => void;
  close: () => void;
  askFinalize: (kind: SaleKind) => void;
  cancelFinalize: () => void;
  confirmFinalize: () => void;
  askReverse: () => void;
  cancelReverse: () => void;
  confirmReverse: () => void;
  showReceipt: () => void;
  sendCreditAlert: () => void;
  /** Loads the open bill again, and the list, after a change made elsewhere (a payment). */
  reload: () => void;
};

type Options = {
  businessId: string | null;
  /** Reloads the bills list, told which bill the sheet changed. */
  reloadList: (changedBillId?: string) => void;
  openReceipt: (text: string) => void;
  /** Told of every bill this phone is about to change, before the change is sent. */
  onOwnWrite?: (invoiceId: string) => void;
};

/** Which bill the sheet shows; each opening is its own, so opening the same bill again reloads it. */
type Shown = { invoiceId: string; opening: number };

type Answer = { opening: number; result: Result<{ bill: BillDetail; images: LineImages }> };

type Settlement = SaleKind | 'reverse';

const NO_IMAGES: LineImages = {};

/** The detail sheet of one bill and its settlement: finalize, reverse, receipt and credit alert. */
export function useBillDetail({ businessId, reloadList, openReceipt, onOwnWrite }: Options): BillDetailState {
  const client = useBackend();
  const [shown, setShown] = useState<Shown | null>(null);
  const [pendingFinalize, setPendingFinalize] = useState<SaleKind | null>(null);
  const [reverseDialogShown, setReverseDialogShown] = useState(false);
  // The failure of the last action on the shown bill; it hides a load failure until the next action.
  const [actionFailure, setActionFailure] = useState<ServiceError | null>(null);
  const detailId = shown?.invoiceId ?? null;
  // Read when a receipt arrives: it is shown only if its bill is still the one in the sheet.
  const shownNow = useRef(detailId);
  useLayoutEffect(() => {
    shownNow.current = detailId;
  });

  // Answers are tagged with their opening, so nothing of a bill shown before is ever applied.
  const detail = useLoad<Answer>(
    shown && businessId
      ? async () => ok({ opening: shown.opening, result: await loadBillDetail(client, businessId, shown.invoiceId) })
      : null,
    [client, businessId, shown],
  );
  const answer = shown && detail.data?.opening === shown.opening ? detail.data.result : null;
  const bill = answer?.data?.bill ?? null;

  const open = useCallback((invoiceId: string) => {
    setShown((before) => ({ invoiceId, opening: (before?.opening ?? 0) + 1 }));
    setPendingFinalize(null);
    setReverseDialogShown(false);
    setActionFailure(null);
  }, []);

  const close = useCallback(() => {
    setShown(null);
    setPendingFinalize(null);
    setReverseDialogShown(false);
    setActionFailure(null);
  }, []);

  /** After an action: a fresh bill in the sheet and a fresh list. */
  const reloadAfterAction = () => {
    detail.reload();
    reloadList(detailId ?? undefined);
  };

  const settle = useAction(async (invoiceId: string, shop: string, settlement: Settlement): Promise<Result<null>> => {
    setActionFailure(null);
    if (settlement === 'reverse') {
      onOwnWrite?.(invoiceId);
      const reversed = await reverseInvoice(client, invoiceId);
      if (reversed.error) return reversed;
      setReverseDialogShown(false);
      reloadAfterAction();
      return reversed;
    }
    if (!(await signedInUserId(client))) {
      setPendingFinalize(null);
      return fail(SIGN_IN_TO_FINALIZE);
    }
    onOwnWrite?.(invoiceId);
    const finalize = settlement === 'cash' ? finalizeDraftInvoiceCash : finalizeDraftInvoiceCredit;
    const finalized = await finalize(client, shop, invoiceId);
    if (finalized.error) return finalized;
    setPendingFinalize(null);
    reloadAfterAction();
    const receipt = await fetchReceiptTextForInvoice(client, shop, invoiceId);
    openReceipt(receipt.error ? `${FINALIZED_FALLBACK[settlement]}${receipt.error.message})` : receipt.data);
    return ok(null);
  });
  const [settling, setSettling] = useState<Settlement | null>(null);

  const runSettlement = async (settlement: Settlement) => {
    if (!businessId || !detailId || settle.busy) return;
    setSettling(settlement);
    const result = await settle.run(detailId, businessId, settlement);
    setSettling(null);
    if (result?.error) setActionFailure(result.error);
  };

  const receipt = useAction(async (invoiceId: string, shop: string) => {
    const text = await fetchReceiptTextForInvoice(client, shop, invoiceId);
    if (shownNow.current !== invoiceId) return ok(null);
    openReceipt(text.error ? `${RECEIPT_NOT_LOADED}\n${text.error.message}` : text.data);
    return ok(null);
  });

  const whatsApp = useAction(async (shownBill: BillDetail) => {
    const message = buildCreditInvoiceAlert({
      customerName: shownBill.customer?.name ?? null,
      invoiceNumber: shownBill.invoice_number,
      totalAmount: shownBill.total_amount,
      dueAmount: dueAmount(shownBill),
    });
    const opened = await openWhatsAppMessage(shownBill.customer?.phone ?? null, message);
    if (opened.error) setActionFailure(opened.error);
    return opened;
  });

  const failure = actionFailure ?? answer?.error ?? null;
  return {
    detailId,
    bill,
    loading: shown !== null && businessId !== null && answer === null,
    error: failure?.message ?? null,
    failure,
    images: answer?.data?.images ?? NO_IMAGES,
    finalizing: settling === 'cash' || settling === 'credit',
    pendingFinalize,
    reverseDialogShown,
    reversing: settling === 'reverse',
    receiptLoading: receipt.busy,
    openingWhatsApp: whatsApp.busy,
    open,
    close,
    askFinalize: setPendingFinalize,
    cancelFinalize: () => setPendingFinalize(null),
    confirmFinalize: () => {
      if (pendingFinalize) void runSettlement(pendingFinalize);
    },
    askReverse: () => setReverseDialogShown(true),
    cancelReverse: () => {
      if (settling !== 'reverse') setReverseDialogShown(false);
    },
    confirmReverse: () => void runSettlement('reverse'),
    showReceipt: () => {
      if (businessId && detailId) void receipt.run(detailId, businessId);
    },
    sendCreditAlert: () => {
      if (bill) void whatsApp.run(bill);
    },
    reload: () => {
      if (detailId) reloadAfterAction();
    },
  };
}
