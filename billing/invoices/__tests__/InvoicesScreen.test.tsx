/*
 * Drives the whole Bill tab against a fake backend: the list with its filters, search and pages,
 * the detail sheet with its actions, and the editor with its catalog search. A test fills `shop`,
 * renders the real screen in a router stack, acts through buttons and fields, and then checks both
 * what is drawn and which requests were sent. `fakeBackend` answers from `shop` as it stands at
 * the time of a request and records the requests in order, so many checks rest on their number and
 * position. Session and live-change state live in `mockHolders`, which the two mocked providers
 * subscribe to.
 */
import { Stack, router } from 'expo-router';
import { FlatList, Linking, Modal } from 'react-native';
import type { ReactNode } from 'react';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { BackendProvider } from '../../../backend/BackendProvider';
import type { MemberRole, Row } from '../../../backend/records';
import { getRangeStartForPreset } from '../../../reporting/periods';
import { TestProviders } from '../../../ui/testProviders';
import { formatPkr } from '../../money';
import { SaleQueueProvider } from '../../offline/SaleQueueProvider';
import { InvoicesScreen } from '../InvoicesScreen';
import { BILL_SEARCH_DEBOUNCE_MS } from '../useBillList';
import {
  SHOP,
  answerFrom,
  billRow,
  emptyShop,
  isDetailLoad,
  isBillCount,
  isListLoad,
  isReceiptRead,
  listArgs,
  selectOf,
  type FakeShop,
} from './billFixtures';
import {
  deferred,
  fakeBackend,
  fakeSupabaseClient,
  filterValue,
  hasCall,
  type FakeAnswer,
} from '../../__tests__/fakeSupabase';

// Jest lifts `jest.mock` calls above the imports, so the screen imported earlier in the text
// already gets the replaced modules.
jest.mock('../../../shell/supportLink', () => ({ openSupportWhatsApp: jest.fn(async () => undefined) }));

/** Session and live-change state the screen reads; `set` redraws the screen as the real holders do. */
const mockHolders = {
  role: 'owner' as MemberRole | null,
  generation: 0,
  listeners: new Set<() => void>(),
  // The fields are written before the listeners run, because a listener makes React read the new
  // snapshot at once. `version` rises on every call, even when the values stay the same, so `set({
  // role: 'owner' })` can force a redraw without moving the live-change counter.
  set(change: { role?: MemberRole | null; generation?: number }) {
    Object.assign(mockHolders, change);
    mockHolders.version += 1;
    mockHolders.listeners.forEach((listener) => listener());
  },
  version: 0,
};
// As the factory is lifted above the imports, it may name outer variables only if they start with
// `mock`, and it fetches React through `jest.requireActual` instead of using an import.
jest.mock('../../../shell/AuthProvider', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const subscribe = (listener: () => void) => {
    mockHolders.listeners.add(listener);
    return () => mockHolders.listeners.delete(listener);
  };
  return {
    useAuth: () => {
      // The snapshot is the version number and not the returned object. That object is new on
      // every call, and a snapshot that never compares equal would make React redraw without end.
      useSyncExternalStore(subscribe, () => mockHolders.version);
      return { businessId: 'shop-1', user: { id: 'user-1' }, memberRole: mockHolders.role };
    },
  };
});
// The snapshot here is the counter itself, so a `set` that changes the role alone gives this hook
// no reason to redraw. `mockNoteOwnWrite` is declared further down, which works because it is read
// when the hook runs during a render, after the whole module has been evaluated.
jest.mock('../../../shell/RealtimeNotificationsProvider', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const subscribe = (listener: () => void) => {
    mockHolders.listeners.add(listener);
    return () => mockHolders.listeners.delete(listener);
  };
  return {
    useRealtimeNotifications: () => ({
      refreshGeneration: useSyncExternalStore(subscribe, () => mockHolders.generation),
      noteOwnWrite: mockNoteOwnWrite,
    }),
  };
});

/**
 * Assigned anew before each test. The helpers below read the variable when they are called, so
 * they work on the shop of the running test.
 */
let shop: FakeShop;
const mockNoteOwnWrite = jest.fn();
let openURL: jest.SpyInstance;

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so that a call to `mockNoteOwnWrite`
  // in one test cannot satisfy a check in the next.
  jest.clearAllMocks();
  // Set directly and not through `set`, because the test's screen is not rendered yet and needs no
  // notice. `version` may keep its old value: only a change of it matters.
  mockHolders.role = 'owner';
  mockHolders.generation = 0;
  shop = emptyShop();
  fakeBackend.reset(answerFrom(shop));
  // Links resolve as opened without leaving the test. The spy is restored after each test, so the
  // next one wraps the real function again.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

afterEach(() => openURL.mockRestore());

/**
 * Only the client at the bottom is fake. The sale queue's provider is the real one, because the
 * screen reads `sentGeneration` from it.
 */
function Providers({ children }: { children: ReactNode }) {
  return (
    <BackendProvider client={fakeSupabaseClient}>
      <TestProviders>
        <SaleQueueProvider>{children}</SaleQueueProvider>
      </TestProviders>
    </BackendProvider>
  );
}

/**
 * `path` may carry a query, as in `/invoices?invoiceId=…&invoiceFocus=1`, which reaches the screen
 * as its route parameters. The first list load has been answered by the time this returns.
 */
async function showBills(path = '/invoices') {
  // A stack around the screen, so that its header action is drawn as in the tab area.
  const view = renderRouter(
    { _layout: () => <Stack />, invoices: InvoicesScreen },
    { initialUrl: path, wrapper: Providers },
  );
  // The empty async `act` lets pending promises settle and their state updates be drawn. Without
  // it a caller would look for rows before the answer had arrived.
  await act(async () => undefined);
  return view;
}

/**
 * Filters the record afresh on each call, so a count taken after an action includes the loads it
 * caused. Index 0 is the load made on opening.
 */
const listLoads = () => fakeBackend.requests.filter(isListLoad);
const button = (name: string) => screen.getByRole('button', { name });
const chip = (name: string) => screen.getByRole('radio', { name });
/**
 * The async `act` waits for the answers a press sets off, so an assertion after `await press(...)`
 * sees the finished state and not the one in between.
 */
const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => {
    fireEvent.press(element);
  });
};

