import { useMemo, useState } from 'react';

import type { BackendClient } from '../../backend/backendClient';
import { PRODUCT_UNITS } from '../../backend/records';
import type { Result } from '../../backend/result';
import { useAction } from '../../backend/useAction';
import { useLoad } from '../../backend/useLoad';
import { numberText, readThousandsSeparatedNumber } from '../../billing/numberInput';
import { buildSupplierPurchaseAlert, openWhatsAppMessage } from '../../customers/whatsapp';
import { useRealtimeNotifications } from '../../shell/RealtimeNotificationsProvider';
import { loadActiveProducts, loadOrderDetail } from './purchaseOrderService';
import type { OrderLine } from './purchaseOrders';
import {
  cancelPurchaseOrder,
  confirmDraftPurchaseOrder,
  createProductFromPoLine,
  INVALID_SALE_PRICE,
  linkPoLineToProduct,
  receiveRemainingStock,
} from './purchaseOrderWorkflow';

export type OrderDetailState = ReturnType<typeof useOrderDetail>;

/**
 * One order's detail sheet: its load, and the workflow steps started from it. The steps share
 * one busy flag, so one runs at a time; after each the order and the list load again, so the
 * sheet always shows the stored order. Mounted afresh for every order opened.
 */
export function useOrderDetail(options: {
  client: BackendClient;
  businessId: string;
  userId: string | null;
  orderId: string;
  /** The list shows something that changed. */
  onChanged: () => void;
  /** Closes the sheet (after a cancelled order). */
  onClose: () => void;
}) {
  const { client, businessId, userId, orderId, onChanged, onClose } = options;
  const detail = useLoad(() => loadOrderDetail(client, businessId, orderId), [client, businessId, orderId], {
    keepDataOnError: true,
  });
  const step = useAction((operation: () => Promise<Result<unknown>>) => operation());
  // Receiving and making products from lines change stock: this phone's own steps raise no notice.
  const { noteOwnWrite } = useRealtimeNotifications();
  const [notice, setNotice] = useState<string | null>(null);

  const clearMessage = () => {
    setNotice(null);
    step.clearError();
  };
  /**
   * Runs a step and does `after` once it succeeded. Either way the order loads again: a step
   * refused because another phone moved the order on must not leave the old status on show.
   */
  const runStep = async (operation: () => Promise<Result<unknown>>, after?: () => void) => {
    setNotice(null);
    const result = await step.run(operation);
    if (!result) return;
    if (!result.error) {
      noteOwnWrite(orderId);
      after?.();
    }
    detail.reload();
    onChanged();
  };

  // ---- placing, receiving, cancelling
  const [receiveAsked, setReceiveAsked] = useState(false);
  const [cancelAsked, setCancelAsked] = useState(false);

  const place = () => void runStep(() => confirmDraftPurchaseOrder(client, businessId, orderId));
  const askReceive = () => {
    clearMessage();
    setReceiveAsked(true);
  };
  const confirmReceive = () => {
    if (!userId) {
      setNotice('You must be signed in to receive stock.');
      setReceiveAsked(false);
      return;
    }
    void runStep(
      () => receiveRemainingStock(client, businessId, orderId),
      () => setReceiveAsked(false),
    );
  };
  const askCancel = () => {
    clearMessage();
    setCancelAsked(true);
  };
  const confirmCancel = () =>
    void runStep(
      () => cancelPurchaseOrder(client, businessId, orderId),
      () => {
        setCancelAsked(false);
        onClose();
      },
    );

  // ---- linking a line to an existing product
  const [pickerLine, setPickerLine] = useState<string | null>(null);
  const [productSearch, setProductSearch] = useState('');
  const products = useLoad(pickerLine ? () => loadActiveProducts(client, businessId) : null, [pickerLine]);
  const shownProducts = useMemo(() => {
    const needle = productSearch.trim().toLowerCase();
    const all = products.data ?? [];
    return needle === '' ? all : all.filter((product) => product.name.toLowerCase().includes(needle));
  }, [products.data, productSearch]);

  const openPicker = (line: OrderLine) => {
    clearMessage();
    setProductSearch('');
    setPickerLine(line.id);
  };
  const pickProduct = (productId: string) => {
    if (!pickerLine) return;
    const lineId = pickerLine;
    void runStep(
      () => linkPoLineToProduct(client, orderId, lineId, productId),
      () => setPickerLine(null),
    );
  };

  // ---- making a catalog product from a line
  const [quickLine, setQuickLine] = useState<OrderLine | null>(null);
  const [salePriceText, setSalePriceText] = useState('');
  const [unit, setUnit] = useState<string>(PRODUCT_UNITS[0]);

  const openQuickAdd = (line: OrderLine) => {
    setQuickLine(line);
    setSalePriceText(numberText(line.unit_cost));
    setUnit('pcs');
    clearMessage();
  };
  const submitQuickAdd = () => {
    if (!quickLine) return;
    const salePrice = readThousandsSeparatedNumber(salePriceText);
    if (!Number.isFinite(salePrice) || salePrice < 0) {
      setNotice(INVALID_SALE_PRICE);
      return;
    }
    if (!userId) {
      setNotice('You must be signed in to add a catalog product.');
      return;
    }
    const lineId = quickLine.id;
    void runStep(
      () => createProductFromPoLine(client, businessId, lineId, { sale_price: salePrice, unit }),
      () => setQuickLine(null),
    );
  };

  // ---- messaging the supplier
  const [openingWhatsApp, setOpeningWhatsApp] = useState(false);
  const messageSupplier = async () => {
    const order = detail.data;
    if (!order || openingWhatsApp) return;
    const text = buildSupplierPurchaseAlert({
      supplierName: order.supplier?.name,
      poNumber: order.po_number,
      totalAmount: order.total_amount,
    });
    setOpeningWhatsApp(true);
    const opened = await openWhatsAppMessage(order.supplier?.phone, text);
    setOpeningWhatsApp(false);
    setNotice(opened.error?.message ?? null);
  };

  return {
    order: detail.data ?? null,
    loading: detail.loading,
    busy: step.busy,
    message: notice ?? step.error,
    place,
    receiveAsked,
    askReceive,
    confirmReceive,
    dismissReceive: () => setReceiveAsked(false),
    cancelAsked,
    askCancel,
    confirmCancel,
    dismissCancel: () => setCancelAsked(false),
    pickerOpen: pickerLine !== null,
    openPicker,
    closePicker: () => setPickerLine(null),
    productSearch,
    setProductSearch,
    productsLoading: products.loading,
    productsLoaded: (products.data ?? []).length,
    shownProducts,
    pickProduct,
    quickAddOpen: quickLine !== null,
    openQuickAdd,
    closeQuickAdd: () => setQuickLine(null),
    salePriceText,
    setSalePriceText,
    unit,
    setUnit,
    submitQuickAdd,
    openingWhatsApp,
    messageSupplier: () => void messageSupplier(),
  };
}
