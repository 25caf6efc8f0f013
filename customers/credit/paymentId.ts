type RandomSource =
  { randomUUID?: () => string; getRandomValues?: (bytes: Uint8Array) => Uint8Array } | null | undefined;

/**
 * A fresh id for one payment, made on the phone: the backend records a payment once per id, so a
 * retried tap or a resent request never takes the money twice. A version 4 UUID from the
 * runtime's own generator where it has one.
 */
export function newPaymentId(source: RandomSource = globalThis.crypto): string {
  if (typeof source?.randomUUID === 'function') return source.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof source?.getRandomValues === 'function') source.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
