import type { SupabaseClient } from '@supabase/supabase-js';

/** The id of the user the backend client is signed in as, or null. */
export async function signedInUserId(client: SupabaseClient): Promise<string | null> {
  try {
    const { data } = await client.auth.getSession();
    return data.session?.user.id ?? null;
  } catch {
    return null;
  }
}
