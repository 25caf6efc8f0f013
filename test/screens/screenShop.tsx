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

/**
 * A phone's connection: it can be cut (requests then fail as with no network), cut right after
 * one answer arrives, or made slow for some requests, whose answers wait until the test hands
 * them over. The backend answers every request that gets through, as it would.
 */
export type SwitchableNetwork = {
  fetch: typeof fetch;
  down(): void;
  up(): void;
  /** Cuts the connection as soon as the answer to the next request to `path` has arrived. */
  downAfter(path: string): void;
  /** Holds the answers to every request to `path` from now on. */
  hold(path: string): HeldAnswers;
};

export type HeldAnswers = {
  /** How many requests to the path the phone has sent since the hold began. */
  sent(): number;
  /** Hands the answer of the `index`-th of them to the app; resolves once the app has taken it in. */
  release(index: number): Promise<void>;
};

/** A moment a test or the network can wait for, and the call that brings it. */
type Moment = { reached: Promise<void>; reach: () => void };

function moment(): Moment {
  let reach = () => undefined as void;
  const reached = new Promise<void>((resolve) => (reach = resolve));
  return { reached, reach };
}

/** A held request: the test releases its answer, and the app has it once it is delivered. */
type HeldRequest = { released: Moment; delivered: Moment };

// Captured before a test can install fake timers: waiting for the app to take an answer in must
// not depend on a clock the test controls.
const realSetImmediate = globalThis.setImmediate;

function requestUrl(input: string | URL | Request): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

export function switchableNetwork(): SwitchableNetwork {
  let connected = true;
  let cutAfter: string | null = null;
  const holds: { path: string; requests: HeldRequest[] }[] = [];

  const fetchOver: typeof fetch = async (input, init) => {
    if (!connected) throw new TypeError('Failed to fetch');
    const url = requestUrl(input);
    const held = holds.find((hold) => url.includes(hold.path));
    let request: HeldRequest | undefined;
    if (held) {
      request = { released: moment(), delivered: moment() };
      held.requests.push(request);
    }
    const answer = await globalThis.fetch(input as RequestInfo, init);
    if (cutAfter !== null && url.includes(cutAfter)) {
      cutAfter = null;
      connected = false;
    }
    if (!request) return answer;
    // Read in full now, so that once handed over the app takes it in without waiting on the socket.
    const body = await answer.arrayBuffer();
    await request.released.reached;
    const Answer = answer.constructor as typeof Response;
    const copy = new Answer(body.byteLength > 0 ? body : null, {
      status: answer.status,
      statusText: answer.statusText,
      headers: answer.headers,
    });
    request.delivered.reach();
    return copy;
  };

  return {
    fetch: fetchOver,
    down: () => void (connected = false),
    up: () => void (connected = true),
    downAfter: (path) => void (cutAfter = path),
    hold(path) {
      const requests: HeldRequest[] = [];
      holds.push({ path, requests });
      return {
        sent: () => requests.length,
        async release(index) {
          const request = requests[index];
          if (!request) throw new Error(`No request ${index} to ${path} was sent`);
          request.released.reach();
          await request.delivered.reached;
          // The app's handling of an answer in memory takes only microtasks: all have run by the next turn.
          await new Promise((resolve) => realSetImmediate(resolve));
        },
      };
    },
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
