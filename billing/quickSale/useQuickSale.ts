import AsyncStorage from '@react-native-async-storage/async-storage';
import { useMemo, useState } from 'react';

import { useBackend } from '../../backend/BackendProvider';
import { canDiscount } from '../../backend/records';
import { fail, ok, type Result, type ServiceError } from '../../backend/result';
import { useAction } from '../../backend/useAction';
import { useLoad } from '../../backend/useLoad';
import type { CatalogPick } from '../../catalog/productPick/catalogPick';
import { useProductSearch, type ProductSearch } from '../../catalog/productPick/useProductSearch';
import type { CustomerChoice } from '../../customers/customerChoices';
import { useAuth } from '../../shell/AuthProvider';
import { useRealtimeNotifications } from '../../shell/RealtimeNotificationsProvider';
import type { SaleKind } from '../invoiceService';
import { loadCounterForm, searchCounterCatalog } from '../offline/counterCache';
import { useSaleQueue } from '../offline/SaleQueueProvider';
import type { SaleTotals } from '../saleTotals';
import { useCompleteSale } from '../useCompleteSale';
import { useCreditWarning, type CreditWarningDialog } from '../useCreditWarning';
import { useAdjustmentTexts, type AdjustmentFieldsState } from '../useAdjustmentTexts';
import { EMPTY_CART_MESSAGE, addToCart, changeQuantity, checkCart, saleInput, type CartLine } from './cart';

export const QUICK_SALE_SEARCH_DEBOUNCE_MS = 280;
export const QUICK_SALE_CATALOG_LIMIT = 80;
const CUSTOMER_LIMIT = 200;
export const SIGN_IN_TO_SELL = 'Sign in required.';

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
  const { refreshGeneration } = useRealtimeNotifications();
  const userId = user?.id ?? null;
  const queue = useSaleQueue();

  const catalog = useProductSearch({
    businessId,
    debounceMs: QUICK_SALE_SEARCH_DEBOUNCE_MS,
    limit: QUICK_SALE_CATALOG_LIMIT,
    active: userId !== null,
    refreshGeneration,
    reloadOnFocus: true,
    search: searchCounterCatalog,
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
  const completeSale = useCompleteSale();
  const sale = useAction(async (kind: SaleKind, approvedOverLimit: boolean): Promise<Result<null>> => {
    if (!businessId || cart.length === 0) return fail(EMPTY_CART_MESSAGE);
    if (!userId) return fail(SIGN_IN_TO_SELL);
    const prepared = saleInput(cart, customerId, taxText, discountText, memberRole);
    if ('error' in prepared) {
      setRefusal(prepared.error);
      return ok(null);
    }
    const customerName = form.data?.customers.find((c) => c.id === customerId)?.name ?? null;
    const request = {
      businessId,
      input: prepared.input,
      kind,
      approvedOverLimit,
      customerName,
      shop: form.data?.shop ?? null,
    };
    // The sale is stored or kept: its cart goes now, so that no tap while the receipt shows can
    // sell it again, and the next sale starts from walk-in and a fresh search.
    const done = await completeSale(request, () => {
      setCart([]);
      setCustomerId(null);
      catalog.reset();
      form.reload();
    });
    if (done.error) return done;
    if ('warning' in done.data) credit.show(done.data.warning);
    else setReceiptText(done.data.receiptText);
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
