import { useCallback, useState } from 'react';

export type ReceiptSheetState = {
  visible: boolean;
  text: string;
  show: (text: string) => void;
  close: () => void;
};

/** The one receipt preview of the Bill tab, opened after a sale or from a bill's detail. */
export function useReceiptSheet(): ReceiptSheetState {
  const [text, setText] = useState<string | null>(null);
  const show = useCallback((next: string) => setText(next), []);
  const close = useCallback(() => setText(null), []);
  return { visible: text !== null, text: text ?? '', show, close };
}
