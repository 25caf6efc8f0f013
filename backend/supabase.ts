// React Native's own URL silently ignores writes to `protocol` and `pathname`, which the
// realtime client makes when it is created; urlPolyfill.native.ts mends it on the phone only.
import './urlPolyfill';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { Database } from './database.types';
import { RELEASE_BUILD_COMMAND, RELEASE_ENV_FILE, isSupabaseConfigured, runtimeConfig } from './runtimeConfig';

export const MISSING_CONFIG_MESSAGE =
  'Missing Supabase config in release build. ' +
  `Put EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY in ${RELEASE_ENV_FILE} ` +
  `and rebuild with \`${RELEASE_BUILD_COMMAND}\`.`;

let sharedClient: SupabaseClient<Database> | null = null;

function getSharedClient(): SupabaseClient<Database> {
  if (!isSupabaseConfigured()) throw new Error(MISSING_CONFIG_MESSAGE);
  sharedClient ??= createClient<Database>(runtimeConfig.supabaseUrl, runtimeConfig.supabaseAnonKey, {
    auth: {
      flowType: 'implicit',
      storage: AsyncStorage,
      autoRefreshToken: true,
      persistSession: true,
      // Incoming links are handled by the sign-in callback screen alone.
      detectSessionInUrl: false,
    },
  });
  return sharedClient;
}

/**
 * The one backend client of the process, created on first use. Reading any member creates the
 * client if needed (or fails with `MISSING_CONFIG_MESSAGE` in an unconfigured build); methods
 * act on the shared instance.
 */
export const supabase: SupabaseClient<Database> = new Proxy({} as SupabaseClient<Database>, {
  get(_target, property) {
    const client = getSharedClient();
    const member: unknown = Reflect.get(client, property, client);
    return typeof member === 'function' ? member.bind(client) : member;
  },
});
