// The mail outbox: kept in the database, listed newest first as JSON and HTML.
import { startAuthBackend, type AuthTestBackend } from './fixtures/authBackend';
import { startLocalBackend } from '../index';
import { sendMail } from './mail';

/**
 * One backend serves every test here and its outbox keeps earlier mail, so the list checks either
 * filter by recipient or look only at the newest entry.
 */
let t: AuthTestBackend;

beforeAll(async () => {
  t = await startAuthBackend();
});

afterAll(async () => {
  // When `startAuthBackend` fails, `t` is still undefined; the `?.` keeps a second error from
  // hiding the first.
  await t?.stop();
});

describe('mail outbox', () => {
  it('lists mail newest first with to, subject, text, links and time, optionally for one address', async () => {
    const to = t.newEmail('shop');
    await sendMail(t.backend.ctx, { to, subject: 'First', text: 'one', links: ['http://127.0.0.1/a'] });
    await sendMail(t.backend.ctx, { to, subject: 'Second', text: 'two', links: [] });
    await sendMail(t.backend.ctx, { to: t.newEmail('other'), subject: 'Elsewhere', text: 'three', links: [] });

    // The upper-cased address must still match, because `listOutbox` lowers both sides of its
    // comparison.
    const mine = await t.mailTo(to.toUpperCase());
    expect(mine.map((mail) => mail.subject)).toEqual(['Second', 'First']);
    expect(mine[1]).toMatchObject({ to, text: 'one', links: ['http://127.0.0.1/a'] });
    // Equal times are allowed: both inserts can fall in the same millisecond, and the order comes
    // from the id.
    expect(Date.parse(mine[0].time)).toBeGreaterThanOrEqual(Date.parse(mine[1].time));

    const all = (await (await fetch(`${t.backend.outboxUrl}/messages.json`)).json()) as { subject: string }[];
    expect(all[0].subject).toBe('Elsewhere');
  });

  it('shows the mail on an HTML page, with its text escaped and its links clickable', async () => {
    const to = t.newEmail();
    await sendMail(t.backend.ctx, {
      to,
      subject: '<script>alert(1)</script>',
      text: 'Open "this" & that',
      links: ['http://127.0.0.1:1/verify?token=a&type=signup'],
    });
    const response = await fetch(t.backend.outboxUrl);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await response.text();
    expect(html).not.toContain('<script>alert(1)</script>');
    // These numeric forms come from `escapeHtml`: `<` is character code 60, `>` is 62, `"` is 34
    // and `&` is 38.
    expect(html).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    expect(html).toContain('Open &#34;this&#34; &#38; that');
    // The browser turns `&#38;` in an href back into `&`, so the link opens with both of its
    // parameters.
    expect(html).toContain('<a href="http://127.0.0.1:1/verify?token=a&#38;type=signup">');
  });

  it('keeps mail in the database, so another backend on it (a restart) lists it', async () => {
    const to = t.newEmail();
    await sendMail(t.backend.ctx, { to, subject: 'Kept', text: 'kept', links: [] });
    // Port 0 lets the system pick a free port, so this backend can run beside the first one.
    const second = await startLocalBackend({ databaseUrl: t.backend.databaseUrl, port: 0 });
    try {
      const response = await fetch(`${second.outboxUrl}/messages.json?to=${encodeURIComponent(to)}`);
      expect(((await response.json()) as { subject: string }[]).map((mail) => mail.subject)).toEqual(['Kept']);
    } finally {
      await second.stop();
    }
  });

  it('only reads', async () => {
    // The method is checked before the path, so this gets a 405 without the outbox being read.
    const response = await fetch(`${t.backend.outboxUrl}/messages.json`, { method: 'DELETE' });
    expect(response.status).toBe(405);
  });
});
