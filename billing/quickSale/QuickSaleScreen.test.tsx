/*
 * Renders the quick-sale counter with its real sale queue over a fake backend client and works it
 * as a shop user would: tap products, type tax and discount, press the sale buttons. Product
 * search and `sendSale` are mocks, so a test scripts an answer, acts, then checks what was sent
 * and what the screen shows. The role, the backend tables and the search answer are set again
 * before each test, while a test that sends a sale sets the `sendSale` answer itself. Time stands
 * still until a test advances it, so a delayed search or a retry of waiting sales happens at a
 * known moment.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { BackendProvider } from '../../backend/BackendProvider';
import type { MemberRole } from '../../backend/records';
import { TestProviders } from '../../ui/testProviders';
import { fakeBackend, fakeSupabaseClient, type FakeAnswer } from '../__tests__/fakeSupabase';
import type { CatalogPick } from '../../catalog/productPick/catalogPick';
import { formatPkr } from '../money';
import { QUEUE_RETRY_MS, SaleQueueProvider } from '../offline/SaleQueueProvider';
import { QuickSaleScreen } from './QuickSaleScreen';
import { CREDIT_NEEDS_CONNECTION, CREDIT_NOT_ANSWERED } from '../completeSale';

// Jest lifts these mock calls above the imports, so a factory cannot use an imported `useEffect`
// and has to require it inside.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    // Treats the screen as focused from mount on. The effect is its own dependency, so it runs
    // again when the caller passes a new callback, and a callback that is not memoized would run
    // after every render.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
    useNavigation: () => ({ setOptions: jest.fn() }),
    useRouter: () => ({ push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true }),
  };
});

/**
 * The `mock` prefix is what lets a lifted factory refer to this variable. It is read when
 * `useAuth` is called, so a test must set the role before it renders.
 */
let mockRole: MemberRole | null = 'owner';
jest.mock('../../shell/AuthProvider', () => ({
  useAuth: () => ({ businessId: 'shop-1', user: { id: 'user-1' }, memberRole: mockRole }),
}));
/**
 * Read inside the hook and not while the factory runs, because the factory can run before this
 * constant has its value.
 */
const mockNoteOwnWrite = jest.fn();
jest.mock('../../shell/RealtimeNotificationsProvider', () => ({
  useRealtimeNotifications: () => ({ refreshGeneration: 0, noteOwnWrite: mockNoteOwnWrite }),
}));
jest.mock('../../shell/supportLink', () => ({ openSupportWhatsApp: jest.fn(async () => undefined) }));

jest.mock('../../catalog/productPick/catalogPick', () => ({ searchCatalog: jest.fn() }));
// Just the sending is replaced; the rest of the invoice module stays real, so code that uses its
// other exports behaves as in the app.
jest.mock('../invoiceService', () => ({
  ...jest.requireActual('../invoiceService'),
  sendSale: jest.fn(),
}));

/**
 * These are the same mock functions the screen's code receives, so answers set here reach it and
 * its calls are recorded here.
 */
const { searchCatalog } = jest.requireMock('../../catalog/productPick/catalogPick') as { searchCatalog: jest.Mock };
const { sendSale } = jest.requireMock('../invoiceService') as { sendSale: jest.Mock };

const tea: CatalogPick = { id: 'tea', name: 'Tea 500g', unit: 'pcs', sale_price: 100, image_url: null };
/**
 * The half rupee in the price makes the tax land on fractions, which exercises the rounding.
 */
const rusk: CatalogPick = { id: 'rusk', name: 'Rusk', unit: 'pack', sale_price: 50.5, image_url: null };
const SUPPORT_BUTTON = 'Open WhatsApp to contact app support';

// Fake timers throughout, so the search debounce and the list's own timers run only when a test says.
beforeEach(() => {
  jest.useFakeTimers();
  // Clears recorded calls but leaves scripted answers in place, so a `sendSale` answer from one
  // test would still stand in the next. That is why tests that send a sale set their own.
  jest.clearAllMocks();
  mockRole = 'owner';
  // The two reads of the customer load; the search, the sale and the receipt are mocked above.
  const tables: Record<string, FakeAnswer> = {
    customers: { data: [{ id: 'ali', name: 'Ali Traders' }] },
    businesses: { data: { default_tax_rate: 10, default_invoice_discount_amount: 50 } },
  };
  // Answers by table name. A read of some other table gets an error instead of empty data, so an
  // unplanned request does not pass for an empty result.
  fakeBackend.reset((request) => tables[request.table ?? ''] ?? { error: { message: 'unexpected request' } });
  // Set again each time because some tests below swap in another search answer, and clearing the
  // mocks does not undo that.
  searchCatalog.mockResolvedValue({ data: [tea, rusk] });
});

