// Answer helpers: the envelope, and answers that carry a fresh Snapshot.
import type { FastifyReply } from 'fastify';
import { acceptsGzip } from '../lib/gzipJoin';
import type { Caller } from '../services/caller';
import type { SnapshotService, SnapshotView } from '../services/snapshot';
import type { Access, CallerRequest } from './access';
import { noteWriteOutcome } from '../lib/writeKey';

/** What the Snapshot answers need of the server's context. */
export interface SnapshotSource {
  access: Access;
  snapshots: SnapshotService;
}

export function sendData(reply: FastifyReply, data: Record<string, unknown>, status = 200) {
  noteWriteOutcome({ status, extras: data, withSnapshot: false });
  return reply.code(status).send({ ok: true, data });
}

export async function sendSnapshotOf(
  ctx: SnapshotSource,
  reply: FastifyReply,
  caller: Caller,
  extras: Record<string, unknown> = {},
  status = 200,
) {
  noteWriteOutcome({ status, extras, withSnapshot: true });
  if (Object.keys(extras).length === 0) return sendSnapshotView(reply, await ctx.snapshots.view(caller), status);
  const json = await ctx.snapshots.snapshotJson(caller);
  const extra = Object.entries(extras)
    .map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)},`)
    .join('');
  return reply.code(status).type('application/json; charset=utf-8').send(`{"ok":true,"data":{${extra}"snapshot":${json}}}`);
}

/**
 * Sends a Snapshot as the envelope `{ ok: true, data: { snapshot } }`: gzip
 * compressed from the family's compressed part when the phone takes gzip (other
 * encodings are left to the compression plug-in).
 */
export function sendSnapshotView(reply: FastifyReply, view: SnapshotView, status = 200) {
  reply.code(status).type('application/json; charset=utf-8');
  if (!acceptsGzip(reply.request.headers['accept-encoding'])) return reply.send(view.envelope());
  const gzipped = view.gzipped();
  return reply.header('vary', 'accept-encoding').header('content-encoding', 'gzip').header('content-length', gzipped.length).send(gzipped);
}

/** After a change: resolves the caller again (family, role and version may have changed) and answers with its Snapshot. */
export async function sendFreshSnapshot(
  ctx: SnapshotSource,
  request: CallerRequest,
  reply: FastifyReply,
  extras: Record<string, unknown> = {},
  status = 200,
) {
  const caller = await ctx.access(request, 'account');
  return sendSnapshotOf(ctx, reply, caller, extras, status);
}

export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return (
    e?.code === '23505' ||
    String(e?.code ?? '').startsWith('SQLITE_CONSTRAINT_UNIQUE') ||
    String(e?.code ?? '') === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** A row that names another row which is gone (on SQLite and PostgreSQL). */
export function isForeignKeyViolation(error: unknown): boolean {
  const e = error as { code?: string };
  return e?.code === '23503' || String(e?.code ?? '') === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** Trims a text field; an absent value gives the fallback. */
export function trimmed(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value.trim() : fallback;
}
