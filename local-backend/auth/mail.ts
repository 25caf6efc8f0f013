// The mail outbox: e-mails are kept in the database instead of being sent, and
// shown at /mail (HTML) and /mail/messages.json (newest first), so that a person
// or a test can open the links they carry.
import type { BackendContext } from '../db/pool';
import { apiError } from '../errors';
import { sendHtml, sendJson, type Handler } from '../http';
import { ensureAuthSchema } from './schema';
import type { Queryable } from './users';

/**
 * `links` is held apart from `text`, so the page can make anchors without searching the body for
 * addresses.
 */
export type OutgoingMail = { to: string; subject: string; text: string; links: string[] };
export type OutboxMessage = OutgoingMail & { id: number; time: string };

const DEFAULT_LIST_LENGTH = 100;
const MAX_LIST_LENGTH = 1000;

/** Keeps a mail in the outbox. Pass the transaction's client so the mail exists only if the change it reports does. */
export async function sendMail(
  ctx: Pick<BackendContext, 'pool'>,
  mail: OutgoingMail,
  db: Queryable = ctx.pool,
): Promise<void> {
  // This must come before the insert, which needs the outbox table. It is given `ctx` and not
  // `db`, so a caller's transaction client isn't handed to it.
  await ensureAuthSchema(ctx);
  // `links` goes in as JSON text because pg would turn a plain JavaScript array into a Postgres
  // array literal. The id and time are left to the database.
  await db.query('insert into auth.mail_outbox (recipient, subject, body, links) values ($1, $2, $3, $4)', [
    mail.to,
    mail.subject,
    mail.text,
    JSON.stringify(mail.links),
  ]);
}

/**
 * `id` is a string because pg returns 64-bit integers that way; `listOutbox` converts it with
 * `Number`.
 */
type OutboxRow = { id: string; recipient: string; subject: string; body: string; links: string[]; created_at: Date };

export async function listOutbox(
  ctx: Pick<BackendContext, 'pool'>,
  filter: { to?: string; limit?: number } = {},
): Promise<OutboxMessage[]> {
  await ensureAuthSchema(ctx);
  // A missing limit becomes 100, 0 or -5 becomes 1, and 5000 becomes 1000. NaN would pass through
  // both `Math` calls, so `listFilter` refuses it beforehand.
  const limit = Math.min(Math.max(filter.limit ?? DEFAULT_LIST_LENGTH, 1), MAX_LIST_LENGTH);
  // A missing or blank `to` is passed as null, which makes the first condition true for every row.
  // Sorting by id keeps a definite order between mails with the same time.
  const { rows } = await ctx.pool.query<OutboxRow>(
    `select id, recipient, subject, body, links, created_at from auth.mail_outbox
      where $1::text is null or lower(recipient) = lower($1)
      order by id desc limit $2`,
    [filter.to?.trim() || null, limit],
  );
  return rows.map((row) => ({
    id: Number(row.id),
    to: row.recipient,
    subject: row.subject,
    text: row.body,
    links: row.links,
    time: row.created_at.toISOString(),
  }));
}

/**
 * One pass over the text, so the `&` of a reference just written isn't escaped again. Both quote
 * characters are covered because the result is also placed inside attributes.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function renderOutbox(messages: OutboxMessage[]): string {
  const items = messages.length
    ? messages
        .map(
          (mail) => `<article>
  <h2>${escapeHtml(mail.subject)}</h2>
  <p class="meta">To ${escapeHtml(mail.to)} · <time datetime="${escapeHtml(mail.time)}">${escapeHtml(mail.time)}</time></p>
  <pre>${escapeHtml(mail.text)}</pre>
  ${mail.links.map((link) => `<p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>`).join('\n  ')}
</article>`,
        )
        .join('\n')
    : '<p>No mail yet. Sign-up confirmations and password-reset links appear here.</p>';
  // The `<style>` block is why `OUTBOX_POLICY` allows inline styles. A script, image or outside
  // stylesheet added to this page would be blocked by its `default-src 'none'`.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Mail outbox</title>
<style>
body { font-family: system-ui, sans-serif; margin: 2rem auto; max-width: 46rem; padding: 0 1rem; color: #1f2933; }
article { border: 1px solid #d9e2ec; border-radius: 8px; padding: 0 1rem 1rem; margin-bottom: 1rem; }
.meta { color: #627d98; font-size: 0.9rem; }
pre { white-space: pre-wrap; font-family: inherit; }
a { word-break: break-all; }
</style>
</head>
<body>
<h1>Mail outbox</h1>
<p class="meta">Mail from this local backend is kept here instead of being sent. Newest first; reload for new mail. As JSON: <a href="/mail/messages.json">/mail/messages.json</a>.</p>
${items}
</body>
</html>`;
}

// The outbox page runs no script and sends no form.
const OUTBOX_POLICY = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

function listFilter(url: URL): { to?: string; limit?: number } {
  const limit = url.searchParams.get('limit');
  // `parseInt` reads leading digits, so `12.9` gives 12, while `abc` or an empty `limit=` gives
  // NaN and is refused below. An absent limit stays undefined, and `listOutbox` applies its
  // default.
  const parsed = limit === null ? undefined : Number.parseInt(limit, 10);
  if (parsed !== undefined && !Number.isFinite(parsed))
    throw apiError('auth.validation', { message: 'limit must be a number' });
  return { to: url.searchParams.get('to') ?? undefined, limit: parsed };
}

export function createMailApi(ctx: BackendContext): Handler {
  return async (req, res, path, url) => {
    // HEAD takes the same path as GET. Other methods are refused whatever the path.
    if (req.method !== 'GET' && req.method !== 'HEAD') throw apiError('auth.methodNotAllowed');
    if (path === '' || path === '/') {
      sendHtml(res, renderOutbox(await listOutbox(ctx, listFilter(url))), { 'Content-Security-Policy': OUTBOX_POLICY });
    } else if (path === '/messages.json') {
      // `no-store` makes a client that polls for new mail get a fresh list rather than a cached
      // one.
      sendJson(res, 200, await listOutbox(ctx, listFilter(url)), { 'Cache-Control': 'no-store' });
    } else {
      throw apiError('auth.notFound');
    }
  };
}