describe('bills list', () => {
  const ali = { id: 'c-ali', name: 'Ali Traders' };
  // One bill of each status, so every status chip has a known answer. The customer comes as an
  // object, as an array of one, as an empty array and as an object without an id; the list has to
  // read a name from each form, or "Walk-in" where there is none.
  function stockedShop() {
    shop.bills = [
      billRow({ invoice_number: 'INV-000005', status: 'draft', total_amount: 250, paid_amount: 0, customer: ali }),
      billRow({ invoice_number: 'INV-000004', status: 'unpaid', total_amount: 1200, paid_amount: 0, customer: [ali] }),
      billRow({ invoice_number: 'INV-000003', status: 'partial', total_amount: 900, paid_amount: 400, customer: [] }),
      billRow({ invoice_number: 'INV-000002', status: 'paid', total_amount: 1460, paid_amount: 1460 }),
      billRow({
        invoice_number: 'INV-000001',
        status: 'cancelled',
        total_amount: 75,
        paid_amount: 0,
        customer: { name: 'Bilal' },
      }),
    ];
  }
  // The pattern must match a whole text, and the numbers come back in drawing order, so comparing
  // them checks the sorting as well as the selection.
  const shownNumbers = () => screen.queryAllByText(/^INV-\d+$/).map((node) => node.props.children);

  it('shows every bill with its customer or "Walk-in", total, and the paid amount only for finalized bills', async () => {
    stockedShop();
    await showBills();
    expect(shownNumbers()).toEqual(['INV-000005', 'INV-000004', 'INV-000003', 'INV-000002', 'INV-000001']);
    expect(screen.getByText('5 bills')).toBeOnTheScreen();
    expect(screen.getByText('Loads 50 at a time, newest first; scroll for older bills.')).toBeOnTheScreen();

    const row = (number: string) => within(screen.getByTestId(`bill-row-${number}`));
    expect(row('INV-000004').getByText('Ali Traders')).toBeOnTheScreen();
    expect(row('INV-000003').getByText('Walk-in')).toBeOnTheScreen();
    expect(row('INV-000003').getByText(`Paid ${formatPkr(400)}`)).toBeOnTheScreen();
    expect(row('INV-000003').getByText('Partial')).toBeOnTheScreen();
    // Drafts and cancelled bills show their total but no paid line.
    expect(screen.getByText(formatPkr(250))).toBeOnTheScreen();
    expect(screen.getByText(formatPkr(75))).toBeOnTheScreen();
    // The three are the unpaid, partial and paid bills; the unpaid one has a paid line as well,
    // for an amount of zero. The space in the pattern keeps the "Paid" chip and the "Paid" badge
    // out of the count.
    expect(screen.queryAllByText(/^Paid /)).toHaveLength(3);

    // `toEqual` treats an undefined key like an absent one, so this proves that no status, search
    // text, start date or page position was sent with a value.
    expect(listLoads().map(listArgs)).toEqual([{ p_business_id: SHOP, p_limit: 50 }]);
    // Without status or search the page's own count is the total: nothing else is asked.
    expect(fakeBackend.requests.filter(isBillCount)).toHaveLength(0);
  });

  // Each row holds the chip, the statuses expected in the request, the bills expected on screen
  // and the count line. "Open" and "Credit" are two chips with the same request: both ask for
  // unpaid and partial bills.
  it.each([
    ['Draft', ['draft'], ['INV-000005'], '1 of 5 shown'],
    ['Open', ['unpaid', 'partial'], ['INV-000004', 'INV-000003'], '2 of 5 shown'],
    ['Credit', ['unpaid', 'partial'], ['INV-000004', 'INV-000003'], '2 of 5 shown'],
    ['Paid', ['paid'], ['INV-000002'], '1 of 5 shown'],
    ['Cancelled', ['cancelled'], ['INV-000001'], '1 of 5 shown'],
  ])('the "%s" chip asks the server for %j', async (label, statuses, numbers, countLine) => {
    stockedShop();
    await showBills();
    await press(chip(label));
    expect(chip(label)).toBeChecked();
    expect(shownNumbers()).toEqual(numbers);
    // The first number counts the matches and the second all bills of the shop: "Open" matches
    // INV-000004 and INV-000003, which gives "2 of 5 shown".
    expect(screen.getByText(countLine)).toBeOnTheScreen();
    // The first entry belongs to the load on opening, which has no status; the second is the one
    // the chip caused.
    expect(listLoads().map((load) => listArgs(load).p_statuses)).toEqual([undefined, statuses]);

    await press(chip('All'));
    expect(shownNumbers()).toHaveLength(5);
    expect(screen.getByText('5 bills')).toBeOnTheScreen();
  });

  describe('search', () => {
    // With a fake clock the debounce passes only when a test moves time forward, so its exact
    // length can be checked without waiting.
    beforeEach(() => jest.useFakeTimers());
    // Timers still waiting are run inside `act` while the fake clock is in place, so that their
    // state updates are applied and none is left over when the real clock returns.
    afterEach(() => {
      act(() => jest.runOnlyPendingTimers());
      jest.useRealTimers();
    });
    // Typing alone sends nothing yet; moving the clock by exactly the debounce is what releases
    // the load.
    const search = async (text: string) => {
      fireEvent.changeText(screen.getByLabelText('Search bills'), text);
      await act(async () => jest.advanceTimersByTime(BILL_SEARCH_DEBOUNCE_MS));
    };

    // Names match without regard to case and numbers match on any part, so '3' finds INV-000003
    // alone. "Walk-in" finds nothing, because it is a word the list shows for a bill without a
    // customer and not a stored name.
    it.each([
      ['ali', ['INV-000005', 'INV-000004']],
      ['  TRADERS ', ['INV-000005', 'INV-000004']],
      ['000003', ['INV-000003']],
      ['3', ['INV-000003']],
      ['inv-00000', ['INV-000005', 'INV-000004', 'INV-000003', 'INV-000002', 'INV-000001']],
      ['Walk-in', []],
    ])('for %j finds %j on the server', async (text, numbers) => {
      stockedShop();
      await showBills();
      await search(text);
      expect(shownNumbers()).toEqual(numbers);
      if (numbers.length === 0) expect(screen.getByText('No bills match')).toBeOnTheScreen();
      // The text goes out trimmed but otherwise as typed: '  TRADERS ' is sent as 'TRADERS', and
      // the matching without regard to case is left to the server.
      expect(listLoads().map((load) => listArgs(load).p_query)).toEqual([undefined, text.trim()]);
    });

    it('asks once the typing pauses, and shows every bill again at once when the box is cleared', async () => {
      stockedShop();
      await showBills();
      fireEvent.changeText(screen.getByLabelText('Search bills'), 'a');
      // The clock stops one millisecond short. The next keystroke must start the wait over, so 'a'
      // is never sent, and the second wait also ends one millisecond early before the last step
      // releases 'ali'.
      await act(async () => jest.advanceTimersByTime(BILL_SEARCH_DEBOUNCE_MS - 1));
      fireEvent.changeText(screen.getByLabelText('Search bills'), 'ali');
      await act(async () => jest.advanceTimersByTime(BILL_SEARCH_DEBOUNCE_MS - 1));
      expect(listLoads()).toHaveLength(1);
      await act(async () => jest.advanceTimersByTime(1));
      expect(listLoads().map((load) => listArgs(load).p_query)).toEqual([undefined, 'ali']);
      expect(shownNumbers()).toEqual(['INV-000005', 'INV-000004']);

      // The clock is not moved here: an empty box must skip the debounce, and the third load with
      // all five rows has to appear from the change alone.
      await act(async () => {
        fireEvent.changeText(screen.getByLabelText('Search bills'), '');
      });
      expect(shownNumbers()).toHaveLength(5);
      expect(listLoads()).toHaveLength(3);
    });

    it('combines status and search in the count line', async () => {
      // The numbers run from INV-100000 to INV-100011, with even positions unpaid and odd ones
      // paid. 'INV-10000' is the start of the first ten, which gives "10 of 12"; 'INV-10001' fits
      // positions 10 and 11, which gives 2; of these only position 11 is paid, which leaves
      // INV-100011.
      shop.bills = Array.from({ length: 12 }, (_, i) =>
        billRow({ invoice_number: `INV-1${String(i).padStart(5, '0')}`, status: i % 2 ? 'paid' : 'unpaid' }),
      );
      await showBills();
      expect(screen.getByText('12 bills')).toBeOnTheScreen();
      await search('INV-10000');
      expect(screen.getByText('10 of 12 shown')).toBeOnTheScreen();
      await search('INV-10001');
      expect(screen.getByText('2 of 12 shown')).toBeOnTheScreen();
      await press(chip('Paid'));
      expect(screen.getByText('1 of 12 shown')).toBeOnTheScreen();
      expect(shownNumbers()).toEqual(['INV-100011']);
    });
  });

  it('says "1 bill" for one', async () => {
    shop.bills = [billRow()];
    await showBills();
    expect(screen.getByText('1 bill')).toBeOnTheScreen();
  });

  it('asks the server for bills from the start of the chosen period, and says so', async () => {
    await showBills();
    expect(screen.getByText('No bills yet')).toBeOnTheScreen();
    expect(screen.getByText('Tap New to create a draft, then finalize when the customer pays cash.')).toBeOnTheScreen();
    // The time is taken on both sides of the press because the day could change in between. Either
    // start of day is then a right answer, and the test does not fail around midnight.
    const before = new Date();
    await press(chip('Today'));
    const after = new Date();
    expect(listLoads()).toHaveLength(2);
    const since = String(listArgs(listLoads()[1]).p_since);
    expect([
      getRangeStartForPreset(before, 'today')!.toISOString(),
      getRangeStartForPreset(after, 'today')!.toISOString(),
    ]).toContain(since);
    expect(since).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(screen.getByText('Date filter is applied on the server for this list.')).toBeOnTheScreen();
    // A date filter is a filter: the empty list no longer reads as a new shop.
    expect(screen.getByText('No bills match')).toBeOnTheScreen();

    await press(chip('All dates'));
    // "All dates" leaves the start out of the request instead of sending a very early one.
    expect(listArgs(listLoads()[2]).p_since).toBeUndefined();
    expect(screen.getByText('Loads 50 at a time, newest first; scroll for older bills.')).toBeOnTheScreen();
  });

  it('shows a failed load in the banner over "No bills yet"; the next load after a live change clears it', async () => {
    // Only the list load fails; other requests get an empty answer. As no filter is set and no
    // bill is held, the list under the banner still reads "No bills yet".
    fakeBackend.setHandler((request) =>
      isListLoad(request) ? { error: { message: 'permission denied for table invoices' } } : {},
    );
    await showBills();
    expect(screen.getByText('permission denied for table invoices')).toBeOnTheScreen();
    expect(screen.getByText('No bills yet')).toBeOnTheScreen();

    shop.bills = [billRow({ invoice_number: 'INV-000077' })];
    fakeBackend.setHandler(answerFrom(shop));
    // Swapping the handler sends nothing by itself. The step of the counter starts the new load,
    // and its success is what takes the old message away.
    await act(async () => mockHolders.set({ generation: 1 }));
    expect(screen.queryByText('permission denied for table invoices')).toBeNull();
    expect(screen.getByText('INV-000077')).toBeOnTheScreen();
  });

  it('reloads whenever the live-change counter moves, and only then', async () => {
    await showBills();
    expect(listLoads()).toHaveLength(1);
    // Raises `version` and redraws the screen while the counter stays at 0, which shows that a
    // redraw alone starts no load.
    await act(async () => mockHolders.set({ role: 'owner' }));
    expect(listLoads()).toHaveLength(1);
    // Each step has its own `act`, so each is drawn and loads once: one load on opening and two
    // more make three.
    await act(async () => mockHolders.set({ generation: 1 }));
    await act(async () => mockHolders.set({ generation: 2 }));
    expect(listLoads()).toHaveLength(3);
  });

  it('shows the answer of the load started last when loads overlap', async () => {
    // Holds the "Today" answer open until the test resolves it. Loads without a start date are
    // answered at once, so the third load finishes before the second.
    const slowToday = deferred<FakeAnswer>();
    shop.bills = [billRow({ invoice_number: 'INV-000321' })];
    const answer = answerFrom(shop);
    fakeBackend.setHandler((request) =>
      isListLoad(request) && listArgs(request).p_since ? slowToday.promise : answer(request),
    );
    await showBills();
    await press(chip('Today'));
    await press(chip('All dates'));
    expect(screen.getByText('INV-000321')).toBeOnTheScreen();
    // The "Today" load answers last: it belongs to a filter no longer chosen.
    await act(async () => slowToday.resolve({ data: { bills: [], matching: 0 } }));
    expect(screen.getByText('INV-000321')).toBeOnTheScreen();
    expect(screen.getByText('1 bill')).toBeOnTheScreen();
    // Opening, "Today" and "All dates" make three. The late answer is dropped without a further
    // load to repair the list.
    expect(listLoads()).toHaveLength(3);
  });

  describe('pages', () => {
    // 120 bills, newest first, a minute apart.
    function longHistory() {
      // Position 0 is INV-001000 at 10:00 UTC, position 49 is INV-000951 at 09:11 and position 119
      // is INV-000881 at 08:01. Array order is therefore newest first, and slices of `shop.bills`
      // can serve as the expected pages.
      shop.bills = Array.from({ length: 120 }, (_, i) =>
        billRow({
          invoice_number: `INV-${String(1000 - i).padStart(6, '0')}`,
          created_at: new Date(Date.UTC(2025, 2, 9, 10) - i * 60_000).toISOString(),
        }),
      );
    }
    // Reads the list's data instead of the drawn rows, because a `FlatList` draws only part of a
    // long list and counting rows would come out too low.
    const listed = () =>
      (screen.UNSAFE_getByType(FlatList).props.data as { invoice_number: string }[]).map((b) => b.invoice_number);
    // Calls the handler directly, since nothing is laid out in the test renderer and no real
    // scrolling can reach the end.
    const scrollToEnd = async () => {
      await act(async () => {
        screen.UNSAFE_getByType(FlatList).props.onEndReached({ distanceFromEnd: 0 });
      });
    };

    it('loads the next page after the last bill shown, until the oldest', async () => {
      longHistory();
      await showBills();
      expect(listed()).toEqual(shop.bills.slice(0, 50).map((bill) => bill.invoice_number));
      expect(screen.getByText('120 bills')).toBeOnTheScreen();
      await scrollToEnd();
      await scrollToEnd();
      // With 50 bills a page, the second request starts after position 49 and the third after
      // position 99, which leaves the last 20 bills for it.
      expect(listLoads().map((load) => listArgs(load).p_before_id)).toEqual([
        undefined,
        shop.bills[49].id,
        shop.bills[99].id,
      ]);
      // The position in the list is sent as a time together with an id, both taken from the same
      // last bill.
      expect(listArgs(listLoads()[2]).p_before_created_at).toBe(shop.bills[99].created_at);
      expect(listed()).toEqual(shop.bills.map((bill) => bill.invoice_number));
      // Every bill is shown: scrolling further asks nothing.
      await scrollToEnd();
      expect(listLoads()).toHaveLength(3);
    });

    it('after a live change fetches the first page only and keeps the older bills shown', async () => {
      longHistory();
      await showBills();
      await scrollToEnd();
      expect(listed()).toHaveLength(100);
      // An hour newer than the rest, so it belongs at the front; the array is kept newest first by
      // hand.
      shop.bills.unshift(
        billRow({ invoice_number: 'INV-002000', created_at: new Date(Date.UTC(2025, 2, 9, 11)).toISOString() }),
      );
      await act(async () => mockHolders.set({ generation: 1 }));
      expect(listLoads()).toHaveLength(3);
      expect(listArgs(listLoads()[2]).p_before_id).toBeUndefined();
      // The fresh first page holds the new bill and the 49 newest known ones. The other 51 of the
      // 100 already shown have to stay, which makes 101 without a gap or a double.
      expect(listed()).toEqual(shop.bills.slice(0, 101).map((bill) => bill.invoice_number));
      expect(screen.getByText('121 bills')).toBeOnTheScreen();
      // The next page follows the last bill shown, not the first page.
      await scrollToEnd();
      // The last bill shown is at position 100 after the insertion. Continuing from position 49
      // would fetch bills that are already listed.
      expect(listArgs(listLoads()[3]).p_before_id).toBe(shop.bills[100].id);
      expect(listed()).toEqual(shop.bills.map((bill) => bill.invoice_number));
    });

    // The second value is the status the settled bill should have in the list, with null for a
    // bill that has to be gone from it.
    it.each([
      ['All', 'Paid'],
      ['Draft', null],
    ])('under "%s" shows a bill below the first page settled from its sheet as it now is', async (filter, status) => {
      longHistory();
      // Under "Draft" every bill is a draft, so that the settled one lies below the first page.
      const drafts = filter === 'Draft' ? shop.bills : [shop.bills[70]];
      // Changes the bill objects in place, so the shop's list sees the new status. Under "All"
      // only position 70 becomes a draft, which is on the second page of 50 in either case.
      drafts.forEach((bill) => Object.assign(bill, { status: 'draft', paid_amount: 0 }));
      const old = shop.bills[70];
      shop.details[String(old.id)] = {
        ...old,
        items: [{ id: 'line-1', product_name: 'Tea', quantity: 1, unit_price: 100, line_total: 100 }],
      };
      // The sheet is opened through the route, because the bill is not on the first page and has
      // no row to tap yet.
      await showBills(`/invoices?invoiceId=${String(old.id)}&invoiceFocus=1`);
      if (filter !== 'All') await press(chip(filter));
      await scrollToEnd();
      expect(listed()).toContain(old.invoice_number);
      await press(button('Finalize & take cash (paid in full)'));
      await press(button('Finalize'));
      // A reload brings the first page only, so an older bill is refreshed by a read of its own.
      // That read is told from the sheet's detail load by the columns its select starts with.
      const reread = fakeBackend.requests.filter(
        (request) =>
          request.table === 'invoices' &&
          filterValue(request, 'eq', 'id') === old.id &&
          selectOf(request).startsWith('id, invoice_number'),
      );
      expect(reread).toHaveLength(1);
      const rows = screen.UNSAFE_getByType(FlatList).props.data as { id: string; status: string }[];
      // Under "Draft" a bill that is paid now is no longer listed.
      expect(rows.find((row) => row.id === old.id)?.status ?? null).toBe(status && status.toLowerCase());
      // Two pages of 50 were shown. The settled bill stays under "All" but leaves the "Draft"
      // list, so 99 remain there.
      expect(rows).toHaveLength(filter === 'All' ? 100 : 99);
    });

    it('shows a failed next page in the banner until a fresh load, then scrolling asks again', async () => {
      longHistory();
      const answer = answerFrom(shop);
      // Only requests for a later page fail. The first page still loads, so the 50 bills already
      // shown must stay under the banner.
      fakeBackend.setHandler((request) =>
        isListLoad(request) && listArgs(request).p_before_id
          ? { error: { message: 'timeout reading bills' } }
          : answer(request),
      );
      await showBills();
      await scrollToEnd();
      expect(screen.getByText('timeout reading bills')).toBeOnTheScreen();
      expect(listed()).toHaveLength(50);
      fakeBackend.setHandler(answer);
      await act(async () => mockHolders.set({ generation: 1 }));
      expect(screen.queryByText('timeout reading bills')).toBeNull();
      await scrollToEnd();
      expect(listed()).toHaveLength(100);
    });

    it('drops a page that arrives after the filters changed', async () => {
      longHistory();
      const slowPage = deferred<FakeAnswer>();
      const answer = answerFrom(shop);
      fakeBackend.setHandler((request) =>
        isListLoad(request) && listArgs(request).p_before_id ? slowPage.promise : answer(request),
      );
      await showBills();
      await scrollToEnd();
      await press(chip('Paid'));
      const paid = listed();
      // Entry 1 is the page asked for under "All", held back until now. Its answer holds
      // unfiltered bills, which would mix into the "Paid" list if it were still applied.
      await act(async () => slowPage.resolve(answer({ ...listLoads()[1] })));
      expect(listed()).toEqual(paid);
    });
  });
});

