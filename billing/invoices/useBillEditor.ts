import { useCallback, useEffect, useRef, useState } from 'react';

import type { MemberRole } from '../../backend/records';
import { supabase } from '../../backend/supabase';
import type { CatalogPick } from '../catalogPick';
import {
  createAndFinalizeCashSale,
  createAndFinalizeCreditSale,
  createInvoiceDraft,
  type DraftInvoiceInput,
  type SaleKind,
} from '../invoiceService';
import { numberText } from '../numberInput';
import { fetchReceiptTextForInvoice, SALE_SAVED_NOTICE } from '../receiptLoader';
import { loadActiveCustomers, loadBillDefaults, type CustomerChoice } from '../saleFormLoaders';
import { useLatestRequest } from '../../backend/useLatestRequest';
import { applyPickToLine, newEditorLine, renameLine, type EditorLine } from './editorLines';
import { prepareBillLines, type PreparedBill } from './prepareBillLines';
import { signedInUserId } from './signedInUser';
import { useCatalogSearch, type CatalogSearch } from './useCatalogSearch';
import {
  canApproveOverCreditLimit,
  checkCreditLimit,
  creditLimitWarning,
  saleTotal,
} from '../../customers/credit/creditLimit';

type Options = {
  businessId: string | null;
  memberRole: MemberRole | null;
  reloadList: () => void;
  openDetail: (invoiceId: string) => void;
  openReceipt: (text: string) => void;
};

export type BillEditor = {
  shown: boolean;
  customerId: string | null;
  setCustomerId: (id: string | null) => void;
  customers: CustomerChoice[];
  notes: string;
  setNotes: (text: string) => void;
  taxText: string;
  setTaxText: (text: string) => void;
  discountText: string;
  setDiscountText: (text: string) => void;
  lines: EditorLine[];
  setLineName: (key: string, text: string) => void;
  setLineQty: (key: string, text: string) => void;
  setLinePrice: (key: string, text: string) => void;
  addLine: () => void;
  removeLine: (key: string) => void;
  savingDraft: boolean;
  completing: SaleKind | null;
  busy: boolean;
  error: string | null;
  open: () => void;
  close: () => void;
  completeSale: (kind: SaleKind) => void;
  /** Set while a credit sale waits on the credit-limit warning. */
  creditWarning: CreditWarning | null;
  /** Owners and managers: sell over the limit. Others: just close the warning. */
  confirmCreditWarning: () => void;
  dismissCreditWarning: () => void;
  saveDraftOnly: () => void;
  catalogTarget: string | null;
  catalog: CatalogSearch;
  openProductPickerForLine: (key: string) => void;
  closeCatalog: () => void;
  applyCatalogProductToLine: (pick: CatalogPick) => void;
};

export type CreditWarning = { message: string; canApprove: boolean };

