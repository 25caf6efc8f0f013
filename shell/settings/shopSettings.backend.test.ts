// The settings screen's loads and saves through the real client against a local backend.
import { createTestDatabase, type TestDatabase } from '../../test/postgres/testDatabase';
import { startLocalBackend, type LocalBackend } from '../../local-backend/index';
import type { BackendClient } from '../../backend/backendClient';
import { addMember, addProducts, createMember, createShopAs, type Member } from '../../local-backend/testing/shop';
import { createAndFinalizeCashSale } from '../../billing/invoiceService';
import { fetchReceiptTextForInvoice } from '../../billing/receipt/receiptLoader';
import { loadBillDefaults } from '../../billing/saleFormLoaders';
import { uploadBusinessLogoFromUri } from '../../catalog/images/businessLogos';
import type { LocalFileReader } from '../../catalog/images/pictureStorage';
import { businessLogoPublicUrlToPath } from '../../catalog/storagePaths';
import {
  INVOICE_DISCOUNT_NEGATIVE,
  LINE_DISCOUNT_OUT_OF_RANGE,
  TAX_RATE_OUT_OF_RANGE,
  loadShopSettings,
  saveBillDefaults,
  saveShopProfile,
  type BillDefaultTexts,
} from './shopSettings';

/**
 * One database, backend and shop serve every test here, so what one test stores is still there for
 * the next. Tests that depend on certain values set them first or compare with a snapshot.
 */
let db: TestDatabase;
let backend: LocalBackend;
/**
 * Starts empty behind the cast and is filled in beforeAll, so a member can be read only inside
 * hooks and tests, not while the describe blocks are being collected.
 */
const members: Record<'owner' | 'manager' | 'cashier' | 'viewer', Member> = {} as never;
let shop: string;

/** Every picked picture is "mem://<bytes>". */
const files: LocalFileReader = {
  // With no size reported, the bytes are the only thing that shows how large a picture is.
  size: async () => null,
  bytes: async (uri) => new Uint8Array(Number(uri.slice('mem://'.length))),
};
const picked = { uri: 'mem://64', mimeType: 'image/png' };

/**
 * Looks the member up at call time, after beforeAll has filled the record. The cast changes only
 * the type, so requests still go through that member's own client.
 */
const as = (role: keyof typeof members) => members[role].client as unknown as BackendClient;

// The order matters: the backend needs the database's URL, the shop needs its owner, and the other
// three can join only once the shop exists. Port 0 lets the system choose a free port, so parallel
// runs do not collide.
beforeAll(async () => {
  db = await createTestDatabase();
  backend = await startLocalBackend({ databaseUrl: db.url, port: 0 });
  for (const role of ['owner', 'manager', 'cashier', 'viewer'] as const)
    members[role] = await createMember(backend, role);
  shop = await createShopAs(members.owner, 'Madina Store');
  for (const role of ['manager', 'cashier', 'viewer'] as const) await addMember(backend, shop, members[role], role);
});

// The backend works on the database, so it stops before the database is dropped. The optional
// calls keep a failed beforeAll from causing a second error here when one of them was never set.
afterAll(async () => {
  await backend?.stop();
  await db?.drop();
});

/**
 * Reads the row through the backend's own pool rather than a member's client, so the result does
 * not depend on what a role may see. The float8 casts make the amounts arrive as numbers, which
 * lets tests compare with 7.5 instead of text.
 */
async function stored() {
  const { rows } = await backend.ctx.pool.query(
    `select name, logo_url, default_tax_rate::float8 as tax, default_invoice_discount_amount::float8 as discount,
            default_line_discount_pct::float8 as line, tax_label from public.businesses where id = $1`,
    [shop],
  );
  return rows[0];
}

/**
 * Lists the whole bucket, not one shop's part of it, in name order. Tests compare the complete
 * list, so a leftover file fails them as surely as a missing one.
 */
async function logoFiles(): Promise<string[]> {
  const { rows } = await backend.ctx.pool.query<{ name: string }>(
    "select name from storage.objects where bucket_id = 'business-logos' order by name",
  );
  return rows.map((row) => row.name);
}

/**
 * A valid set of fields, so a case names only the ones it is about; the overrides are spread last
 * and win.
 */
