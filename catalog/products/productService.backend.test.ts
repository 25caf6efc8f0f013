// Saving products and their photos through the real client against a local backend: the
// table rules, triggers and storage rules decide, as they do for the app.
import type { PoolClient } from 'pg';

import { createTestDatabase, type TestDatabase } from '../../test/postgres/testDatabase';
import { startLocalBackend, type LocalBackend } from '../../local-backend/index';
import { addMember, createMember, createShopAs, type Member } from '../../local-backend/testing/shop';
import { createInvoiceDraft } from '../../billing/invoiceService';
import { IMAGE_SIZE_LIMIT_BYTES, publicUrlToStoragePath } from '../storagePaths';
import type { LocalFileReader } from '../images/pictureStorage';
import type { ProductColumns } from './productForm';
import {
  DUPLICATE_SKU,
  PRODUCT_GONE,
  loadProducts,
  saveProduct,
  type PhotoChange,
  type SaveProductInput,
} from './productService';

/**
 * Set once in `beforeAll` and shared by all the tests below. Products therefore pile up in one
 * shop, and each test works on products it made itself, with SKUs no other test uses.
 */
let db: TestDatabase;
let backend: LocalBackend;
let owner: Member;
let manager: Member;
let cashier: Member;
let viewer: Member;
let outsider: Member;
let shop: string;
let otherShop: string;

/** Picked pictures held in memory: uri → bytes, or the failure reading them gives. */
const pictures = new Map<string, Uint8Array | Error>();
/**
 * Kept apart from the bytes so that the reported size can be missing, wrong or an error while the
 * picture itself reads normally.
 */
const reportedSizes = new Map<string, number | Error>();
const files: LocalFileReader = {
  async size(uri) {
    const reported = reportedSizes.get(uri);
    if (reported instanceof Error) throw reported;
    // Null says the size is unknown, which leaves the decision to the bytes once they are read.
    return reported ?? null;
  },
  async bytes(uri) {
    const picture = pictures.get(uri);
    // An unregistered uri fails loudly, so a test can prove that a file was never read.
    if (picture === undefined) throw new Error(`no file at ${uri}`);
    if (picture instanceof Error) throw picture;
    return picture;
  },
};

let pictureCount = 0;
/**
 * Each call gives a new uri, and the remainder by 251 keeps the fill value within a byte. The uri
 * ends in .jpg whatever the MIME type, so a stored .png or .webp ending can only come from the
 * type.
 */
function picture(size = 64, mimeType = 'image/jpeg'): { uri: string; mimeType: string } {
  const uri = `file:///picked/${++pictureCount}.jpg`;
  pictures.set(uri, new Uint8Array(size).fill(pictureCount % 251));
  return { uri, mimeType };
}

beforeAll(async () => {
  db = await createTestDatabase();
  // Port 0 asks the system for any free port, so runs side by side do not clash.
  backend = await startLocalBackend({ databaseUrl: db.url, port: 0 });
  // `Promise.all` keeps the order of its input, so the labels must stay in the same order as the
  // variables they fill.
  [owner, manager, cashier, viewer, outsider] = await Promise.all(
    ['owner', 'manager', 'cashier', 'viewer', 'outsider'].map((label) => createMember(backend, label)),
  );
  shop = await createShopAs(owner, 'Madina Store');
  // The outsider owns a shop of their own, so refusals in the first shop come from not belonging
  // to it and not from lacking a shop altogether.
  otherShop = await createShopAs(outsider, 'Other Store');
  await addMember(backend, shop, manager, 'manager');
  await addMember(backend, shop, cashier, 'cashier');
  await addMember(backend, shop, viewer, 'viewer');
});

afterAll(async () => {
  // The backend works on the database, so it stops first. The optional calls cover a `beforeAll`
  // that failed before either was set, where a second error would hide the first.
  await backend?.stop();
  await db?.drop();
});

let nameCount = 0;
/**
 * The counter gives each product its own name. The stock of 10 is what edits below pass as
 * `loadedStock`, so an edit that does not set a stock counts as leaving the figure alone.
 */
