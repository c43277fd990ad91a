// Writes sent again are not done twice. A phone that keeps its writes until
// they are answered sends each with an `Idempotency-Key` header; when the
// answer is lost (the network or the server went away after the commit) it
// sends the same write with the same key, and gets the first write's outcome
// instead of a second write. The key is recorded in the write's own
// transaction (db/repositories/familyChange.ts), so the write and its key
// commit together. The same key with another route or body is refused (409).
//
// Every write route of a family member takes a key. A write that changes no
// family record (a refusal, a route whose work is elsewhere) records nothing,
// and sent again it is simply made again.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { findWriteKey, recordWriteOutcome, type RecordedWrite } from '../db/repositories/idempotencyKeys';
import { conflict, invalid } from '../lib/errors';
import type { Logger } from '../lib/logger';
import { runWithWriteKey, WriteKeyTaken, type WriteKey } from '../lib/writeKey';
import { sendData, sendFreshSnapshot, type SnapshotSource } from './reply';
import type { AccessConfig, App, RouteNeed } from './routing';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEY_SHAPE = /^[A-Za-z0-9._:-]{1,100}$/;
const FAMILY_NEEDS: ReadonlySet<RouteNeed> = new Set(['member', 'canManageFamily', 'canAddMembers']);

interface Deps extends SnapshotSource {
  db: Kysely<Database>;
  log: Logger;
}

function keyOf(request: FastifyRequest): string | null {
  const header = request.headers[IDEMPOTENCY_HEADER];
  if (header === undefined) return null;
  if (typeof header !== 'string' || !KEY_SHAPE.test(header)) {
    throw invalid('idempotency_key_invalid');
  }
  return header;
}

function fingerprintOf(request: FastifyRequest, url: string): string {
  return createHash('sha256')
    .update(`${request.method} ${url}\n${JSON.stringify(request.params ?? {})}\n${JSON.stringify(request.body ?? null)}`)
    .digest('base64url');
}

/** The first write's answer again, with the family's Snapshot as it is now. */
function replay(deps: Deps, request: FastifyRequest, reply: FastifyReply, seen: RecordedWrite, fingerprint: string) {
  if (seen.fingerprint !== fingerprint) throw conflict('idempotency_key_reused');
  reply.header('idempotent-replayed', 'true');
  const extras = seen.answer ? (JSON.parse(seen.answer) as Record<string, unknown>) : {};
  // An answer not recorded (the server stopped between the commit and the answer) was a Snapshot answer.
  if (seen.status === null || seen.with_snapshot === 1) return sendFreshSnapshot(deps, request, reply, extras, seen.status ?? 200);
  return sendData(reply, extras, seen.status);
}

/** Wraps the handler of every family write route; call before the routes are registered. */
export function registerIdempotencyKeys(app: App, deps: Deps): void {
  app.addHook('onRoute', (route) => {
    const need = (route.config as Partial<AccessConfig> | undefined)?.access;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (need === undefined || !FAMILY_NEEDS.has(need) || methods.some((m) => m === 'GET' || m === 'HEAD')) return;
    const handler = route.handler as RouteHandlerMethod;
    const url = route.url;
    route.handler = async function (this: unknown, request: FastifyRequest, reply: FastifyReply) {
      const key = keyOf(request);
      if (key === null) return handler.call(this as never, request, reply);
      const caller = await deps.access(request, 'member');
      const familyId = caller.family.id;
      const fingerprint = fingerprintOf(request, url);
      const seen = await findWriteKey(deps.db, familyId, key);
      if (seen) return replay(deps, request, reply, seen, fingerprint);
      const writeKey: WriteKey = { familyId, key, fingerprint, recorded: false, outcome: null };
      try {
        const answer = await runWithWriteKey(writeKey, () => handler.call(this as never, request, reply));
        if (writeKey.recorded && writeKey.outcome) {
          await recordWriteOutcome(deps.db, familyId, key, writeKey.outcome).catch((error: Error) => {
            // The write stands; a replay then answers with the Snapshot alone.
            deps.log.warn(`Recording the answer of a keyed write failed: ${error.message}`);
          });
        }
        return answer;
      } catch (error) {
        if (!(error instanceof WriteKeyTaken)) throw error;
        const first = await findWriteKey(deps.db, familyId, key);
        if (!first) throw error;
        return replay(deps, request, reply, first, fingerprint);
      }
    };
  });
}
