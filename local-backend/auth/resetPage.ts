// The page where a password-reset link lands in the browser (tokens in the
// fragment) and the user chooses a new password. It answers at /reset-password
// and every path below it, so the app's reset redirect "<site>/auth/callback?..."
// lands here when the site address is this page. Confirmation links that end up
// in a browser land here too and only say that the address is confirmed.
import { randomBytes } from 'node:crypto';
import type { BackendContext } from '../db/pool';
import { apiError } from '../errors';
import { sendHtml, type Handler } from '../http';
import { passwordRulesFor } from './passwordRules';

/**
 * Serves one HTML page that turns the tokens in a mail link's fragment into a password change.
 * Browsers do not send the fragment, so the server only renders settings, texts and rules, and the
 * inline script does the rest against the auth API. The script takes the first case that fits: an
 * error text, no access token, a token type other than recovery, else the form. A successful save
 * signs the recovery session out before the success text appears. These texts serve both sides:
 * some go straight into the markup, and the whole object reaches the script as JSON.
 */
const TEXTS = {
  linkTitle: 'Reset password',
  title: 'New password',
  subtitle: 'Choose a strong password for your account.',
  invalid:
    'This reset link is invalid or expired. Open the link from the latest email, or request a new one from Forgot password.',
  requestAgain: 'Request a new link from Forgot password in the app.',
  otherDevice:
    'This link has to be opened in the app that asked for it. Request a new link from Forgot password in the app.',
  confirmedTitle: 'Email confirmed',
  confirmed: 'Your email address is confirmed. Go back to the app and sign in.',
  empty: 'Enter your new password.',
  saving: 'Saving…',
  save: 'Save new password',
  updatedTitle: 'Password updated',
  updated: 'Your password was updated. Sign in with the new one.',
  network: 'We couldn’t reach the server. Check your connection and try again.',
  failed: 'The password could not be changed. Try again.',
};

// Runs in the browser. Kept free of modern syntax that older phone browsers lack.
const SCRIPT = `(function () {
  var config = JSON.parse(document.getElementById('page-config').textContent);
  var T = config.texts;
  var fragment = new URLSearchParams(location.hash.replace(/^#/, ''));
  var query = new URLSearchParams(location.search);
  // The tokens must not stay in the address bar or the history.
  if (location.hash) history.replaceState(null, '', location.pathname + location.search);

  var title = document.getElementById('title');
  var status = document.getElementById('status');
  var form = document.getElementById('form');
  var input = document.getElementById('password');
  var fieldMessage = document.getElementById('field-message');
  var banner = document.getElementById('banner');
  var save = document.getElementById('save');
  var rulesList = document.getElementById('rules');
  var rules = config.rules.map(function (rule) {
    var item = document.createElement('li');
    rulesList.appendChild(item);
    return { test: new RegExp(rule.pattern), message: rule.message, checklist: rule.checklist, item: item };
  });

  function say(heading, text) { title.textContent = heading; status.textContent = text; form.hidden = true; }
  function api(method, path, token, body) {
    return fetch(config.apiUrl + '/auth/v1' + path, {
      method: method,
      headers: {
        apikey: config.anonKey,
        Authorization: 'Bearer ' + token,
        'Content-Type': 'application/json;charset=UTF-8',
        'X-Supabase-Api-Version': '2024-01-01'
      },
      body: body === undefined ? undefined : JSON.stringify(body)
    });
  }
  function signOut(token) { return api('POST', '/logout?scope=local', token).catch(function () {}); }

  var errorText = fragment.get('error_description') || query.get('error_description');
  var token = fragment.get('access_token');
  if (errorText) return say(T.linkTitle, errorText + (/[.!?]$/.test(errorText) ? ' ' : '. ') + T.requestAgain);
  if (!token) return say(T.linkTitle, query.get('code') ? T.otherDevice : T.invalid);
  if (fragment.get('type') !== 'recovery') { signOut(token); return say(T.confirmedTitle, T.confirmed); }

  var touched = false;
  function firstBroken(password) {
    for (var i = 0; i < rules.length; i++) if (!rules[i].test.test(password)) return rules[i];
    return null;
  }
  function render() {
    var password = input.value;
    rules.forEach(function (rule) {
      var ok = rule.test.test(password);
      rule.item.textContent = (ok ? '\\u2713 ' : '\\u25CB ') + rule.checklist;
      rule.item.className = ok ? 'ok' : 'open';
    });
    var broken = firstBroken(password);
    fieldMessage.textContent = !touched ? '' : password === '' ? T.empty : broken ? broken.message : '';
  }
  function showBanner(text) { banner.textContent = text; banner.hidden = !text; }

  title.textContent = T.title;
  status.textContent = T.subtitle;
  form.hidden = false;
  render();
  input.addEventListener('input', function () { touched = true; showBanner(''); render(); });
  document.getElementById('show').addEventListener('change', function (event) {
    input.type = event.target.checked ? 'text' : 'password';
  });
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    touched = true;
    showBanner('');
    render();
    var password = input.value;
    if (password === '' || firstBroken(password)) return;
    save.disabled = true;
    save.textContent = T.saving;
    api('PUT', '/user', token, { password: password })
      .then(function (response) {
        if (response.ok) return signOut(token).then(function () { say(T.updatedTitle, T.updated); });
        return response.json().catch(function () { return {}; }).then(function (body) {
          var expired = response.status === 401 || response.status === 403;
          showBanner(expired ? T.invalid : body.msg || body.message || T.failed);
        });
      }, function () { showBanner(T.network); })
      .then(function () { save.disabled = false; save.textContent = T.save; });
  });
})();`;

