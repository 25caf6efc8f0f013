import { readBoolean, readOptionalText, readText, type Row, type Supplier } from '../../backend/records';
import { fail, ok, type Result } from '../../backend/result';
import { textTooLong } from '../../backend/textLimits';
import { normalizeWhatsAppPhone } from '../../customers/whatsapp';

/** A supplier as the lists show it. */
export type SupplierListRow = Pick<Supplier, 'id' | 'name' | 'phone' | 'email' | 'is_active'>;

export function normalizeSupplierRow(row: Row): SupplierListRow {
  return {
    id: readText(row.id),
    name: readText(row.name),
    phone: readOptionalText(row.phone),
    email: readOptionalText(row.email),
    is_active: readBoolean(row.is_active),
  };
}

/** The search matches inside the name, the phone or the e-mail, whatever the case; blank matches all. */
export function matchesSupplierQuery(supplier: SupplierListRow, query: string): boolean {
  const needle = query.trim().toLowerCase();
  if (needle === '') return true;
  return [supplier.name, supplier.phone, supplier.email].some((field) => field?.toLowerCase().includes(needle));
}

/** "4 vendors", "1 vendor", or "2 of 4 shown" while a search hides some. */
export function supplierCountLine(shown: number, loaded: number): string {
  if (shown === loaded) return `${loaded} vendor${loaded === 1 ? '' : 's'}`;
  return `${shown} of ${loaded} shown`;
}

export function supplierEmptyTexts(query: string): { title: string; body: string } {
  return query.trim() !== ''
    ? { title: 'No matches', body: 'Try a different search.' }
    : { title: 'No suppliers yet', body: 'Tap Add to register a vendor you buy stock from.' };
}

export type SupplierForm = { name: string; phone: string; email: string };

/** What is stored for a new supplier: trimmed texts, the phone in its WhatsApp form, empty ones as null. */
export type NewSupplier = { name: string; phone: string | null; email: string | null };

/** Checks the typed form in the order a shopkeeper would fix it. */
export function prepareSupplier(form: SupplierForm): Result<NewSupplier> {
  const name = form.name.trim();
  if (name === '') return fail('Name is required.');
  const tooLong = textTooLong('supplierName', 'Name', name);
  if (tooLong) return fail(tooLong);
  const typedPhone = form.phone.trim();
  const phone = typedPhone === '' ? null : normalizeWhatsAppPhone(typedPhone);
  if (typedPhone !== '' && !phone) return fail('Enter a valid phone number.');
  const email = form.email.trim();
  return ok({ name, phone, email: email === '' ? null : email });
}
