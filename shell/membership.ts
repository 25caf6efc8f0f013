import AsyncStorage from '@react-native-async-storage/async-storage';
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
 * Finds the user's business and role; a user with several memberships gets whichever row the
 * backend returns first. A failed request gives null, the membership is not known: failing to ask
 * is no evidence of having no business, and a shopkeeper offline must not be sent to create one.
 */
export async function lookupMembership(client: BackendClient, user: User | null): Promise<Membership | null> {
  if (!user?.id) return NO_MEMBERSHIP;
  try {
    const { data, error } = await client
      .from('business_members')
      .select('business_id, role')
      .eq('user_id', user.id)
      .limit(1)
      .maybeSingle();
    if (error) return null;
    if (!data || data.business_id == null) return NO_MEMBERSHIP;
    return { hasBusiness: true, businessId: String(data.business_id), memberRole: toMemberRole(data.role) };
  } catch {
    return null;
  }
}

const keptKey = (userId: string) => `membership_v1:${userId}`;

/** Keeps the user's membership on the phone, so that the app opens on it while offline. */
export async function keepMembership(userId: string, membership: Membership): Promise<void> {
  try {
    await AsyncStorage.setItem(keptKey(userId), JSON.stringify(membership));
  } catch {
    // Not kept: an offline start then finds the membership unknown and offers a retry.
  }
}

/** The membership last looked up for the user on this phone, or null when none was kept. */
export async function keptMembership(userId: string): Promise<Membership | null> {
  try {
    const kept = JSON.parse((await AsyncStorage.getItem(keptKey(userId))) ?? 'null') as Membership | null;
    if (!kept || typeof kept.hasBusiness !== 'boolean') return null;
    return {
      hasBusiness: kept.hasBusiness,
      businessId: typeof kept.businessId === 'string' ? kept.businessId : null,
      memberRole: toMemberRole(kept.memberRole),
    };
  } catch {
    return null;
  }
}
