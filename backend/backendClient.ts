import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database } from './database.types';

/** The backend client with the row types of our schema: services take it as their first argument. */
export type BackendClient = SupabaseClient<Database>;
