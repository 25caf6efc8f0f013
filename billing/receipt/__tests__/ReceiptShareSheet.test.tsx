/*
 * Checks the preview's sizing, the sheet as a user sees it, and the outcomes of shareReceiptText.
 * The sheet is rendered inside TestProviders with the real sharing code, and only the platform's
 * Share and the clipboard are replaced. Each test sets how Share behaves, then looks at the
 * notice, the outcome or the clipboard calls. The clipboard mock is shared by all tests, so it is
 * put back after each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Platform, Share } from 'react-native';

import { TestProviders } from '../../../ui/testProviders';
import { ReceiptShareSheet } from '../ReceiptShareSheet';
import { receiptPreviewLayout } from '../receiptPreviewLayout';
import { RECEIPT_COPIED_NOTICE, shareReceiptText } from '../shareReceipt';

// Jest hoists this call above the imports, so the sharing code receives the fake clipboard too.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

const setStringAsync = Clipboard.setStringAsync as jest.Mock;

// restoreAllMocks undoes the Share spies and the replaced Platform.OS. The clipboard mock is a
// plain jest.fn, so its calls and any rejection set by a test are reset here, and its successful
// answer is set again.
afterEach(() => {
  jest.restoreAllMocks();
  setStringAsync.mockReset().mockResolvedValue(true);
});

describe('receiptPreviewLayout', () => {
  // The expected sheet height is 0.72 of the window height, 844 × 0.72 = 607.68, until it is
  // capped at 720. The bottom room is the inset plus 6 but at least 12: 16 gives 22, 0 gives 12.
  it.each([
    // width, height, inset → font, text width, paper, sheet, bottom room
    [
      'a common phone',
      390,
      844,
      16,
      { fontSize: 12, textWidth: 312, paperWidth: 338, lineHeight: 15, sheetHeight: 607.68, sheetBottomPadding: 22 },
    ],
    [
      'a narrow phone',
      320,
      568,
      0,
      {
        fontSize: 268 / 26.04,
        textWidth: 268,
        paperWidth: 294,
        lineHeight: 13,
        sheetHeight: 408.96,
        sheetBottomPadding: 12,
      },
    ],
    [
      'a tablet (width and height capped)',
      1200,
      1400,
      30,
      { fontSize: 12, textWidth: 312, paperWidth: 338, sheetHeight: 720, sheetBottomPadding: 36 },
    ],
    ['a short window', 390, 300, 0, { sheetHeight: 216 }],
  ])('sizes the paper for %s', (_name, width, height, inset, expected) => {
    const layout = receiptPreviewLayout(width, height, inset);
    // Only the keys a row lists are compared, so the short window checks its height alone.
    // Closeness to 6 decimals absorbs floating-point error in the products and quotients.
    for (const [key, value] of Object.entries(expected)) {
      expect(layout[key as keyof typeof layout]).toBeCloseTo(value as number, 6);
    }
  });

  // Text needs 26.04 of width per point of font size, so 8 points take 208.32. With 148 available
  // the font shrinks to about 5.68 instead.
  it('drops the 8-point floor when even 8 points would overflow the paper', () => {
    const layout = receiptPreviewLayout(200, 800, 0);
    // inner width 148: 8 points would need 208.
    expect(layout.fontSize).toBeCloseTo(148 / 26.04, 6);
    expect(layout.textWidth).toBe(148);
  });
});

/**
 * Holds leading spaces, an inner run of spaces and an empty line, the cases the preview's rows
 * treat specially.
 */
const TEXT = ['=====', '  MY SHOP', '', 'TOTAL   Rs 10'].join('\n');

async function renderSheet(onClose = jest.fn()) {
  render(
    <TestProviders>
      <ReceiptShareSheet visible receiptText={TEXT} onClose={onClose} />
    </TestProviders>,
  );
  // Lets the stored theme arrive.
  await act(async () => undefined);
  return onClose;
}

describe('ReceiptShareSheet', () => {
  it('shows the default title, the caption and every non-empty line on its own row', async () => {
    await renderSheet();
    expect(screen.getByText('Receipt')).toBeTruthy();
    expect(
      screen.getByText('Thermal-width preview (~42 columns). Share sends this text to your printer app.'),
    ).toBeTruthy();
    for (const line of ['=====', '  MY SHOP', 'TOTAL   Rs 10']) {
      const row = screen.getByText(line);
      expect(row.props.numberOfLines).toBe(1);
      expect(row.props.allowFontScaling).toBe(false);
      expect(row.props.selectable).toBe(true);
    }
  });

  it('hands the whole text to the share sheet with the title "Receipt"', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await renderSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Share / print' }));
    // The press handler does not return its promise, so the call has to be waited for.
    await waitFor(() => expect(share).toHaveBeenCalledWith({ message: TEXT, title: 'Receipt' }));
    expect(setStringAsync).not.toHaveBeenCalled();
  });

  it('copies the text and says so when the share sheet cannot open', async () => {
    // A rejection that is not a cancellation sends the text to the clipboard, and the notice
    // appears once that copy resolves.
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('Share is not supported in this browser'));
    await renderSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Share / print' }));
    expect(await screen.findByText(RECEIPT_COPIED_NOTICE)).toBeTruthy();
    expect(setStringAsync).toHaveBeenCalledWith(TEXT);
  });

  it('"Done" closes the sheet', async () => {
    const onClose = await renderSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('shareReceiptText', () => {
  it('on the web without a share sheet copies instead of sharing', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const share = jest.spyOn(Share, 'share');
    await expect(shareReceiptText('text')).resolves.toBe('copied');
    expect(share).not.toHaveBeenCalled();
    expect(setStringAsync).toHaveBeenCalledWith('text');
  });

  // A dismissal arrives either as a resolved action or as a rejection named AbortError. Both must
  // leave the clipboard alone, as the user chose not to share. The outcomes are functions so that
  // the rejected promise is created only when Share is called.
  it.each([
    ['the user dismisses the sheet', () => Promise.resolve({ action: Share.dismissedAction }), 'dismissed'],
    [
      'the browser sheet is cancelled',
      () => Promise.reject(Object.assign(new Error('cancelled'), { name: 'AbortError' })),
      'dismissed',
    ],
  ])('copies nothing when %s', async (_name, outcome, expected) => {
    jest.spyOn(Share, 'share').mockImplementation(outcome as typeof Share.share);
    await expect(shareReceiptText('text')).resolves.toBe(expected);
    expect(setStringAsync).not.toHaveBeenCalled();
  });

  // Even with both ways failing the promise resolves, so the sheet can turn the result into a
  // notice without a catch.
  it('reports a failed copy', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no share'));
    setStringAsync.mockRejectedValue(new Error('denied'));
    await expect(shareReceiptText('text')).resolves.toBe('copyFailed');
  });
});
