// Routes are declared from the contract: `app.route({ ...on(routes.addPlace), handler })`
// takes the method, the address and the schemas of body, path parameters and
// query from contract/api.ts. Fastify validates each part with its schema
// before the handler runs, and the TypeBox type provider types `request.body`,
// `request.params` and `request.query` from the same schemas.
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { RouteSpec } from '../../../contract/api';

/** The server's Fastify instance, with the TypeBox type provider. */
export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

interface RouteSchemas<S extends RouteSpec> {
  body: S['body'];
  params: S['params'];
  querystring: S['querystring'];
}

/** The method, address and schemas of a contract route, for `app.route`. */
export function on<S extends RouteSpec>(spec: S): { method: S['method']; url: S['url']; schema: RouteSchemas<S> } {
  // Parts the route does not take are left out: Fastify warns about a schema key without a schema.
  const schema: Partial<RouteSchemas<RouteSpec>> = { querystring: spec.querystring };
  if (spec.params) schema.params = spec.params;
  if (spec.body) schema.body = spec.body;
  return { method: spec.method, url: spec.url, schema: schema as RouteSchemas<S> };
}