afterEach(async () => {
  // Runs what is still scheduled while the fake clock is in place, inside `act` so the resulting
  // state changes are applied. Only timers already pending run, so a repeating timer cannot keep
  // this going forever.
  act(() => jest.runOnlyPendingTimers());
  // Data left in storage would otherwise be there when the next test mounts its queue.
  await AsyncStorage.clear();
  jest.useRealTimers();
});

async function showScreen() {
  render(
    <BackendProvider client={fakeSupabaseClient}>
      <TestProviders>
        <SaleQueueProvider>
          <QuickSaleScreen />
        </SaleQueueProvider>
      </TestProviders>
    </BackendProvider>,
  );
  // Lets the promises started on mount settle, so customers, business defaults and the first
  // products are in place before a test acts. No time is advanced, so the first search does not
  // wait for the typing delay.
  await act(async () => undefined);
}

/**
 * A product's name appears again in its cart line once added. The product list is rendered before
 * the cart, so the first match is the row to tap.
 */
const tap = (name: string) => fireEvent.press(screen.getAllByText(name)[0]);
/**
 * Limits queries to one line, since a name or number can occur elsewhere on the screen. It throws
 * when the line is missing, so checks for absence use `queryByTestId` instead.
 */
const cartLine = (id: string) => within(screen.getByTestId(`cart-line-${id}`));
/**
 * The expected line must match one text element in full, so the three figures are checked together
 * and not one by one.
 */
const barTexts = (subtotal: number, discount: number, tax: number) =>
  `Subtotal ${formatPkr(subtotal)} · Discount ${formatPkr(discount)} · Tax ${formatPkr(tax)}`;