describe('bill detail', () => {
  const phoneCustomer = { id: 'c-sara', name: 'Sara Khan', phone: '923001234567', email: null };
  const noPhoneCustomer = { id: 'c-ahmed', name: 'Ahmed', phone: null, email: null };
  const line = {
    id: 'line-1',
    invoice_id: 'b',
    product_id: 'p-tea',
    product_name: 'Tea 500g',
    unit: 'pcs',
    quantity: 2,
    unit_price: 650,
    discount_pct: 0,
    line_total: 1300,
  };

  // One row object serves both the list and the detail load. The overrides are spread last, so a
  // case can replace the customer, the lines or the amounts set here.
  function detailBill(overrides: Row): Row {
    const row = billRow({
      customer: phoneCustomer,
      items: [line],
      subtotal: 1300,
      total_amount: 1300,
      paid_amount: 0,
      ...overrides,
    });
    shop.bills = [row];
    shop.details[String(row.id)] = row;
    return row;
  }

  // `getByText` fails on more than one match, so this works only while no sheet shows the same
  // number as the row.
  async function openBill(row: Row) {
    await press(screen.getByText(String(row.invoice_number)));
  }

  /** The Bill tab with one bill, opened in the detail sheet. */
  async function showDetailOf(overrides: Row): Promise<Row> {
    const row = detailBill(overrides);
    await showBills();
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
  // The result follows the order of `ACTIONS` and not that of the screen, so the expected lists
  // below must be written in that order.
  const shownActions = () => ACTIONS.filter((name) => screen.queryByRole('button', { name }) !== null);

  // The credit alert needs both an open amount and a customer with a phone. Reversing and the
  // receipt need a bill that is neither a draft nor cancelled, and a draft can be finalized only
  // if it has lines.
  it.each([
    ['a draft with lines', { status: 'draft' }, ['Finalize & take cash (paid in full)', 'Finalize on credit (unpaid)']],
    ['a draft without lines', { status: 'draft', items: [] }, []],
    [
      'an unpaid bill of a customer with a phone',
      { status: 'unpaid' },
      ['Share or print receipt', 'Send WhatsApp credit alert', 'Reverse sale'],
    ],
    [
      'a partial bill of a customer with a phone',
      { status: 'partial', paid_amount: 300 },
      ['Share or print receipt', 'Send WhatsApp credit alert', 'Reverse sale'],
    ],
    [
      'an unpaid bill of a customer without a phone',
      { status: 'unpaid', customer: noPhoneCustomer },
      ['Share or print receipt', 'Reverse sale'],
    ],
    ['an unpaid walk-in bill', { status: 'unpaid', customer: null }, ['Share or print receipt', 'Reverse sale']],
    ['a paid bill', { status: 'paid', paid_amount: 1300 }, ['Share or print receipt', 'Reverse sale']],
    ['a cancelled bill', { status: 'cancelled' }, []],
  ])('offers for %s: %j', async (_case, overrides, actions) => {
    await showDetailOf(overrides);
    expect(shownActions()).toEqual(actions);
    expect(screen.getAllByRole('button', { name: 'Close' }).length).toBeGreaterThan(0);
  });

  it('is the same for a cashier', async () => {
    mockHolders.role = 'cashier';
    await showDetailOf({ status: 'unpaid' });
    expect(shownActions()).toEqual(['Share or print receipt', 'Send WhatsApp credit alert', 'Reverse sale']);
  });

  // The amounts decide about the "Due" part, not the status, which is 'partial' in all three
  // cases. A rest of 0.01 is shown, while 1000 − 999.995 leaves 0.005, which counts as nothing
  // due.
  it.each([
    [100, 99.99, `Paid ${formatPkr(99.99)} · Due ${formatPkr(0.01)}`],
    [1000, 999.995, `Paid ${formatPkr(999.995)}`],
    [1300, 1300, `Paid ${formatPkr(1300)}`],
  ])('a bill of %d with %d paid reads %j', async (total, paid, text) => {
    await showDetailOf({ status: 'partial', total_amount: total, paid_amount: paid });
    expect(within(screen.getByTestId('bill-detail')).getByText(text)).toBeOnTheScreen();
  });

  // The amounts fit together: 1300 + 65 − 100 = 1265. The line itself has no picture address; the
  // sheet reads it from the products.
  it('shows the bill in full: customer and phone, totals line, notes and lines with their pictures', async () => {
    shop.products = [{ id: 'p-tea', image_url: 'https://img.example/tea.jpg' }];
    await showDetailOf({
      status: 'unpaid',
      subtotal: 1300,
      tax_amount: 65,
      discount_amount: 100,
      total_amount: 1265,
      notes: 'Deliver Friday',
    });
    expect(screen.getByText('923001234567')).toBeOnTheScreen();
    expect(
      screen.getByText(`Subtotal ${formatPkr(1300)} · Tax ${formatPkr(65)} · Discount ${formatPkr(100)}`),
    ).toBeOnTheScreen();
    expect(screen.getByText('Deliver Friday')).toBeOnTheScreen();
    expect(screen.getByText(`2 pcs × ${formatPkr(650)} → ${formatPkr(1300)}`)).toBeOnTheScreen();
    const detailLoad = fakeBackend.requests.find(isDetailLoad)!;
    expect(filterValue(detailLoad, 'eq', 'business_id')).toBe(SHOP);
    const pictures = fakeBackend.requests.find((request) => request.table === 'products')!;
    // The pictures are asked for with a list of product ids, so one request can cover several
    // lines.
    expect(pictures.calls.find((call) => call.method === 'in')?.args).toEqual(['id', ['p-tea']]);
  });

  it('finalizes a draft for cash after the confirmation, then shows the fresh bill and its receipt', async () => {
    const row = await showDetailOf({ status: 'draft', customer: null });
    await press(button('Finalize & take cash (paid in full)'));
    expect(screen.getByText('Finalize with cash')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Mark this bill as issued and record a full cash payment? Inventory will update for stocked items.',
      ),
    ).toBeOnTheScreen();
    await press(button('Not now'));
    expect(screen.queryByText('Finalize with cash')).toBeNull();
    // Opening the dialog and leaving it with "Not now" must not reach the backend. List loads are
    // function calls too, so they are taken out of the check.
    expect(fakeBackend.requests.some((request) => request.rpc && !isListLoad(request))).toBe(false);

    await press(button('Finalize & take cash (paid in full)'));
    await press(button('Finalize'));
    const finalize = fakeBackend.requests.find((request) => request.rpc === 'finalize_draft_invoice_cash')!;
    // No received amount is typed anywhere in this flow, so null is sent in its place.
    expect(finalize.rpcArgs).toEqual({ p_invoice_id: row.id, p_amount_received: null });
    expect(screen.queryByText('Finalize with cash')).toBeNull();
    expect(screen.getByText('Receipt')).toBeOnTheScreen();
    expect(screen.getAllByText(/ALI GENERAL STORE/i).length).toBeGreaterThan(0);
    expect(shownActions()).toEqual(['Share or print receipt', 'Reverse sale']);
    // One load on opening and one after finalizing; the dismissed dialog adds none.
    expect(listLoads().length).toBe(2);
  });

  it('keeps the dialog open with the refusal when another device finalized the draft first', async () => {
    const row = await showDetailOf({ status: 'draft' });
    // Replaced after the sheet has loaded its own copy, so the screen still offers the draft's
    // actions while the backend already holds an unpaid bill.
    shop.details[String(row.id)] = { ...row, status: 'unpaid' };
    await press(button('Finalize on credit (unpaid)'));
    expect(screen.getByText('Finalize on credit')).toBeOnTheScreen();
    await press(button('Finalize'));
    expect(screen.getByText('Invoice is not a draft.')).toBeOnTheScreen();
    expect(screen.getByText('Finalize on credit')).toBeOnTheScreen();
    // The refusal comes from reading the bill again before the write, so the finalizing call must
    // not be made at all.
    expect(fakeBackend.requests.some((request) => request.rpc === 'finalize_draft_invoice')).toBe(false);
  });

  // The refusal has one place at a time: in the dialog while that is open, and in the sheet
  // afterwards. The counts of one below prove that it is not drawn twice.
  it('keeps a refusal in view in the sheet once its dialog is closed, and out of a dialog opened again', async () => {
    const row = await showDetailOf({ status: 'draft' });
    shop.details[String(row.id)] = { ...row, status: 'unpaid' };
    await press(button('Finalize & take cash (paid in full)'));
    await press(button('Finalize'));
    // The dialog covers the sheet, so the refusal is shown in the dialog.
    const dialog = screen
      .UNSAFE_getAllByType(Modal)
      .find((modal) => modal.props.animationType === 'fade' && modal.props.visible)!;
    expect(within(dialog).getByText('Invoice is not a draft.')).toBeOnTheScreen();
    expect(screen.getAllByText('Invoice is not a draft.')).toHaveLength(1);
    await press(button('Not now'));
    expect(screen.queryByText('Finalize with cash')).toBeNull();
    expect(screen.getByText('Invoice is not a draft.')).toBeOnTheScreen();
    // Reopened, the dialog has not answered yet: the earlier refusal stays in the sheet only.
    await press(button('Finalize on credit (unpaid)'));
    expect(screen.getByText('Finalize on credit')).toBeOnTheScreen();
    expect(screen.getAllByText('Invoice is not a draft.')).toHaveLength(1);
  });

  it('falls back to "Sale on credit saved. (…)" when the receipt cannot be read after finalizing', async () => {
    const row = await showDetailOf({ status: 'draft' });
    const answer = answerFrom(shop);
    // Only the receipt read fails and the finalizing succeeds. The message must therefore say that
    // the sale was saved and give the cause in brackets, or the user might enter the sale again.
    fakeBackend.setHandler((request) => (isReceiptRead(request) ? { error: { message: 'timeout' } } : answer(request)));
    await press(button('Finalize on credit (unpaid)'));
    await press(button('Finalize'));
    expect(fakeBackend.requests.find((request) => request.rpc === 'finalize_draft_invoice')?.rpcArgs).toEqual({
      p_invoice_id: row.id,
    });
    expect(screen.getByText('Sale on credit saved. (timeout)')).toBeOnTheScreen();
  });

  it('says "You must be signed in." and closes the dialog when the session has gone', async () => {
    await showDetailOf({ status: 'draft' });
    // The session ends after the sheet has loaded. Unlike a refusal by the backend, this closes
    // the dialog and leaves the message in the sheet.
    fakeBackend.setSignedInUser(null);
    await press(button('Finalize & take cash (paid in full)'));
    await press(button('Finalize'));
    expect(screen.getByText('You must be signed in.')).toBeOnTheScreen();
    expect(screen.queryByText('Finalize with cash')).toBeNull();
  });

  it('reverses a sale after the danger confirmation and shows it cancelled with only "Close"', async () => {
    const row = await showDetailOf({ status: 'paid', paid_amount: 1300 });
    await press(button('Reverse sale'));
    expect(screen.getByText('Reverse this sale?')).toBeOnTheScreen();
    await press(button('Yes, reverse sale'));
    expect(fakeBackend.requests.find((request) => request.rpc === 'reverse_invoice')?.rpcArgs).toEqual({
      p_invoice_id: row.id,
    });
    expect(screen.queryByText('Reverse this sale?')).toBeNull();
    // The filter chip reads "Cancelled" as well, so this check alone proves little; the empty list
    // of actions on the next line shows that the sheet holds the cancelled bill.
    expect(screen.getAllByText('Cancelled').length).toBeGreaterThan(0);
    expect(shownActions()).toEqual([]);
  });

  it('keeps the reverse dialog open with the backend refusal', async () => {
    // An entry under `shop.rpc` sets the fake's answer for the function of that name, here a
    // refusal.
    shop.rpc.reverse_invoice = { error: { message: 'Invoice is already cancelled.' } };
    await showDetailOf({ status: 'paid', paid_amount: 1300 });
    await press(button('Reverse sale'));
    await press(button('Yes, reverse sale'));
    expect(screen.getByText('Invoice is already cancelled.')).toBeOnTheScreen();
    expect(screen.getByText('Reverse this sale?')).toBeOnTheScreen();
  });

  it('opens the credit alert in WhatsApp with the phone and the percent-encoded message', async () => {
    await showDetailOf({ status: 'unpaid', invoice_number: 'INV-000042', total_amount: 1300, paid_amount: 0 });
    await press(button('Send WhatsApp credit alert'));
    expect(openURL).toHaveBeenCalledTimes(1);
    const link = String(openURL.mock.calls[0][0]);
    expect(link.startsWith('https://wa.me/923001234567?text=')).toBe(true);
    // Decoding the part after `?text=` has to give the message back with its line breaks and
    // spaces. The amount due is 1300 − 0, the same as the total.
    expect(decodeURIComponent(link.split('?text=')[1])).toBe(
      `Salam Sara Khan,\n\nYour credit bill INV-000042 has been recorded.\nTotal: ${formatPkr(1300)}\nDue now: ${formatPkr(1300)}\n\nPlease pay on time. Thank you.`,
    );
  });

  it('shows "Could not open WhatsApp on this device." when the link is refused', async () => {
    // Rejects one call only; later ones resolve again as set up before the test.
    openURL.mockRejectedValueOnce(new Error('no handler'));
    await showDetailOf({ status: 'unpaid' });
    await press(button('Send WhatsApp credit alert'));
    expect(screen.getByText('Could not open WhatsApp on this device.')).toBeOnTheScreen();
  });

  it('opens from the route parameters, again for a new focus, and says "Could not load bill." for an unknown bill', async () => {
    const row = detailBill({ status: 'paid', paid_amount: 1300 });
    await showBills(`/invoices?invoiceId=${row.id}&invoiceFocus=1`);
    // An open sheet repeats the number of its row: two matches mean that it is open and one that
    // it is closed.
    expect(screen.getAllByText(String(row.invoice_number)).length).toBe(2);
    await press(screen.getAllByRole('button', { name: 'Close' })[0]);
    expect(screen.getAllByText(String(row.invoice_number)).length).toBe(1);

    // The id stays the same and only the focus changes, which must be enough to open the closed
    // sheet again.
    await act(async () => router.setParams({ invoiceId: String(row.id), invoiceFocus: '2' }));
    expect(screen.getAllByText(String(row.invoice_number)).length).toBe(2);

    // This id has no entry in `shop.details`, so the load finds no bill and the sheet shows the
    // message in its place.
    await act(async () => router.setParams({ invoiceId: 'bill-of-another-shop', invoiceFocus: '3' }));
    expect(screen.getByText('Could not load bill.')).toBeOnTheScreen();
  });

  it('drops a detail answer that arrives after the sheet moved to another bill', async () => {
    const first = detailBill({ status: 'paid', invoice_number: 'INV-000501', paid_amount: 1300 });
    const second = billRow({ status: 'unpaid', invoice_number: 'INV-000502', customer: null, items: [] });
    shop.bills = [first, second];
    shop.details[String(second.id)] = second;
    const slow = deferred<FakeAnswer>();
    const answer = answerFrom(shop);
    // Only the first bill's detail load is held back. The second bill is answered at once and is
    // already in the sheet when the first answer arrives.
    fakeBackend.setHandler((request) =>
      isDetailLoad(request) && filterValue(request, 'eq', 'id') === first.id ? slow.promise : answer(request),
    );
    await showBills();
    await openBill(first);
    await press(screen.getAllByRole('button', { name: 'Close' })[0]);
    await openBill(second);
    await act(async () => slow.resolve({ data: first }));
    // The second number stands in its row and in the sheet, the first in its row alone. Had the
    // late answer been applied, the counts would be the other way round.
    expect(screen.getAllByText('INV-000502')).toHaveLength(2);
    expect(screen.getAllByText('INV-000501')).toHaveLength(1);
  });
});

