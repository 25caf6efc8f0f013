/*
 * Runs the stock screen against an in-memory backend that records every request, so these tests
 * check what is sent as well as what is shown. Before each test the catalog, the answers and the
 * storage log are reset; a test then changes them and drives the screen through its labels and
 * buttons. The fake does no filtering of its own: it returns whatever catalog holds when the
 * request arrives, so a test sets the rows first and triggers the load second. Role and live
 * changes come from a shared holder, and time is faked throughout.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import type { ReactNode } from 'react';

import { BackendProvider } from '../../../backend/BackendProvider';
import type { MemberRole, Row } from '../../../backend/records';
import { TestProviders } from '../../../ui/testProviders';
import {
  fakeBackend,
  fakeSupabaseClient,
  filterValue,
  hasCall,
  type FakeAnswer,
  type FakeRequest,
} from '../../../billing/__tests__/fakeSupabase';
import { formatPkr } from '../../../billing/money';
import type { PickOutcome } from '../../images/pickPicture';
import { ProductsScreen } from '../ProductsScreen';

// The real module needs native code that is absent under Jest, so the in-memory mock shipped with
// the package takes its place.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('../../../shell/supportLink', () => ({ openSupportWhatsApp: jest.fn(async () => undefined) }));

/**
 * State shared by the two mocked hooks below. The tests change it from outside React, and the
 * listeners carry each change into the mounted screen.
 */
const mockHolders = {
  role: 'owner' as MemberRole | null,
  generation: 0,
  version: 0,
  listeners: new Set<() => void>(),
  noteOwnWrite: jest.fn(),
  // Values are assigned before the listeners run, so a notified hook reads the new ones. version
  // goes up on every call, which gives useAuth a snapshot that changes even though it returns
  // several values.
  set(change: { role?: MemberRole | null; generation?: number }) {
    Object.assign(mockHolders, change);
    mockHolders.version += 1;
    mockHolders.listeners.forEach((listener) => listener());
  },
};
jest.mock('../../../shell/AuthProvider', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const subscribe = (listener: () => void) => {
    mockHolders.listeners.add(listener);
    return () => mockHolders.listeners.delete(listener);
  };
  return {
    useAuth: () => {
      // The snapshot is the version number and not the returned object: a new object on each read
      // would look like a constant change and make React render without end.
      useSyncExternalStore(subscribe, () => mockHolders.version);
      return { businessId: 'shop-1', user: { id: 'user-1' }, memberRole: mockHolders.role };
    },
  };
});
jest.mock('../../../shell/RealtimeNotificationsProvider', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const subscribe = (listener: () => void) => {
    mockHolders.listeners.add(listener);
    return () => mockHolders.listeners.delete(listener);
  };
  return {
    // Subscribes to the generation alone, so a role change by itself does not count as a live
    // change for the product list.
    useRealtimeNotifications: () => ({
      refreshGeneration: useSyncExternalStore(subscribe, () => mockHolders.generation),
      noteOwnWrite: mockHolders.noteOwnWrite,
    }),
  };
});

/**
 * The mocked picker reads this on each call, so a test sets the outcome right before pressing the
 * photo button.
 */
let mockPick: PickOutcome = { kind: 'cancelled' };
jest.mock('../../images/pickPicture', () => ({ pickProductImage: jest.fn(async () => mockPick) }));
jest.mock('../../images/localFile', () => ({
  deviceFileReader: { size: async () => 1200, bytes: async () => new Uint8Array(1200) },
}));

/** Storage calls the screen made, in order. */
let storageCalls: { op: string; bucket: string; arg: unknown }[];
/**
 * Covers the three storage calls used here. Uploads and removals succeed and are logged; building
 * a public URL is synchronous, changes nothing and is not logged.
 */
const storage = {
  from: (bucket: string) => ({
    upload: async (path: string) => {
      storageCalls.push({ op: 'upload', bucket, arg: path });
      return { data: { path }, error: null };
    },
    // The URL ends in bucket and path, the same shape as the stored image_url values used in the
    // photo tests.
    getPublicUrl: (path: string) => ({
      data: { publicUrl: `https://shop.example/storage/v1/object/public/${bucket}/${path}` },
    }),
    remove: async (paths: string[]) => {
      storageCalls.push({ op: 'remove', bucket, arg: paths });
      return { data: [], error: null };
    },
  }),
};
/**
 * Adds storage to the database fake. The cast through unknown is needed because only a small part
 * of the client's type is implemented.
 */
const client = { ...fakeSupabaseClient, storage } as unknown as SupabaseClient;

