/*
 * Builds the local provider's sign-in, consent and error pages as complete HTML strings. The
 * exported functions render their own markup and hand it to `page`, which adds the head, the
 * inline style and the `main` element. Nothing is sent or stored here: on the sign-in and consent
 * pages the user's answer comes back as a form POST under `/interaction/` and the uid, with login,
 * confirm or abort as the last segment. Argument values are escaped where they enter the markup,
 * so callers pass them raw.
 */
import { escapeHtml } from '../http_util.js';

const STYLE = `
  body { margin: 0; background: #202124; color: #e8eaed; font: 16px/1.4 system-ui, sans-serif; }
  main { max-width: 360px; margin: 0 auto; padding: 32px 20px; }
  h1 { font-size: 22px; font-weight: 500; margin: 0 0 4px; }
  p.sub { color: #9aa0a6; margin: 0 0 24px; }
  label { display: block; margin: 16px 0 6px; font-size: 14px; color: #bdc1c6; }
  input { box-sizing: border-box; width: 100%; padding: 12px; font-size: 16px; border-radius: 6px;
    border: 1px solid #5f6368; background: #303134; color: #e8eaed; }
  button { width: 100%; margin-top: 20px; padding: 12px; font-size: 16px; border: 0; border-radius: 6px;
    background: #8ab4f8; color: #202124; cursor: pointer; }
  button.secondary { background: transparent; color: #8ab4f8; border: 1px solid #5f6368; margin-top: 10px; }
  .error { background: #5c2b29; color: #f6aea9; padding: 10px 12px; border-radius: 6px; margin-bottom: 8px; }
  ul { padding-left: 20px; }
  .hint { color: #9aa0a6; font-size: 13px; margin-top: 28px; }
`;

/** @param {string} title @param {string} body */
function page(title, body) {
  // `title` is escaped here, but `body` goes in as markup, so a caller must have escaped every
  // value inside it.
  return `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>
`;
}

/**
 * `base` is the provider's mount path ('' when it is not mounted), in front of the forms' actions.
 * @param {{ uid: string, clientName: string, base?: string, login?: string, error?: string,
 *   accounts: { login: string, groups: string[] }[] }} options
 */
export function loginPage({ uid, clientName, base = '', login = '', error, accounts }) {
  // An account with login `a` and groups `x` and `y` reads "a (x, y)"; an empty group list joins
  // to nothing and falls back to "no group".
  const hint = accounts.map((a) => `<code>${escapeHtml(a.login)}</code> (${escapeHtml(a.groups.join(', ') || 'no group')})`).join(', ');
  // After a failed attempt the caller can pass `error` and `login`: the login is filled in again,
  // the password field starts empty.
  return page(
    'Sign in - Gatewise local identity provider',
    `
<h1>Sign in</h1>
<p class="sub">to continue to ${escapeHtml(clientName)}</p>
${error ? `<div class="error" role="alert">${escapeHtml(error)}</div>` : ''}
<form method="post" action="${escapeHtml(base)}/interaction/${escapeHtml(uid)}/login" autocomplete="off">
  <label for="login">Login</label>
  <input id="login" name="login" autocomplete="username" autocapitalize="none" value="${escapeHtml(login)}" required autofocus>
  <label for="password">Password</label>
  <input id="password" name="password" type="password" autocomplete="current-password" required>
  <button type="submit">Sign in</button>
</form>
<p class="hint">Local demo accounts: ${hint}. Password: <code>gatewise</code>.</p>
`,
  );
}

/** @param {{ uid: string, clientName: string, base?: string, accountName: string, scopes: string[] }} options */
export function consentPage({ uid, clientName, base = '', accountName, scopes }) {
  // With no scopes this is an empty string, which also drops the "It asks for:" line below.
  const items = scopes.map((scope) => `<li>${escapeHtml(scope)}</li>`).join('');
  // Allow and Deny are separate forms because they post to different paths.
  return page(
    'Allow access - Gatewise local identity provider',
    `
<h1>Allow access</h1>
<p class="sub">${escapeHtml(clientName)} asks to act for ${escapeHtml(accountName)}</p>
${items ? `<p>It asks for:</p><ul>${items}</ul>` : ''}
<form method="post" action="${escapeHtml(base)}/interaction/${escapeHtml(uid)}/confirm">
  <button type="submit">Allow</button>
</form>
<form method="post" action="${escapeHtml(base)}/interaction/${escapeHtml(uid)}/abort">
  <button type="submit" class="secondary">Deny</button>
</form>
`,
  );
}

/** @param {string} title @param {string} message */
export function errorPage(title, message) {
  // The title goes to `page` unescaped, as `page` escapes it; escaping it here too would show "A &
  // B" as "A &amp; B" in the tab.
  return page(
    `${title} - Gatewise local identity provider`,
    `
<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(message)}</p>
`,
  );
}