/** The "New bill" editor: typed lines, customer, tax, owner-only discount and the three actions. */
export function useBillEditor({ businessId, memberRole, reloadList, openDetail, openReceipt }: Options): BillEditor {
  const [shown, setShown] = useState(false);
  const [customerId, setCustomerId] = useState<string | null>(null);
  const [customers, setCustomers] = useState<CustomerChoice[]>([]);
  const [notes, setNotes] = useState('');
  const [taxText, setTaxText] = useState('0');
  const [discountText, setDiscountText] = useState('0');
  const [lines, setLines] = useState<EditorLine[]>(() => [newEditorLine()]);
  const [savingDraft, setSavingDraft] = useState(false);
  const [completing, setCompleting] = useState<SaleKind | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [creditWarning, setCreditWarning] = useState<CreditWarning | null>(null);
  const [catalogTarget, setCatalogTarget] = useState<string | null>(null);
  const catalog = useCatalogSearch(businessId);
  const defaultsRequests = useLatestRequest();
  const customerRequests = useLatestRequest();

  // One action at a time: set before the first await, so a second tap cannot start another sale.
  const actionRunning = useRef(false);
  const [busyShown, setBusyShown] = useState(false);
  const current = useRef({ reloadList, openDetail, openReceipt });
  useEffect(() => {
    current.current = { reloadList, openDetail, openReceipt };
  });

  const closeCatalogSearch = catalog.close;
  const closeCatalog = useCallback(() => {
    setCatalogTarget(null);
    closeCatalogSearch();
  }, [closeCatalogSearch]);

  const open = useCallback(() => {
    setError(null);
    setLines([newEditorLine()]);
    setCustomerId(null);
    setNotes('');
    setTaxText('0');
    setDiscountText('0');
    closeCatalog();
    setShown(true);
    if (!businessId) return;
    // Not awaited: whatever they bring is applied when it arrives.
    const defaultsTicket = defaultsRequests.begin();
    void loadBillDefaults(supabase, businessId).then((defaults) => {
      if (!defaults || !defaultsTicket.isLatest()) return;
      setTaxText(numberText(defaults.default_tax_rate));
      setDiscountText(numberText(defaults.default_invoice_discount_amount));
    });
    const customersTicket = customerRequests.begin();
    void loadActiveCustomers(supabase, businessId).then((rows) => {
      if (customersTicket.isLatest()) setCustomers(rows ?? []);
    });
  }, [businessId, closeCatalog, defaultsRequests, customerRequests]);

  const close = () => {
    // While a sale is being written its outcome must stay in view.
    if (actionRunning.current) return;
    closeCatalog();
    setShown(false);
  };

  const updateLine = (key: string, change: (line: EditorLine) => EditorLine) =>
    setLines((all) => all.map((line) => (line.key === key ? change(line) : line)));

  /** Runs one action with the checked editor values; gives its result, or null when it did not run. */
  const runAction = async <T>(action: (shop: string, bill: PreparedBill) => Promise<T>): Promise<T | null> => {
    if (!businessId || actionRunning.current) return null;
    actionRunning.current = true;
    setBusyShown(true);
    try {
      const userId = await signedInUserId(supabase);
      const prepared = prepareBillLines({ businessId, userId, memberRole, lines, taxText, discountText });
      if (prepared === null) return null;
      if ('error' in prepared) {
        setError(prepared.error);
        return null;
      }
      setError(null);
      return await action(businessId, prepared);
    } finally {
      actionRunning.current = false;
      setBusyShown(false);
    }
  };

  const draftInput = (bill: PreparedBill): DraftInvoiceInput => ({
    customerId,
    notes: notes.trim() || null,
    discount_amount: bill.discount_amount,
    tax_rate: bill.tax_rate,
    lines: bill.lines,
  });

  const finishAndHide = () => {
    closeCatalog();
    setShown(false);
    current.current.reloadList();
  };

  const completeSale = async (kind: SaleKind, approvedOverLimit = false) => {
    const sold = await runAction(async (shop, bill) => {
      setCompleting(kind);
      if (kind === 'credit' && customerId && !approvedOverLimit) {
        const total = saleTotal(bill.lines, bill.discount_amount, bill.tax_rate);
        const over = await checkCreditLimit(supabase, shop, customerId, total);
        // A failed check is no reason to stop: the backend refuses a sale over the limit itself.
        if (over.data) {
          setCompleting(null);
          const canApprove = canApproveOverCreditLimit(memberRole);
          setCreditWarning({ message: creditLimitWarning(over.data, canApprove), canApprove });
          return null;
        }
      }
      const result =
        kind === 'cash'
          ? await createAndFinalizeCashSale(supabase, shop, bill.userId, draftInput(bill))
          : approvedOverLimit
            ? await createAndFinalizeCreditSale(supabase, shop, bill.userId, draftInput(bill), {
                approveOverCreditLimit: true,
              })
            : await createAndFinalizeCreditSale(supabase, shop, bill.userId, draftInput(bill));
      setCompleting(null);
      if (result.error !== undefined) {
        setError(result.error);
        return null;
      }
      finishAndHide();
      return result.invoiceId ? { shop, invoiceId: result.invoiceId } : null;
    });
    if (!sold) return;
    const receipt = await fetchReceiptTextForInvoice(supabase, sold.shop, sold.invoiceId);
    current.current.openReceipt('text' in receipt ? receipt.text : `${SALE_SAVED_NOTICE[kind]}\n(${receipt.error})`);
  };

  const saveDraftOnly = () =>
    void runAction(async (shop, bill) => {
      setSavingDraft(true);
      const result = await createInvoiceDraft(supabase, shop, bill.userId, draftInput(bill));
      setSavingDraft(false);
      if (result.error !== undefined) {
        setError(result.error);
        return;
      }
      finishAndHide();
      current.current.openDetail(result.invoiceId);
    });

  return {
    shown,
    customerId,
    setCustomerId,
    customers,
    notes,
    setNotes,
    taxText,
    setTaxText,
    discountText,
    setDiscountText,
    lines,
    setLineName: (key, text) => updateLine(key, (line) => renameLine(line, text)),
    setLineQty: (key, text) => updateLine(key, (line) => ({ ...line, qty: text })),
    setLinePrice: (key, text) => updateLine(key, (line) => ({ ...line, unit_price: text })),
    addLine: () => setLines((all) => [...all, newEditorLine()]),
    removeLine: (key) => setLines((all) => (all.length > 1 ? all.filter((line) => line.key !== key) : all)),
    savingDraft,
    completing,
    busy: busyShown,
    error,
    open,
    close,
    completeSale: (kind) => void completeSale(kind),
    creditWarning,
    confirmCreditWarning: () => {
      const approve = creditWarning?.canApprove ?? false;
      setCreditWarning(null);
      if (approve) void completeSale('credit', true);
    },
    dismissCreditWarning: () => setCreditWarning(null),
    saveDraftOnly,
    catalogTarget,
    catalog,
    openProductPickerForLine: (key) => {
      setCatalogTarget(key);
      catalog.open();
    },
    closeCatalog,
    applyCatalogProductToLine: (pick) => {
      if (catalogTarget === null) return;
      updateLine(catalogTarget, (line) => applyPickToLine(line, pick));
      closeCatalog();
    },
  };
}
