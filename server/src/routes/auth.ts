// Accounts: register, sign in, sign out, change name, e-mail and password.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { routes } from '../../../contract/api';
import type { SessionAnswer } from '../../../contract/api';
import type { AppContext } from '../context';
import * as accounts from '../db/repositories/accounts';
import * as calendarLinks from '../db/repositories/calendarLinks';
import * as liveLinks from '../db/repositories/liveLinks';
import { invalid, conflict, forbidden, signedOut } from '../lib/errors';
import { isUniqueViolation, sendData, sendSnapshotOf, sendFreshSnapshot, trimmed } from '../http/reply';
import { on, type App } from '../http/routing';
import { resolveCallerByToken } from '../services/caller';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../services/passwords';
import { newId } from '../lib/tokens';
import { normalEmail } from '../lib/emailAddress';
import { checkedName } from '../services/profileChecks';
import { checkedLanguage } from '../lib/languages';
import {
  accountKey,
  addressKey,
  addressMarkOf,
  deviceMarkHashOf,
  SIGN_IN_REFUSAL,
  signInAccountLimit,
  signInAddressLimit,
} from '../http/attemptLimits';
import { deviceMarkOf, keepDeviceMark } from '../http/deviceMark';

/**
 * Counted with String.length, so in UTF-16 units, and both ends are allowed: 6 and 256 pass, 5 and
 * 257 are refused. Only a password being set is measured; sign-in compares whatever it is given.
 */
export const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 256;

/**
 * Expects text that is already trimmed, since whitespace anywhere fails the pattern. It checks the
 * shape only, one @ with something on both sides: "a@b" passes, "a@b@c" does not. Empty text gets
 * its own refusal first.
 */
export function checkEmail(email: string): void {
  if (!email) throw invalid('email_required');
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+$/.test(email)) throw invalid('email_not_valid');
}

function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw invalid('password_too_short');
  if (password.length > MAX_PASSWORD_LENGTH) throw invalid('password_too_long');
}

function displayNameFor(given: string, email: string): string {
  return checkedName(given || email.split('@')[0] || 'Parent', 'display_name');
}

/**
 * Checks the signed-in account's current password against the account's own
 * limit of tries (and its address's): a wrong one is refused (403).
 */
export async function checkCurrentPassword(
  ctx: AppContext,
  request: FastifyRequest,
  user: { id: string; password_hash: string },
  password: string,
): Promise<void> {
  const window = (max: number) => ({ max, windowMs: ctx.settings.attemptWindowMs });
  // Counted before the password is compared, so right and wrong tries both use up the limits. The
  // result is not used: only a throw from here keeps the comparison from running.
  await ctx.attempts.attempt(
    [
      { key: accountKey('current-password', user.id), limit: window(ctx.settings.passwordCheckLimit) },
      { key: addressKey('current-password', request.ip), limit: window(ctx.settings.authLimitPerIp) },
    ],
    'current_password_too_many',
  );
  if (!(await verifyPassword(user.password_hash, password))) throw forbidden('current_password_wrong');
}

/**
 * Register and login both end in answerWithSession, which alone starts sessions here. The other
 * routes resolve their caller through ctx.access first.
 */
