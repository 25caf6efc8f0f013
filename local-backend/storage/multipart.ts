// multipart/form-data bodies, as storage-js sends Blob and File uploads: the file
// under an empty field name, plus `cacheControl` and `metadata` text fields.
import { apiError } from '../errors';

/**
 * An undefined filename means the part had none, which readUpload uses to tell the file from text
 * fields. The data is a view into the parsed buffer, not a copy.
 */
export type FormPart = { name: string; filename?: string; contentType?: string; data: Buffer };

/**
 * Null tells readUpload to take the body as the raw file. The boundary may be quoted or bare.
 */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data\s*;/i.test(contentType)) return null;
  const match = /boundary\s*=\s*(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return match ? (match[1] ?? match[2]) : null;
}

export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  // Seen from a leading CRLF, every delimiter looks the same, the first one included.
  const data = Buffer.concat([Buffer.from('\r\n'), body]);
  const parts: FormPart[] = [];
  let start = data.indexOf(delimiter);
  if (start < 0) throw malformed();
  for (;;) {
    const afterDelimiter = start + delimiter.length;
    // Two dashes after a delimiter mark the closing one; whatever follows is ignored.
    if (data.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') return parts;
    const headerStart = afterDelimiter + 2;
    const headerEnd = data.indexOf('\r\n\r\n', headerStart);
    const next = data.indexOf(delimiter, afterDelimiter);
    // If the blank line lies beyond the next delimiter, it belongs to a later part and this one
    // has no complete headers.
    if (headerEnd < 0 || next < 0 || headerEnd > next) throw malformed();
    parts.push(parsePart(data.subarray(headerStart, headerEnd).toString('utf8'), data.subarray(headerEnd + 4, next)));
    start = next;
  }
}

function parsePart(headerText: string, data: Buffer): FormPart {
  const headers = new Map<string, string>();
  for (const line of headerText.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const disposition = headers.get('content-disposition') ?? '';
  // The word boundary keeps this from matching inside "filename". An empty name is valid; only a
  // missing one is refused.
  const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
  if (name === undefined) throw malformed();
  const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
  return { name, filename, contentType: headers.get('content-type'), data };
}

function malformed() {
  return apiError('storage.invalidInput', { message: 'The multipart body could not be read' });
}
