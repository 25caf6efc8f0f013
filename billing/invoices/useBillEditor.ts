import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useMemo, useState } from 'react';

import { useBackend } from '../../backend/BackendProvider';
import { canDiscount, type MemberRole } from '../../backend/records';
import { fail, isNoAnswer, ok, type Result, type ServiceError } from '../../backend/result';
import { useAction } from '../../backend/useAction';
import { useLoad } from '../../backend/useLoad';
import type { CatalogPick } from '../../catalog/productPick/catalogPick';
import { useProductSearch, type ProductSearch } from '../../catalog/productPick/useProductSearch';
import type { CustomerChoice } from '../../customers/customerChoices';
import { createInvoiceDraft, type DraftInvoiceInput, type SaleKind } from '../invoiceService';
import { loadCounterForm, searchCounterCatalog } from '../offline/counterCache';
import { useSaleQueue } from '../offline/SaleQueueProvider';
import type { SaleTotals } from '../saleTotals';
import { useCompleteSale } from '../useCompleteSale';
import { useCreditWarning, type CreditWarningDialog } from '../useCreditWarning';
import { useAdjustmentTexts, type AdjustmentFieldsState } from '../useAdjustmentTexts';
import { applyPickToLine, newEditorLine, renameLine, type EditorLine } from './editorLines';
import {
  SIGN_IN_TO_BILL,
  lineIssues,
  prepareBillLines,
  previewBill,
  type LineIssue,
  type PreparedBill,
} from './prepareBillLines';
import { signedInUserId } from './signedInUser';

/** A draft is numbered and stored by the backend: it cannot wait on the phone as a cash sale can. */
export const DRAFT_NEEDS_CONNECTION =
  'The draft could not be saved: there is no connection. Everything on this bill is still here; save it again once back online, or complete the sale for cash.';

/** Quiet time after the last keystroke before the "Choose product" search runs. */
export const CATALOG_SEARCH_DEBOUNCE_MS = 300;
export const CATALOG_SEARCH_LIMIT = 100;

type Options = {
  businessId: string | null;
  memberRole: MemberRole | null;
  reloadList: () => void;
  openDetail: (invoiceId: string) => void;
  openReceipt: (text: string) => void;
  /** Told of every bill this phone has just written. */
  onOwnWrite?: (invoiceId: string) => void;
};

export type BillEditor = {
  shown: boolean;
  customerId: string | null;
  setCustomerId: (id: string | null) => void;
  customers: CustomerChoice[];
  notes: string;
  setNotes: (text: string) => void;
  /** The tax and discount as typed, each with its message while it cannot be taken. */
  adjustments: AdjustmentFieldsState;
  /** Set while the figures would not fit what a bill can store. */
  amountError: string | null;
  lines: EditorLine[];
  /** What stops each started line, shown on its card once a save was refused. */
  lineIssues: LineIssue[];
  /** The bill's figures as they would be stored; null while something typed cannot be taken. */
  totals: SaleTotals | null;
  setLineName: (key: string, text: string) => void;
  setLineQty: (key: string, text: string) => void;
  setLinePrice: (key: string, text: string) => void;
  addLine: () => void;
  removeLine: (key: string) => void;
  savingDraft: boolean;
  completing: SaleKind | null;
  busy: boolean;
  error: string | null;
  failure: ServiceError | null;
  open: () => void;
  close: () => void;
  completeSale: (kind: SaleKind) => void;
  /** False while the backend cannot be reached: a credit sale is not offered then. */
  creditAvailable: boolean;
  /** The credit-limit warning a credit sale waits on; owners and managers may go on past it. */
  creditDialog: CreditWarningDialog;
  saveDraftOnly: () => void;
  catalogTarget: string | null;
  catalog: ProductSearch;
  openProductPickerForLine: (key: string) => void;
  closeCatalog: () => void;
  applyCatalogProductToLine: (pick: CatalogPick) => void;
};

type EditorAction = {
  kind: SaleKind | 'draft';
  shop: string;
  bill: PreparedBill;
  input: DraftInvoiceInput;
  approvedOverLimit?: boolean;
};

