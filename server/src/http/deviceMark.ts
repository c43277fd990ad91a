// The device mark: a random cookie that the server sets at a sign-in and that
// the phone or browser sends back on later sign-ins. A device that an account
// signed in from before may sign in while the account's limit holds off
// guessers elsewhere (http/attemptLimits.ts). The mark grants nothing else: it
// is no session, is read only by the sign-in routes, and is kept as a hash.
//
// Over HTTPS (the server's own TLS, or a trusted proxy's X-Forwarded-Proto) the
// cookie is `__Host-` prefixed: the browser then keeps it only if it came over
// HTTPS for this host alone, so no neighbouring subdomain or plain-HTTP page
// can plant or replace it. The prefix needs `Path=/`. A mark set under the
// plain name before is still read, and moved to the prefixed name.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { newToken, isTokenShape } from '../lib/tokens';

const NAME = 'hearthlane_device';
const SECURE_NAME = `__Host-${NAME}`;
const MAX_AGE_SECONDS = 400 * 24 * 3600;

/** The value of the cookie `wanted` in a Cookie header, when it has a mark's shape. */
function cookieMark(header: string, wanted: string): string | null {
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === wanted && isTokenShape(value.join('='))) return value.join('=');
  }
  return null;
}

/** The request's device mark, or null: the prefixed cookie first, then the plain one. */
export function deviceMarkOf(request: Pick<FastifyRequest, 'headers'>): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  return cookieMark(header, SECURE_NAME) ?? cookieMark(header, NAME);
}

/** The request's device mark, or a new one, which the answer sets as a cookie. */
export function keepDeviceMark(request: Pick<FastifyRequest, 'headers' | 'protocol'>, reply: FastifyReply): string {
  const mark = deviceMarkOf(request) ?? newToken();
  const kept = ['HttpOnly', 'SameSite=Strict'];
  if (request.protocol !== 'https') {
    reply.header('set-cookie', [`${NAME}=${mark}`, 'Path=/api/auth', `Max-Age=${MAX_AGE_SECONDS}`, ...kept].join('; '));
    return mark;
  }
  const cookies = [[`${SECURE_NAME}=${mark}`, 'Path=/', `Max-Age=${MAX_AGE_SECONDS}`, ...kept, 'Secure'].join('; ')];
  // The plain cookie of an earlier sign-in is dropped once its mark has moved.
  if (typeof request.headers.cookie === 'string' && cookieMark(request.headers.cookie, NAME)) {
    cookies.push([`${NAME}=`, 'Path=/api/auth', 'Max-Age=0', ...kept, 'Secure'].join('; '));
  }
  reply.header('set-cookie', cookies);
  return mark;
}
