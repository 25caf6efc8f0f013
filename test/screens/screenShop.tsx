// Real members of a real shop on the screen tests' local backend, and the holders a screen runs
// under: a member's own signed-in client through BackendProvider, and the app's AuthProvider,
// which looks the membership up from the backend as it does on a phone.
import type { ReactNode } from 'react';

import { BackendProvider } from '../../backend/BackendProvider';
import type { BackendClient } from '../../backend/backendClient';
import type { MemberRole } from '../../backend/records';
import {
  addMember,
  createMember,
  createShopAs,
  serviceClient,
  signIn,
  type BackendAddress,
  type Member,
} from '../../local-backend/testing/shop';
import { AuthProvider } from '../../shell/AuthProvider';
import { TestProviders } from '../../ui/testProviders';
import { SCREEN_BACKEND_ENV } from './env';

/** The backend the screens project's global setup started. */
export function screenBackend(): BackendAddress {
  const url = process.env[SCREEN_BACKEND_ENV.url];
  const anonKey = process.env[SCREEN_BACKEND_ENV.anonKey];
  const serviceRoleKey = process.env[SCREEN_BACKEND_ENV.serviceRoleKey];
  if (!url || !anonKey || !serviceRoleKey) {
    throw new Error(
      `${SCREEN_BACKEND_ENV.url} is not set: run this test through the "screens" Jest project, whose globalSetup starts the backend`,
    );
  }
  return { url, anonKey, serviceRoleKey };
}

/** The member's client, typed as the app's screens take it. */
export const appClient = (member: Member): BackendClient => member.client as unknown as BackendClient;

export type ScreenShop = {
  id: string;
  owner: Member;
  /** The staff asked for, one per role. */
  staff: Partial<Record<Exclude<MemberRole, 'owner'>, Member>>;
  /** Reads back what the screen stored, past the row-level rules. */
  service: BackendClient;
};

/** A new shop with its owner and one member for each role in `staff`, made as the app and an admin make them. */
export async function createScreenShop(name: string, staff: Exclude<MemberRole, 'owner'>[] = []): Promise<ScreenShop> {
  const backend = screenBackend();
  const owner = await createMember(backend, 'owner');
  const id = await createShopAs(owner, name);
  const members = await Promise.all(
    staff.map(async (role) => {
      const member = await createMember(backend, role);
      await addMember(backend, id, member, role);
      return [role, member] as const;
    }),
  );
  return {
    id,
    owner,
    staff: Object.fromEntries(members),
    service: serviceClient(backend) as unknown as BackendClient,
  };
}

/** A connection that can be cut: requests then fail as a phone's do with no network. */
export type SwitchableNetwork = { fetch: typeof fetch; down(): void; up(): void };

export function switchableNetwork(): SwitchableNetwork {
  let connected = true;
  return {
    fetch: (input, init) =>
      connected ? globalThis.fetch(input, init) : Promise.reject(new TypeError('Failed to fetch')),
    down: () => void (connected = false),
    up: () => void (connected = true),
  };
}

/** Another phone of the same member, whose every request goes through `network`. */
export function signInOver(member: Member, network: SwitchableNetwork): Promise<Member> {
  return signIn(screenBackend(), member.email, { fetch: network.fetch });
}

/** The holders a screen needs, signed in with `client`. */
export function ScreenProviders({ client, children }: { client: BackendClient; children: ReactNode }) {
  return (
    <BackendProvider client={client}>
      <AuthProvider>
        <TestProviders>{children}</TestProviders>
      </AuthProvider>
    </BackendProvider>
  );
}
