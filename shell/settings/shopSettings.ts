/**
 * The shop profile (name, logo) and the defaults new bills start from, as the settings screen
 * loads and saves them. Only owners and managers may change either; the backend's server
 * functions refuse everyone else, so a refusal comes back as its message.
 */

import type { BackendClient } from '../../backend/backendClient';
import { readOptionalText, readText, toMemberRole } from '../../backend/records';
import { backendFailure, fail, ok, type Result } from '../../backend/result';
import { textTooLong } from '../../backend/textLimits';
import { readDecimalCommaNumber } from '../../billing/numberInput';
import { deleteBusinessLogoByUrl, uploadBusinessLogoFromUri } from '../../catalog/images/businessLogos';
import type { PickedPicture } from '../../catalog/images/pickPicture';
import type { LocalFileReader } from '../../catalog/images/pictureStorage';

/** The three numbers and the tax label as the form fields hold them. */
export type BillDefaultTexts = { taxRate: string; invoiceDiscount: string; lineDiscount: string; taxLabel: string };

export type ShopSettings = {
  name: string;
  /** The stored logo's public URL, or null when the shop has none. */
  logoUrl: string | null;
  defaults: BillDefaultTexts;
  /** Whether the signed-in member may change the profile and the defaults (owner or manager). */
  editable: boolean;
};

export const SHOP_SETTINGS_NOT_LOADED = 'Could not load shop settings.';
export const BUSINESS_NAME_REQUIRED = 'Business name is required.';
export const PROFILE_NOT_SAVED = 'Could not save shop profile.';
export const DEFAULTS_NOT_SAVED = 'Could not save bill defaults.';
export const TAX_RATE_OUT_OF_RANGE = 'Tax rate must be between 0 and 100.';
export const INVOICE_DISCOUNT_NEGATIVE = 'Invoice discount cannot be negative.';
export const LINE_DISCOUNT_OUT_OF_RANGE = 'Line discount must be between 0 and 100.';

/** A stored default as its field shows it: the number's plain text, "0" when missing or not a number. */
function defaultText(value: unknown): string {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? String(number) : '0';
}

/** Reads the shop's profile and defaults, and the member's role, together. */
export async function loadShopSettings(
  client: BackendClient,
  businessId: string,
  userId: string,
): Promise<Result<ShopSettings>> {
  const [shop, member] = await Promise.all([
    client
      .from('businesses')
      .select('name, logo_url, default_tax_rate, default_invoice_discount_amount, default_line_discount_pct, tax_label')
      .eq('id', businessId)
      .maybeSingle(),
    client.from('business_members').select('role').eq('business_id', businessId).eq('user_id', userId).maybeSingle(),
  ]);
  if (shop.error) return backendFailure(shop.error, SHOP_SETTINGS_NOT_LOADED);
  if (member.error) return backendFailure(member.error, SHOP_SETTINGS_NOT_LOADED);
  if (!shop.data) return fail(SHOP_SETTINGS_NOT_LOADED);
  const row = shop.data;
  const role = toMemberRole(member.data?.role);
  return ok({
    name: readText(row.name),
    // A blank stored address is no logo, as the receipt and the bill screens read it.
    logoUrl: readOptionalText(row.logo_url)?.trim() || null,
    defaults: {
      taxRate: defaultText(row.default_tax_rate),
      invoiceDiscount: defaultText(row.default_invoice_discount_amount),
      lineDiscount: defaultText(row.default_line_discount_pct),
      taxLabel: readText(row.tax_label),
    },
    editable: role === 'owner' || role === 'manager',
  });
}

/** Why the business name cannot be saved (blank or too long), or null. */
export function businessNameProblem(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return BUSINESS_NAME_REQUIRED;
  return textTooLong('businessName', 'Business name', trimmed);
}

export type ShopProfileDraft = {
  name: string;
  storedLogoUrl: string | null;
  /** A picture picked and not yet uploaded. */
  chosen: PickedPicture | null;
  removeLogo: boolean;
};

/**
 * Saves the name and logo in the order that never leaves the shop without a working logo: a
 * new picture is uploaded first, then its URL is saved, and only then is the old file deleted.
 * A refused save deletes the file it had just uploaded, so nothing is left behind.
 */
export async function saveShopProfile(
  client: BackendClient,
  businessId: string,
  draft: ShopProfileDraft,
  files: LocalFileReader,
): Promise<Result<{ name: string; logoUrl: string | null }>> {
  const name = draft.name.trim();
  const nameProblem = businessNameProblem(name);
  if (nameProblem) return fail(nameProblem);
  try {
    let logoUrl = draft.removeLogo ? null : draft.storedLogoUrl;
    let uploaded: string | null = null;
    if (!draft.removeLogo && draft.chosen) {
      const upload = await uploadBusinessLogoFromUri(
        client,
        businessId,
        draft.chosen.uri,
        draft.chosen.mimeType,
        files,
      );
      if (upload.error) return upload;
      uploaded = upload.data.url;
      logoUrl = uploaded;
    }
    const { error } = await client.rpc('update_business_profile_settings', { p_name: name, p_logo_url: logoUrl ?? '' });
    if (error) {
      if (uploaded) await deleteBusinessLogoByUrl(client, uploaded);
      return backendFailure(error, PROFILE_NOT_SAVED);
    }
    if (draft.storedLogoUrl && draft.storedLogoUrl !== logoUrl)
      await deleteBusinessLogoByUrl(client, draft.storedLogoUrl);
    return ok({ name, logoUrl });
  } catch (thrown) {
    return fail(thrown instanceof Error && thrown.message ? thrown.message : PROFILE_NOT_SAVED);
  }
}

export type BillDefaults = { taxRate: number; invoiceDiscount: number; lineDiscount: number; taxLabel: string };

/** Reads the fields by the decimal-comma rule and checks their ranges, first failure first. */
export function readBillDefaults(texts: BillDefaultTexts): Result<BillDefaults> {
  const taxRate = readDecimalCommaNumber(texts.taxRate);
  const invoiceDiscount = readDecimalCommaNumber(texts.invoiceDiscount);
  const lineDiscount = readDecimalCommaNumber(texts.lineDiscount);
  if (!Number.isFinite(taxRate) || taxRate < 0 || taxRate > 100) return fail(TAX_RATE_OUT_OF_RANGE);
  if (!Number.isFinite(invoiceDiscount) || invoiceDiscount < 0) return fail(INVOICE_DISCOUNT_NEGATIVE);
  if (!Number.isFinite(lineDiscount) || lineDiscount < 0 || lineDiscount > 100) return fail(LINE_DISCOUNT_OUT_OF_RANGE);
  return ok({ taxRate, invoiceDiscount, lineDiscount, taxLabel: texts.taxLabel.trim() });
}

/** Checks the fields on the phone, then stores them; nothing is sent when a check fails. */
export async function saveBillDefaults(client: BackendClient, texts: BillDefaultTexts): Promise<Result<BillDefaults>> {
  const read = readBillDefaults(texts);
  if (read.error) return read;
  const values = read.data;
  const { error } = await client.rpc('update_business_invoice_defaults', {
    p_default_tax_rate: values.taxRate,
    p_default_invoice_discount_amount: values.invoiceDiscount,
    p_default_line_discount_pct: values.lineDiscount,
    p_tax_label: values.taxLabel,
  });
  if (error) return backendFailure(error, DEFAULTS_NOT_SAVED);
  return read;
}
