// The Stock tab against a real local backend, signed in as real members of a real shop: what the
// user sees, and what was stored in the catalog and in storage.
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import type { ReactNode } from 'react';

import type { BackendClient } from '../../../backend/backendClient';
import { NO_CONNECTION_MESSAGE } from '../../../backend/result';
import { formatPkr } from '../../../billing/money';
import { addMember, addProducts, createMember, type ProductSeed } from '../../../local-backend/testing/shop';
import {
  ScreenProviders,
  appClient,
  createScreenShop,
  screenBackend,
  signInOver,
  switchableNetwork,
  type ScreenShop,
} from '../../../test/screens/screenShop';
import type { PickOutcome } from '../../images/pickPicture';
import { PRODUCT_LIST_LIMIT, PRODUCT_GONE } from '../productService';
import { PRODUCT_SEARCH_DEBOUNCE_MS } from '../useProductList';
import { ProductsScreen } from '../ProductsScreen';

// Jest hoists jest.mock calls above the imports, so the screen gets these replacements when it
// loads. A hoisted factory may refer to outside variables only if their names start with "mock",
// which is why the holders below are named that way.
jest.mock('../../../shell/supportLink', () => ({ openSupportWhatsApp: jest.fn(async () => undefined) }));

// The live-change counter, moved by the test as a change on another phone would move it.
const mockLive = {
  generation: 0,
  listeners: new Set<() => void>(),
  noteOwnWrite: jest.fn(),
  // The counter has to change before the listeners run: useSyncExternalStore re-reads the snapshot
  // when notified and skips the render if the value is the same.
  move() {
    mockLive.generation += 1;
    mockLive.listeners.forEach((listener) => listener());
  },
};
jest.mock('../../../shell/RealtimeNotificationsProvider', () => {
  // React is required inside the factory because a hoisted factory cannot use the file's own
  // imports.
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  // Created once per module rather than inside the hook. A new function on each render would make
  // useSyncExternalStore unsubscribe and subscribe again every time.
  const subscribe = (listener: () => void) => {
    mockLive.listeners.add(listener);
    // The returned function is the unsubscribe step; without it, screens unmounted by earlier
    // tests would stay in the set and still be notified.
    return () => mockLive.listeners.delete(listener);
  };
  return {
    useRealtimeNotifications: () => ({
      refreshGeneration: useSyncExternalStore(subscribe, () => mockLive.generation),
      noteOwnWrite: mockLive.noteOwnWrite,
    }),
  };
});

/**
 * Read when the picker is called, not when the mock is built, so a test can assign the outcome
 * just before it presses the photo button.
 */
let mockPick: PickOutcome = { kind: 'cancelled' };
jest.mock('../../images/pickPicture', () => ({ pickProductImage: jest.fn(async () => mockPick) }));
// There is no real file behind the picked uri. The size reported and the length of the bytes agree
// at 1200, so the upload has consistent content to send.
jest.mock('../../images/localFile', () => ({
  deviceFileReader: { size: async () => 1200, bytes: async () => new Uint8Array(1200).fill(7) },
}));

const BUCKET = 'product-images';
/**
 * The one low product of the seed: its stock of 3 is at or below its reorder level of 5. It has no
 * category and no brand.
 */
const TEA: ProductSeed = {
  name: 'Tapal Danedar 950g',
  sku: 'TAP-950',
  sale_price: 1450,
  purchase_price: 80,
  current_stock: 3,
  reorder_level: 5,
  barcode: '8964000',
};
/**
 * Well stocked at 40 against a reorder level of 10, and sold in kg, so tests can tell its unit
 * from the default pcs.
 */
const SUGAR: ProductSeed = {
  name: 'Sugar',
  unit: 'kg',
  sale_price: 160,
  purchase_price: 80,
  current_stock: 40,
  reorder_level: 10,
  category: 'Grocery',
};
/**
 * Has no stock at all, yet the expected line "3 items · 1 low" counts the tea alone.
 */
const OLD: ProductSeed = { name: 'Old soap', sale_price: 100, purchase_price: 80, current_stock: 0, is_active: false };