/**
 * Builds a catalog row with defaults that the argument overrides, because it is spread last. The
 * id comes from the name: "Tapal Danedar 950g" is lowercased and each run of other characters
 * becomes a hyphen, giving "tapal-danedar-950g". Tests rely on these ids in row lookups and
 * filters.
 */
function product(more: Row): Row {
  return {
    id: String(more.name).toLowerCase().replace(/\W+/g, '-'),
    business_id: 'shop-1',
    unit: 'pcs',
    sale_price: 100,
    purchase_price: 80,
    current_stock: 10,
    reorder_level: 0,
    is_active: true,
    sku: null,
    barcode: null,
    image_url: null,
    ...more,
  };
}

/**
 * Low, with 3 in stock against a reorder level of 5.
 */
const TEA = product({
  name: 'Tapal Danedar 950g',
  sku: 'TAP-950',
  sale_price: 1450,
  current_stock: 3,
  reorder_level: 5,
  barcode: '8964000',
});
const SUGAR = product({
  name: 'Sugar',
  unit: 'kg',
  sale_price: 160,
  current_stock: 40,
  reorder_level: 10,
  category: 'Grocery',
});
/**
 * Stock and reorder level are both 0, yet the expected header counts just one low product, the
 * tea.
 */
const OLD = product({ name: 'Old soap', is_active: false, current_stock: 0 });

let catalog: Row[];
/**
 * Lets a test answer particular requests itself; returning undefined passes the request on to
 * defaultAnswer.
 */
let answers: (request: FakeRequest) => FakeAnswer | undefined;

function defaultAnswer(request: FakeRequest): FakeAnswer {
  if (request.rpc === 'search_products') return { data: catalog };
  // An insert is answered with a single object carrying the new id, which the photo upload then
  // uses in its path.
  if (request.table === 'products' && request.calls.some((c) => c.method === 'insert'))
    return { data: { id: 'new-1' } };
  // An update is answered with a list holding the id it was filtered by, as if exactly that row
  // had matched.
  if (request.table === 'products' && request.calls.some((c) => c.method === 'update'))
    return { data: [{ id: filterValue(request, 'eq', 'id') }] };
  // An unplanned request gets an error and not an empty success, so it tends to surface on screen.
  return { error: { message: 'unexpected request' } };
}

beforeEach(() => {
  jest.useFakeTimers();
  // Set directly, without set(), so no listeners are notified during setup.
  mockHolders.role = 'owner';
  mockHolders.generation = 0;
  mockPick = { kind: 'cancelled' };
  catalog = [TEA, SUGAR, OLD];
  storageCalls = [];
  answers = () => undefined;
  // The function looks up answers again on every request, so a test can replace it after the
  // screen has been rendered.
  fakeBackend.reset((request) => answers(request) ?? defaultAnswer(request));
});

