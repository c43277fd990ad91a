// Accounts: register, sign in, sign out, change name, e-mail and password.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { HttpError, badRequest, conflict, forbidden, unauthorized } from '../http/errors';
import { isUniqueViolation, sendData, sendSnapshotOf, sendFreshSnapshot, trimmed } from '../http/reply';
import { bodySchema, text } from '../http/validation';
import { resolveCaller, resolveCallerByToken } from '../services/caller';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../services/passwords';
import { RateLimiter } from '../services/rateLimiter';
import { hashToken, newId, newToken, nowIso } from '../services/tokens';

export const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 256;

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function checkEmail(email: string): void {
  if (!email) throw badRequest('Email address is required.');
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+$/.test(email)) throw badRequest('Enter a valid email address.');
}

function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw badRequest('The password must have at least 6 characters.');
  if (password.length > MAX_PASSWORD_LENGTH) throw badRequest('The password is too long.');
}

function displayNameFor(given: string, email: string): string {
  const name = given || email.split('@')[0] || 'Parent';
  if (name.length > 80) throw badRequest('The display name is too long (at most 80 characters).');
  return name;
}

const credentials = bodySchema(
  { email: text(1000), password: text(1000), displayName: text(1000) },
  ['email', 'password'],
);

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext) {
  const perIp = new RateLimiter(ctx.settings.authLimitPerIp);
  const perEmail = new RateLimiter(ctx.settings.authLimitPerEmail);
  const limit = (ip: string, email: string) => {
    if (!perIp.attempt(ip) || (email && !perEmail.attempt(emailKey(email)))) {
      throw new HttpError(429, 'Too many sign-in attempts. Please wait a minute and try again.');
    }
  };

  async function startSession(userId: string): Promise<string> {
    const token = newToken();
    await ctx.db
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), user_id: userId, created_at: nowIso() })
      .execute();
    return token;
  }

  async function answerWithSession(reply: import('fastify').FastifyReply, userId: string, status: number) {
    const token = await startSession(userId);
    const caller = await resolveCallerByToken(ctx.db, token);
    return sendSnapshotOf(ctx, reply, caller, { token }, status);
  }

  app.post('/api/auth/register', { schema: credentials }, async (request, reply) => {
    const body = request.body as { email: string; password: string; displayName?: string };
    const email = body.email.trim();
    const password = body.password;
    limit(request.ip, email);
    checkEmail(email);
    checkNewPassword(password);
    const name = displayNameFor(trimmed(body.displayName), email);
    const existing = await ctx.db.selectFrom('users').select('id').where('email_key', '=', emailKey(email)).executeTakeFirst();
    if (existing) throw conflict('An account with this email address already exists. Sign in instead.');
    const id = newId();
    try {
      await ctx.db
        .insertInto('users')
        .values({ id, email, email_key: emailKey(email), name, password_hash: await hashPassword(password), created_at: nowIso() })
        .execute();
    } catch (error) {
      if (isUniqueViolation(error)) throw conflict('An account with this email address already exists. Sign in instead.');
      throw error;
    }
    return answerWithSession(reply, id, 201);
  });

  app.post('/api/auth/login', { schema: credentials }, async (request, reply) => {
    const body = request.body as { email: string; password: string };
    const email = body.email.trim();
    limit(request.ip, email);
    if (!email || !body.password) throw badRequest('Enter your email address and password.');
    const user = await ctx.db
      .selectFrom('users')
      .select(['id', 'password_hash'])
      .where('email_key', '=', emailKey(email))
      .executeTakeFirst();
    if (!user) {
      await verifyAgainstNothing(body.password);
      throw unauthorized('The email address or password is not correct.');
    }
    if (!(await verifyPassword(user.password_hash, body.password))) {
      throw unauthorized('The email address or password is not correct.');
    }
    return answerWithSession(reply, user.id, 200);
  });

  app.post('/api/auth/logout', async (request, reply) => {
    const caller = await resolveCaller(ctx.db, request);
    await ctx.db.deleteFrom('sessions').where('token_hash', '=', caller.tokenHash).execute();
    ctx.snapshots.forgetUser(caller.user.id);
    return sendData(reply, {});
  });

  app.patch(
    '/api/account',
    { schema: bodySchema({ displayName: text(1000), email: text(1000), currentPassword: text(1000), newPassword: text(1000) }) },
    async (request, reply) => {
      const caller = await resolveCaller(ctx.db, request);
      const body = request.body as { displayName?: string; email?: string; currentPassword?: string; newPassword?: string };
      const user = await ctx.db.selectFrom('users').selectAll().where('id', '=', caller.user.id).executeTakeFirstOrThrow();
      const changes: { name?: string; email?: string; email_key?: string; password_hash?: string } = {};
      if (body.displayName !== undefined) {
        const name = body.displayName.trim();
        if (!name) throw badRequest('Display name is required.');
        if (name.length > 80) throw badRequest('The display name is too long (at most 80 characters).');
        changes.name = name;
      }
      const email = body.email === undefined ? user.email : body.email.trim();
      const emailChanges = email !== user.email;
      const newPassword = body.newPassword ?? '';
      if (emailChanges) checkEmail(email);
      if (newPassword) checkNewPassword(newPassword);
      if (emailChanges || newPassword) {
        if (!body.currentPassword) throw badRequest('Enter your current password to change your email address or password.');
        if (!(await verifyPassword(user.password_hash, body.currentPassword))) {
          throw forbidden('The current password is not correct.');
        }
      }
      if (emailChanges) {
        const taken = await ctx.db
          .selectFrom('users')
          .select('id')
          .where('email_key', '=', emailKey(email))
          .where('id', '!=', user.id)
          .executeTakeFirst();
        if (taken) throw conflict('An account with this email address already exists.');
        changes.email = email;
        changes.email_key = emailKey(email);
      }
      if (newPassword) changes.password_hash = await hashPassword(newPassword);
      if (Object.keys(changes).length > 0) {
        try {
          await ctx.db.transaction().execute(async (trx) => {
            await trx.updateTable('users').set(changes).where('id', '=', user.id).execute();
            if (newPassword) {
              // A new password ends every other session of the account.
              await trx
                .deleteFrom('sessions')
                .where('user_id', '=', user.id)
                .where('token_hash', '!=', caller.tokenHash)
                .execute();
            }
            if (caller.family) await ctx.snapshots.touchFamily(trx, caller.family.id);
          });
        } catch (error) {
          if (isUniqueViolation(error)) throw conflict('An account with this email address already exists.');
          throw error;
        }
        ctx.snapshots.forgetUser(user.id);
      }
      return sendFreshSnapshot(ctx, request, reply);
    },
  );
}
