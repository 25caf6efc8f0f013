/*
 * Checks that sale ids are distinct version-4 UUIDs whichever random source the platform has, by
 * swapping the global crypto object for each case and putting the real one back after each test.
 */
import { newSaleId } from '../saleId';

/**
 * The fixed 4 is the version digit, and [89ab] holds the variant bits.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newSaleId', () => {
  const realCrypto = globalThis.crypto;
  afterEach(() => Object.defineProperty(globalThis, 'crypto', { value: realCrypto, configurable: true }));

  it.each([
    ['crypto.randomUUID', realCrypto],
    ['only crypto.getRandomValues', { getRandomValues: realCrypto.getRandomValues.bind(realCrypto) }],
    ['no crypto at all', undefined],
  ])('gives distinct version-4 UUIDs with %s', (_case, api) => {
    Object.defineProperty(globalThis, 'crypto', { value: api, configurable: true });
    const ids = Array.from({ length: 200 }, newSaleId);
    for (const id of ids) expect(id).toMatch(UUID_V4);
    expect(new Set(ids).size).toBe(200);
  });
});
