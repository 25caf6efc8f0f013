/**
 * The product form's texts, how they are read into product columns, and the checks made on
 * the phone before anything is sent. Numbers take "," as a thousands separator.
 */
import type { Product } from '../../backend/records';
import { roundMoney } from '../../billing/money';
import { numberText, readThousandsSeparatedNumber } from '../../billing/numberInput';
import { textTooLong } from '../../backend/textLimits';

export type ProductForm = {
  name: string;
  sku: string;
  category: string;
  brand: string;
  unit: string;
  salePrice: string;
  purchasePrice: string;
  currentStock: string;
  reorderLevel: string;
  /** Not on the form: an edited product keeps its own, a new one is active. */
  isActive: boolean;
};

/** The columns the form writes; barcode, description, photo and the rest are left as they are. */
export type ProductColumns = {
  name: string;
  sku: string | null;
  category: string | null;
  brand: string | null;
  unit: string;
  purchase_price: number;
  sale_price: number;
  current_stock: number;
  reorder_level: number;
  is_active: boolean;
};

export const NAME_REQUIRED = 'Name is required.';

// Prices are stored with 12 whole digits; a larger one would be refused by the database.
const MAX_PRICE = 999_999_999_999.99;

export function blankProductForm(): ProductForm {
  return {
    name: '',
    sku: '',
    category: '',
    brand: '',
    unit: 'pcs',
    salePrice: '',
    purchasePrice: '',
    currentStock: '0',
    reorderLevel: '0',
    isActive: true,
  };
}

export function productFormFrom(product: Product): ProductForm {
  return {
    name: product.name,
    sku: product.sku ?? '',
    category: product.category ?? '',
    brand: product.brand ?? '',
    unit: product.unit,
    salePrice: numberText(product.sale_price),
    purchasePrice: numberText(product.purchase_price),
    currentStock: numberText(product.current_stock),
    reorderLevel: numberText(product.reorder_level),
    isActive: product.is_active,
  };
}

function optionalText(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** Name and SKU past what the catalog stores, as shown under their fields while typing. */
export function productTextProblems(form: Pick<ProductForm, 'name' | 'sku'>): {
  name: string | null;
  sku: string | null;
} {
  return {
    name: textTooLong('productName', 'Name', form.name.trim()),
    sku: textTooLong('sku', 'SKU', form.sku.trim()),
  };
}

type NumberField = { text: string; message: string; price: boolean; stock?: boolean };

/**
 * The columns to save, or the first problem's message. Checked in order: the name (present and
 * not too long), the SKU's length, then sale price, purchase price, current stock and reorder
 * level, each a finite number of at least 0. A current stock left at `loadedStock`, the edited
 * product's stored figure, passes even below 0: sales take stock under 0, and an oversold
 * product must still be editable without making up a count.
 */
export function readProductForm(
  form: ProductForm,
  loadedStock: number | null = null,
): { columns: ProductColumns } | { error: string } {
  const name = form.name.trim();
  if (name === '') return { error: NAME_REQUIRED };
  const tooLong = productTextProblems(form);
  if (tooLong.name || tooLong.sku) return { error: (tooLong.name ?? tooLong.sku) as string };

  const fields: NumberField[] = [
    { text: form.salePrice, message: 'Enter a valid sale price.', price: true },
    { text: form.purchasePrice, message: 'Enter a valid purchase price.', price: true },
    { text: form.currentStock, message: 'Enter a valid current stock.', price: false, stock: true },
    { text: form.reorderLevel, message: 'Enter a valid reorder level.', price: false },
  ];
  const values: number[] = [];
  for (const field of fields) {
    const value = readThousandsSeparatedNumber(field.text);
    const stored = field.price ? roundMoney(value) : value;
    const keptStock = field.stock && value === loadedStock;
    if (!Number.isFinite(value) || (value < 0 && !keptStock) || (field.price && stored > MAX_PRICE)) {
      return { error: field.message };
    }
    values.push(stored);
  }
  const [salePrice, purchasePrice, currentStock, reorderLevel] = values;

  return {
    columns: {
      name,
      sku: optionalText(form.sku),
      category: optionalText(form.category),
      brand: optionalText(form.brand),
      unit: form.unit,
      purchase_price: purchasePrice,
      sale_price: salePrice,
      current_stock: currentStock,
      reorder_level: reorderLevel,
      is_active: form.isActive,
    },
  };
}
