/*
 * Renders Home with the session, router, live-change counter and both figure loaders mocked, and
 * checks what is on screen as loads answer. `pendingLoads` holds every stats load open until a
 * test answers it by index, which lets a test choose the order of the answers. The session and
 * counter are module variables that a test changes before it rerenders, and `beforeEach` puts them
 * back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Result } from '../../backend/result';
import { BackendProvider } from '../../backend/BackendProvider';
import type { BackendClient } from '../../backend/backendClient';
import { formatPkr } from '../../billing/money';
import { TestProviders } from '../../ui/testProviders';
import type { DashboardStats } from './dashboardStats';
import { DashboardScreen } from './DashboardScreen';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer to outer variables
 * only when the name starts with "mock", so the prefix has to stay.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  // The focus callback is never run here, so nothing in these tests loads through this hook.
  useFocusEffect: () => undefined,
  useRouter: () => ({ push: mockPush }),
}));

/**
 * Read at each `useAuth` call, so a new value takes effect at the next render, not at once.
 */
let mockBusinessId = 'shop-1';
jest.mock('../../shell/AuthProvider', () => ({
  useAuth: () => ({ businessId: mockBusinessId, user: { id: 'user-1' } }),
}));
let mockGeneration = 0;
jest.mock('../../shell/RealtimeNotificationsProvider', () => ({
  useRealtimeNotifications: () => ({ refreshGeneration: mockGeneration }),
}));
jest.mock('../../shell/supportLink', () => ({ openSupportWhatsApp: jest.fn(async () => undefined) }));
// Just the loader is replaced; the module's other exports stay real.
jest.mock('./dashboardStats', () => ({ ...jest.requireActual('./dashboardStats'), loadDashboardStats: jest.fn() }));
// This one answers by itself with 250, so `loadDashboardStats` alone decides when a load of Home
// finishes. `jest.clearAllMocks` forgets its calls but keeps this implementation.
jest.mock('./collected', () => ({ loadCollected: jest.fn(async () => ({ data: 250 })) }));

const { loadDashboardStats } = jest.requireMock('./dashboardStats') as { loadDashboardStats: jest.Mock };

/** Loads that answer only when the test says, in any order. */
function pendingLoads() {
  // One resolver per call, in call order: index 0 is the first load the screen started, index 1
  // the second.
  const waiting: ((result: Result<DashboardStats>) => void)[] = [];
  loadDashboardStats.mockImplementation(() => new Promise((resolve) => waiting.push(resolve)));
  return {
    count: () => waiting.length,
    answer: async (index: number, result: Result<DashboardStats>) => {
      // `act` lets the state updates that follow the answer finish before the test looks at the
      // screen.
      await act(async () => waiting[index](result));
    },
  };
}

const stats = (periodSales: number, extra: Partial<DashboardStats> = {}): DashboardStats => ({
  products: 3,
  customers: 2,
  drafts: 1,
  periodSales,
  periodInvoiceCount: 2,
  outstanding: 160,
  inventoryCost: 4000,
  lowStock: 0,
  openPos: 1,
  ...extra,
});

function renderHome() {
  // An empty object will do as the client because both loaders that would receive it are mocked.
  const client = {} as BackendClient;
  // A new element each time, so that a rerender reads the mocked session and counter again.
  const view = () => (
    <TestProviders>
      <BackendProvider client={client}>
        <DashboardScreen />
      </BackendProvider>
    </TestProviders>
  );
  const rendered = render(view());
  return { rerender: () => rendered.rerender(view()) };
}

/**
 * The label joins title and amount, so one lookup checks that a figure stands under the right
 * period. `queryBy` returns null instead of throwing, which lets tests assert that a card is
 * absent.
 */
const salesCard = (title: string, amount: number) => screen.queryByLabelText(`${title}: ${formatPkr(amount)}`);

beforeEach(() => {
  jest.clearAllMocks();
  mockBusinessId = 'shop-1';
  mockGeneration = 0;
});

