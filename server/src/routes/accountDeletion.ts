// Deleting one's account: in the app, with the current password
// (DELETE /api/account), and on a small page this server serves for someone who
// no longer has the phone (/account/delete: e-mail address and password). The
// page is a plain form posted to itself: no script, no cookie, and a post from
// another site is refused, so no page elsewhere can send it.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { routes } from '../../../contract/api';
import type { AppContext } from '../context';
import * as accounts from '../db/repositories/accounts';
import { conflict, forbidden, invalid } from '../lib/errors';
import { answerOf } from '../http/errors';
import { SIGN_IN_REFUSAL, signInAccountLimit, signInAddressLimit } from '../http/attemptLimits';
import { sendData } from '../http/reply';
import { on, type AccessConfig, type App } from '../http/routing';
import { verifyAgainstNothing, verifyPassword } from '../services/passwords';
import { callerOfAccount, type Caller } from '../services/caller';
import { checkCurrentPassword } from './auth';

export const DELETE_PAGE_PATH = '/account/delete';

const ownerRefusal = (familyName: string) => conflict('delete_owner_refused', { familyName });

/** Deletes the caller's account; an owner is refused until the family has another owner or is gone. */
async function deleteCallerAccount(ctx: AppContext, caller: Caller): Promise<void> {
  if (caller.member?.role === 'owner' && caller.family) throw ownerRefusal(caller.family.name);
  const member = caller.member && caller.family ? { familyId: caller.family.id, memberId: caller.member.id } : null;
  await accounts.deleteAccount(ctx, caller.user.id, member);
}

const STYLE = `
body { margin: 0; font-family: system-ui, sans-serif; background: #f7fcff; color: #17324d; }
main { max-width: 30rem; margin: 0 auto; padding: 2.5rem 1.25rem; line-height: 1.5; }
h1 { font-size: 1.6rem; margin: 0 0 1rem; }
label { display: block; margin: 1rem 0 0.25rem; font-weight: 600; }
input { box-sizing: border-box; width: 100%; padding: 0.7rem; font-size: 1rem; border: 1px solid #9bb3c8; border-radius: 0.5rem; }
button { margin-top: 1.25rem; padding: 0.8rem 1.2rem; font-size: 1rem; border: 0; border-radius: 0.6rem; background: #c62828; color: #fff; font-weight: 600; }
.notice { padding: 0.8rem 1rem; border-radius: 0.6rem; background: #fdecea; color: #7a1c1c; }
.done { background: #e6f5ec; color: #1b5e20; }
@media (prefers-color-scheme: dark) { body { background: #0f1b26; color: #e6f1fa; } }
`;
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

// No script, nothing from elsewhere; the form posts only to this server.
const PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${STYLE_HASH}'`,
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const html = (text: string) => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);

export function deletePage(outcome: { notice: string; done: boolean } | null, email = ''): string {
  const notice = outcome ? `<p class="notice${outcome.done ? ' done' : ''}" role="status">${html(outcome.notice)}</p>\n` : '';
  const form = outcome?.done
    ? ''
    : `<p>This deletes your Hearthlane account: your sign-ins, your positions and their history, your live-location links and your calendar link. Events and shopping items you made stay with your family.</p>
<form method="post" action="${DELETE_PAGE_PATH}">
<label for="email">Email</label>
<input id="email" name="email" type="email" autocomplete="username" required value="${html(email)}">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Delete my account</button>
</form>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Delete your Hearthlane account</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Delete your Hearthlane account</h1>
${notice}${form}
</main>
</body>
</html>
`;
}

/** Whether a form post comes from a page of this server (browsers name the page's origin on every post). */
function isSameOrigin(request: FastifyRequest, publicWebOrigin: string): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = request.headers.origin;
  if (typeof origin !== 'string') return false;
  return origin === publicWebOrigin || origin === `${request.protocol}://${request.host}`;
}

function sendPage(reply: FastifyReply, status: number, page: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', PAGE_POLICY)
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .send(page);
}

export function registerAccountDeletionRoutes(app: App, ctx: AppContext) {
  app.route({
    ...on(routes.deleteAccount, 'account'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'account');
      if (!request.body.password) throw invalid('delete_password_needed');
      const user = await accounts.findAccount(ctx.db, caller.user.id);
      await checkCurrentPassword(ctx, request, user, request.body.password);
      await deleteCallerAccount(ctx, caller);
      return sendData(reply, {});
    },
  });

  const page = { config: { access: 'public' } satisfies AccessConfig };
  app.get(DELETE_PAGE_PATH, page, async (_request, reply) => sendPage(reply, 200, deletePage(null)));

  // The form's body only: small, and read as the browser sends it.
  app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8192 }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
    scope.post(DELETE_PAGE_PATH, page, async (request, reply) => {
      const form = (request.body ?? {}) as Record<string, unknown>;
      const email = typeof form.email === 'string' ? form.email.trim() : '';
      const password = typeof form.password === 'string' ? form.password : '';
      try {
        if (!isSameOrigin(request, ctx.publicWebOrigin)) throw forbidden('delete_form_foreign');
        if (!email || !password) throw invalid('sign_in_fields_missing');
        // Guesses here count with those at the sign-in: the same limits of the address and of the account.
        await ctx.attempts.attempt(
          [signInAddressLimit(ctx.settings, request.ip), signInAccountLimit(ctx.settings, email)],
          SIGN_IN_REFUSAL,
        );
        const found = await accounts.findAccountForSignIn(ctx.db, email);
        if (!found) await verifyAgainstNothing(password);
        if (!found || !(await verifyPassword(found.password_hash, password))) {
          throw forbidden('sign_in_wrong');
        }
        const caller = await callerOfAccount(ctx.db, found.id);
        if (caller) await deleteCallerAccount(ctx, caller);
        return sendPage(reply, 200, deletePage({ notice: 'Your account has been deleted.', done: true }));
      } catch (error) {
        const answer = answerOf(error);
        if (!answer) throw error;
        return sendPage(reply, answer.statusCode, deletePage({ notice: answer.message, done: false }, email));
      }
    });
  });
}