/**
 * Throws unless exactly one button matches. The name is compared whole, which keeps 'Discard sale'
 * apart from 'Discard sale…'.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('cart', () => {
  it('adds a product once per tap into one line, steps it with minus and plus, and drops it at 0', async () => {
    await showScreen();
    expect(screen.getByText('Tap a product above to add it.')).toBeTruthy();
    expect(button('Complete sale (cash)')).toBeDisabled();
    expect(button('Complete sale on credit')).toBeDisabled();

    tap('Tea 500g');
    tap('Tea 500g');
    tap('Tea 500g');
    expect(cartLine('tea').getByText('3')).toBeTruthy();
    expect(screen.queryByTestId('cart-line-rusk')).toBeNull();
    expect(button('Complete sale (cash)')).toBeEnabled();

    fireEvent.press(cartLine('tea').getByRole('button', { name: 'Increase quantity' }));
    expect(cartLine('tea').getByText('4')).toBeTruthy();
    // Four presses take the quantity from 4 to 0. The line is looked up anew for each press
    // because it redraws, and a fifth lookup would throw, as the line is gone by then.
    for (let i = 0; i < 4; i++) fireEvent.press(cartLine('tea').getByRole('button', { name: 'Decrease quantity' }));
    expect(screen.queryByTestId('cart-line-tea')).toBeNull();
    expect(screen.getByText('Tap a product above to add it.')).toBeTruthy();
    expect(button('Complete sale (cash)')).toBeDisabled();
  });

  it('shows live totals with the discount, so the figures add up', async () => {
    await showScreen();
    tap('Tea 500g');
    tap('Tea 500g');
    tap('Rusk');
    // Replaces the loaded 10 % while the default discount of 50 stays: 2 × 100 + 50.5 = 250.5,
    // less 50 is 200.5, 17 % of that is 34.085, rounded to 34.09, and the total is 234.59.
    fireEvent.changeText(screen.getByLabelText('Tax %'), '17');
    expect(screen.getByText(barTexts(250.5, 50, 34.09))).toBeTruthy();
    expect(screen.getByText(formatPkr(234.59))).toBeTruthy();
  });

  // Checked as the user types: no figures the sale would refuse, and the message goes with its cause.
  it.each([
    ['a tax that is not a number', 'Tax %', '17%', 'Invalid tax %.'],
    ['a tax above 100', 'Tax %', '101', 'Invalid tax %.'],
    ['a discount that is not a number', 'Discount (PKR)', '5,0,0', 'Invalid discount.'],
    [
      'a discount above the subtotal',
      'Discount (PKR)',
      '99999999999',
      'The discount cannot be more than the subtotal.',
    ],
  ])('marks %s at once, previews nothing and sells nothing', async (_case, label, text, message) => {
    await showScreen();
    tap('Tea 500g');
    fireEvent.changeText(screen.getByLabelText(label), text);
    expect(screen.getByText(message)).toBeTruthy();
    // Anchored at the start and case-sensitive, so the message about the discount and "the
    // subtotal" cannot match by accident.
    expect(screen.queryByText(/^Subtotal /)).toBeNull();
    expect(screen.getByText('Fix the tax or discount to see the total.')).toBeTruthy();

    // The screen's `disabled` flag covers an empty cart and a running sale but not a bad field, so
    // the refusal has to come from completing the sale.
    fireEvent.press(button('Complete sale (cash)'));
    await act(async () => undefined);
    expect(sendSale).not.toHaveBeenCalled();
    // A check the user can mend by typing gets no support line.
    expect(screen.queryByLabelText(SUPPORT_BUTTON)).toBeNull();

    // 10 is valid in either field: as a tax it is within 0 to 100, and as a discount it is below
    // the 100 of one tea.
    fireEvent.changeText(screen.getByLabelText(label), '10');
    expect(screen.queryByText(message)).toBeNull();
    expect(screen.getByText(/^Subtotal /)).toBeTruthy();
  });
});

describe('sale discount by role', () => {
  // The subtotal is 250.5 in each case. For the owner, 250.5 − 50 = 200.5 plus 20.05 tax gives
  // 220.55; without the discount, 250.5 plus 25.05 gives 275.55.
  it.each<[MemberRole, boolean, number, number]>([
    // role, field editable, discount sent, total shown (2 × 100 + 50.5, less discount, + 10 % tax)
    ['owner', true, 50, 220.55],
    ['manager', false, 0, 275.55],
    ['cashier', false, 0, 275.55],
  ])('for a %s', async (role, editable, discount, total) => {
    mockRole = role;
    // A refusal ends the attempt right after the call, which is enough here because the arguments
    // are what is checked.
    sendSale.mockResolvedValue({ kind: 'refused', error: { message: 'stop here' } });
    await showScreen();
    tap('Tea 500g');
    tap('Tea 500g');
    tap('Rusk');
    // Every role sees the business default in the field.
    const field = screen.getByLabelText('Discount (PKR)');
    // The field shows 50 even for roles whose sale goes out with a discount of 0, so what is
    // displayed and what is sent must be checked separately.
    expect(field.props.value).toBe('50');
    expect(field.props.editable).toBe(editable);
    // True when the note is absent, so the note has to show exactly when the field is locked.
    expect(screen.queryByText('Only owner can apply a sale discount.') === null).toBe(editable);
    expect(screen.getByText(formatPkr(total))).toBeTruthy();

    fireEvent.press(button('Complete sale (cash)'));
    await act(async () => undefined);
    // A sale sent straight from the counter carries its id but no creation time; the queued sale
    // further down carries both.
    expect(sendSale).toHaveBeenCalledWith(
      expect.anything(),
      'shop-1',
      expect.objectContaining({ discount_amount: discount, tax_rate: 10 }),
      'cash',
      { saleId: expect.any(String) },
    );
  });

  it('refuses an owner’s negative discount', async () => {
    await showScreen();
    tap('Tea 500g');
    fireEvent.changeText(screen.getByLabelText('Discount (PKR)'), '-5');
    fireEvent.press(button('Complete sale on credit'));
    await act(async () => undefined);
    // The message may stand at the field and in the sale's error banner together, so more than one
    // match is accepted.
    expect(screen.getAllByText('Invalid discount.').length).toBeGreaterThan(0);
    expect(sendSale).not.toHaveBeenCalled();
  });
});

describe('completing a sale', () => {
  // The `unexpected` flag on the error goes with the support line; a refusal without it shows its
  // message alone.
  it.each([
    [
      'a refusal with the support line when the backend failed',
      { error: { message: 'The shop is busy. Please try again.', unexpected: true } },
      'The shop is busy. Please try again.',
      true,
    ],
    [
      'a refusal the user can act on without the support line',
      { error: { message: 'Product not found in this business.', code: 'P0001' } },
      'Product not found in this business.',
      false,
    ],
  ])('keeps the cart and shows %s', async (_case, answer, message, offersSupport) => {
    sendSale.mockResolvedValue({ kind: 'refused', ...answer });
    await showScreen();
    tap('Tea 500g');
    fireEvent.press(button('Complete sale (cash)'));
    expect(await screen.findByText(message)).toBeTruthy();
    // The cart must survive a refusal, so the user can correct the sale and try again without
    // tapping the products in anew.
    expect(cartLine('tea').getByText('1')).toBeTruthy();
    expect(screen.queryByText(/SALES RECEIPT/)).toBeNull();
    expect(screen.queryByLabelText(SUPPORT_BUTTON) !== null).toBe(offersSupport);
    if (!offersSupport) return;
    fireEvent.press(screen.getByLabelText(SUPPORT_BUTTON));
    const { openSupportWhatsApp } = jest.requireMock('../../shell/supportLink') as { openSupportWhatsApp: jest.Mock };
    // No arguments at all: the press event must not be handed on as if it were one.
    expect(openSupportWhatsApp).toHaveBeenCalledWith();
  });

  it('runs one sale at a time, even for presses faster than a redraw', async () => {
    // Holds the promise's resolver so the test decides when the sale is answered. The function
    // given to `Promise` runs at once, so `sold` is already the real resolver when the first press
    // comes.
    let sold: (value: unknown) => void = () => undefined;
    sendSale.mockReturnValue(new Promise((resolve) => (sold = resolve)));
    await showScreen();
    tap('Tea 500g');
    // Looked up once, so both presses hit the button as it was before the redraw. A check on
    // rendered state alone would see no sale running on either press.
    const cash = button('Complete sale (cash)');
    // Both presses land before the screen redraws with the buttons disabled.
    act(() => {
      fireEvent.press(cash);
      fireEvent.press(cash);
    });
    expect(button('Complete sale on credit')).toBeDisabled();
    fireEvent.press(button('Complete sale on credit'));

    await act(async () => sold({ kind: 'stored', invoiceId: 'inv-1', answer: storedAnswer('INV-0001') }));
    expect(screen.getByText('Tap a product above to add it.')).toBeTruthy();
    expect(screen.getByText(/INV-0001/)).toBeTruthy();
    expect(mockNoteOwnWrite).toHaveBeenCalledWith('inv-1');
    // Counted at the end, after the answer has settled, so it covers the double cash press and the
    // credit press together.
    expect(sendSale).toHaveBeenCalledTimes(1);
  });
});

/** complete_sale's answer for one Tea 500g sold for cash (or left unpaid on credit). */
function storedAnswer(invoiceNumber: string, status: 'paid' | 'unpaid' = 'paid') {
  // The figures agree with each other: 100 with no discount or tax, and a paid amount of 100 or 0
  // depending on the status.
  return {
    invoice: {
      id: 'inv-1',
      invoice_number: invoiceNumber,
      created_at: '2025-06-05T10:00:00Z',
      status,
      subtotal: 100,
      discount_amount: 0,
      tax_amount: 0,
      total_amount: 100,
      paid_amount: status === 'paid' ? 100 : 0,
      items: [{ product_name: 'Tea 500g', quantity: 1, unit: 'pcs', unit_price: 100, line_total: 100 }],
      customer: null,
    },
    shop: { name: 'Madina Store', tax_label: null },
  };
}

