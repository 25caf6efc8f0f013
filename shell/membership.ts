import type { User } from '@supabase/supabase-js';

import type { BackendClient } from '../backend/backendClient';

import { toMemberRole, type MemberRole } from '../backend/records';

export type Membership = {
  hasBusiness: boolean;
  businessId: string | null;
  memberRole: MemberRole | null;
};

export const NO_MEMBERSHIP: Membership = { hasBusiness: false, businessId: null, memberRole: null };

/**
 * Finds the user's business and role. A failed request counts as no membership; a user with
 * several memberships gets whichever row the backend returns first.
 */
export async function lookupMembership(client: BackendClient, user: User | null): Promise<Membership> {
  if (!user?.id) return NO_MEMBERSHIP;
  try {
    const { data, error } = await client
      .from('business_members')
      .select('business_id, role')
      .eq('user_id', user.id)
      .limit(1)
      .maybeSingle();
    if (error || !data || data.business_id == null) return NO_MEMBERSHIP;
    return { hasBusiness: true, businessId: String(data.business_id), memberRole: toMemberRole(data.role) };
  } catch {
    return NO_MEMBERSHIP;
  }
}
