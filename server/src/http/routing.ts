// Routes are declared from the contract: `app.route({ ...on(routes.addPlace, 'member'), handler })`
// takes the method, the address and the schemas of body, path parameters and
// query from contract/api.ts, and states what the route needs of its caller
// (kept in the route's config as `access`; the handler asks the door for it).
// The route table of a running server lists every route with its need. Fastify validates each part with its schema
// before the handler runs, and the TypeBox type provider types `request.body`,
// `request.params` and `request.query` from the same schemas.
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { RouteSpec } from '../../../contract/api';
import type { Right } from './access';

/** The server's Fastify instance, with the TypeBox type provider. */
export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/**
 * What a route needs of its caller, as the door (http/access.ts) tells them apart:
 * - 'public': nobody needs to be signed in (a token in the address may stand for it);
 * - 'account': any signed-in account;
 * - 'newcomer': a signed-in account that belongs to no family yet;
 * - 'member': a member of a family;
 * - a right ('canManageFamily', 'canAddMembers'): a member with that right;
 * - 'deviceKey': another app or tracker, with a member's device key.
 */
export type RouteNeed = 'public' | 'account' | 'newcomer' | 'member' | Right | 'deviceKey';

/** The route config that states the need. */
export interface AccessConfig {
  access: RouteNeed;
}

interface RouteSchemas<S extends RouteSpec> {
  body: S['body'];
  params: S['params'];
  querystring: S['querystring'];
}

/** A request without a body, as the route whose body may be left out reads it. */
async function emptyBodyWhenLeftOut(request: FastifyRequest): Promise<void> {
  if (request.body === undefined) request.body = {};
}

/** The method, address, schemas and need of a contract route, for `app.route`. */
export function on<S extends RouteSpec>(
  spec: S,
  need: RouteNeed,
): { method: S['method']; url: S['url']; schema: RouteSchemas<S>; config: AccessConfig; preValidation?: typeof emptyBodyWhenLeftOut } {
  // Parts the route does not take are left out: Fastify warns about a schema key without a schema.
  const schema: Partial<RouteSchemas<RouteSpec>> = { querystring: spec.querystring };
  if (spec.params) schema.params = spec.params;
  if (spec.body) schema.body = spec.body;
  return {
    method: spec.method,
    url: spec.url,
    schema: schema as RouteSchemas<S>,
    config: { access: need },
    ...(spec.body && spec.bodyOptional ? { preValidation: emptyBodyWhenLeftOut } : {}),
  };
}