/**
 * Goes into the page's single style element, which carries the nonce; inline style attributes
 * would be blocked by the policy. The script sets the classes ok and open on the rule items. It
 * shows and hides the form and the banner through the hidden attribute, so a display rule for
 * either of them here would override that and keep them visible.
 */
const STYLE = `
body { font-family: system-ui, sans-serif; margin: 0; background: #f5f7fa; color: #1f2933; }
main { max-width: 26rem; margin: 3rem auto; padding: 1.5rem; background: #fff; border-radius: 12px; box-shadow: 0 1px 4px rgba(0,0,0,.08); }
h1 { font-size: 1.5rem; margin: 0 0 .5rem; }
label { display: block; font-weight: 600; margin: 1rem 0 .25rem; }
label.inline { font-weight: normal; margin-top: .5rem; }
input[type=password], input[type=text] { box-sizing: border-box; width: 100%; padding: .6rem; font-size: 1rem; border: 1px solid #bcccdc; border-radius: 8px; }
.error { color: #b42318; min-height: 1.2em; margin: .25rem 0; }
.heading { font-size: .75rem; letter-spacing: .05em; text-transform: uppercase; color: #627d98; margin: 1rem 0 .25rem; }
ul { list-style: none; padding: 0; margin: 0; }
li.ok { color: #0f766e; }
li.open { color: #829ab1; }
.banner { background: #fef3f2; color: #b42318; border-radius: 8px; padding: .75rem; }
button { margin-top: 1rem; width: 100%; padding: .75rem; font-size: 1rem; border: 0; border-radius: 8px; background: #0f766e; color: #fff; }
button:disabled { opacity: .6; }
`;

function jsonForScript(value: unknown): string {
  // Inside <script>, "<" could close the element; the JSON stays the same with it escaped.
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * Builds the complete document for one response. Configuration values pass through jsonForScript,
 * while TEXTS entries are put into the markup unescaped and so must stay free of HTML characters.
 * The script writes its messages with textContent, so an error_description taken from the address
 * is shown as plain text and never parsed as markup.
 */
function renderPage(ctx: BackendContext, nonce: string): string {
  // Everything in this object is readable by whoever opens the page, so only what the script uses
  // belongs here. Each pattern has to be a string, since the script rebuilds it with new RegExp
  // after JSON.parse. The order of the rules counts: the field message comes from the first rule
  // that fails, so "short1", which lacks both length and a special character, is answered with the
  // length message.
  const config = {
    apiUrl: ctx.config.apiUrl,
    anonKey: ctx.config.anonKey,
    rules: passwordRulesFor(ctx.config.passwordPolicy).map(({ pattern, message, checklist }) => ({
      pattern,
      message,
      checklist,
    })),
    texts: TEXTS,
  };
  // The form starts hidden and the status says "Loading…", so nothing can be submitted until the
  // script has chosen a case. The script runs as soon as the parser reaches it, which is why the
  // elements it looks up by id, and the JSON block, must stand before it. The JSON block is data
  // that the browser does not execute, so it needs no nonce. With novalidate, checking the
  // password is left to the script.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Reset password</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<main>
<h1 id="title">${TEXTS.linkTitle}</h1>
<p id="status" role="status">Loading…</p>
<form id="form" hidden novalidate>
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password">
<label class="inline"><input id="show" type="checkbox"> Show password</label>
<p id="field-message" class="error" aria-live="polite"></p>
<p class="heading">Password must have</p>
<ul id="rules"></ul>
<p id="banner" class="banner" role="alert" hidden></p>
<button id="save" type="submit">${TEXTS.save}</button>
</form>
</main>
<script id="page-config" type="application/json">${jsonForScript(config)}</script>
<script nonce="${nonce}">${SCRIPT}</script>
</body>
</html>`;
}

/**
 * Does the work that is the same for each request once and returns the handler. An apiUrl that is
 * not an absolute address makes new URL throw here, when the page is set up, and not during a
 * request.
 */
export function createResetPasswordPage(ctx: BackendContext): Handler {
  const apiOrigin = new URL(ctx.config.apiUrl).origin;
  return async (req, res) => {
    // The page has no form post to receive, because the script sends the password to the auth API
    // itself. HEAD takes the same path as GET.
    if (req.method !== 'GET' && req.method !== 'HEAD') throw apiError('auth.methodNotAllowed');
    // Made anew for each response, because a nonce that stayed the same could be read from one
    // page and reused. Sixteen bytes give 24 base64 characters.
    const nonce = randomBytes(16).toString('base64');
    const html = renderPage(ctx, nonce);
    // Whatever is not listed falls under default-src 'none'. The nonce must be the one passed to
    // renderPage; with a different value the browser would refuse the script and the page would
    // stay at "Loading…". Forbidding form-action does not stop saving, since the script cancels
    // the normal submit and uses fetch. A page that needs a new kind of resource, such as an
    // image, needs its own directive here.
    sendHtml(res, html, {
      'Referrer-Policy': 'no-referrer',
      'Content-Security-Policy': [
        "default-src 'none'",
        `script-src 'nonce-${nonce}'`,
        `style-src 'nonce-${nonce}'`,
        `connect-src ${apiOrigin}`,
        "base-uri 'none'",
        "form-action 'none'",
        "frame-ancestors 'none'",
      ].join('; '),
    });
  };
}
