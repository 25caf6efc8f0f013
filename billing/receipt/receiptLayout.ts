/**
 * Fixed-width text layout for thermal receipts. Lengths are UTF-16 code units; cuts never
 * split a surrogate pair, so a cut line can come out one unit short but never holds half a
 * character.
 */

export const THERMAL_CHARS = 42;

// Every kind of white space a pasted name may carry, the no-break spaces of currency texts included.
const WHITE_SPACE_RUN = /[ \t\n\r\v\f\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+/g;

/** Runs of white space become one space; spaces at both ends go. */
export function collapseWhiteSpace(text: string): string {
  return text.replace(WHITE_SPACE_RUN, ' ').trim();
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** The first `count` code units of `text`, one fewer when the cut would split a surrogate pair. */
function cutAt(text: string, count: number): string {
  if (count <= 0) return '';
  if (count >= text.length) return text;
  return isHighSurrogate(text.charCodeAt(count - 1)) ? text.slice(0, count - 1) : text.slice(0, count);
}

/** Collapsed text fitted to `width`, cut with "..." when longer. */
export function fitAscii(text: string, width: number): string {
  const collapsed = collapseWhiteSpace(text);
  if (width < 1) return '';
  if (collapsed.length <= width) return collapsed;
  if (width <= 3) return cutAt(collapsed, width);
  return `${cutAt(collapsed, width - 3)}...`;
}

/** A right-aligned value with the currency format's no-break spaces turned into plain ones. */
export function asciiMoney(text: string): string {
  return collapseWhiteSpace(text.replace(/[\u00A0\u202F]/g, ' '));
}

export function lineSep(char = '-', width = THERMAL_CHARS): string {
  return char.repeat(width);
}

/** Label on the left, value on the right edge; a blank label leaves the value alone on the line. */
export function rowLeftRight(left: string, right: string, width = THERMAL_CHARS): string {
  const leftBlank = collapseWhiteSpace(left) === '';
  const rightMax = leftBlank ? width - 1 : Math.min(26, Math.floor(width * 0.5));
  const rightPart = fitAscii(asciiMoney(right), rightMax);
  const leftPart = fitAscii(left, Math.max(0, width - rightPart.length - 1));
  const gap = Math.max(0, width - (leftPart.length + rightPart.length));
  return leftPart + ' '.repeat(gap) + rightPart;
}

/** Centred text padded on both sides to exactly `width` (the odd space goes after). */
export function rowCenter(text: string, width = THERMAL_CHARS): string {
  const fitted = fitAscii(text, width);
  const room = width - fitted.length;
  if (room <= 0) return fitted;
  const before = Math.floor(room / 2);
  return ' '.repeat(before) + fitted + ' '.repeat(room - before);
}

/** Word-wrapped lines of at most `width`; a word longer than the width is split into pieces. */
export function wrapLines(text: string, width = THERMAL_CHARS): string[] {
  const collapsed = collapseWhiteSpace(text);
  if (collapsed === '' || width < 1) return [];
  const lines: string[] = [];
  let current = '';
  for (const word of collapsed.split(' ')) {
    const joined = current === '' ? word : `${current} ${word}`;
    if (joined.length <= width) {
      current = joined;
      continue;
    }
    if (current !== '') lines.push(current);
    current = '';
    if (word.length <= width) {
      current = word;
      continue;
    }
    let rest = word;
    while (rest.length > 0) {
      // A width of 1 cannot hold a surrogate pair: take the pair whole rather than loop forever.
      const piece = cutAt(rest, width) || rest.slice(0, 2);
      lines.push(piece);
      rest = rest.slice(piece.length);
    }
  }
  if (current !== '') lines.push(current);
  return lines;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Local date and 12-hour time, e.g. "2024-03-05 2:07 PM". A timestamp that does not parse is
 * printed as it was stored rather than as "NaN".
 */
export function formatReceiptDate(timestamp: string): string {
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return timestamp;
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const day = `${String(date.getFullYear()).padStart(4, '0')}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
  return `${day} ${hour12}:${twoDigits(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}
