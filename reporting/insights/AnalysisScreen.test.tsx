/*
 * Renders the insights screen with its snapshot fetch mocked and checks the loading, loaded,
 * failed and empty states. A test first calls pendingLoads so that fetches stay unanswered, then
 * renders, then settles them by call number, which lets it choose the order in which answers
 * arrive. The list, bars, chips and period logic are the real ones, so the expected texts depend
 * on their formatting too.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { BackendProvider } from '../../backend/BackendProvider';
import type { BackendClient } from '../../backend/backendClient';
import type { Result } from '../../backend/result';
import { formatPkr } from '../../billing/money';
import { TestProviders } from '../../ui/testProviders';
import { AnalysisScreen } from './AnalysisScreen';
import type { SalesSnapshot } from './salesSnapshot';

// The screen is rendered without a navigator, so the focus hook is replaced by one that never runs
// its callback.
jest.mock('expo-router', () => ({ useFocusEffect: () => undefined }));
// Both ids must be present: without either, the screen hands useLoad null and nothing is fetched.
jest.mock('../../shell/AuthProvider', () => ({
  useAuth: () => ({ businessId: 'shop-1', user: { id: 'user-1' } }),
}));
jest.mock('./salesSnapshot', () => ({ ...jest.requireActual('./salesSnapshot'), fetchSalesSnapshot: jest.fn() }));

const { fetchSalesSnapshot } = jest.requireMock('./salesSnapshot') as { fetchSalesSnapshot: jest.Mock };

/**
 * Must run before the render, because the first fetch happens on mount. Resolvers are kept in call
 * order, so index 0 answers the first load.
 */
function pendingLoads() {
  const waiting: ((result: Result<SalesSnapshot>) => void)[] = [];
  fetchSalesSnapshot.mockImplementation(() => new Promise((resolve) => waiting.push(resolve)));
  return {
    answer: async (index: number, result: Result<SalesSnapshot>) => {
      // act lets the state updates that follow the resolved promise finish before the test looks
      // at the screen.
      await act(async () => waiting[index](result));
    },
  };
}

/**
 * With the default names the lines earn 300 and 100 of 400, hence the 75% and 25% expected below.
 * totalRevenue is independent of these line figures.
 */
const snapshot = (totalRevenue: number, names: string[] = ['Tea', 'Sugar']): SalesSnapshot => ({
  totalRevenue,
  orderCount: 2,
  averageOrder: totalRevenue / 2,
  daily: [{ dateKey: '2025-03-01', label: '1 Mar', revenue: totalRevenue }],
  topProducts: names.map((name, i) => ({ name, revenue: i === 0 ? 300 : 100, quantity: 1.5, isOther: false })),
  productLineRevenueTotal: names.length > 1 ? 400 : 300,
});

function renderInsights() {
  render(
    <TestProviders>
      <BackendProvider client={{} as BackendClient}>
        <AnalysisScreen />
      </BackendProvider>
    </TestProviders>,
  );
}

// Clears recorded calls, so that calls[0] is the current test's first fetch.
beforeEach(() => jest.clearAllMocks());

describe('Insights', () => {
  it('shows the period’s figures, bars and a legend of shares', async () => {
    const loads = pendingLoads();
    renderInsights();
    expect(screen.getByLabelText('Loading insights')).toBeTruthy();
    // The skipped arguments are the client and the business id. The default period is the month,
    // so the start is the first of the end's month.
    const [, , start, end, locale] = fetchSalesSnapshot.mock.calls[0];
    expect(start).toEqual(new Date(end.getFullYear(), end.getMonth(), 1));
    expect(typeof locale).toBe('string');
    await loads.answer(0, { data: snapshot(420) });
    expect(screen.getByLabelText(`Total sales: ${formatPkr(420)}`)).toBeTruthy();
    expect(screen.getByLabelText('Orders: 2')).toBeTruthy();
    expect(screen.getByText('Tea · 75%')).toBeTruthy();
    expect(screen.getByText('Sugar · 25%')).toBeTruthy();
    expect(screen.getByText(`${formatPkr(300)} (75%)`)).toBeTruthy();
    expect(screen.getAllByText('Qty 1.5')).toHaveLength(2);
    expect(screen.getByTestId('sales-bar-2025-03-01')).toBeTruthy();
  });

  it('shows the snapshot of the period chosen last, whichever answer comes last', async () => {
    const loads = pendingLoads();
    renderInsights();
    await loads.answer(0, { data: snapshot(100) });
    fireEvent.press(screen.getByRole('radio', { name: 'Year' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Today' }));
    // The last snapshot stays on screen while the new period loads.
    expect(screen.getByLabelText(`Total sales: ${formatPkr(100)}`)).toBeTruthy();
    // Load 1 is Year and load 2 is Today. Answering Today first makes the Year answer a stale one,
    // which must not replace it.
    await loads.answer(2, { data: snapshot(300) });
    await loads.answer(1, { data: snapshot(200) });
    expect(screen.getByLabelText(`Total sales: ${formatPkr(300)}`)).toBeTruthy();
    expect(screen.queryByLabelText(`Total sales: ${formatPkr(200)}`)).toBeNull();
  });

  it('shows a failure under the chips and no figures until a later load succeeds', async () => {
    const loads = pendingLoads();
    renderInsights();
    await loads.answer(0, { data: snapshot(100) });
    fireEvent.press(screen.getByRole('radio', { name: '30d' }));
    await loads.answer(1, { error: { message: 'Could not load insights.' } });
    expect(screen.getByText('Could not load insights.')).toBeTruthy();
    expect(screen.queryByText('Sales by day')).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: 'Week' }));
    await loads.answer(2, { data: snapshot(50) });
    expect(screen.queryByText('Could not load insights.')).toBeNull();
    expect(screen.getByLabelText(`Total sales: ${formatPkr(50)}`)).toBeTruthy();
  });

  it('says so when the period has no line items', async () => {
    const loads = pendingLoads();
    renderInsights();
    // The helper gives a line total of 300 for an empty name list, so it is overridden with 0
    // here.
    await loads.answer(0, { data: { ...snapshot(0, []), productLineRevenueTotal: 0 } });
    expect(screen.getByText('No line items in this period.')).toBeTruthy();
    expect(screen.queryByLabelText('Revenue mix chart')).toBeNull();
  });
});
