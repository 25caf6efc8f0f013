import { THERMAL_CHARS } from './receiptLayout';

/** Width of one monospace character as a share of the font size. */
const CHAR_WIDTH_RATIO = 0.62;
const MIN_FONT_SIZE = 8;
const MAX_FONT_SIZE = 12;

export type ReceiptPreviewLayout = {
  sheetHeight: number;
  sheetBottomPadding: number;
  fontSize: number;
  lineHeight: number;
  /** Width of the 42-column text block. */
  textWidth: number;
  /** Width of the paper strip, its 10-point side margins included. */
  paperWidth: number;
};

/**
 * Sizes the receipt preview so that a full 42-column line fits the phone's width: the font
 * shrinks on narrow screens (down to 8 points, or further when even that would not fit).
 */
export function receiptPreviewLayout(
  windowWidth: number,
  windowHeight: number,
  bottomInset: number,
): ReceiptPreviewLayout {
  const sheetHeight = Math.min(0.72 * windowHeight, 720);
  const available = Math.min(windowWidth - 32, 360);
  const inner = Math.max(1, available - 20);
  const fitting = inner / (THERMAL_CHARS * CHAR_WIDTH_RATIO);
  let fontSize = Math.min(MAX_FONT_SIZE, Math.max(MIN_FONT_SIZE, fitting));
  let textWidth = Math.round(THERMAL_CHARS * fontSize * CHAR_WIDTH_RATIO);
  if (textWidth > inner) {
    fontSize = Math.min(MAX_FONT_SIZE, fitting);
    textWidth = Math.round(THERMAL_CHARS * fontSize * CHAR_WIDTH_RATIO);
  }
  return {
    sheetHeight,
    sheetBottomPadding: Math.max(12, bottomInset + 6),
    fontSize,
    lineHeight: Math.round(fontSize * 1.22),
    textWidth,
    paperWidth: textWidth + 6 + 20,
  };
}
