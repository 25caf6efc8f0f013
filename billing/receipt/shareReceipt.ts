import * as Clipboard from 'expo-clipboard';
import { Platform, Share } from 'react-native';

/** What became of a "Share / print" tap. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'copyFailed';

export const RECEIPT_COPIED_NOTICE = 'Receipt copied – paste it into your printer app.';
export const RECEIPT_COPY_FAILED_NOTICE = 'Could not share or copy the receipt. Select the text above and copy it.';

function browserHasShareSheet(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

function isUserDismissal(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

async function copyReceipt(text: string): Promise<ShareOutcome> {
  try {
    await Clipboard.setStringAsync(text);
    return 'copied';
  } catch {
    return 'copyFailed';
  }
}

/**
 * Hands the receipt to the system share sheet as plain text. A browser without a share sheet
 * gets the text on its clipboard instead, and so does a share sheet that fails to open, so the
 * receipt always reaches the printer app one way or the other.
 */
export async function shareReceiptText(text: string): Promise<ShareOutcome> {
  if (Platform.OS === 'web' && !browserHasShareSheet()) return copyReceipt(text);
  try {
    const result = await Share.share({ message: text, title: 'Receipt' });
    return result?.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch (error) {
    return isUserDismissal(error) ? 'dismissed' : copyReceipt(text);
  }
}

/** The line the sheet shows after a tap, or none. */
export function shareOutcomeNotice(outcome: ShareOutcome): string | null {
  if (outcome === 'copied') return RECEIPT_COPIED_NOTICE;
  if (outcome === 'copyFailed') return RECEIPT_COPY_FAILED_NOTICE;
  return null;
}
