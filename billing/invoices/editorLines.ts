import type { CatalogPick } from '../../catalog/productPick/catalogPick';
import { numberText } from '../numberInput';

/** One bill line as typed in the editor. */
export type EditorLine = {
  key: string;
  /** The linked catalog product; null for a typed line. */
  product_id: string | null;
  product_name: string;
  qty: string;
  unit_price: string;
  /** Set from the catalog, never typed. */
  unit: string;
};

let lineCounter = 0;

export function newEditorLine(): EditorLine {
  lineCounter += 1;
  return {
    key: `${Date.now().toString(36)}-${lineCounter}-${Math.random().toString(36).slice(2, 8)}`,
    product_id: null,
    product_name: '',
    qty: '1',
    unit_price: '',
    unit: 'pcs',
  };
}

/** Fills a line from a catalog product; the quantity stays as typed. */
export function applyPickToLine(line: EditorLine, pick: CatalogPick): EditorLine {
  return {
    ...line,
    product_id: pick.id,
    product_name: pick.name,
    unit: pick.unit,
    unit_price: numberText(pick.sale_price),
  };
}

/** A changed description makes the line a typed one; unit and price stay. */
export function renameLine(line: EditorLine, productName: string): EditorLine {
  return { ...line, product_name: productName, product_id: null };
}
