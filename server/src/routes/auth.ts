// Accounts: register, sign in, sign out, change name, e-mail and password.
import type { FastifyReply } from 'fastify';
import { routes } from '../../../contract/api';
import type { SessionAnswer } from '../../../contract/api';
import type { AppContext } from '../context';
import * as accounts from '../db/repositories/accounts';
import { HttpError, badRequest, conflict, forbidden, unauthorized } from '../http/errors';
import { isUniqueViolation, sendData, sendSnapshotOf, sendFreshSnapshot, trimmed } from '../http/reply';
import { on, type App } from '../http/routing';
import { resolveCallerByToken } from '../services/caller';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../services/passwords';
import { RateLimiter } from '../services/rateLimiter';
import { newId } from '../services/tokens';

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

export function registerAuthRoutes(app: App, ctx: AppContext) {
  const perIp = new RateLimiter(ctx.settings.authLimitPerIp);
  const perEmail = new RateLimiter(ctx.settings.authLimitPerEmail);
  const limit = (ip: string, email: string) => {
    if (!perIp.attempt(ip) || (email && !perEmail.attempt(emailKey(email)))) {
      throw new HttpError(429, 'Too many sign-in attempts. Please wait a minute and try again.');
    }
  };

  async function answerWithSession(reply: FastifyReply, userId: string, status: number) {
    const token = await accounts.startSession(ctx.db, userId);
    const caller = await resolveCallerByToken(ctx.db, token);
    return sendSnapshotOf(ctx, reply, caller, { token } satisfies Omit<SessionAnswer, 'snapshot'>, status);
  }

  const alreadyRegistered = () => conflict('An account with this email address already exists. Sign in instead.');

  app.route({
    ...on(routes.register),
    handler: async (request, reply) => {
      const body = request.body;
      const email = body.email.trim();
      const password = body.password;
      limit(request.ip, email);
      checkEmail(email);
      checkNewPassword(password);
      const name = displayNameFor(trimmed(body.displayName), email);
      if (await accounts.findAccountByEmailKey(ctx.db, emailKey(email))) throw alreadyRegistered();
      const id = newId();
      try {
        await accounts.addAccount(ctx.db, { id, email, email_key: emailKey(email), name, password_hash: await hashPassword(password) });
      } catch (error) {
        if (isUniqueViolation(error)) throw alreadyRegistered();
        throw error;
      }
      return answerWithSession(reply, id, 201);
    },
  });

  app.route({
    ...on(routes.login),
    handler: async (request, reply) => {
      const body = request.body;
      const email = body.email.trim();
      limit(request.ip, email);
      if (!email || !body.password) throw badRequest('Enter your email address and password.');
      const user = await accounts.findAccountByEmailKey(ctx.db, emailKey(email));
      if (!user) {
        await verifyAgainstNothing(body.password);
        throw unauthorized('The email address or password is not correct.');
      }
      if (!(await verifyPassword(user.password_hash, body.password))) {
        throw unauthorized('The email address or password is not correct.');
      }
      return answerWithSession(reply, user.id, 200);
    },
  });

  app.route({
    ...on(routes.logout),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'account');
      await accounts.endSession(ctx.db, caller.tokenHash);
      ctx.snapshots.forgetUser(caller.user.id);
      return sendData(reply, {});
    },
  });

  app.route({
    ...on(routes.changeAccount),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'account');
      const body = request.body;
      const user = await accounts.findAccount(ctx.db, caller.user.id);
      const changes: accounts.AccountChanges = {};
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
      const taken = () => conflict('An account with this email address already exists.');
      if (emailChanges) {
        if (await accounts.findAccountByEmailKey(ctx.db, emailKey(email), user.id)) throw taken();
        changes.email = email;
        changes.email_key = emailKey(email);
      }
      if (newPassword) changes.password_hash = await hashPassword(newPassword);
      if (Object.keys(changes).length > 0) {
        try {
          await accounts.updateAccount(ctx, user.id, changes, {
            sessionTokenHash: caller.tokenHash,
            familyId: caller.family?.id ?? null,
          });
        } catch (error) {
          if (isUniqueViolation(error)) throw taken();
          throw error;
        }
        ctx.snapshots.forgetUser(user.id);
      }
      return sendFreshSnapshot(ctx, request, reply);
    },
  });
}
