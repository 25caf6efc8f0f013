// Whether a subscriber may read a changed row, decided by the database under the
// subscriber's own role and claims, so the same row-level security as REST applies.
//
// The row is judged as it was at the change (the image the capture trigger sent: the
// new row for INSERT and UPDATE, the old row for DELETE): the subscriber needs SELECT on
// the table, and the table's SELECT policies for the subscriber's role must accept the
// image, evaluated under the subscriber's claims exactly as Postgres evaluates them for
// a select. Re-reading the row instead would lose changes: a row inserted and deleted at
// once would have nothing left to read for its INSERT, and a deleted row never has.
// Policies consult other tables (memberships) as they are now, so a member who has lost
// access hears nothing more, deletes included.
//
// What a role may read of a table (privilege, whether row security applies, the policy
// expressions) is looked up once per table and role and kept until the schema changes.
// The checks waiting at one moment (one change heard by many phones, or a burst of
// changes) go to the database together: one round trip runs a whole batch, on
// connections of their own where each rule's statement is prepared once.
import pg from 'pg';
import { closePool, createPool, type BackendContext } from '../db/pool';
import { qualifiedName, quoteIdent } from '../db/sqlNames';
import type { JwtClaims } from '../jwt';
import { pick, type TableInfo } from './tables';

const ACCESS_SQL = `
  select has_table_privilege(c.oid, 'SELECT') as can_select,
    c.relrowsecurity and not r.rolbypassrls as rls_applies,
    coalesce((
      select json_agg(json_build_object('permissive', p.polpermissive, 'qual', pg_get_expr(p.polqual, p.polrelid),
        'columns', (
          -- Every column number the stored expression mentions, of this table or of any other its
          -- subqueries read (more columns than needed, never fewer); null when one is a whole row.
          select case when bool_or(m[1]::int <= 0) then null
            else coalesce(array_agg(distinct a.attname::text) filter (where a.attname is not null), '{}') end
          from regexp_matches(p.polqual::text, ':varattno (-?[0-9]+)', 'g') as m
          left join pg_attribute a on a.attrelid = p.polrelid and a.attnum = m[1]::int and not a.attisdropped)))
      from pg_policy p
      where p.polrelid = c.oid and p.polcmd in ('r', '*')
        and (0 = any (p.polroles)
          or exists (select 1 from unnest(p.polroles) as role_oid where pg_has_role(current_user, role_oid, 'MEMBER')))
    ), '[]') as policies
  from pg_class c, pg_roles r
  where c.oid = to_regclass($1) and r.rolname = current_user`;

type Access = {
  can_select: boolean;
  rls_applies: boolean;
  policies: { permissive: boolean; qual: string | null; columns: string[] | null }[];
};

/**
 * What a role may read of a table: nothing, everything, or the rows a condition accepts,
 * asked through a statement prepared under `name` that takes the row image.
 */
type ReadRule = { kind: 'none' } | { kind: 'all' } | SomeRows;
type SomeRows = {
  kind: 'some';
  name: string;
  prepare: { one: string; many: string };
  /**
   * The columns the condition reads, null for all of them. Only these travel in the image (the
   * others are null in it), which spares the database turning the whole row into a record for
   * every subscriber.
   */
  columns: string[] | null;
};

export type RowCheck = ((claims: JwtClaims, info: TableInfo, row: Record<string, unknown>) => Promise<boolean>) & {
  /** Forgets the looked-up rules; called when the schema (policies, grants) may have changed. */
  schemaChanged(): void;
  close(): Promise<void>;
};

type PendingCheck = {
  claims: JwtClaims;
  rule: SomeRows;
  row: Record<string, unknown>;
  done: (visible: boolean) => void;
};

// Enough to carry a change to every phone of a busy shop in one round trip; larger
// batches only make the one statement text longer.
export const MAX_CHECKS_PER_BATCH = 100;

type RowCheckOptions = {
  /** Batches that may run at once, each on a connection of the checks' own pool. */
  maxConcurrent: number;
  /**
   * How long a looked-up rule is trusted when the database cannot report schema changes
   * (no event trigger without a superuser). Undefined: until schemaChanged().
   */
  ruleLifetimeMs?: () => number | undefined;
};

/**
 * Row checks run on a small pool of their own, so a burst of changes (a bulk import, many
 * listening phones) queues here instead of taking connections from requests; a queue that
 * grows is sent in larger batches.
 */
