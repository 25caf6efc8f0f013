import { useCallback, useMemo, useState } from 'react';

import { numberText } from './numberInput';
import type { BillDefaults } from './saleFormLoaders';

/** The tax and discount fields of a sale form as typed, with the messages of their check. */
export type AdjustmentTexts = {
  taxText: string;
  setTaxText: (text: string) => void;
  discountText: string;
  setDiscountText: (text: string) => void;
};

export type AdjustmentFieldsState = AdjustmentTexts & { taxError: string | null; discountError: string | null };

/** The typed tax and discount of a sale form: "0" until the shop's defaults or a reset say otherwise. */
export function useAdjustmentTexts() {
  const [taxText, setTaxText] = useState('0');
  const [discountText, setDiscountText] = useState('0');
  const reset = useCallback(() => {
    setTaxText('0');
    setDiscountText('0');
  }, []);
  const applyDefaults = useCallback((defaults: BillDefaults) => {
    setTaxText(numberText(defaults.default_tax_rate));
    setDiscountText(numberText(defaults.default_invoice_discount_amount));
  }, []);
  const texts = useMemo<AdjustmentTexts>(
    () => ({ taxText, setTaxText, discountText, setDiscountText }),
    [taxText, discountText],
  );
  return { texts, reset, applyDefaults };
}
