// Device keys: a member makes a key for another app or tracker (a username and
// a secret), sees its keys with their last use, and revokes them. The secret is
// in the answer that makes the key and nowhere else: the server keeps its hash.
import { routes, type DeviceKeysAnswer, type NewDeviceKeyAnswer } from '../../../contract/api';
import type { AppContext } from '../context';
import * as keys from '../db/repositories/deviceKeys';
import { sendData, trimmed } from '../http/reply';
import { on, type App } from '../http/routing';
import { invalid, notFound } from '../lib/errors';
import { hashToken, newDeviceKeySecret, newDeviceKeyUsername, nowIso } from '../lib/tokens';

const MAX_LABEL_LENGTH = 80;

/**
 * Each answer carries the member's whole key list, read after any change, so a client can replace
 * its list without asking again.
 */
export function registerDeviceKeyRoutes(app: App, ctx: AppContext) {
  app.route({
    ...on(routes.deviceKeys, 'member'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      const data: DeviceKeysAnswer = { deviceKeys: await keys.deviceKeysOf(ctx.db, caller.member.id) };
      return sendData(reply, data);
    },
  });

  app.route({
    ...on(routes.createDeviceKey, 'member'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      const label = trimmed(request.body.label);
      if (!label) throw invalid('device_key_label_needed');
      // Spreading counts code points, not UTF-16 units: an emoji stored as a surrogate pair counts
      // as 1, where length would give 2. Exactly 80 still passes.
      if ([...label].length > MAX_LABEL_LENGTH) throw invalid('device_key_label_too_long', { max: MAX_LABEL_LENGTH });
      const username = newDeviceKeyUsername();
      const secret = newDeviceKeySecret();
      const createdAt = nowIso();
      // Only the hash of the secret is handed to the database; the plain text lives in this
      // handler until the answer is sent.
      const id = await keys.addDeviceKey(ctx.db, {
        memberId: caller.member.id,
        familyId: caller.family.id,
        label,
        username,
        secretHash: hashToken(secret),
        createdAt,
      });
      // The limit is enforced inside addDeviceKey, which gives no id when the member has too many
      // keys; nothing is counted beforehand here.
      if (!id) throw invalid('device_keys_too_many', { max: keys.MAX_DEVICE_KEYS_PER_MEMBER });
      const data: NewDeviceKeyAnswer = {
        deviceKey: { id, label, username, createdAt, lastUsedAt: null },
        secret,
        deviceKeys: await keys.deviceKeysOf(ctx.db, caller.member.id),
      };
      // The body holds the secret in plain text, so no cache may keep a copy.
      reply.header('cache-control', 'no-store');
      return sendData(reply, data, 201);
    },
  });

  app.route({
    ...on(routes.revokeDeviceKey, 'member'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'member');
      // The member's id is part of the deletion, so another member's key is answered like an
      // unknown one. Revoking the same key twice gives this 404 too.
      if (!(await keys.deleteDeviceKey(ctx.db, caller.member.id, request.params.keyId))) {
        throw notFound('device_key_not_found');
      }
      const data: DeviceKeysAnswer = { deviceKeys: await keys.deviceKeysOf(ctx.db, caller.member.id) };
      return sendData(reply, data);
    },
  });
}
