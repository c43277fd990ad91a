// The caller's Snapshot, with an ETag: a phone that sends the one it has gets a
// 304 without a body while nothing changed.
import { routes } from '../../../contract/api';
import type { AppContext } from '../context';
import { on, type App } from '../http/routing';
import { sendSnapshotView } from '../http/reply';

/** Whether an If-None-Match header names `etag` (weak comparison, as the header asks). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === etag);
}

export function registerSnapshotRoute(app: App, ctx: AppContext) {
  app.route({
    ...on(routes.snapshot, 'account'),
    handler: async (request, reply) => {
      const caller = await ctx.access(request, 'account');
      reply.header('cache-control', 'no-cache');
      const asked = request.headers['if-none-match'];
      if (asked) {
        // The ETag comes from versions: a current Snapshot is not built to be told so.
        const etag = await ctx.snapshots.etag(caller);
        if (matchesEtag(asked, etag)) return reply.header('etag', etag).code(304).send();
      }
      const view = await ctx.snapshots.view(caller);
      reply.header('etag', view.etag);
      return sendSnapshotView(reply, view);
    },
  });
}
