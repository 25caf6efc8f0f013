// auth.users rows and the User JSON GoTrue answers with.
import { randomUUID } from 'node:crypto';
import type pg from 'pg';

/**
 * Reads and writes user rows with their e-mail identities, and shapes them into the JSON that
 * clients receive. The query functions take anything with a query method, a pool or a single
 * client, so the caller decides whether they join a transaction. Rows come back in one common
 * shape, which the ban check and the JSON builder then work on. Lookups skip rows marked as
 * deleted. Addresses are expected in normalized form, so callers normalize input before searching
 * or inserting.
 */
export type Queryable = Pick<pg.ClientBase, 'query'>;

/**
 * Must stay in step with USER_COLUMNS: the type given to query is not checked against the SQL, so
 * a field added only here would be undefined at run time.
 */
export type UserRow = {
  id: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  banned_until: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date;
  updated_at: Date;
};

type IdentityRow = {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
  email: string | null;
};

export type Metadata = Record<string, unknown>;

/**
 * Shared by the selects and the returning clauses, so a row has the same fields whether it was
 * just read, updated or inserted.
 */
const USER_COLUMNS = `id, email, encrypted_password, email_confirmed_at, confirmation_sent_at, recovery_sent_at,
  last_sign_in_at, banned_until, raw_app_meta_data, raw_user_meta_data, created_at, updated_at`;

export const EMAIL_APP_METADATA = { provider: 'email', providers: ['email'] };

const MAX_EMAIL_LENGTH = 255;

/** The address as stored (trimmed, lower case), or undefined when it is not a plausible address. */
export function normalizeEmail(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const email = value.trim().toLowerCase();
  // Measured after trimming, so outer spaces do not count: 255 characters pass, 256 do not.
  if (email.length > MAX_EMAIL_LENGTH) return undefined;
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) ? email : undefined;
}

/**
 * A ban lapses by itself once its time has passed, with no write to the row. The comparison uses
 * this process's clock, not the database's.
 */
export function isBanned(user: UserRow): boolean {
  return !!user.banned_until && user.banned_until.getTime() > Date.now();
}

/**
 * The id must belong to an existing row, since the first returned row is handed back without a
 * check.
 */
export async function markSignedIn(db: Queryable, id: string): Promise<UserRow> {
  const { rows } = await db.query<UserRow>(
    `update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1 returning ${USER_COLUMNS}`,
    [id],
  );
  return rows[0];
}

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | undefined> {
  const { rows } = await db.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where lower(email) = $1 and deleted_at is null`,
    [email],
  );
  return rows[0];
}

export async function findUserById(db: Queryable, id: string): Promise<UserRow | undefined> {
  const { rows } = await db.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where id = $1 and deleted_at is null`,
    [id],
  );
  return rows[0];
}

/** Finds a user by the digest of a token kept in one of the given token columns. */
export async function findUserByTokenDigest(
  db: Queryable,
  column: 'confirmation_token' | 'recovery_token',
  digest: string,
): Promise<UserRow | undefined> {
  // The row lock lasts until the transaction ends, so of two requests with the same token the
  // second waits for the first; the caller therefore needs to be in a transaction. A column name
  // cannot be a bound parameter, which is why the argument's type admits just two literal names.
  const { rows } = await db.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where ${column} = $1 and deleted_at is null for update`,
    [digest],
  );
  return rows[0];
}

/** Inserts a user with its e-mail identity. Throws the database's 23505 when the address is taken. */
export async function insertUser(
  db: Queryable,
  fields: {
    email: string;
    passwordHash: string | null;
    confirmed: boolean;
    userMetadata: Metadata;
    appMetadata?: Metadata;
  },
): Promise<UserRow> {
  // The fixed provider fields are spread last and win over the caller's: {provider: "x", plan:
  // "p"} is stored with provider "email" and plan "p". An unconfirmed user gets a null
  // email_confirmed_at, because the case has no else branch.
  const { rows } = await db.query<UserRow>(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
       raw_app_meta_data, raw_user_meta_data, confirmation_token, recovery_token)
     values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated', $1, $2,
       case when $3 then now() end, $4, $5, '', '')
     returning ${USER_COLUMNS}`,
    [
      fields.email,
      fields.passwordHash,
      fields.confirmed,
      { ...fields.appMetadata, ...EMAIL_APP_METADATA },
      fields.userMetadata,
    ],
  );
  const user = rows[0];
  // The identity needs the id generated by the first insert. Run both in one transaction, or a
  // failure here leaves a user without an identity.
  await db.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
     values ($1::text, $1::uuid, $2, 'email', now())`,
    [user.id, { sub: user.id, email: user.email, email_verified: fields.confirmed, phone_verified: false }],
  );
  return user;
}

async function identitiesOf(db: Queryable, userId: string): Promise<IdentityRow[]> {
  const { rows } = await db.query<IdentityRow>(
    `select id, provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at, email
       from auth.identities where user_id = $1 order by created_at`,
    [userId],
  );
  return rows;
}

/**
 * Undefined rather than null, because JSON.stringify drops undefined properties and would write
 * null ones out.
 */
function iso(date: Date | null | undefined): string | undefined {
  return date ? date.toISOString() : undefined;
}

/** GoTrue's User object; timestamps that are not set are left out, as GoTrue omits them. */
export async function userJson(db: Queryable, user: UserRow): Promise<Record<string, unknown>> {
  // Read through the caller's db, so within a transaction an identity inserted moments earlier is
  // included before the commit. Both confirmation times in the answer come from the same column.
  const identities = await identitiesOf(db, user.id);
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: iso(user.email_confirmed_at),
    phone: '',
    confirmation_sent_at: iso(user.confirmation_sent_at),
    confirmed_at: iso(user.email_confirmed_at),
    recovery_sent_at: iso(user.recovery_sent_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data ?? EMAIL_APP_METADATA,
    user_metadata: user.raw_user_meta_data ?? {},
    identities: identities.map((identity) => ({
      identity_id: identity.id,
      id: identity.provider_id,
      user_id: identity.user_id,
      identity_data: identity.identity_data,
      provider: identity.provider,
      last_sign_in_at: iso(identity.last_sign_in_at),
      created_at: iso(identity.created_at),
      updated_at: iso(identity.updated_at),
      email: identity.email ?? undefined,
    })),
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: false,
  };
}

/**
 * What sign-up answers for an address that already has a confirmed account: a user
 * that looks freshly made but has a new id and no identities, so the answer does not
 * tell anyone which addresses are registered.
 */
export function decoyUserJson(email: string, userMetadata: Metadata): Record<string, unknown> {
  // One instant serves all three timestamps, so they cannot differ by a few milliseconds.
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: '',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: EMAIL_APP_METADATA,
    user_metadata: userMetadata,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}