let shop: ScreenShop;
/**
 * Maps each seeded product's name to its stored id, as in product.Sugar.
 */
let product: Record<string, string>;
/** The client the screen is signed in with. */
let client: BackendClient;

// Each test gets its own new shop, so rows left by one test cannot change another's counts. The
// order matters: the products need the shop, and the default client is the owner's, which a test
// may replace before it renders.
beforeEach(async () => {
  mockLive.generation = 0;
  mockLive.noteOwnWrite.mockClear();
  mockPick = { kind: 'cancelled' };
  shop = await createScreenShop('Madina Store');
  product = await addProducts(shop.owner, shop.id, [TEA, SUGAR, OLD]);
  client = appClient(shop.owner);
});

// Covers a test that fails between switching to fake timers and switching back, which would
// otherwise leave the next test's backend calls on a stopped clock.
afterEach(() => jest.useRealTimers());

/**
 * Reads client at render time, so a test that signs in as someone else has to assign it before
 * rendering.
 */
function Wrapper({ children }: { children: ReactNode }) {
  return <ScreenProviders client={client}>{children}</ScreenProviders>;
}

function renderStock() {
  renderRouter({ _layout: () => <Stack />, products: ProductsScreen }, { initialUrl: '/products', wrapper: Wrapper });
  // renderRouter switches to fake timers; the backend answers on the real clock, and a wait that
  // advanced fake time would give up long before it does.
  jest.useRealTimers();
}

/** The Stock tab, once the first answer is on screen. */
async function showStock(firstLine = '3 items · 1 low') {
  renderStock();
  await screen.findByText(firstLine);
}

/**
 * Lets promises that are ready resolve and React apply the result. It does not wait for a backend
 * answer, so anything that depends on one uses findBy or waitFor instead.
 */
const settle = () => act(async () => undefined);
/**
 * getByRole throws unless exactly one button matches, so looking a button up is already an
 * assertion that it is there.
 */
const button = (name: string) => screen.getByRole('button', { name });
const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  fireEvent.press(element);
  await settle();
};
const row = (name: string) => screen.getByTestId(`product-row-${product[name]}`);
/**
 * Form and detail lookups are scoped to their sheet because the same words can also be on the list
 * behind it: "Low stock" is both a filter chip and a detail value.
 */
const form = () => within(screen.getByTestId('product-form'));
const detail = () => within(screen.getByTestId('product-detail'));
/**
 * changeText replaces the whole content of the field; it does not append to it.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Uses the "all" query because a text may be on screen more than once, and queryByText throws on
 * several matches.
 */
const isShown = (text: string | RegExp) => screen.queryAllByText(text).length > 0;

async function storedProduct(id: string) {
  // Reads through the shop's service client, not the client the screen uses, so the result shows
  // what was stored and not what the screen believes. single() gives an error unless exactly one
  // row matches.
  const { data, error } = await shop.service.from('products').select('*').eq('id', id).single();
  if (error) throw new Error(error.message);
  return data;
}

async function storedProducts() {
  // Limited to this shop because the backend also holds the shops of other tests, and sorted by
  // name so that results can be compared as a list.
  const { data, error } = await shop.service.from('products').select('*').eq('business_id', shop.id).order('name');
  if (error) throw new Error(error.message);
  return data;
}

/** The objects kept in storage under one product's folder. */
async function storedPictures(productId: string): Promise<string[]> {
  const { data, error } = await shop.service.storage.from(BUCKET).list(`${shop.id}/${productId}`);
  if (error) throw new Error(error.message);
  // The storage listing gives names relative to the folder, so the full path is put together again
  // to match the paths used for uploads and public URLs.
  return data.map((object) => `${shop.id}/${productId}/${object.name}`);
}

const publicUrl = (path: string) => `${screenBackend().url}/storage/v1/object/public/${BUCKET}/${path}`;

