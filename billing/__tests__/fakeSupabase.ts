// A stand-in for the backend client in the selling screens' tests. Every table query or server
// function call is recorded and answered by the test's handler when it is awaited, so the screen,
// its loaders and the invoice service all run as they do against the real client.

import type { BackendClient } from '../../backend/backendClient';

export type FakeCall = { method: string; args: unknown[] };

export type FakeRequest = {
  table: string | null;
  rpc: string | null;
  rpcArgs: unknown;
  calls: FakeCall[];
};

export type FakeAnswer = { data?: unknown; error?: { message: string; code?: string } | null; count?: number | null };

export type FakeHandler = (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;

const state = {
  handler: (() => ({ data: null })) as FakeHandler,
  requests: [] as FakeRequest[],
  userId: 'user-1' as string | null,
};

export const fakeBackend = {
  reset(handler: FakeHandler) {
    state.handler = handler;
    state.requests = [];
    state.userId = 'user-1';
  },
  setHandler(handler: FakeHandler) {
    state.handler = handler;
  },
  setSignedInUser(userId: string | null) {
    state.userId = userId;
  },
  get requests(): FakeRequest[] {
    return state.requests;
  },
};

function answer(request: FakeRequest): Promise<{ data: unknown; error: unknown; count: number | null }> {
  state.requests.push(request);
  return Promise.resolve()
    .then(() => state.handler(request))
    .then((reply) => ({ data: reply.data ?? null, error: reply.error ?? null, count: reply.count ?? null }));
}

function builder(request: FakeRequest): unknown {
  const proxy: object = new Proxy(
    {},
    {
      get(_target, member) {
        if (member === 'then') {
          return (resolve: (value: unknown) => void, reject: (reason: unknown) => void) =>
            answer(request).then(resolve, reject);
        }
        return (...args: unknown[]) => {
          request.calls.push({ method: String(member), args });
          return proxy;
        };
      },
    },
  );
  return proxy;
}

const fakeClient = {
  from: (table: string) => builder({ table, rpc: null, rpcArgs: undefined, calls: [] }),
  rpc: (name: string, args: unknown) => builder({ table: null, rpc: name, rpcArgs: args, calls: [] }),
  auth: {
    getSession: async () => ({ data: { session: state.userId ? { user: { id: state.userId } } : null }, error: null }),
  },
};

/** The stand-in, typed as the client the screens take from `BackendProvider`. */
export const fakeSupabaseClient = fakeClient as unknown as BackendClient;

/** The arguments of the request's calls of one method, e.g. every `eq` filter. */
export function callsOf(request: FakeRequest, method: string): unknown[][] {
  return request.calls.filter((call) => call.method === method).map((call) => call.args);
}

export function hasCall(request: FakeRequest, method: string, ...args: unknown[]): boolean {
  return callsOf(request, method).some((given) => args.every((arg, index) => Object.is(given[index], arg)));
}

/** The value a filter such as `eq('id', …)` was given, if any. */
export function filterValue(request: FakeRequest, method: string, column: string): unknown {
  return callsOf(request, method).find((args) => args[0] === column)?.[1];
}

/** A promise with its resolver, for answers a test releases itself. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}