function columns(more: Partial<ProductColumns> = {}): ProductColumns {
  return {
    name: `Tea ${++nameCount}`,
    sku: null,
    category: null,
    brand: null,
    unit: 'pcs',
    purchase_price: 500,
    sale_price: 650,
    current_stock: 10,
    reorder_level: 2,
    is_active: true,
    ...more,
  };
}

/**
 * Describes a new product added by the owner, without a photo. Tests that insert through another
 * member's client pass that member's `userId` as well, and edits set `productId` together with
 * `loadedStock`.
 */
function input(more: Partial<SaveProductInput> = {}): SaveProductInput {
  return {
    businessId: shop,
    productId: null,
    columns: columns(),
    loadedStock: null,
    photo: { kind: 'keep' },
    userId: owner.userId,
    ...more,
  };
}

/**
 * Reads through the backend's own pool instead of a member's client, so the result does not depend
 * on what that member may see. Gives undefined when the row is gone.
 */
async function productRow(id: string): Promise<Record<string, unknown> | undefined> {
  const { rows } = await backend.ctx.pool.query('select * from public.products where id = $1', [id]);
  return rows[0];
}

/** Object names stored under one product's folder. */
async function objectsOf(productId: string): Promise<string[]> {
  const { rows } = await backend.ctx.pool.query<{ name: string }>(
    "select name from storage.objects where bucket_id = 'product-images' and name like $1 order by name",
    [`${shop}/${productId}/%`],
  );
  return rows.map((row) => row.name);
}

/**
 * Adds up the movements, counting 'out' as negative, to compare with the stock on the row. An
 * opening 10 and a sale of 2 give 10 - 2 = 8 on both sides. Both figures are cast to text and
 * turned into numbers here, so the result does not hang on how the driver returns numerics.
 */
async function stockAndHistory(productId: string): Promise<{ stock: number; history: number }> {
  const { rows } = await backend.ctx.pool.query<{ stock: string; history: string }>(
    `select p.current_stock::text as stock,
            (select coalesce(sum(case m.type when 'out' then -m.quantity else m.quantity end), 0)
             from public.stock_movements m where m.product_id = p.id)::text as history
     from public.products p where p.id = $1`,
    [productId],
  );
  return { stock: Number(rows[0].stock), history: Number(rows[0].history) };
}

async function newProductWithPhoto(): Promise<{ id: string; url: string }> {
  const saved = await saveProduct(
    owner.client,
    input({ photo: { kind: 'replace', picture: picture(), storedUrl: null } }),
    files,
  );
  // A failed photo still comes back with `data`, so both outcomes are checked. Throwing here names
  // the broken setup, where a test would otherwise fail later on a missing url.
  if (!saved.data || saved.data.photoError) throw new Error(`setup: ${saved.error?.message ?? saved.data?.photoError}`);
  const row = await productRow(saved.data.productId);
  // The save returns only the id and the photo's error, so the url is read from the row.
  return { id: saved.data.productId, url: String(row?.image_url) };
}