export function createRowCheck(ctx: BackendContext, options: RowCheckOptions): RowCheck {
  const pool = createPool(ctx.config.databaseUrl, options.maxConcurrent);
  const prepared = new WeakMap<pg.PoolClient, Set<string>>();
  const rules = new Map<string, { rule: Promise<ReadRule>; at: number }>();
  const pending: PendingCheck[] = [];
  let ruleIds = 0;
  let running = 0;
  let scheduled = false;

  const ruleFor = (claims: JwtClaims, info: TableInfo): Promise<ReadRule> => {
    const key = `${info.schema}.${info.table}\u0000${claims.role}`;
    const known = rules.get(key);
    const lifetime = options.ruleLifetimeMs?.();
    if (known && (lifetime === undefined || Date.now() - known.at < lifetime)) return known.rule;
    const rule = ctx.withRole(claims, (db) => readRule(db, info, `local_realtime_rule_${++ruleIds}`));
    rules.set(key, { rule, at: Date.now() });
    // A failed lookup is tried again by the next change rather than remembered.
    rule.catch(() => {
      if (rules.get(key)?.rule === rule) rules.delete(key);
    });
    return rule;
  };

  const flush = () => {
    scheduled = false;
    while (pending.length > 0 && running < options.maxConcurrent) {
      // The waiting checks are shared out among the free connections.
      const size = Math.min(MAX_CHECKS_PER_BATCH, Math.ceil(pending.length / (options.maxConcurrent - running)));
      const batch = pending.splice(0, size);
      running++;
      runBatch(pool, prepared, batch).finally(() => {
        running--;
        flush();
      });
    }
  };

  const check = (async (claims, info, row) => {
    let rule: ReadRule;
    try {
      rule = await ruleFor(claims, info);
    } catch {
      return false;
    }
    if (rule.kind !== 'some') return rule.kind === 'all';
    return new Promise<boolean>((done) => {
      pending.push({ claims, rule, row, done });
      // Checks started in the same turn (every channel a change matched) share a batch.
      if (!scheduled) {
        scheduled = true;
        queueMicrotask(flush);
      }
    });
  }) as RowCheck;
  check.schemaChanged = () => rules.clear();
  check.close = () => closePool(pool);
  return check;
}

async function readRule(db: pg.PoolClient, info: TableInfo, name: string): Promise<ReadRule> {
  const table = qualifiedName(info.schema, info.table);
  const access = (await db.query<Access>(ACCESS_SQL, [table])).rows[0];
  if (!access?.can_select) return { kind: 'none' };
  if (!access.rls_applies) return { kind: 'all' };

  // A policy without a USING expression grants no reads, as in Postgres itself.
  const used = access.policies.filter((p) => p.qual);
  const permissive = used.filter((p) => p.permissive).map((p) => `(${p.qual})`);
  const restrictive = used.filter((p) => !p.permissive).map((p) => `(${p.qual})`);
  if (permissive.length === 0) return { kind: 'none' };
  const condition = [`(${permissive.join(' or ')})`, ...restrictive].join(' and ');
  const columns = used.some((p) => p.columns === null) ? null : [...new Set(used.flatMap((p) => p.columns ?? []))];
  // The policy texts come from the catalog (written by migrations), never from a request.
  // The image is named after the table so policies that qualify columns still resolve.
  const alias = quoteIdent(info.table);
  return {
    kind: 'some',
    name,
    columns,
    prepare: {
      one: `prepare ${name} (jsonb) as select exists (select 1 from jsonb_populate_record(null::${table}, $1) as ${alias} where ${condition}) as visible`,
      // Several rows for one subscriber go in one array, so a policy's uncorrelated parts (the
      // caller's memberships) are worked out once for all of them rather than once per row.
      many:
        `prepare ${name}_rows (jsonb[]) as select array(select exists (select 1 from jsonb_populate_record(null::${table}, ` +
        `_images.image) as ${alias} where ${condition}) from unnest($1) with ordinality as _images (image, n) ` +
        `order by _images.n) as visible`,
    },
  };
}

// The settings hosted Supabase gives a request, local to the batch's transaction. Every
// per-claim setting is set for every subscriber ('' when the claim is absent, which the
// auth helpers read as none), so no subscriber's subject carries over to the next.
// A subscriber's claims object lives as long as its channel, so its text is made once.
const settingsTexts = new WeakMap<JwtClaims, string>();