const texts = (over: Partial<BillDefaultTexts> = {}): BillDefaultTexts => ({
  taxRate: '0',
  invoiceDiscount: '0',
  lineDiscount: '0',
  taxLabel: '',
  ...over,
});

describe('who may change the shop', () => {
  it.each([
    ['owner', true],
    ['manager', true],
    ['cashier', false],
    ['viewer', false],
  ] as const)('a %s loads the panels editable: %p', async (role, editable) => {
    // Loading succeeds for all four roles; only the editable flag tells them apart.
    const loaded = await loadShopSettings(as(role), shop, members[role].userId);
    expect(loaded.data).toMatchObject({ name: 'Madina Store', editable });
  });

  // Owning another shop gives no access to this one. The load has to end in an error instead of
  // blank fields that look like a shop without settings.
  it('a user of another shop gets nothing to edit', async () => {
    const outsider = await createMember(backend, 'outsider');
    await createShopAs(outsider, 'Elsewhere');
    const loaded = await loadShopSettings(outsider.client as unknown as BackendClient, shop, outsider.userId);
    expect(loaded.data).toBeUndefined();
    expect(loaded.error).toBeDefined();
  });

  // Both drafts hold valid values, so they pass the checks made before sending, and the save
  // functions do not look at the editable flag themselves. The refusal therefore comes from the
  // server function.
  it.each(['cashier', 'viewer'] as const)('the backend refuses a %s who saves anyway', async (role) => {
    const before = await stored();
    const defaults = await saveBillDefaults(as(role), texts({ taxRate: '5', taxLabel: 'GST' }));
    expect(defaults.error?.message).toBe('Only an owner or manager can change shop settings.');
    const profile = await saveShopProfile(
      as(role),
      shop,
      { name: 'Taken Over', storedLogoUrl: null, chosen: null, removeLogo: false },
      files,
    );
    expect(profile.error?.message).toBe('Only an owner or manager can change shop settings.');
    // One snapshot from before both attempts covers the name, logo and defaults together.
    expect(await stored()).toEqual(before);
  });
});

describe('bill defaults', () => {
  // Follows one set of texts all the way round: " 7,5 " is stored as 7.5 and loads back as "7.5",
  // the blank line discount is stored as 0 and loads as "0", and the label loses its outer spaces.
  it('reads "7,5" as 7.5, stores it, and new bills start from it', async () => {
    const saved = await saveBillDefaults(
      as('manager'),
      texts({ taxRate: ' 7,5 ', invoiceDiscount: '25', lineDiscount: '', taxLabel: ' GST ' }),
    );
    expect(saved.error).toBeUndefined();
    expect(await stored()).toMatchObject({ tax: 7.5, discount: 25, line: 0, tax_label: 'GST' });
    // An exact match: the line discount and the tax label are not part of what a new bill loads
    // here.
    expect((await loadBillDefaults(as('cashier'), shop)).data).toEqual({
      default_tax_rate: 7.5,
      default_invoice_discount_amount: 25,
    });
    // A cashier may not save the defaults but still reads them.
    const loaded = await loadShopSettings(as('cashier'), shop, members.cashier.userId);
    expect(loaded.data?.defaults).toEqual({
      taxRate: '7.5',
      invoiceDiscount: '25',
      lineDiscount: '0',
      taxLabel: 'GST',
    });
  });

  // Both ends of the percentage range are allowed, so 100 passes while 100.5 and 101 do not. "abc"
  // with a discount of -1 has two faults and reports the tax rate, which is checked first. "1e400"
  // is too large for a finite number, so it gets the invoice discount's message although it is not
  // negative.
  it.each([
    [{ taxRate: '100' }, null],
    [{ taxRate: '100.5' }, TAX_RATE_OUT_OF_RANGE],
    [{ taxRate: '-1' }, TAX_RATE_OUT_OF_RANGE],
    [{ taxRate: '1,2,3' }, TAX_RATE_OUT_OF_RANGE],
    [{ taxRate: 'abc', invoiceDiscount: '-1' }, TAX_RATE_OUT_OF_RANGE],
    [{ invoiceDiscount: '-1' }, INVOICE_DISCOUNT_NEGATIVE],
    [{ invoiceDiscount: '1e400' }, INVOICE_DISCOUNT_NEGATIVE],
    [{ lineDiscount: '101' }, LINE_DISCOUNT_OUT_OF_RANGE],
    [{ lineDiscount: '100' }, null],
  ])('%p gives %p, and a refused value reaches nothing', async (over, message) => {
    // Storing a rate of 3 first makes a leak visible: most refused cases carry the base rate of 0,
    // so a save that went through would change 3 to 0 even where the faulty field itself was
    // dropped.
    await saveBillDefaults(as('owner'), texts({ taxRate: '3' }));
    const before = await stored();
    const result = await saveBillDefaults(as('owner'), texts(over));
    // A successful save has no error, and the fallback turns that undefined into the null the
    // table uses.
    expect(result.error?.message ?? null).toBe(message);
    if (message) expect(await stored()).toEqual(before);
  });

  it('prints the tax label on the next receipt', async () => {
    const products = await addProducts(members.owner, shop, [
      { name: 'Rice 5kg', sale_price: 1000, current_stock: 10 },
    ]);
    expect(
      (await saveBillDefaults(as('owner'), texts({ taxRate: '10', taxLabel: 'Sales tax' }))).error,
    ).toBeUndefined();
    // The sale carries its own 10 percent rate, so only the label has to come from the shop's
    // settings. One item at 1000 with no discounts makes the tax exactly 1000 × 10 / 100 = 100.
    const sale = await createAndFinalizeCashSale(members.cashier.client, shop, members.cashier.userId, {
      customerId: null,
      notes: null,
      discount_amount: 0,
      tax_rate: 10,
      lines: [
        {
          product_id: products['Rice 5kg'],
          product_name: 'Rice 5kg',
          unit: 'pcs',
          quantity: 1,
          unit_price: 1000,
          discount_pct: 0,
        },
      ],
    });
    expect(sale.error).toBeUndefined();
    const receipt = await fetchReceiptTextForInvoice(as('cashier'), shop, sale.data!.invoiceId);
    // The m flag ties ^ and $ to a single receipt line, so label and amount must stand together.
    // The pattern leaves the spacing, the dot after Rs and the decimals open: "Rs 100" and "Rs.
    // 100.00" both match.
    expect(receipt.data).toMatch(/^Sales tax +Rs\.? ?100(\.00)?$/m);
  });
});

