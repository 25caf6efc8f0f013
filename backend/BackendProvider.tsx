import { createContext, useContext, type ReactNode } from 'react';

import type { BackendClient } from './backendClient';
import { supabase } from './supabase';

const BackendContext = createContext<BackendClient | null>(null);

/**
 * Hands the backend client to every screen below it. The app passes nothing and gets the one
 * shared client; tests pass a client of their own (for example one signed in to a local backend).
 */
export function BackendProvider({ client, children }: { client?: BackendClient; children: ReactNode }) {
  return <BackendContext.Provider value={client ?? supabase}>{children}</BackendContext.Provider>;
}

/** The backend client of the nearest `BackendProvider`; fails at once outside one. */
export function useBackend(): BackendClient {
  const client = useContext(BackendContext);
  if (!client) throw new Error('useBackend must be used inside BackendProvider');
  return client;
}
