// The Bill tab against a real local backend, signed in as real members of real shops: what the
// user sees, and what the bills list, the detail sheet and the bill editor stored.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { AppState, FlatList, Linking, Modal, Text } from 'react-native';

import type { BackendClient } from '../../backend/backendClient';
import type { Row } from '../../backend/records';
import { NO_CONNECTION_MESSAGE } from '../../backend/result';
import { addCustomer, addProducts, signIn, type Member } from '../../local-backend/testing/shop';
import { getRangeStartForPreset } from '../../reporting/periods';
import { useAuth } from '../../shell/AuthProvider';
import {
  ScreenProviders,
  appClient,
  createScreenShop,
  screenBackend,
  type ScreenShop,
} from '../../test/screens/screenShop';
import { CREDIT_NEEDS_CONNECTION } from '../completeSale';
import { formatPkr } from '../money';
import { SaleQueueProvider } from '../offline/SaleQueueProvider';
import { phoneNetwork, rpcCall, seedBills, settle, type BillSeed, type PhoneNetwork } from './__tests__/billFixtures';
import { InvoicesScreen } from './InvoicesScreen';
import { DRAFT_NEEDS_CONNECTION } from './useBillEditor';

// Replaces the support link for the whole test file, so pressing it would open nothing. The mock
// still resolves, as the real call is awaited like a promise.
jest.mock('../../shell/supportLink', () => ({ openSupportWhatsApp: jest.fn(async () => undefined) }));

/** The live-change counter the screen reads; `set` redraws the screen as the real holder does. */
const mockHolders = {
  generation: 0,
  version: 0,
  listeners: new Set<() => void>(),
  // Raises `version` on each call, even when `generation` keeps its value, because subscribers
  // compare the version. Listeners are called last, so they read the new numbers.
  set(change: { generation?: number }) {
    Object.assign(mockHolders, change);
    mockHolders.version += 1;
    mockHolders.listeners.forEach((listener) => listener());
  },
};
/**
 * The `mock` prefix is required: Jest moves `jest.mock` calls above the imports and lets their
 * factories refer to outer variables only when the names begin that way.
 */
const mockNoteOwnWrite = jest.fn();
// The factory runs while the imports are being loaded, before `mockHolders` and `mockNoteOwnWrite`
// are initialised. Both are therefore touched inside functions that run later, when a component
// renders.
jest.mock('../../shell/RealtimeNotificationsProvider', () => {
  // React is fetched inside the factory because a hoisted factory may not use the imports of this
  // module.
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  // Defined once, outside the hook. A new function on each render would make
  // `useSyncExternalStore` unsubscribe and subscribe again every time.
  const subscribe = (listener: () => void) => {
    mockHolders.listeners.add(listener);
    return () => mockHolders.listeners.delete(listener);
  };
  return {
    useRealtimeNotifications: () => {
      // The snapshot is a plain number, which compares equal until `set` raises it; that change is
      // what redraws the screen.
      useSyncExternalStore(subscribe, () => mockHolders.version);
      return { refreshGeneration: mockHolders.generation, noteOwnWrite: mockNoteOwnWrite };
    },
  };
});

let openURL: jest.SpyInstance;
beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so the support link mock still
  // resolves in later tests.
  jest.clearAllMocks();
  // Assigned directly instead of through `set`, since no screen is listening yet. Starting from 0
  // makes `liveChange(1)` a real change in each test.
  mockHolders.generation = 0;
  // Nothing is really opened: the call is recorded and resolves to true unless a test overrides
  // it.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(async () => {
  openURL.mockRestore();
  // Whatever a test left in the phone's storage would otherwise be there when the next test
  // starts, a sale kept offline included.
  await AsyncStorage.clear();
});

const ali = { name: 'Ali Traders' };

/** The Bill tab as `client`'s member sees it, once the list has answered. */
async function showBills(client: BackendClient, path = '/invoices') {
  // Defined inside `showBills` so that it closes over `client`. `SignedInShop` sits within the
  // same providers as the screen and so reads the same session.
  function Providers({ children }: { children: ReactNode }) {
    return (
      <ScreenProviders client={client}>
        <SignedInShop />
        <SaleQueueProvider>{children}</SaleQueueProvider>
      </ScreenProviders>
    );
  }
  // A stack around the screen, so that its header action is drawn as in the tab area.
  renderRouter({ _layout: () => <Stack />, invoices: InvoicesScreen }, { initialUrl: path, wrapper: Providers });
  // renderRouter puts the test on fake timers; the screen waits on real answers.
  jest.useRealTimers();
  // Returns only after the first answer, so callers can read the list at once without waiting
  // themselves.
  await waitFor(() => expect(listAnswered()).toBe(true));
}

/** Says which shop the session holder settled on, so a test knows the screen has begun loading it. */
function SignedInShop() {
  // Renders nothing until the session has a shop, which is what `listAnswered` checks for.
  const { businessId } = useAuth();
  return businessId ? <Text testID="signed-in-shop">{businessId}</Text> : null;
}
/**
 * The missing spinner is not enough on its own: before the session has settled there is no spinner
 * either, and the wait would end before the load had begun.
 */
const listAnswered = () =>
  screen.queryByTestId('signed-in-shop') !== null && screen.queryByLabelText('Loading bills') === null;

/**
 * A string name has to match in full, so "Finalize" picks the dialog's button and not the sheet's
 * "Finalize & take cash (paid in full)". The lookup throws when it finds none or several.
 */
const button = (name: string) => screen.getByRole('button', { name });
const chip = (name: string) => screen.getByRole('radio', { name });
/**
 * The asynchronous `act` lets promises started by the press settle and their state changes be
 * drawn before the test goes on.
 */
const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => {
    fireEvent.press(element);
  });
};
/**
 * Reads the numbers from the drawn text, top to bottom. An open detail sheet adds its own number,
 * so this suits tests in which no sheet is open.
 */
const shownNumbers = () => screen.queryAllByText(/^INV-\d+$/).map((node) => node.props.children as string);
/**
 * Reads the list's data instead of its drawn rows. `FlatList` draws 12 rows at first and the rest
 * in steps, so the drawn text would fall short for pages of 50.
 */
const listed = () =>
  (screen.UNSAFE_getByType(FlatList).props.data as { invoice_number: string }[]).map((b) => b.invoice_number);
/**
 * Stands for a change notice arriving while the screen is open. The number must differ from the
 * last one used in the test to count as a move.
 */
const liveChange = async (generation: number) => act(async () => mockHolders.set({ generation }));

/** A phone of `member` whose connection the test controls. */
async function phoneOf(member: Member): Promise<{ client: BackendClient; network: PhoneNetwork }> {
  // Signs in anew with its own `fetch`, so cutting or delaying this phone's connection leaves the
  // shop's other clients working. Tests rely on that to store bills while the phone is offline.
  const network = phoneNetwork();
  const phone = await signIn(screenBackend(), member.email, { fetch: network.fetch });
  return { client: appClient(phone), network };
}

/**
 * Reads past the screen, straight from the backend, newest bill first. `select` narrows the
 * columns for tests that need just a few.
 */
async function storedBills(shop: ScreenShop, select = '*') {
  const { data, error } = await shop.service
    .from('invoices')
    .select(select)
    .eq('business_id', shop.id)
    .order('created_at', { ascending: false });
  // Without this a failed read would look like a shop without bills and could let a "nothing was
  // stored" check pass.
  if (error) throw new Error(error.message);
  return data as unknown as Row[];
}

