// The change stream (server-sent events): see services/changeStreams.ts.
import { streamRoute } from '../../../contract/api';
import { STREAM_CHANGES_HEADER } from '../../../contract/routeTable';
import type { AppContext } from '../context';
import type { AccessConfig, App } from '../http/routing';
import { requestToken } from '../http/access';

export function registerStreamRoute(app: App, ctx: AppContext) {
  app.route({
    method: streamRoute.method,
    url: streamRoute.url,
    schema: { querystring: streamRoute.querystring },
    config: { access: 'account' } satisfies AccessConfig,
    handler: async (request, reply) => {
      // A missing or ended token is answered like on every route: a 401 envelope.
      const caller = await ctx.access(request, 'account');
      // Headers set on the reply so far are collected for the stream to send, since Fastify no
      // longer writes them once the reply is hijacked.
      const headers: Record<string, string | number | string[]> = {};
      for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = value;
      // Any value but the exact one, or no header at all, gives 'etags'.
      const mode = request.headers[STREAM_CHANGES_HEADER.name] === STREAM_CHANGES_HEADER.value ? 'changes' : 'etags';
      // From here on Fastify sends nothing itself, so whatever may be refused has to be settled
      // above.
      reply.hijack();
      ctx.streams.open(reply.raw, requestToken(request), caller, headers, mode);
    },
  });
}