/**
 * Differs from a refusal in that nobody knows whether the sale was stored. A cash sale is then
 * kept on the phone, while a credit sale stays in the cart.
 */
const NO_ANSWER = { kind: 'unanswered', error: { message: 'TypeError: Failed to fetch', unexpected: true } };

describe('selling while the backend cannot be reached', () => {
  it('keeps a cash sale on the phone, shows its receipt as pending, counts it and stops offering credit', async () => {
    sendSale.mockResolvedValue(NO_ANSWER);
    await showScreen();
    // Overrides the loaded defaults of 50 and 10 %, so the sale comes to the plain price of 100.
    fireEvent.changeText(screen.getByLabelText('Discount (PKR)'), '0');
    fireEvent.changeText(screen.getByLabelText('Tax %'), '0');
    tap('Tea 500g');
    fireEvent.press(button('Complete sale (cash)'));
    await act(async () => undefined);

    expect(screen.getByText(/PENDING SYNC/)).toBeTruthy();
    expect(screen.getByText('Tap a product above to add it.')).toBeTruthy();
    fireEvent.press(button('Done'));
    expect(screen.getByText('Offline – 1 sale waiting to sync')).toBeTruthy();
    // Credit disappears after one unanswered sale, although no connection check was scripted: the
    // missing answer itself is the signal.
    expect(screen.queryByRole('button', { name: 'Complete sale on credit' })).toBeNull();
    expect(screen.getByText(CREDIT_NEEDS_CONNECTION)).toBeTruthy();

    // The next sale waits behind the first: it is not sent before it.
    sendSale.mockClear();
    tap('Rusk');
    fireEvent.press(button('Complete sale (cash)'));
    await act(async () => undefined);
    // Selling Rusk triggers one call, and it is another try for the tea. That gets no answer
    // either, so Rusk is not sent and the count rises to 2.
    expect(sendSale).toHaveBeenCalledTimes(1);
    expect(sendSale.mock.calls[0][2].lines[0].product_name).toBe('Tea 500g');
    fireEvent.press(button('Done'));
    expect(screen.getByText('Offline – 2 sales waiting to sync')).toBeTruthy();

    // Back online: the timer sends both, oldest first, each with the time it was made.
    sendSale.mockClear();
    // Both waiting sales get this same answer; the test looks at what was sent and in which order,
    // not at the invoice returned.
    sendSale.mockResolvedValue({ kind: 'stored', invoiceId: 'inv-2', answer: storedAnswer('INV-0002') });
    await act(async () => jest.advanceTimersByTime(QUEUE_RETRY_MS));
    // Sending one sale after another takes several promise steps, so a second flush lets the chain
    // finish before the checks.
    await act(async () => undefined);
    expect(sendSale.mock.calls.map((call) => call[2].lines[0].product_name)).toEqual(['Tea 500g', 'Rusk']);
    expect(sendSale.mock.calls[0][4]).toEqual({ saleId: expect.any(String), createdAt: expect.any(String) });
    expect(screen.queryByText(/waiting to sync/)).toBeNull();
    expect(button('Complete sale on credit')).toBeTruthy();
  });

  it('opens the waiting sales from the count: each receipt again, and a refused one with its reason', async () => {
    sendSale.mockResolvedValue(NO_ANSWER);
    await showScreen();
    fireEvent.changeText(screen.getByLabelText('Discount (PKR)'), '0');
    fireEvent.changeText(screen.getByLabelText('Tax %'), '0');
    for (const name of ['Tea 500g', 'Rusk']) {
      tap(name);
      fireEvent.press(button('Complete sale (cash)'));
      await act(async () => undefined);
      fireEvent.press(button('Done'));
    }
    expect(screen.queryByText(/PENDING SYNC/)).toBeNull();

    fireEvent.press(button('Offline – 2 sales waiting to sync'));
    expect(screen.getByText('Sales on this phone')).toBeTruthy();
    expect(screen.getAllByText('Waiting to sync')).toHaveLength(2);
    // The list runs from oldest to newest, so index 1 is Rusk, the second sale made.
    fireEvent.press(screen.getAllByRole('button', { name: 'Show receipt' })[1]);
    // A function, because the receipt is closed and opened again and an element kept from before
    // would be stale. The scope matters too, as product names also stand in the catalog behind it.
    const paper = () => within(screen.getByTestId('receipt-paper'));
    expect(paper().getByText(/PENDING SYNC/)).toBeTruthy();
    expect(paper().getByText(/Rusk/)).toBeTruthy();
    expect(button('Share / print')).toBeTruthy();
    // Done goes back to the list the receipt was opened from.
    fireEvent.press(button('Done'));
    expect(screen.queryByText(/PENDING SYNC/)).toBeNull();
    expect(screen.getByText('Sales on this phone')).toBeTruthy();

    // The first is refused when sent: the list shows why, with its own actions.
    sendSale.mockResolvedValueOnce({ kind: 'refused', error: { message: 'Product not found in this business.' } });
    sendSale.mockResolvedValueOnce(NO_ANSWER);
    await act(async () => jest.advanceTimersByTime(QUEUE_RETRY_MS));
    await act(async () => undefined);
    // The counter shows it too, behind the list; the list's own card is drawn last.
    const list = within(screen.getAllByLabelText('Sale not stored').at(-1)!);
    expect(list.getByText('Product not found in this business.')).toBeTruthy();
    expect(list.getByRole('button', { name: 'Send again' })).toBeTruthy();
    expect(list.getByRole('button', { name: 'Discard sale…' })).toBeTruthy();
    fireEvent.press(list.getByRole('button', { name: 'Show receipt' }));
    expect(paper().getByText(/Tea 500g/)).toBeTruthy();
    fireEvent.press(button('Done'));
    fireEvent.press(button('Close'));
    expect(screen.queryByText('Sales on this phone')).toBeNull();
  });

  it('says a credit sale without an answer may be stored, and offers credit no more', async () => {
    sendSale.mockResolvedValue(NO_ANSWER);
    await showScreen();
    tap('Tea 500g');
    fireEvent.press(button('Complete sale on credit'));
    await act(async () => undefined);
    expect(screen.getByText(CREDIT_NOT_ANSWERED)).toBeTruthy();
    // Unlike the unanswered cash sale, which empties the cart, the credit sale leaves its line
    // where it was.
    expect(cartLine('tea').getByText('1')).toBeTruthy();
    // From then on credit is not offered until the backend answers again.
    expect(screen.getByText(CREDIT_NEEDS_CONNECTION)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Complete sale on credit' })).toBeNull();
  });

  it('shows a sale the backend refused with its reason, and discards it only once confirmed', async () => {
    sendSale.mockResolvedValue(NO_ANSWER);
    await showScreen();
    tap('Tea 500g');
    fireEvent.press(button('Complete sale (cash)'));
    await act(async () => undefined);
    fireEvent.press(button('Done'));

    // Changes the standing answer before the clock moves, so the retry of the waiting sale meets a
    // refusal.
    sendSale.mockResolvedValue({ kind: 'refused', error: { message: 'Product not found in this business.' } });
    await act(async () => jest.advanceTimersByTime(QUEUE_RETRY_MS));
    await act(async () => undefined);
    expect(screen.getByText('Product not found in this business.')).toBeTruthy();
    // A refused sale no longer counts as waiting; it appears with its reason instead.
    expect(screen.queryByText(/waiting to sync/)).toBeNull();

    // Later tries leave it alone; only the user decides.
    sendSale.mockClear();
    // Two full intervals without a call show that the sale has left the automatic retries and is
    // not just skipping one turn.
    await act(async () => jest.advanceTimersByTime(QUEUE_RETRY_MS * 2));
    expect(sendSale).not.toHaveBeenCalled();

    fireEvent.press(button('Discard sale…'));
    expect(screen.getByText('Discard this sale?')).toBeTruthy();
    // Cancelling must leave the sale and its reason untouched, so the question has to be asked
    // again before anything is discarded.
    fireEvent.press(button('Cancel'));
    await act(async () => undefined);
    expect(screen.getByText('Product not found in this business.')).toBeTruthy();

    fireEvent.press(button('Discard sale…'));
    fireEvent.press(button('Discard sale'));
    await act(async () => undefined);
    expect(screen.queryByText('Product not found in this business.')).toBeNull();
  });
});

describe('catalog search', () => {
  it('searches 280 ms after typing stops and shows only the latest search’s answer', async () => {
    const answers: ((found: { data: CatalogPick[] }) => void)[] = [];
    await showScreen();
    // Swapped in after the screen has loaded, so the first load is not held back and `answers[0]`
    // belongs to the search for 'r', `answers[1]` to 'rusk'.
    searchCatalog.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));

    fireEvent.changeText(screen.getByLabelText('Search products to sell'), 'r');
    act(() => jest.advanceTimersByTime(279));
    // The one call is the load on mount. At 279 ms the typed text has not been searched; the next
    // millisecond completes the 280.
    expect(searchCatalog).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    expect(searchCatalog).toHaveBeenLastCalledWith(expect.anything(), 'shop-1', 'r', 80);

    fireEvent.changeText(screen.getByLabelText('Search products to sell'), '  rusk ');
    act(() => jest.advanceTimersByTime(280));
    // Spaces around the text are trimmed before the search.
    expect(searchCatalog).toHaveBeenLastCalledWith(expect.anything(), 'shop-1', 'rusk', 80);

    // The newer search answers first; the older one's late answer is dropped.
    await act(async () => answers[1]({ data: [rusk] }));
    await act(async () => answers[0]({ data: [tea, rusk] }));
    expect(screen.queryByText('Tea 500g')).toBeNull();
    expect(screen.getByText('Rusk')).toBeTruthy();
  });

  it('says so when nothing matches', async () => {
    // Must come before rendering, since the first load on mount already uses this answer.
    searchCatalog.mockResolvedValue({ data: [] });
    await showScreen();
    expect(screen.getByText('No products. Add stock under Stock or adjust search.')).toBeTruthy();
  });
});