describe('shop profile', () => {
  // Leaves the shop with one uploaded file and a row pointing at it, and returns that address. The
  // profile save passes no stored logo, so it deletes nothing; the address is then written
  // straight into the row.
  async function startWithLogo(): Promise<string> {
    const first = await uploadBusinessLogoFromUri(as('owner'), shop, 'mem://32', 'image/png', files);
    const saved = await saveShopProfile(
      as('owner'),
      shop,
      { name: 'Madina Store', storedLogoUrl: null, chosen: null, removeLogo: false },
      files,
    );
    expect(saved.error).toBeUndefined();
    await backend.ctx.pool.query('update public.businesses set logo_url = $2 where id = $1', [shop, first.data!.url]);
    return first.data!.url;
  }

  // Logo tests count files and compare names, so each starts with an empty bucket, the original
  // name and no logo.
  beforeEach(async () => {
    await backend.ctx.pool.query("delete from storage.objects where bucket_id = 'business-logos'");
    await backend.ctx.pool.query("update public.businesses set name = 'Madina Store', logo_url = null where id = $1", [
      shop,
    ]);
  });

  it('uploads a new logo, saves its address and only then deletes the old file', async () => {
    const old = await startWithLogo();
    const result = await saveShopProfile(
      as('manager'),
      shop,
      { name: '  Madina Mart ', storedLogoUrl: old, chosen: picked, removeLogo: false },
      files,
    );
    expect(result.error).toBeUndefined();
    const saved = result.data!;
    expect(saved.name).toBe('Madina Mart');
    expect(saved.logoUrl).not.toBe(old);
    expect(await stored()).toMatchObject({ name: 'Madina Mart', logo_url: saved.logoUrl });
    // Storage lists files by path, so the saved URL is converted before comparing. A single
    // matching entry shows both that the new file was kept and that the old one is gone.
    expect(await logoFiles()).toEqual([businessLogoPublicUrlToPath(saved.logoUrl!)]);
  });

  it('a save the backend refuses deletes the file it had uploaded and keeps the old logo', async () => {
    const old = await startWithLogo();
    // The manager may still upload the shop's logos, but the save is refused: the account
    // was added to a second shop meanwhile, so the backend cannot tell which shop to change.
    const { rows } = await backend.ctx.pool.query<{ id: string }>(
      "insert into public.businesses (name) values ('Second Shop') returning id",
    );
    await addMember(backend, rows[0].id, members.manager, 'cashier');
    try {
      const result = await saveShopProfile(
        as('manager'),
        shop,
        { name: 'Madina Mart', storedLogoUrl: old, chosen: picked, removeLogo: false },
        files,
      );
      expect(result.error?.message).toBe('Your account belongs to more than one business.');
    } finally {
      // Runs even when an expectation above throws, so the second shop does not linger in the
      // shared database.
      await backend.ctx.pool.query('delete from public.businesses where id = $1', [rows[0].id]);
    }
    expect(await stored()).toMatchObject({ name: 'Madina Store', logo_url: old });
    // The upload happens before the save, so the new file existed when the refusal came; finding
    // only the old path shows it was deleted again.
    expect(await logoFiles()).toEqual([businessLogoPublicUrlToPath(old)]);
  });

  it('a failed upload changes nothing', async () => {
    const old = await startWithLogo();
    // 3 × 1024 × 1024 is 3,145,728 bytes, over the 2MB limit. saveShopProfile returns on the
    // upload error before calling the server function, so the new name is not stored either.
    const huge = { uri: `mem://${3 * 1024 * 1024}`, mimeType: 'image/png' };
    const result = await saveShopProfile(
      as('owner'),
      shop,
      { name: 'Other', storedLogoUrl: old, chosen: huge, removeLogo: false },
      files,
    );
    expect(result.error?.message).toBe('Logo must be 2MB or smaller.');
    expect(await stored()).toMatchObject({ name: 'Madina Store', logo_url: old });
    expect(await logoFiles()).toHaveLength(1);
  });

  it('removing the logo stores none and deletes the old file; a blank name uploads nothing', async () => {
    const old = await startWithLogo();
    // The name trims to nothing and is rejected before the upload step, so the count stays at the
    // one file from the setup even though a picture was picked.
    const blank = await saveShopProfile(
      as('owner'),
      shop,
      { name: '   ', storedLogoUrl: old, chosen: picked, removeLogo: false },
      files,
    );
    expect(blank.error?.message).toBe('Business name is required.');
    expect(await logoFiles()).toHaveLength(1);

    // The address to save becomes null and so differs from the stored one, which is what makes the
    // old file be deleted once the save succeeds.
    const removed = await saveShopProfile(
      as('owner'),
      shop,
      { name: 'Madina Store', storedLogoUrl: old, chosen: null, removeLogo: true },
      files,
    );
    expect(removed.data).toEqual({ name: 'Madina Store', logoUrl: null });
    expect((await stored()).logo_url).toBeNull();
    expect(await logoFiles()).toEqual([]);
    const loaded = await loadShopSettings(as('owner'), shop, members.owner.userId);
    expect(loaded.data?.logoUrl).toBeNull();
  });

  // 101 letters is one over the limit. The name is checked before the upload, so there is no new
  // file to clean up.
  it('a name over the limit uploads nothing and changes nothing', async () => {
    const old = await startWithLogo();
    const result = await saveShopProfile(
      as('owner'),
      shop,
      { name: 'M'.repeat(101), storedLogoUrl: old, chosen: picked, removeLogo: false },
      files,
    );
    expect(result.error?.message).toBe('Business name can be at most 100 characters.');
    expect(await stored()).toMatchObject({ name: 'Madina Store', logo_url: old });
    expect(await logoFiles()).toEqual([businessLogoPublicUrlToPath(old)]);
  });

  it.each([
    ['a blank address as no logo', '   ', null],
    ['an address without the spaces around it', '  https://shop.test/logo.png\n', 'https://shop.test/logo.png'],
  ])('loads %s', async (_label, storedUrl, logoUrl) => {
    // Writes the address directly, because these are spellings the loader must cope with whatever
    // put them there. Three spaces trim to nothing and load as null; the second address also loses
    // its trailing newline.
    await backend.ctx.pool.query('update public.businesses set logo_url = $2 where id = $1', [shop, storedUrl]);
    const loaded = await loadShopSettings(as('owner'), shop, members.owner.userId);
    expect(loaded.data?.logoUrl).toBe(logoUrl);
  });
});
