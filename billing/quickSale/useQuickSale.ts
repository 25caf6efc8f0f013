import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useMemo, useState } from 'react';

import { useBackend } from '../../backend/BackendProvider';
import { canDiscount } from '../../backend/records';
import { fail, ok, type Result, type ServiceError } from '../../backend/result';
import { useAction } from '../../backend/useAction';
import { useLoad } from '../../backend/useLoad';
import type { CatalogPick } from '../../catalog/productPick/catalogPick';
import { useProductSearch, type CatalogSearch, type ProductSearch } from '../../catalog/productPick/useProductSearch';
import type { CustomerChoice } from '../../customers/customerChoices';
import { useAuth } from '../../shell/AuthProvider';
import { useRealtimeNotifications } from '../../shell/RealtimeNotificationsProvider';
import { completeSale, creditWarningFor } from '../completeSale';
import type { SaleKind } from '../invoiceService';
import { loadCounterForm, searchCatalogKeepingCopy } from '../offline/counterCache';
import { useSaleQueue } from '../offline/SaleQueueProvider';
import type { SaleTotals } from '../saleTotals';
import { useCreditWarning, type CreditWarningDialog } from '../useCreditWarning';
import { useAdjustmentTexts, type AdjustmentFieldsState } from '../useAdjustmentTexts';
import {
  EMPTY_CART_MESSAGE,
  addToCart,
  changeQuantity,
  checkCart,
  receiptFallbackText,
  saleInput,
  type CartLine,
} from './cart';

export const QUICK_SALE_SEARCH_DEBOUNCE_MS = 280;
export const QUICK_SALE_CATALOG_LIMIT = 80;
const CUSTOMER_LIMIT = 200;
export const SIGN_IN_TO_SELL = 'Sign in required.';
export const CREDIT_NEEDS_CONNECTION =
  'A credit sale needs the connection: the customer’s balance and credit limit are checked online. Sell for cash, or try again once back online.';

/** A credit sale sent without an answer may have been stored before the connection went. */
export const CREDIT_NOT_ANSWERED =
  'The credit sale got no answer, so it may or may not be stored. Check the Bill tab before selling it again; a credit sale needs the connection.';

export type QuickSale = {
  catalog: ProductSearch;
  customers: CustomerChoice[];
  customerId: string | null;
  setCustomerId: (id: string | null) => void;
  discountAllowed: boolean;
  /** The tax and discount as typed, each with its message while it cannot be taken. */
  adjustments: AdjustmentFieldsState;
  cart: CartLine[];
  add: (pick: CatalogPick) => void;
  step: (productId: string, delta: 1 | -1) => void;
  /** The sale's figures; null while the tax or discount cannot be taken. */
  totals: SaleTotals | null;
  completing: SaleKind | null;
  error: string | null;
  failure: ServiceError | null;
  complete: (kind: SaleKind) => void;
  /** False while the backend cannot be reached: a credit sale is not offered then. */
  creditAvailable: boolean;
  receiptText: string | null;
  closeReceipt: () => void;
  /** The credit-limit warning a credit sale waits on; owners and managers may go on past it. */
  creditDialog: CreditWarningDialog;
};

