// The device mark: a random cookie that the server sets at a sign-in and that
// the phone or browser sends back on later sign-ins. A device that an account
// signed in from before may sign in while the account's limit holds off
// guessers elsewhere (http/attemptLimits.ts). The mark grants nothing else: it
// is no session, is read only by the sign-in routes, and is kept as a hash.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { newToken, isTokenShape } from '../lib/tokens';

const NAME = 'hearthlane_device';
const MAX_AGE_SECONDS = 400 * 24 * 3600;

/** The request's device mark, or null. */
export function deviceMarkOf(request: Pick<FastifyRequest, 'headers'>): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === NAME && isTokenShape(value.join('='))) return value.join('=');
  }
  return null;
}

/** The request's device mark, or a new one, which the answer sets as a cookie. */
export function keepDeviceMark(request: Pick<FastifyRequest, 'headers'>, reply: FastifyReply, tls: boolean): string {
  const mark = deviceMarkOf(request) ?? newToken();
  const attributes = [
    `${NAME}=${mark}`,
    'Path=/api/auth',
    `Max-Age=${MAX_AGE_SECONDS}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(tls ? ['Secure'] : []),
  ];
  reply.header('set-cookie', attributes.join('; '));
  return mark;
}
