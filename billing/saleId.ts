/**
 * A random (version 4) UUID naming one sale. The phone makes it, so that the backend applies a
 * sale sent twice (a retry after a lost answer) only once. Hermes may lack crypto.randomUUID, and
 * without crypto.getRandomValues the bytes come from Math.random: the id must be unique, not secret.
 */
export function newSaleId(): string {
  const api = (globalThis as { crypto?: Partial<Crypto> }).crypto;
  if (typeof api?.randomUUID === 'function') return api.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof api?.getRandomValues === 'function') api.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
