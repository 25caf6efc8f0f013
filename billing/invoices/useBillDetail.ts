import { useCallback, useEffect, useRef, useState } from 'react';

import { supabase } from '../../backend/supabase';
import { buildCreditInvoiceAlert, openWhatsAppMessage } from '../../customers/whatsapp';
import { finalizeDraftInvoiceCash, finalizeDraftInvoiceCredit, reverseInvoice, type SaleKind } from '../invoiceService';
import { fetchReceiptTextForInvoice, RECEIPT_NOT_LOADED } from '../receiptLoader';
import { useLatestRequest } from '../../backend/useLatestRequest';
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
  reloadList: () => void;
  openReceipt: (text: string) => void;
};

/** The detail sheet of one bill and its settlement: finalize, reverse, receipt and credit alert. */
export function useBillDetail({ businessId, reloadList, openReceipt }: Options): BillDetailState {
  const [detailId, setDetailId] = useState<string | null>(null);
  const [bill, setBill] = useState<BillDetail | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [images, setImages] = useState<LineImages>({});
  const [finalizing, setFinalizing] = useState(false);
  const [pendingFinalize, setPendingFinalize] = useState<SaleKind | null>(null);
  const [reverseDialogShown, setReverseDialogShown] = useState(false);
  const [reversing, setReversing] = useState(false);
  const [receiptLoading, setReceiptLoading] = useState(false);
  const [openingWhatsApp, setOpeningWhatsApp] = useState(false);
  const requests = useLatestRequest();

  // Read by callbacks that outlive the render they were made in.
  const current = useRef({ businessId, detailId, reloadList, openReceipt });
  useEffect(() => {
    current.current = { businessId, detailId, reloadList, openReceipt };
  });
  const busy = useRef(false);

  const loadDetail = useCallback(
    async (invoiceId: string) => {
      const { businessId: shop } = current.current;
      if (!shop) return;
      // A load that finishes after the sheet moved to another bill, or closed, is dropped.
      const ticket = requests.begin();
      setError(null);
      setLoading(true);
      const result = await loadBillDetail(supabase, shop, invoiceId);
      if (!ticket.isLatest()) return;
      if ('error' in result) {
        setBill(null);
        setImages({});
        setError(result.error);
      } else {
        setImages(result.images);
        setBill(result.bill);
      }
      setLoading(false);
    },
    [requests],
  );

  /** Shows `invoiceId` (or nothing) with none of what was shown for the bill before. */
  const showBill = useCallback((invoiceId: string | null) => {
    current.current.detailId = invoiceId;
    setDetailId(invoiceId);
    setBill(null);
    setError(null);
    setPendingFinalize(null);
    setReverseDialogShown(false);
    setImages({});
  }, []);

  const open = useCallback(
    (invoiceId: string) => {
      showBill(invoiceId);
      void loadDetail(invoiceId);
    },
    [showBill, loadDetail],
  );

  const close = useCallback(() => {
    requests.invalidate();
    showBill(null);
    setLoading(false);
  }, [requests, showBill]);

  /** After an action: fresh bill in the sheet (if it still shows this one) and a fresh list. */
  const reloadAfterAction = (invoiceId: string) => {
    if (current.current.detailId === invoiceId) void loadDetail(invoiceId);
    current.current.reloadList();
  };

  const confirmFinalize = async () => {
    const kind = pendingFinalize;
    const { businessId: shop, detailId: invoiceId } = current.current;
    if (!kind || !shop || !invoiceId || busy.current) return;
    busy.current = true;
    setFinalizing(true);
    try {
      const userId = await signedInUserId(supabase);
      if (!userId) {
        setError(SIGN_IN_TO_FINALIZE);
        setPendingFinalize(null);
        return;
      }
      setError(null);
      const finalize = kind === 'cash' ? finalizeDraftInvoiceCash : finalizeDraftInvoiceCredit;
      const result = await finalize(supabase, shop, invoiceId);
      if (result.error !== undefined) {
        setError(result.error);
        return;
      }
      setFinalizing(false);
      setPendingFinalize(null);
      reloadAfterAction(invoiceId);
      const receipt = await fetchReceiptTextForInvoice(supabase, shop, invoiceId);
      current.current.openReceipt('text' in receipt ? receipt.text : `${FINALIZED_FALLBACK[kind]}${receipt.error})`);
    } finally {
      busy.current = false;
      setFinalizing(false);
    }
  };

  const confirmReverse = async () => {
    const { detailId: invoiceId } = current.current;
    if (!invoiceId || busy.current) return;
    busy.current = true;
    setReversing(true);
    setError(null);
    const result = await reverseInvoice(supabase, invoiceId);
    setReversing(false);
    busy.current = false;
    if (result.error !== undefined) {
      setError(result.error);
      return;
    }
    setReverseDialogShown(false);
    reloadAfterAction(invoiceId);
  };

  const showReceipt = async () => {
    const { businessId: shop, detailId: invoiceId } = current.current;
    if (!shop || !invoiceId || receiptLoading) return;
    setReceiptLoading(true);
    try {
      const receipt = await fetchReceiptTextForInvoice(supabase, shop, invoiceId);
      if (current.current.detailId !== invoiceId) return;
      current.current.openReceipt('text' in receipt ? receipt.text : `${RECEIPT_NOT_LOADED}\n${receipt.error}`);
    } finally {
      setReceiptLoading(false);
    }
  };

  const sendCreditAlert = async () => {
    if (!bill || openingWhatsApp) return;
    const message = buildCreditInvoiceAlert({
      customerName: bill.customer?.name ?? null,
      invoiceNumber: bill.invoice_number,
      totalAmount: bill.total_amount,
      dueAmount: dueAmount(bill),
    });
    setOpeningWhatsApp(true);
    const result = await openWhatsAppMessage(bill.customer?.phone ?? null, message);
    setOpeningWhatsApp(false);
    if (result.error) setError(result.error);
  };

  return {
    detailId,
    bill,
    loading,
    error,
    images,
    finalizing,
    pendingFinalize,
    reverseDialogShown,
    reversing,
    receiptLoading,
    openingWhatsApp,
    open,
    close,
    askFinalize: setPendingFinalize,
    cancelFinalize: () => setPendingFinalize(null),
    confirmFinalize: () => void confirmFinalize(),
    askReverse: () => setReverseDialogShown(true),
    cancelReverse: () => {
      if (!reversing) setReverseDialogShown(false);
    },
    confirmReverse: () => void confirmReverse(),
    showReceipt: () => void showReceipt(),
    sendCreditAlert: () => void sendCreditAlert(),
    reload: () => {
      if (current.current.detailId) reloadAfterAction(current.current.detailId);
    },
  };
}