afterEach(() => {
  // Timers still waiting are run inside act while the clock is fake, so none of them fires into
  // the next test or updates React outside act.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

function Wrapper({ children }: { children: ReactNode }) {
  return (
    <TestProviders>
      <BackendProvider client={client}>{children}</BackendProvider>
    </TestProviders>
  );
}

/**
 * The first load is answered by promises alone, so settling once puts it on screen without moving
 * the clock.
 */
async function showStock() {
  renderRouter({ _layout: () => <Stack />, products: ProductsScreen }, { initialUrl: '/products', wrapper: Wrapper });
  await settle();
}

/**
 * Lets pending promises and the renders they cause finish. It does not advance the fake clock, so
 * a debounced search stays waiting until a test moves time.
 */
const settle = () => act(async () => undefined);
const searches = () => fakeBackend.requests.filter((r) => r.rpc === 'search_products');
/**
 * The list is read through the search_products function and not the table, so requests on products
 * are the screen's writes.
 */
const writes = () => fakeBackend.requests.filter((r) => r.table === 'products');
const button = (name: string) => screen.getByRole('button', { name });
const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  fireEvent.press(element);
  await settle();
};
const form = () => within(screen.getByTestId('product-form'));
const detail = () => within(screen.getByTestId('product-detail'));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

describe('the list', () => {
  it('shows each product with its stock, the low mark and price, and counts the low ones', async () => {
    await showStock();
    // Checks the arguments of the first load: no search text is sent as null, the filter is off,
    // and the first 100 rows are asked for.
    expect(searches()[0].rpcArgs).toEqual({
      p_business_id: 'shop-1',
      p_query: null,
      p_low_stock_only: false,
      p_limit: 100,
      p_offset: 0,
    });
    expect(screen.getByText('3 items · 1 low')).toBeTruthy();
    const tea = within(screen.getByTestId('product-row-tapal-danedar-950g'));
    expect(tea.getByText('TAP-950')).toBeTruthy();
    expect(tea.getByText('3')).toBeTruthy();
    expect(tea.getByText('Low')).toBeTruthy();
    expect(tea.getByText(formatPkr(1450))).toBeTruthy();
    expect(within(screen.getByTestId('product-row-sugar')).queryByText('Low')).toBeNull();
    expect(within(screen.getByTestId('product-row-old-soap')).getByText('pcs · Inactive')).toBeTruthy();
  });

  it('searches 300 ms after the last keystroke, with blanks sent as no query', async () => {
    await showStock();
    fireEvent.changeText(screen.getByLabelText('Search products'), 'ta');
    act(() => jest.advanceTimersByTime(200));
    fireEvent.changeText(screen.getByLabelText('Search products'), ' tap ');
    // 200 ms have passed since "ta" and 299 since " tap ", so a wait that did not restart would
    // already have sent the first text.
    act(() => jest.advanceTimersByTime(299));
    await settle();
    // The single request so far is the initial load.
    expect(searches()).toHaveLength(1);
    // Set before the timer fires, because the fake answers with the whole catalog and does not
    // apply the search itself.
    catalog = [TEA];
    act(() => jest.advanceTimersByTime(1));
    await settle();
    // "ta" was never sent, and the blanks around "tap" are gone.
    expect(searches().map((r) => (r.rpcArgs as Row).p_query)).toEqual([null, 'tap']);
    expect(screen.getByText('1 item · 1 low')).toBeTruthy();

    catalog = [TEA, SUGAR, OLD];
    fireEvent.changeText(screen.getByLabelText('Search products'), '   ');
    act(() => jest.advanceTimersByTime(300));
    await settle();
    // A search of blanks only is trimmed to nothing and sent as null, the same as the first load.
    expect((searches().at(-1)!.rpcArgs as Row).p_query).toBeNull();
  });

  it('the low-stock chip asks the server for low products only and drops the low count', async () => {
    await showStock();
    catalog = [TEA];
    // The request goes out without the clock being moved, so changing the filter does not wait for
    // the search debounce.
    await press(screen.getByRole('radio', { name: 'Low stock' }));
    expect((searches().at(-1)!.rpcArgs as Row).p_low_stock_only).toBe(true);
    expect(screen.getByText('1 item')).toBeTruthy();
    // Switching to All and back forces a new low-stock request, which now finds nothing. The
    // message differs from the one for an empty shop because a filter is on.
    catalog = [];
    await press(screen.getByRole('radio', { name: 'All' }));
    await press(screen.getByRole('radio', { name: 'Low stock' }));
    expect(screen.getByText('No products match')).toBeTruthy();
    expect(screen.getByText('0 items')).toBeTruthy();
  });

  it('an empty shop points at the Add button', async () => {
    catalog = [];
    await showStock();
    expect(screen.getByText('No products yet')).toBeTruthy();
    expect(screen.getByText('Tap Add to create a catalog item and track stock.')).toBeTruthy();
    expect(screen.getByText('0 items')).toBeTruthy();
  });

  it('shows a failed load in the banner with an empty list, and reloads on a live change', async () => {
    // Fails the list request only; anything else still falls through to the default answers.
    answers = (r) =>
      r.rpc === 'search_products'
        ? { error: { message: 'permission denied for function search_products' } }
        : undefined;
    await showStock();
    expect(screen.getByText('permission denied for function search_products')).toBeTruthy();
    expect(screen.queryByTestId('product-row-sugar')).toBeNull();
    // The normal answers are back before the counter moves, so the reload succeeds, clears the
    // banner and fills the list.
    answers = () => undefined;
    act(() => mockHolders.set({ generation: 1 }));
    await settle();
    expect(screen.queryByText('permission denied for function search_products')).toBeNull();
    expect(screen.getByTestId('product-row-sugar')).toBeTruthy();
  });
});

describe('details and editing', () => {
  it('the detail sheet shows the stored values, with "-" for what is missing', async () => {
    await showStock();
    await press(screen.getByTestId('product-row-tapal-danedar-950g'));
    expect(detail().getByText('Reorder when at or below 5 pcs')).toBeTruthy();
    expect(detail().getByText('Low stock')).toBeTruthy();
    expect(detail().getByText('Active')).toBeTruthy();
    expect(detail().getByText('8964000')).toBeTruthy();
    // The tea has neither a category nor a brand, and exactly two values are expected as "-".
    expect(detail().getAllByText('-')).toHaveLength(2);
    expect(detail().getByText(formatPkr(80))).toBeTruthy();
  });

  it('an open detail sheet shows the stock as stored after a live change', async () => {
    await showStock();
    await press(screen.getByTestId('product-row-sugar'));
    expect(detail().getByText('40 kg')).toBeTruthy();
    // A new object with the same id. The open sheet follows the product by id, so it takes the 37
    // from here and not the 40 it was opened with.
    catalog = [TEA, { ...SUGAR, current_stock: 37 }, OLD];
    act(() => mockHolders.set({ generation: 1 }));
    await settle();
    expect(detail().getByText('37 kg')).toBeTruthy();
  });

  it('an edit writes the form columns to that product only, leaving an untouched stock figure out', async () => {
    await showStock();
    await press(screen.getByTestId('product-row-sugar'));
    await press(button('Edit product'));
    expect(screen.getByText('Update details and photo. Saves to your catalog.')).toBeTruthy();
    expect(screen.getByLabelText('Sale price').props.value).toBe('160');
    // Comes out as 1250.56 below: the comma is dropped and the third decimal rounded.
    type('Sale price', '1,250.555');
    await press(button('Save changes'));
    const [update] = writes();
    // The update is filtered by both product id and shop id, so it cannot reach another product or
    // another shop's row.
    expect(filterValue(update, 'eq', 'id')).toBe('sugar');
    expect(filterValue(update, 'eq', 'business_id')).toBe('shop-1');
    const values = update.calls.find((c) => c.method === 'update')!.args[0] as Row;
    // Compared as a whole and not with toMatchObject, so a current_stock sent along with the other
    // columns would fail the test. The stock was not edited and therefore must not appear.
    expect(values).toEqual({
      name: 'Sugar',
      sku: null,
      category: 'Grocery',
      brand: null,
      unit: 'kg',
      purchase_price: 80,
      sale_price: 1250.56,
      reorder_level: 10,
      is_active: true,
    });
    expect(screen.queryByText('Edit product')).toBeNull();
    // One search for the first load and one for the reload after the save.
    expect(searches()).toHaveLength(2);
    // The phone's own save raises no live-change notice.
    expect(mockHolders.noteOwnWrite).toHaveBeenCalledWith('sugar');
  });

  it('a duplicate SKU keeps the form open with its message', async () => {
    // 23505 is PostgreSQL's code for a unique violation. The user sees a sentence about the SKU in
    // place of the database's own message.
    answers = (r) =>
      r.table === 'products'
        ? { error: { message: 'duplicate key value violates unique constraint', code: '23505' } }
        : undefined;
    await showStock();
    await press(button('Add product'));
    type('Name', 'Tea');
    type('SKU (optional)', 'TAP-950');
    await press(button('Save product'));
    expect(screen.getByText('SKU must be unique in your business.')).toBeTruthy();
    expect(screen.getByText('New product')).toBeTruthy();
    expect(screen.getByLabelText('SKU (optional)').props.value).toBe('TAP-950');
  });

  it('validates before sending anything, reorder level last', async () => {
    await showStock();
    await press(button('Add product'));
    await press(button('Save product'));
    expect(screen.getByText('Name is required.')).toBeTruthy();
    // At 201 characters the name is one over the limit, and the field says so before any save.
    type('Name', 'T'.repeat(201));
    expect(screen.getByText('Name can be at most 200 characters.')).toBeTruthy();
    await press(button('Save product'));
    // The field's note and the form's message carry the same text.
    expect(screen.getAllByText('Name can be at most 200 characters.')).toHaveLength(2);
    type('Name', 'Tea');
    // The field's own note goes at once; the form's message stays until the next save.
    expect(screen.getAllByText('Name can be at most 200 characters.')).toHaveLength(1);
    // Two fields are made invalid together to check the order: the stock error comes first, and
    // the reorder error once the stock is valid.
    type('Reorder at', 'ten');
    type('Current stock', '-1');
    await press(button('Save product'));
    expect(screen.getByText('Enter a valid current stock.')).toBeTruthy();
    type('Current stock', '4');
    await press(button('Save product'));
    expect(screen.getByText('Enter a valid reorder level.')).toBeTruthy();
    // Every failed save above stopped before a request was made.
    expect(writes()).toEqual([]);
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
    type('Name', ' Shan Biryani ');
    type('Current stock', '12');
    await press(button('Save product'));

    // Exactly this order is expected: the insert first, then an update that carries the picture's
    // address.
    const [insert, photo] = writes();
    expect(insert.calls.find((c) => c.method === 'insert')!.args[0]).toMatchObject({
      business_id: 'shop-1',
      name: 'Shan Biryani',
      current_stock: 12,
      barcode: null,
      description: null,
      created_by: 'user-1',
    });
    // The path contains new-1, the id returned by the insert, so the upload cannot have been
    // prepared before the row existed.
    expect(storageCalls).toEqual([
      { op: 'upload', bucket: 'product-images', arg: expect.stringMatching(/^shop-1\/new-1\/[0-9a-f-]{36}\.png$/) },
    ]);
    const imageUrl = (photo.calls.find((c) => c.method === 'update')!.args[0] as Row).image_url;
    // The address written to the row is the public URL of the very path that was uploaded.
    expect(imageUrl).toBe(`https://shop.example/storage/v1/object/public/product-images/${storageCalls[0].arg}`);
    expect(filterValue(photo, 'eq', 'id')).toBe('new-1');
    expect(screen.queryByText('New product')).toBeNull();
  });

  it('removing a stored photo clears the row before the object goes', async () => {
    const url = 'https://shop.example/storage/v1/object/public/product-images/shop-1/sugar/old.jpeg';
    catalog = [{ ...SUGAR, image_url: url }];
    await showStock();
    await press(screen.getByTestId('product-row-sugar'));
    await press(button('Edit product'));
    await press(button('Remove photo'));
    expect(screen.queryByRole('button', { name: 'Remove photo' })).toBeNull();
    await press(button('Save changes'));
    // The first write holds the form's columns; the photo goes in a second update of its own.
    const photoWrite = writes()[1];
    expect(photoWrite.calls.find((c) => c.method === 'update')!.args[0]).toEqual({ image_url: null });
    // The object's path is worked out from the stored URL: what follows the bucket name is
    // "shop-1/sugar/old.jpeg".
    expect(storageCalls).toEqual([{ op: 'remove', bucket: 'product-images', arg: ['shop-1/sugar/old.jpeg'] }]);
  });

  it('a refused photo write shows its message, keeps the form and removes only the new upload', async () => {
    const url = 'https://shop.example/storage/v1/object/public/product-images/shop-1/sugar/old.jpeg';
    catalog = [{ ...SUGAR, image_url: url }];
    // Refuses only an update that sets image_url, so the form's columns are saved and the failure
    // comes after the upload. The test of calls[0] relies on update being the first call recorded
    // for such a request.
    answers = (r) =>
      r.table === 'products' && hasCall(r, 'update') && (r.calls[0].args[0] as Row).image_url !== undefined
        ? { error: { message: 'new row violates check constraint' } }
        : undefined;
    await showStock();
    await press(screen.getByTestId('product-row-sugar'));
    await press(button('Edit product'));
    mockPick = { kind: 'picked', picture: { uri: 'file:///tmp/new.jpg', mimeType: 'image/jpeg' } };
    await press(button('Change photo'));
    await press(button('Save changes'));
    expect(screen.getByText('new row violates check constraint')).toBeTruthy();
    expect(screen.getByText('Edit product')).toBeTruthy();
    // The upload is undone after the refused write. The removed path is the one just uploaded, so
    // old.jpeg, which the row still points to, is left alone.
    expect(storageCalls.map((c) => c.op)).toEqual(['upload', 'remove']);
    expect(storageCalls[1].arg).toEqual([storageCalls[0].arg]);
  });

  it('photo access refused shows the message in the form', async () => {
    await showStock();
    await press(button('Add product'));
    mockPick = { kind: 'refused', message: 'Allow photo access in Settings to add product pictures.' };
    await press(button('Add photo'));
    // The lookup is scoped to the form, where the user can act on the message.
    expect(form().getByText('Allow photo access in Settings to add product pictures.')).toBeTruthy();
  });
});

describe('a viewer', () => {
  it('gets no Add button and no Edit product', async () => {
    // Set before rendering, so the screen starts out as a viewer's and no role change has to be
    // signalled.
    mockHolders.role = 'viewer';
    await showStock();
    expect(screen.queryByRole('button', { name: 'Add product' })).toBeNull();
    await press(screen.getByTestId('product-row-sugar'));
    // Confirms that the sheet has opened, which gives the missing Edit button below its meaning.
    expect(screen.getByText('Reorder when at or below 10 kg')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit product' })).toBeNull();
  });
});