export function registerAuthRoutes(app: App, ctx: AppContext) {
  const { settings } = ctx;
  // Registration and login count against the same address limit, so attempts at one use up the
  // tries of the other.
  const limitAddress = (ip: string) => ctx.attempts.attempt([signInAddressLimit(settings, ip)], SIGN_IN_REFUSAL);
  // Keyed by the e-mail address as given, not by an account id, so it also works when no account
  // has that address.
  const limitAccount = (email: string) => ctx.attempts.attempt([signInAccountLimit(settings, email)], SIGN_IN_REFUSAL);

  /** The request's address and device mark, as sign-in marks are kept. */
  const signInMarksOf = (request: FastifyRequest) => {
    const device = deviceMarkOf(request);
    // A request without a device mark gives the address mark alone; the list is never empty.
    return [addressMarkOf(request.ip), ...(device ? [deviceMarkHashOf(device)] : [])];
  };

  // The credential version must be the one read together with the password hash that was checked;
  // startSession uses it to notice a change in between. The marks handed over here are of the same
  // two kinds that login later looks up with signInMarksOf.
  async function answerWithSession(
    request: FastifyRequest,
    reply: FastifyReply,
    userId: string,
    credentialVersion: number,
    status: number,
  ) {
    const device = keepDeviceMark(request, reply);
    const marks = [addressMarkOf(request.ip), deviceMarkHashOf(device)];
    const token = await accounts.startSession(ctx.db, ctx.kind, userId, credentialVersion, marks);
    // The password or e-mail address changed while this sign-in checked the old one.
    if (!token) throw signedOut('sign_in_wrong');
    const caller = await resolveCallerByToken(ctx.db, token, settings.sessionIdleMs);
    return sendSnapshotOf(ctx, reply, caller, { token } satisfies Omit<SessionAnswer, 'snapshot'>, status);
  }

  const alreadyRegistered = () => conflict('account_exists_sign_in');

  app.route({
    ...on(routes.register, 'public'),
    handler: async (request, reply) => {
      const body = request.body;
      // NFC makes one string of an address typed in composed or decomposed letters: "é" as one
      // code point, or as "e" plus an accent.
      const email = body.email.normalize('NFC').trim();
      const password = body.password;
      await limitAddress(request.ip);
      checkEmail(email);
      checkNewPassword(password);
      const name = displayNameFor(trimmed(body.displayName), email);
      // This early look spares the costly hashing for a known address, but it cannot settle a
      // race: two requests may both pass it before either has added its row.
      if (await accounts.isEmailTaken(ctx.db, email)) throw alreadyRegistered();
      const id = newId();
      try {
        await accounts.addAccount(ctx.db, { id, email, email_key: normalEmail(email), name, password_hash: await hashPassword(password) });
      } catch (error) {
        // The loser of such a race ends here and gets the same conflict as the early look gives.
        // Other failures go on unchanged.
        if (isUniqueViolation(error)) throw alreadyRegistered();
        throw error;
      }
      return answerWithSession(request, reply, id, 0, 201);
    },
  });

  app.route({
    ...on(routes.login, 'public'),
    handler: async (request, reply) => {
      const body = request.body;
      const email = body.email.trim();
      await limitAddress(request.ip);
      if (!email || !body.password) throw invalid('sign_in_fields_missing');
      const user = await accounts.findAccountForSignIn(ctx.db, email);
      // Guesses from anywhere meet the account's limit; the owner's own
      // addresses and devices (past sign-ins) do not count, so guessing cannot
      // lock her out.
      if (!user || !(await accounts.hasSignedInFrom(ctx.db, user.id, signInMarksOf(request)))) {
        // An unknown address is counted as well, so running into this limit does not reveal
        // whether an account exists.
        await limitAccount(email);
      }
      if (!user) {
        // The result is ignored; the work is what matters. Without it an unknown address would be
        // answered sooner than a wrong password, and the delay would tell the two apart. The
        // refusal code is the same for both.
        await verifyAgainstNothing(body.password);
        throw signedOut('sign_in_wrong');
      }
      if (!(await verifyPassword(user.password_hash, body.password))) {
        throw signedOut('sign_in_wrong');
      }
      return answerWithSession(request, reply, user.id, Number(user.credential_version), 200);
    },
  });

  app.route({
    ...on(routes.logout, 'account'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'account');
      await accounts.endSession(ctx.db, caller.tokenHash);
      // Forgotten only after the database has ended the session; the other way round, a request in
      // between could bring the still valid session back into memory.
      ctx.sessions.forgetToken(caller.tokenHash);
      ctx.snapshots.forgetUser(caller.user.id);
      return sendData(reply, {});
    },
  });

  app.route({
    ...on(routes.logoutEverywhere, 'account'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'account');
      // The links first: should ending the sessions fail, the caller can still ask again.
      if (!request.body.keepLinks && caller.member && caller.family) {
        await liveLinks.endLinksOfMember(ctx, caller.family.id, caller.member.id, new Date().toISOString());
        await calendarLinks.deleteFeedLink(ctx.db, caller.member.id);
      }
      await accounts.endEverySession(ctx.db, caller.user.id);
      ctx.snapshots.forgetUser(caller.user.id);
      return sendData(reply, {});
    },
  });

  app.route({
    ...on(routes.changeAccount, 'account'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'account');
      const body = request.body;
      const user = await accounts.findAccount(ctx.db, caller.user.id);
      // Holds only what is to be written. If it stays empty, as when only the language changes,
      // updateAccount is skipped.
      const changes: accounts.AccountChanges = {};
      if (body.displayName !== undefined) {
        const name = checkedName(body.displayName, 'display_name');
        // Unlike at registration, an empty name is refused here and not replaced from the e-mail
        // address.
        if (!name) throw invalid('display_name_required');
        changes.name = name;
      }
      // Undefined leaves the language alone, null is passed on as null, and text is checked now,
      // before anything is written.
      const language = body.language === undefined || body.language === null ? body.language : checkedLanguage(body.language);
      const email = body.email === undefined ? user.email : body.email.normalize('NFC').trim();
      const emailChanges = email !== user.email;
      const newPassword = body.newPassword ?? '';
      if (emailChanges) checkEmail(email);
      if (newPassword) checkNewPassword(newPassword);
      if (emailChanges || newPassword) {
        // Refused before checkCurrentPassword, so a forgotten field costs no try.
        if (!body.currentPassword) throw invalid('current_password_needed');
        await checkCurrentPassword(ctx, request, user, body.currentPassword);
      }
      const taken = () => conflict('account_exists');
      if (emailChanges) {
        // The account's own id goes along so that its own row does not count as taken when only
        // the spelling changes.
        if (await accounts.isEmailTaken(ctx.db, email, user.id)) throw taken();
        changes.email = email;
        changes.email_key = normalEmail(email);
        changes.email_clash = null;
      }
      if (newPassword) changes.password_hash = await hashPassword(newPassword);
      if (Object.keys(changes).length > 0) {
        try {
          await accounts.updateAccount(ctx, user.id, changes, {
            sessionTokenHash: caller.tokenHash,
            familyId: caller.family?.id ?? null,
            markHashes: signInMarksOf(request),
          });
        } catch (error) {
          if (isUniqueViolation(error)) throw taken();
          throw error;
        }
        // Must come after the update and before the answer, or the snapshot sent below could still
        // show the old account.
        ctx.snapshots.forgetUser(user.id);
      }
      // Stored once the rest has been taken: a refused change changes nothing.
      if (language !== undefined) await accounts.setAccountLanguage(ctx.db, user.id, language);
      return sendFreshSnapshot(ctx, request, reply);
    },
  });
}