describe('saving a product', () => {
  it('inserts a new product with its author, no barcode, and lists it', async () => {
    const saved = await saveProduct(
      cashier.client,
      input({ columns: columns({ name: 'Lipton Yellow Label', sku: 'LYL-1' }), userId: cashier.userId }),
      files,
    );
    expect(saved.data).toEqual({ productId: expect.any(String), photoError: null });
    expect(await productRow(saved.data!.productId)).toMatchObject({
      name: 'Lipton Yellow Label',
      sku: 'LYL-1',
      barcode: null,
      description: null,
      image_url: null,
      created_by: cashier.userId,
      is_active: true,
    });
    // The search has blanks around it and is in lower case, yet must find 'LYL-1'. It runs as the
    // viewer, who may read the list but not write to it.
    const listed = await loadProducts(viewer.client, shop, '  lyl-1 ', false);
    expect(listed.data?.map((p) => p.name)).toEqual(['Lipton Yellow Label']);
  });

  it('an edit leaves the barcode, description and photo it does not show as they are', async () => {
    const { id, url } = await newProductWithPhoto();
    // `ProductColumns` has no barcode or description, so they are written straight to the row
    // before the edit.
    await backend.ctx.pool.query(
      "update public.products set barcode = '8964000', description = 'Loose leaf' where id = $1",
      [id],
    );
    const saved = await saveProduct(
      manager.client,
      input({ productId: id, columns: columns({ name: 'Renamed', category: 'Tea' }), loadedStock: 10 }),
      files,
    );
    expect(saved.data?.photoError).toBeNull();
    expect(await productRow(id)).toMatchObject({
      name: 'Renamed',
      category: 'Tea',
      barcode: '8964000',
      description: 'Loose leaf',
      image_url: url,
    });
  });

  // 'insert' saves a new product with the taken SKU, while 'update' first makes a second product
  // and then gives it that SKU. The label is part of the SKU so that the two runs do not collide
  // with each other.
  it.each([
    ['insert', null],
    ['update', 'existing'],
  ])('refuses a SKU already used in the shop on %s with its own message', async (_label, editing) => {
    await saveProduct(owner.client, input({ columns: columns({ sku: `DUP-${_label}` }) }), files);
    const other = editing ? (await saveProduct(owner.client, input(), files)).data!.productId : null;
    const saved = await saveProduct(
      owner.client,
      input({ productId: other, columns: columns({ sku: `DUP-${_label}` }), loadedStock: 10 }),
      files,
    );
    // 23505 is the PostgreSQL code for a unique violation. The code is passed on, but the
    // database's own text is replaced.
    expect(saved.error).toEqual({ message: DUPLICATE_SKU, code: '23505' });
  });

  it('lets another shop use the same SKU', async () => {
    await saveProduct(owner.client, input({ columns: columns({ sku: 'SHARED-1' }) }), files);
    // The SKU is unique within a shop and not across shops, so only the shop and the member differ
    // from the first save.
    const elsewhere = await saveProduct(
      outsider.client,
      { ...input({ columns: columns({ sku: 'SHARED-1' }), userId: outsider.userId }), businessId: otherShop },
      files,
    );
    expect(elsewhere.error).toBeUndefined();
  });

  // An update that matches no row is not an error in SQL, so without a check of its own the save
  // would look successful.
  it('reports a product deleted on another phone instead of a save that changed nothing', async () => {
    const id = (await saveProduct(owner.client, input(), files)).data!.productId;
    await backend.ctx.pool.query('delete from public.products where id = $1', [id]);
    const saved = await saveProduct(owner.client, input({ productId: id, loadedStock: 10 }), files);
    expect(saved.error?.message).toBe(PRODUCT_GONE);
  });
});

describe('who may write', () => {
  // Members are passed as functions because this table is built while the tests are being
  // collected, before `beforeAll` has set the variables. A plain `viewer` here would be undefined.
  it.each([
    ['a viewer', () => viewer, 'Your role (viewer) cannot make changes.'],
    ['a member of another shop', () => outsider, /row-level security/],
  ])('%s cannot add a product to the shop', async (_label, who, message) => {
    const saved = await saveProduct(who().client, input({ userId: who().userId }), files);
    expect(saved.error?.message).toMatch(message);
  });

  // The viewer can see the product and is refused for the role. To the outsider the row does not
  // exist, so the edit changes nothing and is reported as a deleted product.
  it.each([
    ['a viewer', () => viewer, 'Your role (viewer) cannot make changes.'],
    ['a member of another shop', () => outsider, PRODUCT_GONE],
  ])('%s cannot edit a product of the shop, nor remove its photo', async (_label, who, message) => {
    const { id, url } = await newProductWithPhoto();
    const before = await productRow(id);
    const edited = await saveProduct(
      who().client,
      input({ productId: id, columns: columns({ name: 'Hacked', current_stock: 0 }), loadedStock: 10 }),
      files,
    );
    expect(edited.error?.message).toBe(message);
    // The whole row is compared, so a change to any column would show, not just one to the name or
    // stock.
    expect(await productRow(id)).toEqual(before);
    // Straight at storage, past the app: the object stays.
    await who()
      .client.storage.from('product-images')
      .remove([publicUrlToStoragePath(url)!]);
    expect(await objectsOf(id)).toEqual([publicUrlToStoragePath(url)]);
  });

  it('a viewer cannot upload a picture into the shop folder', async () => {
    const { id } = await newProductWithPhoto();
    const { error } = await viewer.client.storage
      .from('product-images')
      .upload(`${shop}/${id}/viewer.jpeg`, new Uint8Array(10), {
        contentType: 'image/jpeg',
      });
    expect(error).not.toBeNull();
    expect((await objectsOf(id)).length).toBe(1);
  });
});

