import { formatPkr, isShownAmount, roundMoney } from '../money';
import {
  THERMAL_CHARS,
  fitAscii,
  formatReceiptDate,
  lineSep,
  rowCenter,
  rowLeftRight,
  wrapLines,
} from './receiptLayout';

export type ReceiptLine = {
  name: string;
  qty: number;
  unit: string;
  unitPrice: number;
  /** The stored line total; the receipt recomputes nothing. */
  lineTotal: number;
};

export type ReceiptInput = {
  businessName: string;
  invoiceNumber: string;
  /** ISO 8601 creation time of the bill. */
  createdAt: string;
  customerName: string | null;
  lines: ReceiptLine[];
  subtotal: number;
  discount: number;
  tax: number;
  total: number;
  taxLabel: string | null;
  /** The bill's status, "" when missing. */
  invoiceStatus: string | null;
  /** What has been paid on the bill; a partly paid bill prints it with the balance due. */
  paid?: number;
};

// A Map, so that a stored status such as "constructor" finds no banner rather than a prototype member.
const STATUS_BANNERS = new Map<string, string>([
  ['cancelled', 'VOID - CANCELLED'],
  ['paid', 'PAID'],
  ['partial', 'PARTIAL PAYMENT'],
  ['draft', 'DRAFT - NOT FOR PAYMENT'],
]);

/** Printers take only plain ASCII reliably; shop name and tax label are printed in it. */
function printableAscii(text: string): string {
  return text.replace(/[^\x20-\x7E]/g, '');
}

function taxLabelText(taxLabel: string | null): string {
  // Trimmed again after stripping: an Urdu label of two words leaves only the space between them.
  return printableAscii(taxLabel?.trim() || 'Tax').trim() || 'Tax';
}

function itemRows(line: ReceiptLine): string[] {
  const nameRows = wrapLines(line.name, THERMAL_CHARS).map((piece) => fitAscii(piece, THERMAL_CHARS));
  const quantity = `  ${fitAscii(`${String(line.qty)} ${line.unit} @ ${formatPkr(line.unitPrice)}`, THERMAL_CHARS - 2)}`;
  return [...nameRows, quantity, rowLeftRight('', formatPkr(line.lineTotal))];
}

/** The receipt as lines of at most 42 characters joined by "\n", with no line feed at the end. */
export function formatReceiptText(input: ReceiptInput): string {
  const rows: string[] = [
    lineSep('='),
    rowCenter(printableAscii(input.businessName.toUpperCase())),
    lineSep('-'),
    rowCenter('SALES RECEIPT'),
    lineSep('-'),
    rowLeftRight('Receipt', input.invoiceNumber),
    rowLeftRight('Date/Time', formatReceiptDate(input.createdAt)),
    rowLeftRight('Customer', input.customerName?.trim() || 'Walk-in'),
    lineSep('-'),
    ...input.lines.flatMap(itemRows),
    lineSep('-'),
    rowLeftRight('Subtotal', formatPkr(input.subtotal)),
  ];
  if (isShownAmount(input.discount)) rows.push(rowLeftRight('Discount', `-${formatPkr(input.discount)}`));
  if (isShownAmount(input.tax)) rows.push(rowLeftRight(taxLabelText(input.taxLabel), formatPkr(input.tax)));
  rows.push(lineSep('='), rowLeftRight('TOTAL', formatPkr(input.total)));
  if (input.invoiceStatus === 'partial' && input.paid !== undefined) {
    rows.push(
      rowLeftRight('Paid', formatPkr(input.paid)),
      rowLeftRight('Balance due', formatPkr(Math.max(0, roundMoney(input.total - input.paid)))),
    );
  }
  rows.push(lineSep('='));
  const banner = STATUS_BANNERS.get(input.invoiceStatus ?? '');
  if (banner) rows.push(rowCenter(banner));
  rows.push(rowCenter('Thank you'), lineSep('='));
  return rows.join('\n');
}