describe('bill editor', () => {
  // Runs after the outer `beforeEach`, so it fills the new shop. The default discount of 50
  // applies to each new bill here, unless a test types another or the role may not give one.
  beforeEach(() => {
    shop.customers = [{ id: 'c-ali', name: 'Ali Traders' }];
    shop.defaults = { default_tax_rate: 17.5, default_invoice_discount_amount: 50 };
    shop.products = [
      { id: 'p-tea', name: 'Tea 500g', unit: 'pack', sale_price: 650, image_url: null },
      { id: 'p-sugar', name: 'Sugar 1kg', unit: 'kg', sale_price: 160, image_url: null },
    ];
  });

  async function openEditor() {
    await press(button('New bill'));
    expect(screen.getByText('New bill')).toBeOnTheScreen();
  }

  // Each bill line repeats the same labels, so `index` picks the line: `field('Qty', 1)` is the
  // quantity of the second.
  const field = (label: string, index = 0) => screen.getAllByLabelText(label)[index];
  // Gives the values of the first insert into `invoices`, or undefined if there was none, so one
  // helper can prove both that a draft was written and that it was not.
  const invoiceInsert = () =>
    fakeBackend.requests
      .find((request) => request.table === 'invoices' && request.calls.some((call) => call.method === 'insert'))
      ?.calls.find((call) => call.method === 'insert')?.args[0] as Row | undefined;
  const itemsInsert = () =>
    fakeBackend.requests
      .find((request) => request.table === 'invoice_items' && request.calls.some((call) => call.method === 'insert'))
      ?.calls.find((call) => call.method === 'insert')?.args[0] as Row[] | undefined;

  it('opens with one line, walk-in and the shop defaults, and the customers as chips', async () => {
    await showBills();
    await openEditor();
    expect(field('Tax %').props.value).toBe('17.5');
    expect(field('Invoice discount (PKR)').props.value).toBe('50');
    expect(chip('Walk-in')).toBeChecked();
    expect(chip('Ali Traders')).not.toBeChecked();
    expect(screen.getByText('Line 1')).toBeOnTheScreen();
    // A single line cannot be removed, so the editor keeps at least one.
    expect(screen.queryByRole('button', { name: 'Remove line' })).toBeNull();
    const customersRead = fakeBackend.requests.find((request) => request.table === 'customers')!;
    expect(hasCall(customersRead, 'eq', 'is_active', true)).toBe(true);
    expect(hasCall(customersRead, 'order', 'name')).toBe(true);
  });

  // Every role sees the shop's default of 50 in the field, but only the owner's bill carries it:
  // 1000 − 50 = 950 for the owner, and 1000 for the others.
  it.each([
    ['owner', true, 50],
    ['manager', false, 0],
    ['cashier', false, 0],
    ['viewer', false, 0],
  ] as const)(
    'for a %s the discount field is editable: %s, and the bill carries a discount of %d',
    async (role, editable, discount) => {
      mockHolders.role = role;
      await showBills();
      await openEditor();
      const discountField = field('Invoice discount (PKR)');
      expect(discountField.props.value).toBe('50');
      expect(discountField.props.editable).toBe(editable);
      expect(screen.queryByText('Only owner can apply bill discounts.') !== null).toBe(!editable);

      fireEvent.changeText(field('Description'), 'Service charge');
      fireEvent.changeText(field('Unit price'), '1000');
      // Replaces the default rate of 17.5, so that the total depends on the price and the discount
      // alone.
      fireEvent.changeText(field('Tax %'), '0');
      await press(button('Save as draft only'));
      expect(invoiceInsert()).toMatchObject({
        discount_amount: discount,
        subtotal: 1000,
        total_amount: 1000 - discount,
        status: 'draft',
      });
    },
  );

  it('completes a cash sale for the chosen customer: the bill is written, the editor hides and the receipt opens', async () => {
    await showBills();
    await openEditor();
    await press(chip('Ali Traders'));
    fireEvent.changeText(field('Description'), '  Tea 500g ');
    // A comma is accepted as the decimal sign: '2,5' is sent as the number 2.5. The description
    // above goes out without its outer spaces.
    fireEvent.changeText(field('Qty'), '2,5');
    fireEvent.changeText(field('Unit price'), '100');
    fireEvent.changeText(field('Tax %'), '10');
    fireEvent.changeText(field('Invoice discount (PKR)'), '0');
    fireEvent.changeText(field('Notes (optional)'), '  ');
    await press(button('Complete sale (cash)'));

    // One request stores the whole sale; no draft is written first.
    const sale = fakeBackend.requests.filter((request) => request.rpc === 'complete_sale');
    expect(sale).toHaveLength(1);
    // The sale is sent as entered, with lines, rate and discount but no total. Its id has the form
    // of a UUID and differs per sale, so it is matched by pattern.
    expect(sale[0].rpcArgs).toEqual({
      p_business_id: 'shop-1',
      p_sale_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      p_customer_id: 'c-ali',
      p_lines: [
        { product_id: null, product_name: 'Tea 500g', unit: 'pcs', quantity: 2.5, unit_price: 100, discount_pct: 0 },
      ],
      p_discount_amount: 0,
      p_tax_rate: 10,
      p_payment: 'cash',
    });
    expect(invoiceInsert()).toBeUndefined();
    expect(
      fakeBackend.requests.some(
        (request) => request.rpc === 'generate_invoice_number' || request.rpc?.startsWith('finalize'),
      ),
    ).toBe(false);
    expect(screen.queryByText('New bill')).toBeNull();
    expect(screen.getByText('Receipt')).toBeOnTheScreen();
    expect(screen.getAllByText(/INV-000900/).length).toBeGreaterThan(0);
    expect(listLoads()).toHaveLength(2);
  });

  it('keeps the editor open with the backend’s refusal of the sale', async () => {
    // The refusal names a role although the mocked member is an owner: the editor shows the
    // backend's words and does not make up its own.
    shop.rpc.complete_sale = { error: { message: 'Your role (viewer) cannot create bills.' } };
    await showBills();
    await openEditor();
    fireEvent.changeText(field('Description'), 'Rice');
    fireEvent.changeText(field('Unit price'), '300');
    await press(button('Complete sale on credit'));
    expect(screen.getByText('Your role (viewer) cannot create bills.')).toBeOnTheScreen();
    expect(screen.getByText('New bill')).toBeOnTheScreen();
    expect(field('Description').props.value).toBe('Rice');
    expect(screen.queryByText('Receipt')).toBeNull();
  });

  it('lays the receipt out from the sale’s answer, reading nothing back', async () => {
    await showBills();
    await openEditor();
    fireEvent.changeText(field('Description'), 'Rice');
    // Priced above the shop's default discount, which no bill may exceed.
    fireEvent.changeText(field('Unit price'), '300');
    // Counted just before the tap, so the slice below holds only the requests that the sale
    // caused.
    const before = fakeBackend.requests.length;
    await press(button('Complete sale (cash)'));
    expect(screen.getByText('Receipt')).toBeOnTheScreen();
    expect(screen.getAllByText(/INV-000900/).length).toBeGreaterThan(0);
    // From the tap to the receipt: the sale itself, then the list's reload.
    const sent = fakeBackend.requests.slice(before).map((request) => request.rpc ?? request.table);
    expect(sent).toEqual(['complete_sale', 'list_bills']);
    expect(fakeBackend.requests.some(isReceiptRead)).toBe(false);
  });

  it('starts one sale however fast the button is pressed twice', async () => {
    const sold = deferred<FakeAnswer>();
    const answer = answerFrom(shop);
    // The sale stays unanswered during all three presses, so each later press meets one that is
    // still under way.
    fakeBackend.setHandler((request) => (request.rpc === 'complete_sale' ? sold.promise : answer(request)));
    await showBills();
    await openEditor();
    fireEvent.changeText(field('Description'), 'Rice');
    // Priced above the shop's default discount, which no bill may exceed.
    fireEvent.changeText(field('Unit price'), '300');
    // All three presses share one `act`, so they do not wait for a redraw that would show the
    // buttons disabled. The guard has to hold at once and across both ways of paying.
    await act(async () => {
      fireEvent.press(button('Complete sale (cash)'));
      fireEvent.press(button('Complete sale (cash)'));
      fireEvent.press(button('Complete sale on credit'));
    });
    // Ends the held sale with an error, so no press is left waiting when the requests are counted.
    await act(async () => sold.resolve({ error: { message: 'stop here' } }));
    expect(fakeBackend.requests.filter((request) => request.rpc === 'complete_sale')).toHaveLength(1);
  });

  it('shows the check that failed and calls nothing', async () => {
    await showBills();
    await openEditor();
    await press(button('Complete sale (cash)'));
    expect(screen.getByText('Add at least one line with product name, quantity, and price.')).toBeOnTheScreen();
    fireEvent.changeText(field('Description'), 'Rice');
    // Read with a decimal comma this is 100.5, just above the upper limit of 100.
    fireEvent.changeText(field('Tax %'), '100,5');
    // Marked at the field as it is typed, and named in the banner when a save is refused.
    expect(screen.getByText('Enter a valid tax rate (0–100).')).toBeOnTheScreen();
    await press(button('Save as draft only'));
    expect(screen.getAllByText('Enter a valid tax rate (0–100).')).toHaveLength(2);
    expect(screen.queryByText('Add at least one line with product name, quantity, and price.')).toBeNull();
    // The tax rate is still out of range, yet the next message is about signing in, so the session
    // is checked before the rate.
    fakeBackend.setSignedInUser(null);
    await press(button('Save as draft only'));
    expect(screen.getByText('You must be signed in to create a bill.')).toBeOnTheScreen();
    expect(fakeBackend.requests.some((request) => (request.rpc && !isListLoad(request)) || invoiceInsert())).toBe(
      false,
    );
  });

  it('saves a draft, closes the editor and opens the new draft in the detail sheet', async () => {
    await showBills();
    await openEditor();
    fireEvent.changeText(field('Description'), 'Rice');
    // Priced above the shop's default discount, which no bill may exceed.
    fireEvent.changeText(field('Unit price'), '300');
    await press(button('Save as draft only'));
    expect(screen.queryByText('New bill')).toBeNull();
    // The bill this phone wrote raises no live-change notice here.
    expect(mockNoteOwnWrite).toHaveBeenCalledWith('new-bill');
    expect(screen.getByText('INV-000900')).toBeOnTheScreen();
    // This action belongs to the detail sheet of a draft with lines, so finding it proves that the
    // sheet opened on the new bill and that the bill is still a draft.
    expect(button('Finalize & take cash (paid in full)')).toBeOnTheScreen();
    expect(fakeBackend.requests.some((request) => request.rpc?.startsWith('finalize'))).toBe(false);
  });

  it('adds and removes lines; an empty line is dropped from the bill', async () => {
    await showBills();
    await openEditor();
    await press(button('+ Add line'));
    await press(button('+ Add line'));
    // One line from opening and two added make three, each with its own remove button. Removing
    // the one at index 2 takes the last line away.
    expect(screen.getAllByRole('button', { name: 'Remove line' })).toHaveLength(3);
    await press(screen.getAllByRole('button', { name: 'Remove line' })[2]);
    expect(screen.queryByText('Line 3')).toBeNull();
    fireEvent.changeText(field('Description', 1), 'Bread');
    fireEvent.changeText(field('Unit price', 1), '120');
    await press(button('Save as draft only'));
    // The first line was left empty and is not written. The quantity of 1 comes from the field's
    // starting value, as the test types none.
    expect(itemsInsert()).toEqual([expect.objectContaining({ product_name: 'Bread', unit_price: 120, quantity: 1 })]);
  });

  describe('catalog search', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => {
      act(() => jest.runOnlyPendingTimers());
      jest.useRealTimers();
    });

    // Counts catalog searches alone, apart from the list loads that use function calls too.
    const searches = () => fakeBackend.requests.filter((request) => request.rpc === 'search_products');

    it('searches on opening and 300 ms after the last keystroke, then fills only its own line and keeps the quantity', async () => {
      await showBills();
      await openEditor();
      await press(button('+ Add line'));
      fireEvent.changeText(field('Qty', 1), '3');
      await press(screen.getAllByRole('button', { name: 'Search catalog' })[1]);
      expect(screen.getByText('Choose product')).toBeOnTheScreen();
      // Opening searches at once, without a wait and with null as the text, so the catalog is not
      // empty before anything is typed.
      expect(searches()).toHaveLength(1);
      expect(searches()[0].rpcArgs).toEqual({
        p_business_id: SHOP,
        p_query: null,
        p_low_stock_only: false,
        p_limit: 100,
        p_offset: 0,
      });

      fireEvent.changeText(screen.getByLabelText('Search catalog products'), 'su');
      // The 200 ms are cut short by the next keystroke, which starts the wait again: 299 ms send
      // nothing, and one more makes 300 and sends the trimmed 'sug'.
      await act(async () => jest.advanceTimersByTime(200));
      fireEvent.changeText(screen.getByLabelText('Search catalog products'), ' sug ');
      await act(async () => jest.advanceTimersByTime(299));
      expect(searches()).toHaveLength(1);
      await act(async () => jest.advanceTimersByTime(1));
      expect(searches()).toHaveLength(2);
      expect((searches()[1].rpcArgs as Row).p_query).toBe('sug');

      await press(screen.getByText('Sugar 1kg'));
      expect(screen.queryByText('Choose product')).toBeNull();
      // The search was opened from the second line, so the first must stay empty. The product sets
      // the name and price, while the typed quantity of 3 stays.
      expect(field('Description', 0).props.value).toBe('');
      expect(field('Description', 1).props.value).toBe('Sugar 1kg');
      expect(field('Unit price', 1).props.value).toBe('160');
      expect(field('Qty', 1).props.value).toBe('3');
      // An exact match, so "Search catalog" does not count: only the filled line is marked as
      // coming from the catalog.
      expect(screen.getAllByText('Catalog')).toHaveLength(1);

      // Renaming makes it a typed line that keeps its unit and price.
      fireEvent.changeText(field('Description', 1), 'Sugar loose');
      expect(screen.queryByText('Catalog')).toBeNull();
      await press(button('Save as draft only'));
      // The product id is dropped, because the new name no longer belongs to the catalog product.
      // The empty first line is left out, so one row is written.
      expect(itemsInsert()).toEqual([
        expect.objectContaining({
          product_id: null,
          product_name: 'Sugar loose',
          unit: 'kg',
          unit_price: 160,
          quantity: 3,
        }),
      ]);
    });

    it('shows an empty list without a message when the search fails, and the empty text when nothing matches', async () => {
      // Only the product search fails. Other requests are answered from the shop, so the editor
      // around the search opens as usual.
      fakeBackend.setHandler((request) =>
        request.rpc === 'search_products' ? { error: { message: 'boom', code: 'XX000' } } : answerFrom(shop)(request),
      );
      await showBills();
      await openEditor();
      await press(button('Search catalog'));
      expect(
        screen.getByText('No products found. Try another search, add items under Stock, or type a custom line.'),
      ).toBeOnTheScreen();
      expect(screen.queryByText('boom')).toBeNull();
      // Closing the search returns to the editor beneath it, which has stayed open.
      await press(button('Close catalog search'));
      expect(screen.queryByText('Choose product')).toBeNull();
      expect(screen.getByText('New bill')).toBeOnTheScreen();
    });
  });
});