describe('photos', () => {
  it('a new product gets its photo at a fresh path under its own folder, readable by anyone', async () => {
    const { id, url } = await newProductWithPhoto();
    const path = publicUrlToStoragePath(url)!;
    // The name is 36 characters long, the length of a UUID in text form, and the ending is .jpeg,
    // from the MIME type, although the picked file ends in .jpg.
    expect(path).toMatch(new RegExp(`^${shop}/${id}/[0-9a-f-]{36}\\.jpeg$`));
    expect(await objectsOf(id)).toEqual([path]);
    // A plain fetch without a member's session, so the answer shows that the url is public. The 64
    // bytes are the default size of `picture`.
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect((await response.arrayBuffer()).byteLength).toBe(64);
  });

  it('replacing a photo stores the new one, points the row at it, then removes the old one', async () => {
    const { id, url: oldUrl } = await newProductWithPhoto();
    const photo: PhotoChange = { kind: 'replace', picture: picture(80, 'image/png'), storedUrl: oldUrl };
    const saved = await saveProduct(owner.client, input({ productId: id, photo, loadedStock: 10 }), files);
    expect(saved.data?.photoError).toBeNull();
    const newUrl = String((await productRow(id))?.image_url);
    expect(newUrl).not.toBe(oldUrl);
    expect(newUrl).toMatch(/\.png$/);
    // Exactly one object may remain: two would mean the old photo was left behind, and none that
    // the new one was lost.
    expect(await objectsOf(id)).toEqual([publicUrlToStoragePath(newUrl)]);
  });

  it('removing a photo clears the row, then removes the object', async () => {
    const { id, url } = await newProductWithPhoto();
    const saved = await saveProduct(
      owner.client,
      input({ productId: id, photo: { kind: 'remove', storedUrl: url }, loadedStock: 10 }),
      files,
    );
    expect(saved.data?.photoError).toBeNull();
    expect((await productRow(id))?.image_url).toBeNull();
    expect(await objectsOf(id)).toEqual([]);
  });

  it('when the row cannot take the new URL, the new object is removed and the old photo stays', async () => {
    const { id, url: oldUrl } = await newProductWithPhoto();
    // Another phone deletes the product between the upload and the row write.
    const phone = await createMember(backend, 'racer', {
      fetch: async (request, init) => {
        // The upload completes first and the row is deleted before the client sees the response.
        // The deletion thus always falls between the upload and the write of the new url, with no
        // timing involved.
        const response = await fetch(request, init);
        // `fetch` accepts a string, a `URL` or a `Request`, and each keeps its address in a
        // different place.
        const address = typeof request === 'string' ? request : request instanceof URL ? request.href : request.url;
        // Only uploads are matched, so the later request that removes the object does not run the
        // deletion again.
        if (init?.method === 'POST' && address.includes('/storage/v1/object/product-images/')) {
          await backend.ctx.pool.query('delete from public.products where id = $1', [id]);
        }
        return response;
      },
    });
    await addMember(backend, shop, phone, 'manager');
    const photo: PhotoChange = { kind: 'replace', picture: picture(), storedUrl: oldUrl };
    const saved = await saveProduct(phone.client, input({ productId: id, photo, loadedStock: 10 }), files);
    // The columns were saved before the upload began, so this is a saved product with a photo
    // error and not a failed save.
    expect(saved.data).toEqual({ productId: id, photoError: PRODUCT_GONE });
    // The deleted product took nothing with it in storage; only the new upload was removed.
    expect(await objectsOf(id)).toEqual([publicUrlToStoragePath(oldUrl)]);
  });

  it('a row write that fails leaves the stored photo and removes the upload', async () => {
    const { id, url: oldUrl } = await newProductWithPhoto();
    // The row refuses image_url updates (as a broken rule or constraint would).
    await backend.ctx.pool.query(
      `alter table public.products add constraint test_refuse_image check (image_url is null or image_url not like '%.webp' or id <> '${id}')`,
    );
    try {
      const photo: PhotoChange = { kind: 'replace', picture: picture(40, 'image/webp'), storedUrl: oldUrl };
      const saved = await saveProduct(owner.client, input({ productId: id, photo, loadedStock: 10 }), files);
      expect(saved.data?.photoError).toMatch(/test_refuse_image/);
      expect((await productRow(id))?.image_url).toBe(oldUrl);
      expect(await objectsOf(id)).toEqual([publicUrlToStoragePath(oldUrl)]);
    } finally {
      // The table is shared with the other tests, so the constraint has to go even when an
      // expectation above fails.
      await backend.ctx.pool.query('alter table public.products drop constraint test_refuse_image');
    }
  });

  it('a new product whose photo fails is still saved, without a photo', async () => {
    const broken = `file:///picked/broken.jpg`;
    pictures.set(broken, new Error('permission denied'));
    const saved = await saveProduct(
      owner.client,
      input({ photo: { kind: 'replace', picture: { uri: broken, mimeType: 'image/jpeg' }, storedUrl: null } }),
      files,
    );
    expect(saved.data?.photoError).toBe('Could not read image file: permission denied');
    // The row is written before the photo is tried, so an unreadable file costs the user the photo
    // but not the product.
    expect(await productRow(saved.data!.productId)).toMatchObject({ image_url: null });
    expect(await objectsOf(saved.data!.productId)).toEqual([]);
  });

  it('two uploads of the same picture land on two paths', async () => {
    const { id, url: first } = await newProductWithPhoto();
    // A `Map` keeps insertion order, so the last key is the picture `newProductWithPhoto` has just
    // added.
    const same = { uri: [...pictures.keys()].at(-1)!, mimeType: 'image/jpeg' };
    await saveProduct(
      owner.client,
      input({ productId: id, photo: { kind: 'replace', picture: same, storedUrl: first }, loadedStock: 10 }),
      files,
    );
    // A path built from the file or its content would give the same url twice. A fresh one also
    // means the new upload never overwrites the photo the row still points at.
    expect(String((await productRow(id))?.image_url)).not.toBe(first);
  });
});