/** The "New bill" editor: typed lines, customer, tax, owner-only discount and the three actions. */
export function useBillEditor({
  businessId,
  memberRole,
  reloadList,
  openDetail,
  openReceipt,
  onOwnWrite,
}: Options): BillEditor {
  const client = useBackend();
  const [shown, setShown] = useState(false);
  // Each "New" is its own opening: the shop's defaults are read again for it.
  const [opening, setOpening] = useState(0);
  const [customerId, setCustomerId] = useState<string | null>(null);
  const [notes, setNotes] = useState('');
  const { texts, reset: resetAdjustments, applyDefaults } = useAdjustmentTexts();
  const { taxText, discountText } = texts;
  const [lines, setLines] = useState<EditorLine[]>(() => [newEditorLine()]);
  // Line marks appear once a save was refused and follow the lines as they are fixed.
  const [marksShown, setMarksShown] = useState(false);
  const [refusal, setRefusal] = useState<ServiceError | null>(null);
  const [catalogTarget, setCatalogTarget] = useState<string | null>(null);
  const catalog = useProductSearch({
    businessId,
    debounceMs: CATALOG_SEARCH_DEBOUNCE_MS,
    limit: CATALOG_SEARCH_LIMIT,
    active: catalogTarget !== null,
    search: searchCounterCatalog,
  });

  const queue = useSaleQueue();
  // The shop's defaults, customers and receipt heading, from the last copy while offline.
  const form = useLoad(shown && businessId ? () => loadCounterForm(client, AsyncStorage, businessId) : null, [
    client,
    businessId,
    opening,
  ]);
  // Whatever the defaults bring is applied when it arrives, once per answer.
  const defaults = form.data?.defaults ?? null;
  const [appliedDefaults, setAppliedDefaults] = useState(defaults);
  if (defaults !== appliedDefaults) {
    setAppliedDefaults(defaults);
    if (defaults) applyDefaults(defaults);
  }

  const closeCatalog = useCallback(() => setCatalogTarget(null), []);

  // A sale kept on the phone is in no list yet: the list reloads once the queue has sent it.
  const finishAndHide = (stored = true) => {
    setCatalogTarget(null);
    setShown(false);
    if (stored) reloadList();
  };

  const credit = useCreditWarning();
  const completeSale = useCompleteSale();
  const action = useAction(
    async ({ kind, shop, bill, input, approvedOverLimit }: EditorAction): Promise<Result<null>> => {
      if (kind === 'draft') {
        const saved = await createInvoiceDraft(client, shop, bill.userId, input);
        if (saved.error && isNoAnswer(saved.error)) {
          queue.noteNoAnswer();
          return fail(DRAFT_NEEDS_CONNECTION);
        }
        if (saved.error) return saved;
        onOwnWrite?.(saved.data.invoiceId);
        finishAndHide();
        openDetail(saved.data.invoiceId);
        return ok(null);
      }
      const customerName = form.data?.customers.find((c) => c.id === input.customerId)?.name ?? null;
      const sale = { businessId: shop, input, kind, approvedOverLimit, customerName, shop: form.data?.shop ?? null };
      const done = await completeSale(sale, finishAndHide);
      if (done.error) return done;
      if ('warning' in done.data) credit.show(done.data.warning);
      else openReceipt(done.data.receiptText);
      return ok(null);
    },
  );
  const [running, setRunning] = useState<EditorAction['kind'] | null>(null);

  const clearActionError = action.clearError;
  const open = useCallback(() => {
    clearActionError();
    setRefusal(null);
    setMarksShown(false);
    setLines([newEditorLine()]);
    setCustomerId(null);
    setNotes('');
    resetAdjustments();
    setCatalogTarget(null);
    setOpening((current) => current + 1);
    setShown(true);
  }, [clearActionError, resetAdjustments]);

  const close = () => {
    // While a sale is being written its outcome must stay in view.
    if (action.busy) return;
    setCatalogTarget(null);
    setShown(false);
  };

  const updateLine = (key: string, change: (line: EditorLine) => EditorLine) =>
    setLines((all) => all.map((line) => (line.key === key ? change(line) : line)));

  const run = async (kind: EditorAction['kind'], approvedOverLimit = false) => {
    if (!businessId || action.busy) return;
    setRunning(kind);
    const userId = await signedInUserId(client);
    const prepared = prepareBillLines({ businessId, userId, memberRole, lines, taxText, discountText });
    if (prepared === null) return setRunning(null);
    if ('error' in prepared) {
      setMarksShown(Boolean(prepared.lineIssues));
      setRefusal(fail(prepared.error).error);
      return setRunning(null);
    }
    setRefusal(null);
    const input: DraftInvoiceInput = {
      customerId,
      notes: notes.trim() || null,
      discount_amount: prepared.discount_amount,
      tax_rate: prepared.tax_rate,
      lines: prepared.lines,
    };
    await action.run({ kind, shop: businessId, bill: prepared, input, approvedOverLimit });
    setRunning(null);
  };

  const issues = useMemo(() => lineIssues(lines), [lines]);
  const preview = useMemo(
    () => previewBill({ memberRole, lines, taxText, discountText }),
    [memberRole, lines, taxText, discountText],
  );

  // A refusal of what was typed stays only while its cause does.
  const typedRefusal = useMemo(() => {
    const check = prepareBillLines({ businessId: 'shown', userId: 'shown', memberRole, lines, taxText, discountText });
    return check && 'error' in check ? check.error : null;
  }, [memberRole, lines, taxText, discountText]);
  const liveRefusal =
    refusal && (refusal.message === SIGN_IN_TO_BILL || refusal.message === typedRefusal) ? refusal : null;
  const failure = liveRefusal ?? action.failure;
  return {
    shown,
    customerId,
    setCustomerId,
    customers: form.data?.customers ?? [],
    notes,
    setNotes,
    adjustments: {
      ...texts,
      taxError: preview.adjustments.taxError,
      discountError: canDiscount(memberRole) ? preview.adjustments.discountError : null,
    },
    amountError: preview.amountError,
    lines,
    lineIssues: marksShown ? issues : [],
    totals: preview.totals,
    setLineName: (key, text) => updateLine(key, (line) => renameLine(line, text)),
    setLineQty: (key, text) => updateLine(key, (line) => ({ ...line, qty: text })),
    setLinePrice: (key, text) => updateLine(key, (line) => ({ ...line, unit_price: text })),
    addLine: () => setLines((all) => [...all, newEditorLine()]),
    removeLine: (key) => setLines((all) => (all.length > 1 ? all.filter((line) => line.key !== key) : all)),
    savingDraft: running === 'draft' && action.busy,
    completing: running === 'cash' || running === 'credit' ? (action.busy ? running : null) : null,
    busy: running !== null,
    error: failure?.message ?? null,
    failure,
    open,
    close,
    completeSale: (kind) => void run(kind),
    creditAvailable: !queue.offline,
    creditDialog: credit.dialog(() => void run('credit', true)),
    saveDraftOnly: () => void run('draft'),
    catalogTarget,
    catalog,
    openProductPickerForLine: (key) => {
      setCatalogTarget(key);
      catalog.reset();
    },
    closeCatalog,
    applyCatalogProductToLine: (pick) => {
      if (catalogTarget === null) return;
      updateLine(catalogTarget, (line) => applyPickToLine(line, pick));
      setCatalogTarget(null);
    },
  };
}