describe('bills list', () => {
  let shop: ScreenShop;
  // One shop serves the tests that only read. Tests that add bills create a shop of their own or
  // delete the extra bill afterwards, because the counts below depend on exactly five.
  beforeAll(async () => {
    shop = await createScreenShop('Ali General Store');
    const aliId = await addCustomer(shop.owner, shop.id, ali.name);
    const bilal = await addCustomer(shop.owner, shop.id, 'Bilal');
    // Times are relative to the run. The higher the bill number below, the fewer minutes ago it
    // was created, so newest first means INV-000005 down to INV-000001.
    const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
    await seedBills(shop, [
      { number: 'INV-000001', status: 'cancelled', total: 75, customerId: bilal, createdAt: minutesAgo(5) },
      { number: 'INV-000002', status: 'paid', total: 1460, createdAt: minutesAgo(4) },
      { number: 'INV-000003', status: 'partial', total: 900, paid: 400, createdAt: minutesAgo(3) },
      { number: 'INV-000004', status: 'unpaid', total: 1200, customerId: aliId, createdAt: minutesAgo(2) },
      { number: 'INV-000005', status: 'draft', total: 250, customerId: aliId, createdAt: minutesAgo(1) },
    ]);
  });

  it('shows every bill with its customer or "Walk-in", total, and the paid amount only for finalized bills', async () => {
    await showBills(appClient(shop.owner));
    expect(shownNumbers()).toEqual(['INV-000005', 'INV-000004', 'INV-000003', 'INV-000002', 'INV-000001']);
    expect(screen.getByText('5 bills')).toBeOnTheScreen();
    expect(screen.getByText('Loads 50 at a time, newest first; scroll for older bills.')).toBeOnTheScreen();

    // Looks inside one row, because customer names and status words can appear in other rows and
    // in the filter chips as well.
    const row = (number: string) => within(screen.getByTestId(`bill-row-${number}`));
    expect(row('INV-000004').getByText('Ali Traders')).toBeOnTheScreen();
    expect(row('INV-000003').getByText('Walk-in')).toBeOnTheScreen();
    expect(row('INV-000003').getByText(`Paid ${formatPkr(400)}`)).toBeOnTheScreen();
    expect(row('INV-000003').getByText('Partial')).toBeOnTheScreen();
    expect(row('INV-000001').getByText('Bilal')).toBeOnTheScreen();
    // Drafts and cancelled bills show their total but no paid line.
    expect(screen.getByText(formatPkr(250))).toBeOnTheScreen();
    // The cancelled bill's total, 75, is still shown although the bill no longer counts as a sale.
    expect(screen.getByText(formatPkr(75))).toBeOnTheScreen();
    // Five bills less the draft and the cancelled one leave three: paid, partial and unpaid. The
    // trailing space in the pattern keeps the "Paid" chip and badge out of the count.
    expect(screen.queryAllByText(/^Paid /)).toHaveLength(3);
  });

  // "Open" and "Credit" list the same two bills here, the unpaid and the partial one. The count
  // line gives the matches against all five bills.
  it.each([
    ['Draft', ['INV-000005'], '1 of 5 shown'],
    ['Open', ['INV-000004', 'INV-000003'], '2 of 5 shown'],
    ['Credit', ['INV-000004', 'INV-000003'], '2 of 5 shown'],
    ['Paid', ['INV-000002'], '1 of 5 shown'],
    ['Cancelled', ['INV-000001'], '1 of 5 shown'],
  ])('the "%s" chip shows %j', async (label, numbers, countLine) => {
    await showBills(appClient(shop.owner));
    await press(chip(label));
    expect(chip(label)).toBeChecked();
    await waitFor(() => expect(shownNumbers()).toEqual(numbers));
    expect(screen.getByText(countLine)).toBeOnTheScreen();

    // Going back to "All" must also turn the count line from "n of 5 shown" into the plain "5
    // bills".
    await press(chip('All'));
    await waitFor(() => expect(shownNumbers()).toHaveLength(5));
    expect(screen.getByText('5 bills')).toBeOnTheScreen();
  });

  describe('search', () => {
    const search = (text: string) => fireEvent.changeText(screen.getByLabelText('Search bills'), text);

    // Case and outer spaces are ignored, and part of a number is enough: "3" finds INV-000003
    // alone. "Walk-in" finds nothing although two seeded bills show it, because the row draws that
    // label when a bill has no customer name.
    it.each([
      ['ali', ['INV-000005', 'INV-000004']],
      ['  TRADERS ', ['INV-000005', 'INV-000004']],
      ['000003', ['INV-000003']],
      ['3', ['INV-000003']],
      ['inv-00000', ['INV-000005', 'INV-000004', 'INV-000003', 'INV-000002', 'INV-000001']],
      ['Walk-in', []],
    ])('for %j finds %j on the server', async (text, numbers) => {
      await showBills(appClient(shop.owner));
      // A text every bill matches shows what "5 bills" showed before: a narrower search goes first.
      if (numbers.length === 5) {
        search('ali');
        await screen.findByText('2 of 5 shown');
      }
      search(text);
      // When all five match, the line reads as if there were no search, so the expected text has
      // two forms.
      const countLine = numbers.length === 5 ? '5 bills' : `${numbers.length} of 5 shown`;
      expect(await screen.findByText(countLine)).toBeOnTheScreen();
      expect(shownNumbers()).toEqual(numbers);
      if (numbers.length === 0) expect(screen.getByText('No bills match')).toBeOnTheScreen();
    });

    it('keeps every bill shown while typing goes on, shows what the last text matches, and every bill again when cleared', async () => {
      await showBills(appClient(shop.owner));
      // Typed in one go: the words typed on the way are not searched, or their answer is not kept.
      search('b');
      search('bi');
      search('ali');
      // Read straight after typing, with no wait: the old rows must stay until the answer for the
      // last text arrives.
      expect(shownNumbers()).toHaveLength(5);
      await waitFor(() => expect(shownNumbers()).toEqual(['INV-000005', 'INV-000004']));

      search('');
      await waitFor(() => expect(shownNumbers()).toHaveLength(5));
      expect(screen.getByText('5 bills')).toBeOnTheScreen();
    });
  });

  it('combines status and search in the count line', async () => {
    // A shop of its own, as twelve more bills would upset the counts of the shared one.
    const counted = await createScreenShop('Count Store');
    await seedBills(
      counted,
      Array.from({ length: 12 }, (_, i) => ({
        number: `INV-1${String(i).padStart(5, '0')}`,
        status: i % 2 ? ('paid' as const) : ('unpaid' as const),
        createdAt: new Date(Date.now() - (12 - i) * 60_000).toISOString(),
      })),
    );
    await showBills(appClient(counted.owner));
    expect(screen.getByText('12 bills')).toBeOnTheScreen();
    // The numbers run from INV-100000 to INV-100011. The prefix INV-10000 covers those ending in 0
    // to 9, which makes 10 of 12.
    fireEvent.changeText(screen.getByLabelText('Search bills'), 'INV-10000');
    expect(await screen.findByText('10 of 12 shown')).toBeOnTheScreen();
    // This prefix leaves INV-100010 and INV-100011.
    fireEvent.changeText(screen.getByLabelText('Search bills'), 'INV-10001');
    expect(await screen.findByText('2 of 12 shown')).toBeOnTheScreen();
    // Odd positions were seeded as paid, so of the two matches only INV-100011 is left once the
    // status is combined with the search.
    await press(chip('Paid'));
    expect(await screen.findByText('1 of 12 shown')).toBeOnTheScreen();
    expect(shownNumbers()).toEqual(['INV-100011']);
  });

  it('says "No bills yet" for a new shop, and "1 bill" for one', async () => {
    const fresh = await createScreenShop('New Store');
    await showBills(appClient(fresh.owner));
    expect(screen.getByText('No bills yet')).toBeOnTheScreen();
    expect(screen.getByText('Tap New to create a draft, then finalize when the customer pays cash.')).toBeOnTheScreen();
    await seedBills(fresh, [{ number: 'INV-000001' }]);
    // The new bill was stored behind the screen's back, so the counter has to move before the list
    // asks again. "1 bill" also covers the singular form.
    await liveChange(1);
    expect(await screen.findByText('1 bill')).toBeOnTheScreen();
  });

  it('shows the bills from the start of the chosen period, and says so', async () => {
    const dated = await createScreenShop('Dated Store');
    // One hour (3,600,000 ms) before today's start, so the bill falls just outside the "Today"
    // period at whatever time the test runs.
    const yesterday = getRangeStartForPreset(new Date(), 'today')!.getTime() - 3600_000;
    await seedBills(dated, [
      { number: 'INV-000001', createdAt: new Date(yesterday).toISOString() },
      { number: 'INV-000002' },
    ]);
    await showBills(appClient(dated.owner));
    expect(shownNumbers()).toEqual(['INV-000002', 'INV-000001']);
    await press(chip('Today'));
    await waitFor(() => expect(shownNumbers()).toEqual(['INV-000002']));
    expect(screen.getByText('Date filter is applied on the server for this list.')).toBeOnTheScreen();
    // A period narrows the total itself: the line reads "1 bill" and not "1 of 2 shown", unlike
    // the status chips.
    expect(screen.getByText('1 bill')).toBeOnTheScreen();

    await press(chip('All dates'));
    await waitFor(() => expect(shownNumbers()).toEqual(['INV-000002', 'INV-000001']));
    expect(screen.getByText('Loads 50 at a time, newest first; scroll for older bills.')).toBeOnTheScreen();
  });

  it('says "No bills match" for a period without bills: a date filter is a filter', async () => {
    const old = await createScreenShop('Quiet Store');
    // Three days back is outside "Today" at whatever hour the test runs. The shop does have a
    // bill, so "No bills yet" would be untrue here.
    await seedBills(old, [{ number: 'INV-000001', createdAt: new Date(Date.now() - 3 * 86400_000).toISOString() }]);
    await showBills(appClient(old.owner));
    await press(chip('Today'));
    expect(await screen.findByText('No bills match')).toBeOnTheScreen();
    expect(shownNumbers()).toEqual([]);
  });

  it('shows a failed load in the banner over "No bills yet"; the next load after a live change clears it', async () => {
    const fresh = await createScreenShop('Patchy Store');
    const { client, network } = await phoneOf(fresh.owner);
    await showBills(client);
    // Cut after the first load has succeeded, so that it is the reload which fails.
    network.down();
    await liveChange(1);
    expect(await screen.findByText(NO_CONNECTION_MESSAGE)).toBeOnTheScreen();
    // The failed reload does not replace the empty state; the banner comes on top of it.
    expect(screen.getByText('No bills yet')).toBeOnTheScreen();

    // Stored while the phone is still offline, which works because seeding does not go through the
    // phone's connection.
    await seedBills(fresh, [{ number: 'INV-000077' }]);
    network.up();
    await liveChange(2);
    expect(await screen.findByText('INV-000077')).toBeOnTheScreen();
    expect(screen.queryByText(NO_CONNECTION_MESSAGE)).toBeNull();
  });

  it('reloads whenever the live-change counter moves', async () => {
    const live = await createScreenShop('Live Store');
    await showBills(appClient(live.owner));
    await seedBills(live, [{ number: 'INV-000001' }]);
    await liveChange(1);
    await waitFor(() => expect(shownNumbers()).toEqual(['INV-000001']));
    // A second round shows that the counter is followed each time it moves, not just the first
    // time.
    await seedBills(live, [{ number: 'INV-000002' }]);
    await liveChange(2);
    await waitFor(() => expect(shownNumbers()).toEqual(['INV-000002', 'INV-000001']));
  });

  it('shows the answer of the load started last when loads overlap', async () => {
    const { client, network } = await phoneOf(shop.owner);
    await showBills(client);
    // Holds back the answer to the "Today" load, so that the "All dates" load started after it can
    // finish first.
    const today = network.hold(rpcCall('list_bills', 'p_since'));
    await press(chip('Today'));
    // Waits until the request has really been sent; otherwise the next press might replace the
    // load before there was anything to hold.
    await today.arrived;
    await press(chip('All dates'));
    await screen.findByText('5 bills');
    // A bill stored meanwhile from today: the "Today" answer would show it alone.
    await seedBills(shop, [{ number: 'INV-000321' }]);
    today.release();
    // The late answer has to reach the screen and be dealt with before the check below, or the
    // check would pass without testing anything.
    await act(async () => {
      await today.answered;
      await settle();
    });
    expect(shownNumbers()).toEqual(['INV-000005', 'INV-000004', 'INV-000003', 'INV-000002', 'INV-000001']);
    // The shop is shared with the other list tests, whose counts expect five bills.
    await shop.service.from('invoices').delete().eq('invoice_number', 'INV-000321').eq('business_id', shop.id);
  });

  describe('pages', () => {
    let long: ScreenShop;
    /** 120 drafts, newest first, a minute apart. */
    const history: BillSeed[] = Array.from({ length: 120 }, (_, i) => ({
      number: `INV-${String(1000 - i).padStart(6, '0')}`,
      status: 'draft' as const,
      createdAt: new Date(Date.UTC(2025, 2, 9, 10) - i * 60_000).toISOString(),
    }));
    // Newest first, from INV-001000 down to INV-000881, which is the order the list should show.
    const numbers = history.map((seed) => seed.number);
    let rows: Record<string, Row>;
    // These tests add and finalize bills, so each one starts with a fresh shop and its own 120
    // drafts.
    beforeEach(async () => {
      long = await createScreenShop('Busy Store');
      // `seedBills` returns the stored rows by invoice number, so a test can find the id of a bill
      // at a given place in `numbers`.
      rows = await seedBills(long, history);
    });
    // Calls the handler directly, since nothing is laid out in the test renderer and no scroll
    // position exists that could trigger it.
    const scrollToEnd = async () => {
      await act(async () => {
        screen.UNSAFE_getByType(FlatList).props.onEndReached({ distanceFromEnd: 0 });
      });
    };

    it('loads the next page after the last bill shown, until the oldest', async () => {
      await showBills(appClient(long.owner));
      expect(listed()).toEqual(numbers.slice(0, 50));
      // The count covers the whole shop although only the first 50 bills have been loaded.
      expect(screen.getByText('120 bills')).toBeOnTheScreen();
      // Pages hold 50, so the list grows from 50 to 100 and then by the last 20 to 120. A further
      // call at the end must neither add nor repeat a bill.
      await scrollToEnd();
      await waitFor(() => expect(listed()).toHaveLength(100));
      await scrollToEnd();
      await waitFor(() => expect(listed()).toHaveLength(120));
      expect(listed()).toEqual(numbers);
      await scrollToEnd();
      expect(listed()).toEqual(numbers);
    });

    it('after a live change fetches the first page only and keeps the older bills shown', async () => {
      await showBills(appClient(long.owner));
      await scrollToEnd();
      await waitFor(() => expect(listed()).toHaveLength(100));
      await seedBills(long, [
        { number: 'INV-002000', status: 'draft', createdAt: new Date(Date.UTC(2025, 2, 9, 11)).toISOString() },
      ]);
      await liveChange(1);
      // The count line is the sign that the reload has answered. The first page now holds the new
      // bill and the 49 newest old ones, the other 51 stay from before, and 101 are listed.
      await screen.findByText('121 bills');
      expect(listed()).toEqual(['INV-002000', ...numbers.slice(0, 100)]);
      // The next page follows the last bill shown, not the first page.
      await scrollToEnd();
      // The last page follows the oldest bill listed, adding 20 to 101. Continuing from the fresh
      // first page instead would fetch bills that are already listed.
      await waitFor(() => expect(listed()).toHaveLength(121));
      expect(listed()).toEqual(['INV-002000', ...numbers]);
    });

    it.each([
      ['All', 'paid'],
      ['Draft', null],
    ])('under "%s" shows a bill below the first page settled from its sheet as it now is', async (filter, status) => {
      // Position 70 lies on the second page, which covers positions 50 to 99, so a reload of the
      // first page alone would not bring its new status.
      const old = rows[numbers[70]];
      // One bill that is not a draft, so that the "Draft" filter's answer can be told apart.
      await seedBills(long, [{ number: 'INV-009000', createdAt: new Date(Date.UTC(2025, 2, 9, 12)).toISOString() }]);
      // The route opens this bill's sheet at once, before its row has been loaded into the list.
      await showBills(appClient(long.owner), `/invoices?invoiceId=${String(old.id)}&invoiceFocus=1`);
      if (filter !== 'All') {
        await press(chip(filter));
        expect(await screen.findByText('120 of 121 shown')).toBeOnTheScreen();
      }
      // The bill's row has to be in the list before it is finalized, because the test is about
      // updating a row that is already there.
      await scrollToEnd();
      await waitFor(() => expect(listed()).toContain(old.invoice_number));
      await press(await screen.findByRole('button', { name: 'Finalize & take cash (paid in full)' }));
      await press(button('Finalize'));
      await screen.findByText('Receipt');
      const shown = () => screen.UNSAFE_getByType(FlatList).props.data as { id: string; status: string }[];
      // Under "Draft" a bill that is paid now is no longer listed.
      await waitFor(() => expect(shown().find((row) => row.id === old.id)?.status ?? null).toBe(status));
      // Two pages were loaded. Under "All" the 100 rows stay and one changes its status; under
      // "Draft" the paid bill drops out and leaves 99.
      expect(shown()).toHaveLength(filter === 'All' ? 100 : 99);
      // Checks the stored bill too, so a row changed on the screen alone would not pass.
      expect((await storedBills(long, 'id, status')).find((bill) => bill.id === old.id)?.status).toBe('paid');
    });

    it('shows a failed next page in the banner until a fresh load, then scrolling asks again', async () => {
      const { client, network } = await phoneOf(long.owner);
      await showBills(client);
      // Aimed at requests for an older page, so the first page still loads. The returned function
      // ends the failure.
      const mend = network.fail(rpcCall('list_bills', 'p_before_id'));
      await scrollToEnd();
      expect(await screen.findByText('The server failed.')).toBeOnTheScreen();
      expect(listed()).toHaveLength(50);
      mend();
      await liveChange(1);
      // Comparing with null first gives the matcher a plain boolean, so a failing retry prints
      // true or false and not the whole rendered element.
      await waitFor(() => expect(screen.queryByText('The server failed.') === null).toBe(true));
      await scrollToEnd();
      await waitFor(() => expect(listed()).toHaveLength(100));
    });

    it('drops a page that arrives after the filters changed', async () => {
      await seedBills(long, [{ number: 'INV-003000', createdAt: new Date(Date.UTC(2025, 2, 9, 12)).toISOString() }]);
      const { client, network } = await phoneOf(long.owner);
      await showBills(client);
      // Keeps the second page of the "All" list on its way while the filter is changed.
      const page = network.hold(rpcCall('list_bills', 'p_before_id'));
      await scrollToEnd();
      await page.arrived;
      await press(chip('Paid'));
      await waitFor(() => expect(listed()).toEqual(['INV-003000']));
      page.release();
      await act(async () => {
        await page.answered;
        await settle();
      });
      // Had the late page been accepted, 50 drafts would now stand in a list filtered to paid
      // bills.
      expect(listed()).toEqual(['INV-003000']);
    });
  });
});