describe('the 2 MB limit', () => {
  async function uploadOf(size: number, reported: number | Error | null = null) {
    const id = (await saveProduct(owner.client, input(), files)).data!.productId;
    const chosen = picture(size);
    // With null nothing is registered, so the reader answers that the size is unknown.
    if (reported !== null) reportedSizes.set(chosen.uri, reported);
    const saved = await saveProduct(
      owner.client,
      input({ productId: id, photo: { kind: 'replace', picture: chosen, storedUrl: null }, loadedStock: 10 }),
      files,
    );
    return { photoError: saved.data?.photoError, objects: await objectsOf(id) };
  }

  // The limit is inclusive: 2 × 1024 × 1024 = 2,097,152 bytes pass and one more is refused. In the
  // last row the reported 100 passes the early check, so the length of the bytes must be checked
  // again after reading.
  it.each([
    ['exactly 2,097,152 bytes, size known', IMAGE_SIZE_LIMIT_BYTES, IMAGE_SIZE_LIMIT_BYTES, null],
    ['exactly 2,097,152 bytes, size unknown', IMAGE_SIZE_LIMIT_BYTES, null, null],
    [
      'one byte more, size known',
      IMAGE_SIZE_LIMIT_BYTES + 1,
      IMAGE_SIZE_LIMIT_BYTES + 1,
      'Image must be 2MB or smaller.',
    ],
    ['one byte more, size unknown', IMAGE_SIZE_LIMIT_BYTES + 1, null, 'Image must be 2MB or smaller.'],
    [
      'one byte more, size query failing',
      IMAGE_SIZE_LIMIT_BYTES + 1,
      new Error('stat failed'),
      'Image must be 2MB or smaller.',
    ],
    ['one byte more, file system telling less', IMAGE_SIZE_LIMIT_BYTES + 1, 100, 'Image must be 2MB or smaller.'],
  ])('%s', async (_label, size, reported, refusal) => {
    const { photoError, objects } = await uploadOf(size, reported);
    expect(photoError).toBe(refusal);
    // A refused picture must leave nothing in storage, besides giving the message.
    expect(objects).toHaveLength(refusal ? 0 : 1);
  });

  it('refuses by the reported size before reading the file', async () => {
    const id = (await saveProduct(owner.client, input(), files)).data!.productId;
    const uri = 'file:///picked/huge.jpg';
    reportedSizes.set(uri, IMAGE_SIZE_LIMIT_BYTES + 1);
    const saved = await saveProduct(
      owner.client,
      input({
        productId: id,
        photo: { kind: 'replace', picture: { uri, mimeType: 'image/jpeg' }, storedUrl: null },
        loadedStock: 10,
      }),
      files,
    );
    // No bytes exist for this uri: reading would have failed with another message.
    expect(saved.data?.photoError).toBe('Image must be 2MB or smaller.');
  });

  // Uploads straight to the bucket, past `saveProduct`, so the bucket's own limit decides. Trying
  // the exact size as well shows that both sides draw the line at the same byte.
  it('the backend refuses one byte more too, for a client that skips the check', async () => {
    const { id } = await newProductWithPhoto();
    const bucket = owner.client.storage.from('product-images');
    const over = await bucket.upload(`${shop}/${id}/over.jpeg`, new Uint8Array(IMAGE_SIZE_LIMIT_BYTES + 1), {
      contentType: 'image/jpeg',
    });
    expect(over.error).not.toBeNull();
    const exact = await bucket.upload(`${shop}/${id}/exact.jpeg`, new Uint8Array(IMAGE_SIZE_LIMIT_BYTES), {
      contentType: 'image/jpeg',
    });
    expect(exact.error).toBeNull();
  });
});

