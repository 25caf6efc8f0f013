import type { LocalBackend } from '../index';

export type DemoShopAccount = { ownerEmail: string; ownerPassword: string };
export type DemoShopSummary = DemoShopAccount & { cashierEmail: string };

export async function seedDemoShop(_backend: LocalBackend): Promise<DemoShopSummary> {
  throw new Error('The demo shop seed is not built yet');
}

export function readDemoShopAccount(_dataDir: string): DemoShopAccount | undefined {
  return undefined;
}