describe('bill detail', () => {
  let shop: ScreenShop;
  let sara: string;
  let ahmed: string;
  let tea: string;
  // The shop, customers and product are shared by the detail tests; the bills are not, as most
  // tests change theirs.
  beforeAll(async () => {
    shop = await createScreenShop('Ali General Store', ['cashier']);
    sara = await addCustomer(shop.owner, shop.id, 'Sara Khan', '923001234567');
    ahmed = await addCustomer(shop.owner, shop.id, 'Ahmed');
    // Picks the product's id by its name. The outer parentheses are needed because a statement
    // that begins with a brace would be read as a block.
    ({ 'Tea 500g': tea } = await addProducts(shop.owner, shop.id, [
      { name: 'Tea 500g', sale_price: 650, current_stock: 1000 },
    ]));
    // The picture address is stored on the product, not on the bill line, so the picture test
    // needs a line that refers to this product.
    const { error } = await shop.service
      .from('products')
      .update({ image_url: 'https://img.example/tea.jpg' })
      .eq('id', tea);
    if (error) throw new Error(error.message);
  });

  // Bills of this group pile up in one shop, so each gets a number of its own, the first being
  // INV-000101. Finding a bill by its number relies on that.
  let numbered = 100;
  /** A bill of two Tea 500g (1300) for Sara Khan unless told otherwise, stored as `status`. */
  async function detailBill(seed: Partial<BillSeed>): Promise<Row> {
    numbered += 1;
    const number = seed.number ?? `INV-000${numbered}`;
    // `seed` is spread last and so replaces the defaults: `customerId: null` makes a walk-in bill
    // and `lines: []` an empty one.
    const bills = await seedBills(shop, [
      {
        number,
        customerId: sara,
        total: 1300,
        lines: [{ product_id: tea, product_name: 'Tea 500g', quantity: 2, unit_price: 650 }],
        ...seed,
      },
    ]);
    return bills[number];
  }

  async function openBill(row: Row) {
    // The number has to be on screen just once at this point, or the lookup would fail; a sheet
    // that is still open on the same bill would break it.
    await press(await screen.findByText(String(row.invoice_number)));
    // One appearance is the list row, the second is the sheet, so two mean that the sheet has the
    // bill.
    await waitFor(() => expect(screen.getAllByText(String(row.invoice_number))).toHaveLength(2));
  }

  /** The Bill tab with the bill opened in the detail sheet. */
  async function showDetailOf(seed: Partial<BillSeed>, client = appClient(shop.owner)): Promise<Row> {
    // Stored before the screen is shown, so the first load already lists it.
    const row = await detailBill(seed);
    await showBills(client);
    await openBill(row);
    return row;
  }

  const ACTIONS = [
    'Share or print receipt',
    'Send WhatsApp credit alert',
    'Finalize & take cash (paid in full)',
    'Finalize on credit (unpaid)',
    'Reverse sale',
  ];
  // Results follow the order of `ACTIONS`, whatever the order on screen, so the expected lists
  // must be written in that order. "Close" is left out and checked separately.
  const shownActions = () => ACTIONS.filter((name) => screen.queryByRole('button', { name }) !== null);
  // Asks the backend and not the screen. The bill must exist; a missing one would make the
  // property reads in the tests throw.
  const statusOf = async (row: Row) =>
    (await storedBills(shop, 'id, status, paid_amount')).find((bill) => bill.id === row.id)!;

  // Finalizing needs a draft that has lines. The receipt and the reversal need an issued bill, and
  // the credit alert needs both an open amount and a customer with a phone. A cancelled bill
  // offers none of these.
  it.each<[string, Partial<BillSeed>, string[]]>([
    ['a draft with lines', { status: 'draft' }, ['Finalize & take cash (paid in full)', 'Finalize on credit (unpaid)']],
    ['a draft without lines', { status: 'draft', lines: [] }, []],
    [
      'an unpaid bill of a customer with a phone',
      { status: 'unpaid' },
      ['Share or print receipt', 'Send WhatsApp credit alert', 'Reverse sale'],
    ],
    [
      'a partial bill of a customer with a phone',
      { status: 'partial', paid: 300 },
      ['Share or print receipt', 'Send WhatsApp credit alert', 'Reverse sale'],
    ],
    ['an unpaid bill of a customer without a phone', { status: 'unpaid' }, ['Share or print receipt', 'Reverse sale']],
    ['an unpaid walk-in bill', { status: 'unpaid', customerId: null }, ['Share or print receipt', 'Reverse sale']],
    ['a paid bill', { status: 'paid' }, ['Share or print receipt', 'Reverse sale']],
    ['a cancelled bill', { status: 'cancelled' }, []],
  ])('offers for %s: %j', async (label, seed, actions) => {
    // The table is built before `beforeAll` has run, when the customer ids are still undefined.
    // The customer without a phone is therefore filled in here, by the case's label.
    await showDetailOf(label.includes('without a phone') ? { ...seed, customerId: ahmed } : seed);
    expect(shownActions()).toEqual(actions);
    expect(screen.getAllByRole('button', { name: 'Close' }).length).toBeGreaterThan(0);
  });

  it('is the same for a cashier', async () => {
    await showDetailOf({ status: 'unpaid' }, appClient(shop.staff.cashier!));
    expect(shownActions()).toEqual(['Share or print receipt', 'Send WhatsApp credit alert', 'Reverse sale']);
  });

  // In floating point 100 − 99.99 comes out slightly above 0.01, and the sheet must still show
  // exactly 0.01 as due. A bill paid in full has no "Due" part at all.
  it.each([
    [100, 99.99, `Paid ${formatPkr(99.99)} · Due ${formatPkr(0.01)}`],
    [1300, 1300, `Paid ${formatPkr(1300)}`],
  ])('a bill of %d with %d paid reads %j', async (total, paid, text) => {
    const status = paid === total ? 'paid' : 'partial';
    // A single line priced at the full total keeps the lines and the total in agreement.
    await showDetailOf({ status, total, paid, lines: [{ product_name: 'Tea', quantity: 1, unit_price: total }] });
    // Limited to the sheet, because the list row behind it also shows a "Paid" amount with the
    // same wording.
    expect(within(screen.getByTestId('bill-detail')).getByText(text)).toBeOnTheScreen();
  });

  it('shows the bill in full: customer and phone, totals line, notes and lines with their pictures', async () => {
    const row = await showDetailOf({ status: 'unpaid', taxRate: 5, discount: 100, notes: 'Deliver Friday' });
    // The tax is taken from the stored bill, so the test does not repeat the rule by which it is
    // worked out.
    const stored = (await storedBills(shop)).find((bill) => bill.id === row.id)!;
    expect(screen.getByText('923001234567')).toBeOnTheScreen();
    expect(
      screen.getByText(
        `Subtotal ${formatPkr(1300)} · Tax ${formatPkr(Number(stored.tax_amount))} · Discount ${formatPkr(100)}`,
      ),
    ).toBeOnTheScreen();
    // Makes sure the totals line above was checked with a real tax and not with zero.
    expect(Number(stored.tax_amount)).toBeGreaterThan(0);
    expect(screen.getByText('Deliver Friday')).toBeOnTheScreen();
    // Two at 650 make 1300. The seeded line names no unit and is shown in "pcs".
    expect(screen.getByText(`2 pcs × ${formatPkr(650)} → ${formatPkr(1300)}`)).toBeOnTheScreen();
    // The line's picture comes from its product.
    const picture = await screen.findByLabelText('Product photo');
    // An image source may be one object or an array of them; flattening accepts both.
    expect([picture.props.source].flat()).toEqual([{ uri: 'https://img.example/tea.jpg' }]);
  });

  it('finalizes a draft for cash after the confirmation, then shows the fresh bill and its receipt', async () => {
    const row = await showDetailOf({ status: 'draft', customerId: null });
    await press(button('Finalize & take cash (paid in full)'));
    expect(screen.getByText('Finalize with cash')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Mark this bill as issued and record a full cash payment? Inventory will update for stocked items.',
      ),
    ).toBeOnTheScreen();
    // Backing out must leave the stored bill a draft, so asking for confirmation may not change
    // anything by itself.
    await press(button('Not now'));
    expect(screen.queryByText('Finalize with cash')).toBeNull();
    expect((await statusOf(row)).status).toBe('draft');

    await press(button('Finalize & take cash (paid in full)'));
    await press(button('Finalize'));
    expect(await screen.findByText('Receipt')).toBeOnTheScreen();
    expect(screen.queryByText('Finalize with cash')).toBeNull();
    expect(screen.getAllByText(/ALI GENERAL STORE/i).length).toBeGreaterThan(0);
    // The backend records the full 1300 as paid, though the user never typed an amount.
    expect(await statusOf(row)).toMatchObject({ status: 'paid', paid_amount: 1300 });
    await press(button('Done'));
    expect(shownActions()).toEqual(['Share or print receipt', 'Reverse sale']);
    // The list was loaded again: the bill's row says it is paid.
    const listRow = () => within(screen.getByTestId(`bill-row-${row.invoice_number}`));
    // The exact text "Paid" is the status badge; the amount line carries a figure after the word
    // and does not match. The row is looked up anew on each try because the reload redraws it.
    await waitFor(() => expect(listRow().queryByText('Paid') !== null).toBe(true));
  });

  it('keeps the dialog open with the refusal when another device finalized the draft first', async () => {
    const row = await showDetailOf({ status: 'draft' });
    // Finalized straight through the backend with no change notice, so the open sheet still
    // believes that it shows a draft.
    await shop.owner.client.rpc('finalize_draft_invoice_cash', { p_invoice_id: row.id, p_amount_received: null });
    await press(button('Finalize on credit (unpaid)'));
    expect(screen.getByText('Finalize on credit')).toBeOnTheScreen();
    await press(button('Finalize'));
    expect(await screen.findByText('Invoice is not a draft.')).toBeOnTheScreen();
    expect(screen.getByText('Finalize on credit')).toBeOnTheScreen();
    // The status is the one the other device set: the refused credit attempt did not turn a paid
    // bill into an unpaid one.
    expect((await statusOf(row)).status).toBe('paid');
  });

  it('keeps a refusal in view in the sheet once its dialog is closed, and out of a dialog opened again', async () => {
    const row = await showDetailOf({ status: 'draft' });
    await shop.owner.client.rpc('finalize_draft_invoice', { p_invoice_id: row.id });
    await press(button('Finalize & take cash (paid in full)'));
    await press(button('Finalize'));
    // The dialog covers the sheet, so the refusal is shown in the dialog.
    await screen.findByText('Invoice is not a draft.');
    // Confirmation dialogs are told apart from sheets by their animation: `BottomSheet` slides,
    // while the dialog fades. Only the visible one is wanted.
    const dialog = screen
      .UNSAFE_getAllByType(Modal)
      .find((modal) => modal.props.animationType === 'fade' && modal.props.visible)!;
    expect(within(dialog).getByText('Invoice is not a draft.')).toBeOnTheScreen();
    // While the dialog is open the refusal appears once, so the sheet beneath does not repeat it.
    expect(screen.getAllByText('Invoice is not a draft.')).toHaveLength(1);
    await press(button('Not now'));
    expect(screen.queryByText('Finalize with cash')).toBeNull();
    expect(screen.getByText('Invoice is not a draft.')).toBeOnTheScreen();
    // Reopened, the dialog has not answered yet: the earlier refusal stays in the sheet only.
    await press(button('Finalize on credit (unpaid)'));
    expect(screen.getByText('Finalize on credit')).toBeOnTheScreen();
    // Still one, and it belongs to the sheet. A second one would mean that the new dialog had
    // opened with the answer to the old question.
    expect(screen.getAllByText('Invoice is not a draft.')).toHaveLength(1);
  });

  it('falls back to "Sale on credit saved. (…)" when the receipt cannot be read after finalizing', async () => {
    const { client, network } = await phoneOf(shop.owner);
    const row = await showDetailOf({ status: 'draft' }, client);
    // Matches reads of a bill together with its lines, so finalizing itself still goes through. It
    // is set after the sheet has loaded, which keeps the sheet's own read out of it.
    network.fail((url) => url.includes('/rest/v1/invoices?') && url.includes('invoice_items'));
    await press(button('Finalize on credit (unpaid)'));
    await press(button('Finalize'));
    expect(await screen.findByText('Sale on credit saved. (The server failed.)')).toBeOnTheScreen();
    // The sale went through even though the receipt did not, which is why the message says it was
    // saved and gives the failure in brackets.
    expect((await statusOf(row)).status).toBe('unpaid');
  });

  it('says "You must be signed in." and closes the dialog when the session has gone', async () => {
    // A sign-in of its own, so that losing this session does not sign out the owner's client used
    // by the other tests.
    const { client } = await phoneOf(shop.owner);
    const row = await showDetailOf({ status: 'draft' }, client);
    // The session leaves the phone's storage (another tab signed out): no event reaches this one.
    const auth = client.auth as unknown as { storage: { removeItem: (key: string) => unknown }; storageKey: string };
    await auth.storage.removeItem(auth.storageKey);
    await press(button('Finalize & take cash (paid in full)'));
    await press(button('Finalize'));
    expect(await screen.findByText('You must be signed in.')).toBeOnTheScreen();
    // Unlike a refusal by the backend, a missing session closes the dialog, and the message is
    // left in the sheet.
    expect(screen.queryByText('Finalize with cash')).toBeNull();
    expect((await statusOf(row)).status).toBe('draft');
  });

  it('reverses a sale after the danger confirmation and shows it cancelled with only "Close"', async () => {
    const row = await showDetailOf({ status: 'paid' });
    await press(button('Reverse sale'));
    expect(screen.getByText('Reverse this sale?')).toBeOnTheScreen();
    await press(button('Yes, reverse sale'));
    await waitFor(() => expect(screen.queryByText('Reverse this sale?') === null).toBe(true));
    // The sheet must take up the new status by itself: once it is cancelled, none of the listed
    // actions may remain.
    await waitFor(() => expect(shownActions()).toEqual([]));
    expect(screen.getAllByText('Cancelled').length).toBeGreaterThan(0);
    expect(await statusOf(row)).toMatchObject({ status: 'cancelled' });
  });

  it('keeps the reverse dialog open with the backend refusal', async () => {
    const row = await showDetailOf({ status: 'paid' });
    // Reversed behind the screen's back, so the sheet still offers an action that the backend will
    // refuse.
    await shop.owner.client.rpc('reverse_invoice', { p_invoice_id: row.id });
    await press(button('Reverse sale'));
    await press(button('Yes, reverse sale'));
    expect(await screen.findByText('Invoice is already cancelled.')).toBeOnTheScreen();
    expect(screen.getByText('Reverse this sale?')).toBeOnTheScreen();
  });

  it('opens the credit alert in WhatsApp with the phone and the percent-encoded message', async () => {
    // A fixed number is given because the message below is compared word for word.
    await showDetailOf({ status: 'unpaid', number: 'INV-000042' });
    await press(button('Send WhatsApp credit alert'));
    // The link is opened after the press has been handled, and exactly once; a second call would
    // open the chat twice.
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
    const link = String(openURL.mock.calls[0][0]);
    expect(link.startsWith('https://wa.me/923001234567?text=')).toBe(true);
    // Decoding gives the message back with its line breaks. Nothing has been paid, so the total
    // and the amount due are both 1300.
    expect(decodeURIComponent(link.split('?text=')[1])).toBe(
      `Salam Sara Khan,\n\nYour credit bill INV-000042 has been recorded.\nTotal: ${formatPkr(1300)}\nDue now: ${formatPkr(1300)}\n\nPlease pay on time. Thank you.`,
    );
  });

  it('shows "Could not open WhatsApp on this device." when the link is refused', async () => {
    // Applies to the next call alone; after it the stub resolves again.
    openURL.mockRejectedValueOnce(new Error('no handler'));
    await showDetailOf({ status: 'unpaid' });
    await press(button('Send WhatsApp credit alert'));
    expect(await screen.findByText('Could not open WhatsApp on this device.')).toBeOnTheScreen();
  });

  it('opens from the route parameters, again for a new focus, and says "Could not load bill." for another shop’s bill', async () => {
    const row = await detailBill({ status: 'paid' });
    const other = await createScreenShop('Other Store');
    // A bill of a different shop, whose id the signed-in owner may know but whose contents must
    // not be shown.
    const { 'INV-000009': foreign } = await seedBills(other, [{ number: 'INV-000009' }]);
    await showBills(appClient(shop.owner), `/invoices?invoiceId=${row.id}&invoiceFocus=1`);
    await waitFor(() => expect(screen.getAllByText(String(row.invoice_number))).toHaveLength(2));
    await press(screen.getAllByRole('button', { name: 'Close' })[0]);
    // One appearance is left, the list row, so the sheet has closed.
    expect(screen.getAllByText(String(row.invoice_number))).toHaveLength(1);

    // The bill id is the same as before and only `invoiceFocus` differs, so it is the new focus
    // value that opens the sheet a second time.
    await act(async () => router.setParams({ invoiceId: String(row.id), invoiceFocus: '2' }));
    await waitFor(() => expect(screen.getAllByText(String(row.invoice_number))).toHaveLength(2));

    await act(async () => router.setParams({ invoiceId: String(foreign.id), invoiceFocus: '3' }));
    expect(await screen.findByText('Could not load bill.')).toBeOnTheScreen();
  });

  it('drops a detail answer that arrives after the sheet moved to another bill', async () => {
    const first = await detailBill({ status: 'paid', number: 'INV-000501' });
    const second = await detailBill({ status: 'draft', number: 'INV-000502', lines: [] });
    const { client, network } = await phoneOf(shop.owner);
    await showBills(client);
    // Holds the read of the first bill by its id, so the second bill's read can pass and be
    // answered first.
    const slow = network.hold((url) => url.includes('/rest/v1/invoices?') && url.includes(`id=eq.${String(first.id)}`));
    await press(screen.getByText('INV-000501'));
    await slow.arrived;
    // The sheet can be closed while its bill is still loading; the request stays under way.
    await press(screen.getAllByRole('button', { name: 'Close' })[0]);
    await openBill(second);
    slow.release();
    await act(async () => {
      await slow.answered;
      await settle();
    });
    // The second bill is in the list and in the sheet, the first in the list alone. Had the late
    // answer been taken, the counts would be the other way round.
    expect(screen.getAllByText('INV-000502')).toHaveLength(2);
    expect(screen.getAllByText('INV-000501')).toHaveLength(1);
  });
});

