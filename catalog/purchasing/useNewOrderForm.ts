/*
 * Holds the state behind a form for a new purchase order and hands it to the view as one object of
 * values and handlers. Opening it clears the draft and loads the active suppliers. Creating runs
 * the typed lines through prepareOrderLines, then sends them with the supplier and notes to
 * createPurchaseOrder. An error at either step leaves the form open with the draft intact.
 */
import { useCallback, useState } from 'react';

import type { BackendClient } from '../../backend/backendClient';
import { useAction } from '../../backend/useAction';
import { useLoad } from '../../backend/useLoad';
import { loadSuppliers } from '../suppliers/supplierService';
import { newDraftLine, prepareOrderLines, type DraftOrderLine } from './newOrder';
import { createPurchaseOrder } from './purchaseOrderService';

export type NewOrderForm = ReturnType<typeof useNewOrderForm>;

/**
 * "New purchase order": a draft with a supplier, notes and typed lines. Closing keeps what was
 * typed; "New" and a successful create start over.
 */
export function useNewOrderForm(options: {
  client: BackendClient;
  businessId: string | null;
  userId: string | null;
  onCreated: () => void;
}) {
  const { client, businessId, userId, onCreated } = options;
  const [shown, setShown] = useState(false);
  const [supplierId, setSupplierId] = useState<string | null>(null);
  const [notes, setNotes] = useState('');
  // The initializer is a function, so the first blank line is made once on mount and not on every
  // render.
  const [lines, setLines] = useState<DraftOrderLine[]>(() => [newDraftLine()]);
  // Loaded each time the form opens; a failed load offers no supplier.
  const [opened, setOpened] = useState(0);
  const suppliers = useLoad(
    shown && businessId ? () => loadSuppliers(client, businessId, { activeOnly: true }) : null,
    [client, businessId, shown, opened],
  );

  const reset = () => {
    setSupplierId(null);
    setNotes('');
    setLines([newDraftLine()]);
  };

  const creating = useAction(async (shopId: string) => {
    const prepared = prepareOrderLines(lines);
    // Returning here keeps the draft, and nothing is sent until the lines pass.
    if (prepared.error) return prepared;
    const created = await createPurchaseOrder(client, shopId, userId, { ...prepared.data, supplierId, notes });
    if (created.error) return created;
    setShown(false);
    reset();
    onCreated();
    return created;
  });

  const { clearError } = creating;
  // Sets the fields itself instead of calling reset, which is a new function on each render and
  // would change this callback's identity too.
  const startNew = useCallback(() => {
    clearError();
    setSupplierId(null);
    setNotes('');
    setLines([newDraftLine()]);
    setOpened((n) => n + 1);
    setShown(true);
  }, [clearError]);

  const close = useCallback(() => setShown(false), []);

  // Works from the current list, so several edits before a render all count. The key can't be
  // changed, as it is what finds the line.
  const updateLine = (key: string, change: Partial<Omit<DraftOrderLine, 'key'>>) =>
    setLines((current) => current.map((line) => (line.key === key ? { ...line, ...change } : line)));

  return {
    shown,
    startNew,
    close,
    suppliers: suppliers.data ?? [],
    supplierId,
    setSupplierId,
    notes,
    setNotes,
    lines,
    updateLine,
    addLine: () => setLines((current) => [...current, newDraftLine()]),
    removeLine: (key: string) => setLines((current) => current.filter((line) => line.key !== key)),
    // Without a shop there is nothing to create the order for.
    create: () => {
      if (businessId) void creating.run(businessId);
    },
    creating: creating.busy,
    error: creating.error,
  };
}