describe('stock typed into the form', () => {
  async function stockedProduct(stock: number): Promise<string> {
    return (await saveProduct(owner.client, input({ columns: columns({ current_stock: stock }) }), files)).data!
      .productId;
  }

  // Made through the cashier's client like a real sale. The draft's id is returned so that each
  // test can choose when to finalize it.
  async function draftSale(productId: string, quantity: number): Promise<string> {
    const draft = await createInvoiceDraft(cashier.client, shop, cashier.userId, {
      customerId: null,
      notes: null,
      discount_amount: 0,
      tax_rate: 0,
      lines: [{ product_id: productId, product_name: 'Tea', unit: 'pcs', quantity, unit_price: 650, discount_pct: 0 }],
    });
    if (draft.error) throw new Error(draft.error.message);
    return draft.data.invoiceId;
  }

  /** A cash sale finalized as the cashier in a transaction the test holds open. */
  async function heldSale(invoiceId: string): Promise<PoolClient> {
    // A transaction belongs to one connection, so the sale takes a client of its own; separate
    // `pool.query` calls could land on different connections.
    const held = await backend.ctx.pool.connect();
    await held.query('begin');
    // The last argument, true, limits both settings to this transaction, so the cashier's role and
    // claims do not stay on the connection after the commit.
    await held.query("select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)", [
      JSON.stringify({ sub: cashier.userId, role: 'authenticated' }),
    ]);
    // From here the product's row stays locked until the test commits, and another write to it has
    // to wait.
    await held.query('select public.finalize_draft_invoice_cash($1, null)', [invoiceId]);
    return held;
  }

  it('an edit that leaves the stock figure alone keeps a sale made while the form was open', async () => {
    const id = await stockedProduct(10);
    const invoiceId = await draftSale(id, 2);
    await cashier.client.rpc('finalize_draft_invoice_cash', { p_invoice_id: invoiceId, p_amount_received: null });
    const saved = await saveProduct(
      owner.client,
      input({ productId: id, columns: columns({ sale_price: 700, current_stock: 10 }), loadedStock: 10 }),
      files,
    );
    expect(saved.error).toBeUndefined();
    // The typed 10 equals `loadedStock`, so no stock is written and the sale of 2 stands: 10 - 2 =
    // 8. Writing the form's 10 would have undone the sale.
    expect(await stockAndHistory(id)).toEqual({ stock: 8, history: 8 });
  });

  it('a count typed while a sale holds the row is applied after it, and the history still adds up', async () => {
    const id = await stockedProduct(10);
    const held = await heldSale(await draftSale(id, 3));
    try {
      // Tells whether the save has finished without awaiting it, which would block here until the
      // sale commits.
      let settled = false;
      const save = saveProduct(
        owner.client,
        input({ productId: id, columns: columns({ current_stock: 4 }), loadedStock: 10 }),
        files,
      ).finally(() => {
        settled = true;
      });
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Shows that the save really waits on the sale. Without this, a save that finished before
      // the commit could go unnoticed.
      expect(settled).toBe(false);
      await held.query('commit');
      expect((await save).error).toBeUndefined();
    } finally {
      held.release();
    }
    // The count is what the user saw on the shelf, so it wins over the sale. The sale brings 10
    // down to 7, and the history must then record 3 more going out to reach 4. A difference worked
    // out from the loaded 10 would be 6 and would not add up.
    expect(await stockAndHistory(id)).toEqual({ stock: 4, history: 4 });
  });

  it('an untouched figure saved while a sale holds the row leaves the sale in place', async () => {
    const id = await stockedProduct(10);
    const held = await heldSale(await draftSale(id, 3));
    try {
      const save = saveProduct(
        owner.client,
        input({ productId: id, columns: columns({ name: 'Tea renamed', current_stock: 10 }), loadedStock: 10 }),
        files,
      );
      // Gives the save time to reach the locked row, so that it overlaps with the sale.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await held.query('commit');
      expect((await save).error).toBeUndefined();
    } finally {
      held.release();
    }
    // The new name is saved, but the unchanged 10 is not written over the sale: 10 - 3 = 7.
    expect(await stockAndHistory(id)).toEqual({ stock: 7, history: 7 });
  });

  it('counts saved from two phones at once leave one of them, with a history that adds up', async () => {
    const id = await stockedProduct(10);
    const results = await Promise.all([
      saveProduct(
        owner.client,
        input({ productId: id, columns: columns({ current_stock: 6 }), loadedStock: 10 }),
        files,
      ),
      saveProduct(
        manager.client,
        input({ productId: id, columns: columns({ current_stock: 9 }), loadedStock: 10 }),
        files,
      ),
      cashier.client.rpc('finalize_draft_invoice_cash', {
        p_invoice_id: await draftSale(id, 1),
        p_amount_received: null,
      }),
    ]);
    // A successful save leaves `error` undefined while the rpc call gives null, so both are
    // brought to null before comparing.
    expect(results.map((r) => r.error ?? null)).toEqual([null, null, null]);
    const { stock, history } = await stockAndHistory(id);
    expect(history).toBe(stock);
    // The order is left open, so each possible end is allowed. The last count gives 6 or 9 if the
    // sale came before it, and 5 or 8 if the sale of 1 came after. A 10 would mean that both
    // counts were lost.
    expect([5, 6, 8, 9]).toContain(stock);
  });
});