function claimSettings(claims: JwtClaims): string {
  let text = settingsTexts.get(claims);
  if (text !== undefined) return text;
  const settings: [string, string][] = [
    ['role', claims.role],
    ['request.jwt.claims', JSON.stringify(claims)],
    ['request.jwt.claim.role', claims.role],
  ];
  for (const claim of ['sub', 'email'] as const) {
    const value = claims[claim];
    settings.push([`request.jwt.claim.${claim}`, typeof value === 'string' ? value : '']);
  }
  text = `select ${settings.map(([name, value]) => `set_config('${name}', ${pg.escapeLiteral(value)}, true)`).join(', ')}`;
  settingsTexts.set(claims, text);
  return text;
}

/**
 * Runs the checks as one multi-statement text: the rules this connection has not prepared
 * yet, then per subscriber its claims and one `execute` per rule with all its rows. Values travel as quoted
 * literals because a text of several statements takes no parameters. If any check fails (a
 * policy that cannot be evaluated for some caller) the batch is run again one check at a
 * time, and only the failing one is refused.
 */
async function runBatch(
  pool: pg.Pool,
  prepared: WeakMap<pg.PoolClient, Set<string>>,
  batch: PendingCheck[],
): Promise<void> {
  try {
    const answers = await runChecks(pool, prepared, batch);
    batch.forEach((check, i) => check.done(answers[i]));
  } catch {
    if (batch.length === 1) {
      batch[0].done(false);
      return;
    }
    await Promise.all(batch.map((check) => runBatch(pool, prepared, [check])));
  }
}

async function runChecks(
  pool: pg.Pool,
  prepared: WeakMap<pg.PoolClient, Set<string>>,
  batch: PendingCheck[],
): Promise<boolean[]> {
  const client = await pool.connect();
  let known = prepared.get(client);
  if (!known) prepared.set(client, (known = new Set()));
  const preparing = new Map<string, string>();

  const bySubscriber = new Map<JwtClaims, number[]>();
  batch.forEach((check, i) => bySubscriber.set(check.claims, [...(bySubscriber.get(check.claims) ?? []), i]));
  const statements = ['begin'];
  // Each row image is sent once, however many subscribers it is judged for: per row, one image
  // for each set of columns the batch's rules read.
  const images = new Map<Record<string, unknown>, Map<string, string>>();
  const imageSettings: string[] = [];
  const imageOf = ({ row, rule }: PendingCheck): string => {
    const key = rule.columns?.join(',') ?? '*';
    let ofRow = images.get(row);
    if (!ofRow) images.set(row, (ofRow = new Map()));
    let image = ofRow.get(key);
    if (image === undefined) {
      const setting = `local_realtime.image_${imageSettings.length}`;
      const json = JSON.stringify(rule.columns ? pick(row, rule.columns) : row);
      imageSettings.push(`set_config('${setting}', ${pg.escapeLiteral(json)}, true)`);
      ofRow.set(key, (image = `current_setting('${setting}')::jsonb`));
    }
    return image;
  };
  const argsOf = batch.map(imageOf);
  statements.push(`select ${imageSettings.join(', ')}`);
  // Per subscriber and rule: the statement whose answer holds the verdicts, and whose checks they are.
  const answers: { at: number; checks: number[]; many: boolean }[] = [];
  for (const [claims, indexes] of bySubscriber) {
    statements.push(claimSettings(claims));
    const byRule = new Map<string, number[]>();
    for (const i of indexes) byRule.set(batch[i].rule.name, [...(byRule.get(batch[i].rule.name) ?? []), i]);
    for (const [name, checks] of byRule) {
      const many = checks.length > 1;
      const statement = many ? `${name}_rows` : name;
      if (!known.has(statement)) preparing.set(statement, batch[checks[0]].rule.prepare[many ? 'many' : 'one']);
      answers.push({ at: statements.length, checks, many });
      const args = checks.map((i) => argsOf[i]).join(', ');
      statements.push(`execute ${statement} (${many ? `array[${args}]` : args})`);
    }
  }
  statements.push('rollback');
  // Rules this connection has not prepared yet go first, outside the transaction.
  const text = [...preparing.values(), ...statements].join(';\n');
  const offset = preparing.size;

  try {
    const results = (await client.query(text)) as unknown as pg.QueryResult<{ visible: boolean | boolean[] }>[];
    for (const name of preparing.keys()) known.add(name);
    client.release();
    const verdicts: boolean[] = batch.map(() => false);
    for (const { at, checks, many } of answers) {
      const visible = results[offset + at].rows[0]?.visible;
      const each = many && Array.isArray(visible) ? visible : [visible];
      checks.forEach((i, k) => (verdicts[i] = each[k] === true));
    }
    return verdicts;
  } catch (err) {
    // Which statements were prepared before the failure is unknown: the connection goes.
    client.release(err as Error);
    throw err;
  }
}