describe('Home', () => {
  it('shows a spinner until the first figures arrive, then every card', async () => {
    const loads = pendingLoads();
    renderHome();
    expect(screen.getByLabelText('Loading figures')).toBeTruthy();
    // 'month' is the period Home starts with, before any chip is pressed.
    expect(loadDashboardStats).toHaveBeenCalledWith(expect.anything(), 'shop-1', 'month', expect.any(Date));
    await loads.answer(0, { data: stats(3451) });
    expect(salesCard('Sales (This month)', 3451)).toBeTruthy();
    expect(screen.getByText('2 invoices · excludes drafts & cancelled')).toBeTruthy();
    expect(screen.getByLabelText(`Collected (This month): ${formatPkr(250)}`)).toBeTruthy();
    expect(screen.getByLabelText(`Outstanding (open bills): ${formatPkr(160)}`)).toBeTruthy();
    expect(screen.getByLabelText('Draft invoices: 1')).toBeTruthy();
    expect(screen.getByLabelText('Open POs: 1')).toBeTruthy();
  });

  it('shows the figures of the period chosen last, whichever load answers last', async () => {
    const loads = pendingLoads();
    renderHome();
    await loads.answer(0, { data: stats(100) });
    // Neither press waits for an answer: load 1 (week) and load 2 (30d) are both open when the
    // order of the calls is checked.
    fireEvent.press(screen.getByRole('radio', { name: 'Week' }));
    fireEvent.press(screen.getByRole('radio', { name: '30d' }));
    expect(loadDashboardStats.mock.calls.map((call) => call[2])).toEqual(['month', 'week', '30d']);
    // The earlier figures stay, under their own period's title, until the new ones arrive.
    expect(salesCard('Sales (This month)', 100)).toBeTruthy();
    expect(screen.getByRole('radio', { name: '30d' })).toBeChecked();
    // The newest load answers first and the older one last. The late 200 for the week must not
    // replace the 300 already shown.
    await loads.answer(2, { data: stats(300) });
    await loads.answer(1, { data: stats(200) });
    expect(salesCard('Sales (Last 30 days)', 300)).toBeTruthy();
    expect(salesCard('Sales (This week)', 200)).toBeNull();
  });

  it('keeps the figures beside the error when a reload fails, and loads again on a live change', async () => {
    const loads = pendingLoads();
    const home = renderHome();
    await loads.answer(0, { data: stats(100) });
    // A raised counter stands for a live change. The rerender alone has to start the second load,
    // with no press and no new period.
    mockGeneration = 1;
    home.rerender();
    expect(loads.count()).toBe(2);
    await loads.answer(1, { error: { message: 'Network request failed' } });
    expect(screen.getByText('Network request failed')).toBeTruthy();
    expect(salesCard('Sales (This month)', 100)).toBeTruthy();
  });

  it('offers to try again when the first load fails, instead of showing figures of 0', async () => {
    const loads = pendingLoads();
    renderHome();
    await loads.answer(0, { error: { message: 'Network request failed' } });
    expect(screen.getByText('Network request failed')).toBeTruthy();
    // A card showing 0 here would pass a failed load off as a shop without sales. Once the retry
    // has really answered 0, the same card must appear.
    expect(salesCard('Sales (This month)', 0)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await loads.answer(1, { data: stats(0) });
    expect(salesCard('Sales (This month)', 0)).toBeTruthy();
  });

  it('drops the figures of the shop it showed when the shop changes', async () => {
    const loads = pendingLoads();
    const home = renderHome();
    await loads.answer(0, { data: stats(100) });
    // Switching shops must bring back the spinner at once, so that the 100 of shop-1 is never
    // shown as a figure of shop-2.
    mockBusinessId = 'shop-2';
    home.rerender();
    expect(screen.getByLabelText('Loading figures')).toBeTruthy();
    expect(loadDashboardStats).toHaveBeenLastCalledWith(expect.anything(), 'shop-2', 'month', expect.any(Date));
    await loads.answer(1, { data: stats(50) });
    expect(salesCard('Sales (This month)', 50)).toBeTruthy();
  });

  it.each([
    ['Open business insights', '/analysis'],
    ['Open quick sale', '/quick-sale'],
    ['Purchase orders', '/purchase-orders'],
    ['Suppliers', '/suppliers'],
  ])('opens %s at %s', async (name, path) => {
    const loads = pendingLoads();
    renderHome();
    await loads.answer(0, { data: stats(100) });
    // The links are reachable only once the figures have loaded, because the spinner replaces the
    // whole screen until then.
    fireEvent.press(screen.getByLabelText(name));
    expect(mockPush).toHaveBeenCalledWith(path);
  });
});