/** The quick-sale counter's state: search, tap products into a cart, and complete for cash or on credit. */
export function useQuickSale(): QuickSale {
  const client = useBackend();
  const { businessId, user, memberRole } = useAuth();
  const { refreshGeneration, noteOwnWrite } = useRealtimeNotifications();
  const userId = user?.id ?? null;
  const queue = useSaleQueue();
  const searchKeepingCopy = useCallback<CatalogSearch>(
    (backend, forBusiness, query, limit) => searchCatalogKeepingCopy(backend, AsyncStorage, forBusiness, query, limit),
    [],
  );

  const catalog = useProductSearch({
    businessId,
    debounceMs: QUICK_SALE_SEARCH_DEBOUNCE_MS,
    limit: QUICK_SALE_CATALOG_LIMIT,
    active: userId !== null,
    refreshGeneration,
    reloadOnFocus: true,
    search: searchKeepingCopy,
  });
  const form = useLoad(
    businessId ? () => loadCounterForm(client, AsyncStorage, businessId, CUSTOMER_LIMIT) : null,
    [client, businessId],
    {
      reloadOnFocus: true,
    },
  );

  const [customerId, setCustomerId] = useState<string | null>(null);
  const { texts, applyDefaults } = useAdjustmentTexts();
  const { taxText, discountText } = texts;
  const [cart, setCart] = useState<CartLine[]>([]);
  // A check that stopped a sale; it is shown only while its cause is still there.
  const [refusal, setRefusal] = useState<string | null>(null);
  const [receiptText, setReceiptText] = useState<string | null>(null);

  // Each answer of the form load is applied once: the defaults fill the fields, and a customer
  // who is no longer offered cannot stay chosen out of sight.
  const [appliedForm, setAppliedForm] = useState(form.data);
  if (form.data !== appliedForm) {
    setAppliedForm(form.data);
    const defaults = form.data?.defaults;
    if (defaults) applyDefaults(defaults);
    const offered = form.data?.customers;
    if (offered && customerId && !offered.some((c) => c.id === customerId)) setCustomerId(null);
  }

  const check = useMemo(
    () => checkCart(cart, taxText, discountText, memberRole),
    [cart, taxText, discountText, memberRole],
  );

  const credit = useCreditWarning();
  const sale = useAction(async (kind: SaleKind, approvedOverLimit: boolean): Promise<Result<null>> => {
    if (!businessId || cart.length === 0) return fail(EMPTY_CART_MESSAGE);
    if (!userId) return fail(SIGN_IN_TO_SELL);
    const prepared = saleInput(cart, customerId, taxText, discountText, memberRole);
    if ('error' in prepared) {
      setRefusal(prepared.error);
      return ok(null);
    }
    // The sale is stored or kept: its cart goes now, so that no tap while the receipt shows can
    // sell it again, and the next sale starts from walk-in and a fresh search.
    const startNextSale = () => {
      setCart([]);
      setCustomerId(null);
      catalog.reset();
      form.reload();
    };
    if (kind === 'cash') {
      const customerName = form.data?.customers.find((c) => c.id === customerId)?.name ?? null;
      const shop = form.data?.shop ?? null;
      const done = await queue.sellForCash({ businessId, input: prepared.input, customerName, shop });
      if (done.error) return done;
      if (done.data.kind === 'stored') noteOwnWrite(done.data.invoiceId);
      startNextSale();
      setReceiptText(done.data.kind === 'stored' ? done.data.receiptText : done.data.sale.receiptText);
      return ok(null);
    }
    if (queue.offline) return fail(CREDIT_NEEDS_CONNECTION);
    const request = { businessId, userId, input: prepared.input, kind, approvedOverLimit };
    const warning = await creditWarningFor(client, request, memberRole);
    if (warning) {
      credit.show(warning);
      return ok(null);
    }
    const sold = await completeSale(client, request, (invoiceId) => {
      noteOwnWrite(invoiceId);
      startNextSale();
    });
    if (sold.error) {
      // No answer at all: the backend cannot be reached, and only cash sales can wait for it.
      if (sold.error.code !== undefined || !sold.error.unexpected) return sold;
      queue.noteNoAnswer();
      return fail(CREDIT_NOT_ANSWERED);
    }
    const { receipt, invoiceId } = sold.data;
    setReceiptText(receipt.error ? receiptFallbackText(kind, invoiceId, receipt.error.message) : receipt.data);
    return ok(null);
  });
  const [completing, setCompleting] = useState<SaleKind | null>(null);

  const complete = async (kind: SaleKind, approvedOverLimit = false) => {
    if (sale.busy) return;
    setRefusal(null);
    setCompleting(kind);
    await sale.run(kind, approvedOverLimit);
    setCompleting(null);
  };

  const liveRefusal = refusal !== null && (check.taxError ?? check.discountError) === refusal ? refusal : null;
  const failure: ServiceError | null = liveRefusal ? { message: liveRefusal } : sale.failure;

  return {
    catalog,
    customers: form.data?.customers ?? [],
    customerId,
    setCustomerId,
    discountAllowed: canDiscount(memberRole),
    adjustments: { ...texts, taxError: check.taxError, discountError: check.discountError },
    cart,
    add: (pick) => {
      sale.clearError();
      setCart((current) => addToCart(current, pick));
    },
    step: (productId, delta) => setCart((current) => changeQuantity(current, productId, delta)),
    totals: check.totals,
    completing: sale.busy ? completing : null,
    error: failure?.message ?? null,
    failure,
    complete: (kind) => void complete(kind),
    creditAvailable: !queue.offline,
    receiptText,
    closeReceipt: () => setReceiptText(null),
    creditDialog: credit.dialog(() => void complete('credit', true)),
  };
}