/** A photo already stored for the product, as an earlier save would have left it. */
async function storePhoto(productId: string): Promise<string> {
  // The file name is fixed, which makes this object easy to tell from the ones the form uploads
  // under generated names.
  const path = `${shop.id}/${productId}/old.jpeg`;
  const uploaded = await shop.service.storage
    .from(BUCKET)
    .upload(path, new Uint8Array(64).fill(1), { contentType: 'image/jpeg' });
  // The client returns errors instead of throwing them. Checking each step makes a broken setup
  // fail here and not later in an unrelated expectation.
  if (uploaded.error) throw new Error(uploaded.error.message);
  const { error } = await shop.service
    .from('products')
    .update({ image_url: publicUrl(path) })
    .eq('id', productId);
  if (error) throw new Error(error.message);
  return path;
}

describe('the list', () => {
  it('shows each product of the shop with its stock, the low mark and price, and counts the low ones', async () => {
    // A second shop with a product of its own shows that the list stays within the signed-in
    // member's shop.
    const other = await createScreenShop('Other Store');
    await addProducts(other.owner, other.id, [{ name: 'Foreign tea', sale_price: 10, current_stock: 1 }]);
    await showStock();
    const tea = within(row('Tapal Danedar 950g'));
    expect(tea.getByText('TAP-950')).toBeTruthy();
    expect(tea.getByText('3')).toBeTruthy();
    expect(tea.getByText('Low')).toBeTruthy();
    expect(tea.getByText(formatPkr(1450))).toBeTruthy();
    expect(within(row('Sugar')).queryByText('Low')).toBeNull();
    expect(within(row('Old soap')).getByText('pcs · Inactive')).toBeTruthy();
    expect(isShown('Foreign tea')).toBe(false);
  });

  it(`shows the first ${PRODUCT_LIST_LIMIT} products by name`, async () => {
    // One product more than the limit. Zero padding makes name order match number order; without
    // it "Item 10" would sort before "Item 2".
    const names = Array.from({ length: PRODUCT_LIST_LIMIT + 1 }, (_, i) => `Item ${String(i + 1).padStart(3, '0')}`);
    const big = await createScreenShop('Big Store');
    await addProducts(
      big.owner,
      big.id,
      names.map((name) => ({ name, sale_price: 10, current_stock: 50 })),
    );
    client = appClient(big.owner);
    // The header counts the rows loaded, not everything in the shop, and a stock of 50 keeps the
    // low count out of the line.
    await showStock(`${PRODUCT_LIST_LIMIT} items`);
    expect(isShown('Item 001')).toBe(true);
  });

  it('searches 300 ms after the last keystroke, with blanks searched as no text', async () => {
    const network = switchableNetwork();
    client = appClient(await signInOver(shop.owner, network));
    await showStock();
    // Holding starts after the first load has been answered, so sent() counts from 0 and covers
    // only the searches typed below.
    const searches = network.hold('/rpc/search_products');
    // Fake time while typing only: no answer is awaited before the clock is real again.
    jest.useFakeTimers();
    type('Search products', 'ta');
    act(() => jest.advanceTimersByTime(200));
    type('Search products', ' tap ');
    // The first text was typed 200 ms earlier, so its own 300 ms would run out 100 ms into this
    // step. Nothing being sent by 299 ms shows that each keystroke restarts the wait.
    act(() => jest.advanceTimersByTime(PRODUCT_SEARCH_DEBOUNCE_MS - 1));
    await settle();
    expect(searches.sent()).toBe(0);
    // The last millisecond completes the 300 and releases exactly one search, for the second text.
    act(() => jest.advanceTimersByTime(1));
    await settle();
    expect(searches.sent()).toBe(1);
    // The real clock has to be back before the held request is released, because its answer comes
    // from the real backend.
    jest.useRealTimers();

    await act(() => searches.release(0));
    expect(await screen.findByText('1 item · 1 low')).toBeTruthy();
    expect(isShown('Sugar')).toBe(false);

    // The debounce now runs on the real clock, so the second search is waited for. All three
    // products coming back shows that blanks do not filter.
    type('Search products', '   ');
    await waitFor(() => expect(searches.sent()).toBe(2));
    await act(() => searches.release(1));
    expect(await screen.findByText('3 items · 1 low')).toBeTruthy();
  });

  it('the low-stock chip shows the low products only and drops the low count', async () => {
    await showStock();
    fireEvent.press(screen.getByRole('radio', { name: 'Low stock' }));
    // The line is "1 item" and not "1 item · 1 low": with the filter on, the low count would only
    // repeat the item count.
    expect(await screen.findByText('1 item')).toBeTruthy();
    expect(isShown('Tapal Danedar 950g')).toBe(true);
    expect(isShown('Sugar')).toBe(false);

    // Restocked on another phone: nothing is low any more.
    await shop.service.from('products').update({ current_stock: 50 }).eq('id', product['Tapal Danedar 950g']);
    // The database change alone does not reach the screen, since the live counter is not moved
    // here. Switching to All and back makes the list load again each time.
    fireEvent.press(screen.getByRole('radio', { name: 'All' }));
    expect(await screen.findByText('3 items')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Low stock' }));
    expect(await screen.findByText('No products match')).toBeTruthy();
    expect(screen.getByText('0 items')).toBeTruthy();
  });

  it('an empty shop points at the Add button', async () => {
    const empty = await createScreenShop('Empty Store');
    client = appClient(empty.owner);
    await showStock('0 items');
    expect(screen.getByText('No products yet')).toBeTruthy();
    expect(screen.getByText('Tap Add to create a catalog item and track stock.')).toBeTruthy();
  });

  it('shows a failed load in the banner with an empty list, and reloads on a live change', async () => {
    const network = switchableNetwork();
    // Signing in needs the network, so it is done before the connection is cut.
    const phone = await signInOver(shop.owner, network);
    // The membership is looked up first; the catalog's load is the one that finds no connection.
    network.downAfter('/rest/v1/business_members');
    client = appClient(phone);
    // showStock would wait for the count line of a successful load, which cannot appear here.
    renderStock();
    expect(await screen.findByText(NO_CONNECTION_MESSAGE)).toBeTruthy();
    expect(screen.queryByTestId(`product-row-${product.Sugar}`)).toBeNull();

    network.up();
    // The connection is restored first, so the reload set off by the counter is the one that
    // succeeds. Nothing is pressed or typed in between.
    act(() => mockLive.move());
    expect(await screen.findByText('3 items · 1 low')).toBeTruthy();
    expect(isShown(NO_CONNECTION_MESSAGE)).toBe(false);
    expect(row('Sugar')).toBeTruthy();
  });
});

describe('details and editing', () => {
  it('the detail sheet shows the stored values, with "-" for what is missing', async () => {
    await showStock();
    await press(row('Tapal Danedar 950g'));
    expect(detail().getByText('Reorder when at or below 5 pcs')).toBeTruthy();
    expect(detail().getByText('Low stock')).toBeTruthy();
    expect(detail().getByText('Active')).toBeTruthy();
    expect(detail().getByText('8964000')).toBeTruthy();
    expect(detail().getAllByText('-')).toHaveLength(2);
    expect(detail().getByText(formatPkr(80))).toBeTruthy();
  });

  it('an open detail sheet shows the stock as stored after a live change', async () => {
    await showStock();
    await press(row('Sugar'));
    expect(detail().getByText('40 kg')).toBeTruthy();
    // Sold on another phone.
    await shop.service.from('products').update({ current_stock: 37 }).eq('id', product.Sugar);
    // Stands in for the live notice: the update above went straight to the database, and the
    // screen reads it again only when the counter moves.
    act(() => mockLive.move());
    expect(await detail().findByText('37 kg')).toBeTruthy();
  });

  it('an edit writes the form to that product only, leaving an untouched stock figure as sold meanwhile', async () => {
    await showStock();
    await press(row('Sugar'));
    await press(button('Edit product'));
    expect(screen.getByText('Update details and photo. Saves to your catalog.')).toBeTruthy();
    expect(screen.getByLabelText('Sale price').props.value).toBe('160');
    // The typed text has a thousands comma and three decimals; it is stored as 1250.56, with the
    // comma dropped and the amount rounded to two places.
    type('Sale price', '1,250.555');
    // Sold on another phone while the form is open: the form's untouched figure must not undo it.
    await shop.service.from('products').update({ current_stock: 37 }).eq('id', product.Sugar);
    // The save travels to the real backend, so the test waits for the form to close instead of
    // only settling.
    fireEvent.press(button('Save changes'));
    await waitFor(() => expect(isShown('Edit product')).toBe(false));

    // The form opened with a stock of 40 and the sale brought it to 37. Finding 37 shows that an
    // unedited stock field is not written back. Empty optional fields are stored as null.
    expect(await storedProduct(product.Sugar)).toMatchObject({
      name: 'Sugar',
      sku: null,
      category: 'Grocery',
      brand: null,
      unit: 'kg',
      purchase_price: 80,
      sale_price: 1250.56,
      reorder_level: 10,
      is_active: true,
      current_stock: 37,
    });
    // Guards against an update that misses its id filter and changes the whole shop.
    expect(await storedProduct(product['Tapal Danedar 950g'])).toMatchObject({ sale_price: 1450, current_stock: 3 });
    // The list is read again.
    expect(await within(row('Sugar')).findByText(formatPkr(1250.56))).toBeTruthy();
    // The phone's own save raises no live-change notice.
    expect(mockLive.noteOwnWrite).toHaveBeenCalledWith(product.Sugar);
  });

  it('a duplicate SKU keeps the form open with its message', async () => {
    await showStock();
    await press(button('Add product'));
    type('Name', 'Tea');
    type('SKU (optional)', 'TAP-950');
    fireEvent.press(button('Save product'));
    expect(await screen.findByText('SKU must be unique in your business.')).toBeTruthy();
    expect(screen.getByText('New product')).toBeTruthy();
    expect(screen.getByLabelText('SKU (optional)').props.value).toBe('TAP-950');
    // Still the three seeded names, so the refused insert left nothing behind.
    expect((await storedProducts()).map((row) => row.name)).toEqual(['Old soap', 'Sugar', 'Tapal Danedar 950g']);
  });

  it('validates before sending anything, reorder level last', async () => {
    await showStock();
    await press(button('Add product'));
    await press(button('Save product'));
    expect(screen.getByText('Name is required.')).toBeTruthy();
    // One character over the limit of 200, which the field reports while typing, before any save.
    type('Name', 'T'.repeat(201));
    expect(screen.getByText('Name can be at most 200 characters.')).toBeTruthy();
    await press(button('Save product'));
    // Once from the field's own note and once from the form's message after the failed save.
    expect(screen.getAllByText('Name can be at most 200 characters.')).toHaveLength(2);
    type('Name', 'Tea');
    // The field's own note goes at once; the form's message stays until the next save.
    expect(screen.getAllByText('Name can be at most 200 characters.')).toHaveLength(1);
    // Stock and reorder level are both wrong at once. The stock error is shown first, and the
    // reorder error only after the stock is corrected.
    type('Reorder at', 'ten');
    type('Current stock', '-1');
    await press(button('Save product'));
    expect(screen.getByText('Enter a valid current stock.')).toBeTruthy();
    type('Current stock', '4');
    await press(button('Save product'));
    expect(screen.getByText('Enter a valid reorder level.')).toBeTruthy();
    expect((await storedProducts()).map((row) => row.name)).toEqual(['Old soap', 'Sugar', 'Tapal Danedar 950g']);
  });
});

describe('photos in the form', () => {
  it('a new product is inserted first, then its picked photo uploaded and written to it', async () => {
    await showStock();
    await press(button('Add product'));
    expect(screen.queryByRole('button', { name: 'Remove photo' })).toBeNull();
    mockPick = { kind: 'picked', picture: { uri: 'file:///tmp/pick.png', mimeType: 'image/png' } };
    await press(button('Add photo'));
    expect(button('Change photo')).toBeTruthy();
    expect(button('Remove photo')).toBeTruthy();
    // The blanks around the name are trimmed on save, which is why the row is looked up as "Shan
    // Biryani" below.
    type('Name', ' Shan Biryani ');
    type('Current stock', '12');
    fireEvent.press(button('Save product'));
    await waitFor(() => expect(isShown('New product')).toBe(false));

    const added = (await storedProducts()).find((row) => row.name === 'Shan Biryani');
    expect(added).toMatchObject({
      current_stock: 12,
      barcode: null,
      description: null,
      created_by: shop.owner.userId,
    });
    const pictures = await storedPictures(added!.id);
    // Each picture lives under shop id, then product id, then a generated 36-character name. The
    // product id in the path exists only once the row has been inserted.
    expect(pictures).toEqual([expect.stringMatching(new RegExp(`^${shop.id}/${added!.id}/[0-9a-f-]{36}\\.png$`))]);
    expect(added!.image_url).toBe(publicUrl(pictures[0]));
  });

  it('removing a stored photo clears the row and removes the object', async () => {
    // Stored before the screen loads, so that the list, and the form opened from it, already know
    // the photo.
    const old = await storePhoto(product.Sugar);
    await showStock();
    await press(row('Sugar'));
    await press(button('Edit product'));
    await press(button('Remove photo'));
    expect(screen.queryByRole('button', { name: 'Remove photo' })).toBeNull();
    fireEvent.press(button('Save changes'));
    await waitFor(() => expect(isShown('Edit product')).toBe(false));
    expect((await storedProduct(product.Sugar)).image_url).toBeNull();
    // The form may close before the object has been deleted, so storage is polled while the row
    // above can be checked at once.
    await waitFor(async () => expect(await storedPictures(product.Sugar)).not.toContain(old));
  });

  it('a refused photo write shows its message, keeps the form and removes only the new upload', async () => {
    const old = await storePhoto(product.Sugar);
    const network = switchableNetwork();
    client = appClient(await signInOver(shop.owner, network));
    await showStock();
    await press(row('Sugar'));
    await press(button('Edit product'));
    mockPick = { kind: 'picked', picture: { uri: 'file:///tmp/new.jpg', mimeType: 'image/jpeg' } };
    await press(button('Change photo'));
    // Holding the upload opens a gap between saving the form's columns and writing the photo's
    // address, and the row is deleted inside that gap.
    const uploads = network.hold(`/storage/v1/object/${BUCKET}/`);
    fireEvent.press(button('Save changes'));
    await waitFor(() => expect(uploads.sent()).toBe(1));
    // Deleted on another phone while the photo uploads: the row can no longer take it.
    const { error } = await shop.service.from('products').delete().eq('id', product.Sugar);
    if (error) throw new Error(error.message);
    // The upload itself succeeds; it is the write to the missing row that fails afterwards.
    await act(() => uploads.release(0));

    expect(await screen.findByText(PRODUCT_GONE)).toBeTruthy();
    expect(screen.getByText('Edit product')).toBeTruthy();
    // The new object is cleaned up and the earlier one stays. An exact list checks both at once.
    await waitFor(async () => expect(await storedPictures(product.Sugar)).toEqual([old]));
  });

  it('photo access refused shows the message in the form', async () => {
    await showStock();
    await press(button('Add product'));
    mockPick = { kind: 'refused', message: 'Allow photo access in Settings to add product pictures.' };
    await press(button('Add photo'));
    // Looked up inside the form, so the same message shown elsewhere on the screen would not pass.
    expect(form().getByText('Allow photo access in Settings to add product pictures.')).toBeTruthy();
  });
});

describe('a viewer', () => {
  it('gets no Add button and no Edit product', async () => {
    const viewer = await createMember(screenBackend(), 'viewer');
    await addMember(screenBackend(), shop.id, viewer, 'viewer');
    client = appClient(viewer);
    await showStock();
    expect(screen.queryByRole('button', { name: 'Add product' })).toBeNull();
    await press(row('Sugar'));
    // Shows that the detail sheet is open; otherwise the missing Edit button below would prove
    // nothing.
    expect(screen.getByText('Reorder when at or below 10 kg')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit product' })).toBeNull();
  });
});