describe('bill editor', () => {
  let shop: ScreenShop;
  let aliId: string;
  let product: Record<string, string>;
  beforeAll(async () => {
    shop = await createScreenShop('Ali General Store', ['manager', 'cashier', 'viewer']);
    // Defaults that are neither zero nor empty, so a test can tell a field filled from the shop
    // from one left untouched.
    const { error } = await shop.service
      .from('businesses')
      .update({ default_tax_rate: 17.5, default_invoice_discount_amount: 50 })
      .eq('id', shop.id);
    if (error) throw new Error(error.message);
    aliId = await addCustomer(shop.owner, shop.id, ali.name);
    // Stored and then made inactive, to check that the editor leaves such customers out of its
    // chips.
    const gone = await addCustomer(shop.owner, shop.id, 'Zahid (moved away)');
    await shop.service.from('customers').update({ is_active: false }).eq('id', gone);
    await addCustomer(shop.owner, shop.id, 'Bilal Stores');
    // The stock is far above what the tests sell, so no sale here fails for lack of it. The result
    // maps product names to ids.
    product = await addProducts(shop.owner, shop.id, [
      { name: 'Tea 500g', unit: 'pack', sale_price: 650, current_stock: 1000 },
      { name: 'Sugar 1kg', unit: 'kg', sale_price: 160, current_stock: 1000 },
    ]);
  });

  async function openEditor() {
    await press(button('New bill'));
    expect(screen.getByText('New bill')).toBeOnTheScreen();
    // Waits for the shop's defaults to reach the fields, so that a test's own typing comes after
    // them.
    await waitFor(() => expect(field('Tax %').props.value).toBe('17.5'));
  }
  // With several lines a label occurs once per line; index 0 is the first line and 1 the second.
  const field = (label: string, index = 0) => screen.getAllByLabelText(label)[index];

  /** The shop's newest bill with its lines, as stored. */
  async function newestBill() {
    // Reads through the service client, so it still works while a test has cut the phone's
    // connection. A shop without bills gives null, not an error.
    const { data, error } = await shop.service
      .from('invoices')
      .select('*, invoice_items(product_id, product_name, unit, quantity, unit_price, discount_pct)')
      .eq('business_id', shop.id)
      .order('created_at', { ascending: false })
      .limit(1)
      .maybeSingle();
    if (error) throw new Error(error.message);
    return data as (Row & { invoice_items: Row[] }) | null;
  }
  // Tests compare this before and after an action, because the shop is shared and its absolute
  // count depends on which tests ran earlier.
  const billCount = async () => (await storedBills(shop, 'id')).length;

  it('opens with one line, walk-in and the shop defaults, and the active customers by name as chips', async () => {
    await showBills(appClient(shop.owner));
    await openEditor();
    expect(field('Invoice discount (PKR)').props.value).toBe('50');
    expect(chip('Walk-in')).toBeChecked();
    expect(chip('Ali Traders')).not.toBeChecked();
    // Only the active customers, in name order.
    const chips = screen.getAllByRole('radio');
    // Compares positions among the chips, so the order is checked without fixing how many chips
    // there are.
    expect(chips.indexOf(chip('Ali Traders'))).toBeLessThan(chips.indexOf(chip('Bilal Stores')));
    expect(screen.queryByRole('radio', { name: 'Zahid (moved away)' })).toBeNull();
    expect(screen.getByText('Line 1')).toBeOnTheScreen();
    // A bill keeps at least one line, so a single line has no remove button.
    expect(screen.queryByRole('button', { name: 'Remove line' })).toBeNull();
  });

  it.each([
    ['owner', true, 50],
    ['manager', false, 0],
    ['cashier', false, 0],
  ] as const)(
    'for a %s the discount field is editable: %s, and the bill carries a discount of %d',
    async (role, editable, discount) => {
      const member = role === 'owner' ? shop.owner : shop.staff[role]!;
      await showBills(appClient(member));
      await openEditor();
      const discountField = field('Invoice discount (PKR)');
      // The shop's default of 50 is shown to all three roles, but for a manager or cashier it
      // stays off the stored bill, which carries 0.
      expect(discountField.props.value).toBe('50');
      expect(discountField.props.editable).toBe(editable);
      expect(screen.queryByText('Only owner can apply bill discounts.') !== null).toBe(!editable);

      fireEvent.changeText(field('Description'), `Service charge (${role})`);
      fireEvent.changeText(field('Unit price'), '1000');
      // Without tax the total is simply 1000 less the discount: 950 for the owner and 1000 for the
      // other two.
      fireEvent.changeText(field('Tax %'), '0');
      await press(button('Save as draft only'));
      await waitFor(() => expect(screen.queryByText('New bill') === null).toBe(true));
      expect(await newestBill()).toMatchObject({
        notes: null,
        discount_amount: discount,
        subtotal: 1000,
        total_amount: 1000 - discount,
        status: 'draft',
      });
    },
  );

  it('for a viewer the discount field is read-only and the backend refuses the draft; nothing is stored', async () => {
    await showBills(appClient(shop.staff.viewer!));
    await openEditor();
    expect(field('Invoice discount (PKR)').props.editable).toBe(false);
    fireEvent.changeText(field('Description'), 'Service charge');
    fireEvent.changeText(field('Unit price'), '1000');
    const before = await billCount();
    await press(button('Save as draft only'));
    // Accepts several wordings, as the test is about the refusal being shown and not about its
    // exact text.
    await waitFor(() => expect(screen.queryByText(/viewer|permission|not allowed/i) !== null).toBe(true));
    expect(screen.getByText('New bill')).toBeOnTheScreen();
    expect(await billCount()).toBe(before);
  });

  it('completes a cash sale for the chosen customer: the bill is stored, the editor hides and the receipt opens', async () => {
    await showBills(appClient(shop.owner));
    await openEditor();
    await press(chip('Ali Traders'));
    fireEvent.changeText(field('Description'), '  Tea 500g ');
    // A decimal comma is understood: the stored quantity is 2.5, and 2.5 × 100 gives the subtotal
    // of 250.
    fireEvent.changeText(field('Qty'), '2,5');
    fireEvent.changeText(field('Unit price'), '100');
    fireEvent.changeText(field('Tax %'), '10');
    fireEvent.changeText(field('Invoice discount (PKR)'), '0');
    // Notes of nothing but spaces are stored as null.
    fireEvent.changeText(field('Notes (optional)'), '  ');
    await press(button('Complete sale (cash)'));
    expect(await screen.findByText('Receipt')).toBeOnTheScreen();
    expect(screen.queryByText('New bill')).toBeNull();

    const bill = (await newestBill())!;
    // Ten percent of 250 is 25 of tax, so the total is 275, and a cash sale counts all of it as
    // paid.
    expect(bill).toMatchObject({
      customer_id: aliId,
      notes: null,
      status: 'paid',
      discount_amount: 0,
      tax_rate: 10,
      subtotal: 250,
      total_amount: 275,
      paid_amount: 275,
    });
    // The name is trimmed, and although a product has the same name the line has no `product_id`:
    // a typed line is not linked to the catalog by its text.
    expect(bill.invoice_items).toEqual([
      { product_id: null, product_name: 'Tea 500g', unit: 'pcs', quantity: 2.5, unit_price: 100, discount_pct: 0 },
    ]);
    // The receipt shown is the stored bill's, and the list shows the bill.
    expect(screen.getAllByText(new RegExp(String(bill.invoice_number))).length).toBeGreaterThan(0);
    // The id of the stored bill is announced as this phone's own write.
    expect(mockNoteOwnWrite).toHaveBeenCalledWith(bill.id);
    await press(button('Done'));
    expect(await screen.findByTestId(`bill-row-${bill.invoice_number}`)).toBeOnTheScreen();
  });

  it('lays the receipt out from the sale’s own answer: it shows even when no bill can be read back', async () => {
    const { client, network } = await phoneOf(shop.owner);
    await showBills(client);
    await openEditor();
    fireEvent.changeText(field('Description'), 'Rice');
    // Priced above the shop's default discount, which no bill may exceed.
    fireEvent.changeText(field('Unit price'), '300');
    // Fails reads of bills and of the shop, while the call that stores the sale still passes. It
    // comes after the editor has opened, so the defaults have been loaded.
    network.fail((url) => url.includes('/rest/v1/invoices') || url.includes('/rest/v1/businesses'));
    await press(button('Complete sale (cash)'));
    expect(await screen.findByText('Receipt')).toBeOnTheScreen();
    const bill = (await newestBill())!;
    // Limited to the receipt itself, so the same texts elsewhere on the screen cannot satisfy the
    // checks.
    const paper = within(screen.getByTestId('receipt-paper'));
    expect(paper.getByText(new RegExp(String(bill.invoice_number)))).toBeOnTheScreen();
    expect(paper.getByText(/Rice/)).toBeOnTheScreen();
    expect(paper.getAllByText(/ALI GENERAL STORE/).length).toBeGreaterThan(0);
  });

  it('keeps the editor open with the backend’s refusal of the sale', async () => {
    await showBills(appClient(shop.staff.viewer!));
    await openEditor();
    fireEvent.changeText(field('Description'), 'Rice');
    fireEvent.changeText(field('Unit price'), '300');
    const before = await billCount();
    await press(button('Complete sale on credit'));
    await waitFor(() => expect(screen.queryByText(/viewer|permission|not allowed/i) !== null).toBe(true));
    expect(screen.getByText('New bill')).toBeOnTheScreen();
    // What was typed must survive the refusal, so the user can try again without entering the bill
    // anew.
    expect(field('Description').props.value).toBe('Rice');
    expect(screen.queryByText('Receipt')).toBeNull();
    expect(await billCount()).toBe(before);
  });

  it('stores one sale however fast the buttons are pressed', async () => {
    await showBills(appClient(shop.owner));
    await openEditor();
    fireEvent.changeText(field('Description'), 'Rice');
    fireEvent.changeText(field('Unit price'), '300');
    const before = await billCount();
    // All three presses happen inside one `act`, before the screen is redrawn. Disabling the
    // buttons comes too late for the second press, so the editor itself must refuse to start
    // twice.
    await act(async () => {
      fireEvent.press(button('Complete sale (cash)'));
      fireEvent.press(button('Complete sale (cash)'));
      fireEvent.press(button('Complete sale on credit'));
    });
    expect(await screen.findByText('Receipt')).toBeOnTheScreen();
    expect(await billCount()).toBe(before + 1);
  });

  it('shows the check that failed and stores nothing', async () => {
    const { client } = await phoneOf(shop.owner);
    await showBills(client);
    await openEditor();
    const before = await billCount();
    await press(button('Complete sale (cash)'));
    // An editor that was just opened has one empty line, which does not count as a line of the
    // bill.
    expect(screen.getByText('Add at least one line with product name, quantity, and price.')).toBeOnTheScreen();
    fireEvent.changeText(field('Description'), 'Rice');
    // Read as 100.5, which is just above the upper limit of 100.
    fireEvent.changeText(field('Tax %'), '100,5');
    // Marked at the field as it is typed, and named in the banner when a save is refused.
    expect(screen.getByText('Enter a valid tax rate (0–100).')).toBeOnTheScreen();
    await press(button('Save as draft only'));
    // One is at the field and the other in the banner.
    expect(screen.getAllByText('Enter a valid tax rate (0–100).')).toHaveLength(2);
    // The banner shows the latest failure alone; the earlier message has to go.
    expect(screen.queryByText('Add at least one line with product name, quantity, and price.')).toBeNull();
    // The session leaves the phone's storage (another tab signed out): no event reaches this one.
    const auth = client.auth as unknown as { storage: { removeItem: (key: string) => unknown }; storageKey: string };
    await auth.storage.removeItem(auth.storageKey);
    // The tax rate is still out of range here, yet the message is about the session, so a missing
    // session is reported ahead of the field errors.
    await press(button('Save as draft only'));
    expect(await screen.findByText('You must be signed in to create a bill.')).toBeOnTheScreen();
    expect(await billCount()).toBe(before);
  });

  it('saves a draft, closes the editor and opens the new draft in the detail sheet', async () => {
    await showBills(appClient(shop.owner));
    await openEditor();
    fireEvent.changeText(field('Description'), 'Rice');
    // Priced above the shop's default discount, which no bill may exceed.
    fireEvent.changeText(field('Unit price'), '300');
    await press(button('Save as draft only'));
    await waitFor(() => expect(screen.queryByText('New bill') === null).toBe(true));
    const draft = (await newestBill())!;
    // The owner left the default discount in its field, so 50 is stored with the draft, and
    // nothing counts as paid yet.
    expect(draft).toMatchObject({ status: 'draft', paid_amount: 0, subtotal: 300, discount_amount: 50 });
    // The bill this phone wrote raises no live-change notice here.
    expect(mockNoteOwnWrite).toHaveBeenCalledWith(draft.id);
    // The finalize button belongs to the detail sheet, so finding it shows that the sheet opened
    // on a draft.
    expect(await screen.findByRole('button', { name: 'Finalize & take cash (paid in full)' })).toBeOnTheScreen();
    expect(within(screen.getByTestId('bill-detail')).getByText('Rice')).toBeOnTheScreen();
  });

  it('adds and removes lines; an empty line is dropped from the bill', async () => {
    await showBills(appClient(shop.owner));
    await openEditor();
    await press(button('+ Add line'));
    await press(button('+ Add line'));
    // With three lines each one can be removed, the first included.
    expect(screen.getAllByRole('button', { name: 'Remove line' })).toHaveLength(3);
    await press(screen.getAllByRole('button', { name: 'Remove line' })[2]);
    expect(screen.queryByText('Line 3')).toBeNull();
    // The second line is filled and the first left empty, so dropping an empty line has to work at
    // the top of the bill too.
    fireEvent.changeText(field('Description', 1), 'Bread');
    fireEvent.changeText(field('Unit price', 1), '120');
    await press(button('Save as draft only'));
    await waitFor(() => expect(screen.queryByText('New bill') === null).toBe(true));
    // One line is stored, with the quantity of 1 that a new line starts with.
    expect((await newestBill())!.invoice_items).toEqual([
      expect.objectContaining({ product_name: 'Bread', unit_price: 120, quantity: 1 }),
    ]);
  });

  describe('catalog search', () => {
    it('searches on opening and once the typing pauses, then fills only its own line and keeps the quantity', async () => {
      await showBills(appClient(shop.owner));
      await openEditor();
      await press(button('+ Add line'));
      fireEvent.changeText(field('Qty', 1), '3');
      // The second button belongs to the second line, which becomes the target of the pick.
      await press(screen.getAllByRole('button', { name: 'Search catalog' })[1]);
      expect(screen.getByText('Choose product')).toBeOnTheScreen();
      // Products are listed before anything is typed.
      expect(await screen.findByText('Tea 500g')).toBeOnTheScreen();
      expect(screen.getByText('Sugar 1kg')).toBeOnTheScreen();

      fireEvent.changeText(screen.getByLabelText('Search catalog products'), 'su');
      // The outer spaces must not spoil the match: " sug " still finds the sugar.
      fireEvent.changeText(screen.getByLabelText('Search catalog products'), ' sug ');
      await waitFor(() => expect(screen.queryByText('Tea 500g') === null).toBe(true));
      await press(await screen.findByText('Sugar 1kg'));
      // Picking closes the catalog without a further press.
      expect(screen.queryByText('Choose product')).toBeNull();
      // The first line stays empty, and the second keeps the quantity of 3 typed before the pick.
      expect(field('Description', 0).props.value).toBe('');
      expect(field('Description', 1).props.value).toBe('Sugar 1kg');
      expect(field('Unit price', 1).props.value).toBe('160');
      expect(field('Qty', 1).props.value).toBe('3');
      expect(screen.getAllByText('Catalog')).toHaveLength(1);

      // Renaming makes it a typed line that keeps its unit and price.
      fireEvent.changeText(field('Description', 1), 'Sugar loose');
      // The tag is drawn for lines with a `product_id`, so its absence shows that renaming removed
      // the link to the product.
      expect(screen.queryByText('Catalog')).toBeNull();
      await press(button('Save as draft only'));
      await waitFor(() => expect(screen.queryByText('New bill') === null).toBe(true));
      // The unit "kg" and the price of 160 came from the pick and stay on the line, though it no
      // longer refers to the product.
      expect((await newestBill())!.invoice_items).toEqual([
        { product_id: null, product_name: 'Sugar loose', unit: 'kg', unit_price: 160, quantity: 3, discount_pct: 0 },
      ]);
    });

    it('a catalog line sells the product: its stock goes down with the sale', async () => {
      const stockOf = async () =>
        Number(
          (await shop.service.from('products').select('current_stock').eq('id', product['Tea 500g']).single()).data!
            .current_stock,
        );
      // Read just before the sale, since other tests in this shop may already have sold some of
      // the stock.
      const before = await stockOf();
      await showBills(appClient(shop.owner));
      await openEditor();
      await press(button('Search catalog'));
      await press(await screen.findByText('Tea 500g'));
      fireEvent.changeText(field('Qty'), '2');
      await press(button('Complete sale (cash)'));
      expect(await screen.findByText('Receipt')).toBeOnTheScreen();
      // Two sold on a catalog line lower the stock by two; a typed line has no product whose stock
      // could change.
      expect(await stockOf()).toBe(before - 2);
    });

    it('shows an empty list without a message when the search fails, and the empty text when nothing matches', async () => {
      const { client, network } = await phoneOf(shop.owner);
      // Set before the editor opens, so no search has succeeded in this test.
      network.fail(rpcCall('search_products'));
      await showBills(client);
      await openEditor();
      await press(button('Search catalog'));
      expect(
        await screen.findByText('No products found. Try another search, add items under Stock, or type a custom line.'),
      ).toBeOnTheScreen();
      // The failure is not reported; the user sees the same text as for no matches, which also
      // suggests typing a custom line.
      expect(screen.queryByText('The server failed.')).toBeNull();
      await press(button('Close catalog search'));
      expect(screen.queryByText('Choose product')).toBeNull();
      expect(screen.getByText('New bill')).toBeOnTheScreen();
    });
  });

  describe('while the backend cannot be reached', () => {
    /** Brings the app to the foreground, as a shopkeeper switching back to it does. */
    let foreground: () => Promise<void>;
    // Collects the listeners the app registers, so a test can send the state change itself. The
    // array is new for each test, so listeners of an earlier screen are not called.
    beforeEach(() => {
      const listeners: ((state: string) => void)[] = [];
      jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
        listeners.push(listener as (state: string) => void);
        // Unsubscribing has to take the listener out of the array, or `foreground` would call one
        // that has already been removed.
        return { remove: () => listeners.splice(listeners.indexOf(listener as (state: string) => void), 1) };
      });
      foreground = async () => act(async () => listeners.forEach((listener) => listener('active')));
    });
    // Puts the real `AppState` back. It runs before the outer `afterEach`, whose own restore of
    // `openURL` then has nothing left to undo.
    afterEach(() => jest.restoreAllMocks());

    /** The Bill tab on a phone that loaded the shop once online, then lost its connection. */
    async function offlineBillTab() {
      const { client, network } = await phoneOf(shop.owner);
      await showBills(client);
      // Opened once online: the customers, defaults and catalog are kept on the phone.
      await openEditor();
      // The catalog has to be loaded once as well, because the offline sale below picks its
      // product from what was kept.
      await press(button('Search catalog'));
      await screen.findByText('Tea 500g');
      await press(button('Close catalog search'));
      await press(button('Cancel'));
      // Comes last: nothing above could be loaded for the first time without the connection.
      network.down();
      return network;
    }

    it('keeps a cash bill on the phone with a PENDING SYNC receipt, and stores it once with its time when back', async () => {
      const network = await offlineBillTab();
      // Counted through the service client, which the phone's lost connection does not affect.
      const before = await billCount();
      await openEditor();
      await press(chip('Ali Traders'));
      await press(button('Search catalog'));
      await press(await screen.findByText('Tea 500g'));
      // Noted just before the press, to compare with the time on the stored bill.
      const made = Date.now();
      await press(button('Complete sale (cash)'));
      const paper = within(await screen.findByTestId('receipt-paper'));
      expect(paper.getByText(/PENDING SYNC/)).toBeOnTheScreen();
      expect(paper.getByText(/Ali Traders/)).toBeOnTheScreen();
      expect(paper.getAllByText(/ALI GENERAL STORE/).length).toBeGreaterThan(0);
      expect(button('Share / print')).toBeOnTheScreen();
      await press(button('Done'));
      // The sale is counted on screen as waiting, although the cashier's part of it is finished.
      expect(screen.getByText('Offline – 1 sale waiting to sync')).toBeOnTheScreen();

      // The count opens the waiting sale, whose receipt can be shown again.
      await press(button('Offline – 1 sale waiting to sync'));
      expect(screen.getByText('Sales on this phone')).toBeOnTheScreen();
      await press(button('Show receipt'));
      expect(within(screen.getByTestId('receipt-paper')).getByText(/PENDING SYNC/)).toBeOnTheScreen();
      await press(button('Done'));
      await press(button('Close'));
      // Up to here the sale exists on the phone alone.
      expect(await billCount()).toBe(before);

      network.up();
      // Having the connection back is not announced to the app in this test; returning to the
      // foreground is what makes it send the waiting sale.
      await foreground();
      await waitFor(() => expect(screen.queryByText(/waiting to sync/) === null).toBe(true));
      // The sale left the queue because it was stored, not because it was refused.
      expect(screen.queryByLabelText('Sale not stored')).toBeNull();
      const bill = (await newestBill())!;
      // The bill keeps the customer chosen offline, the catalog price of 650 and the shop's
      // default discount of 50.
      expect(bill).toMatchObject({ status: 'paid', customer_id: aliId, subtotal: 650, discount_amount: 50 });
      // The bill's time must lie within five seconds of the press, as the sale's own time is what
      // should be stored.
      expect(Math.abs(Date.parse(String(bill.created_at)) - made)).toBeLessThan(5000);
      // Exactly one more than before, so sending the sale did not store it twice.
      expect(await billCount()).toBe(before + 1);
      // The bill is listed once the queue has stored it.
      expect(await screen.findByTestId(`bill-row-${bill.invoice_number}`)).toBeOnTheScreen();
      expect(mockNoteOwnWrite).toHaveBeenCalledWith(bill.id);
    });

    it('says a credit sale needs the connection, and a draft that it could not be saved, keeping what was typed', async () => {
      await offlineBillTab();
      // A sale kept offline tells the app the backend is out of reach.
      await openEditor();
      fireEvent.changeText(field('Description'), 'Rice');
      fireEvent.changeText(field('Unit price'), '300');
      // A draft is not queued the way a cash sale is: without the connection it is refused, and
      // the editor stays open with its text.
      await press(button('Save as draft only'));
      expect(await screen.findByText(DRAFT_NEEDS_CONNECTION)).toBeOnTheScreen();
      expect(field('Description').props.value).toBe('Rice');
      expect(field('Unit price').props.value).toBe('300');
      expect(screen.getByText('New bill')).toBeOnTheScreen();
      expect(screen.getByText(CREDIT_NEEDS_CONNECTION)).toBeOnTheScreen();
      // The explanation takes the place of the credit button, so a credit sale cannot be started
      // while offline.
      expect(screen.queryByRole('button', { name: 'Complete sale on credit' })).toBeNull();
      expect(screen.getAllByText('Offline').length).toBeGreaterThan(0);
    });
  });
});
