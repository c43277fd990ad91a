// Whether the public web origin can be opened by anyone but this computer.
import ipaddr from 'ipaddr.js';

/** True for localhost (and its subdomains) and loopback or unspecified addresses. */
export function isLoopbackOrigin(origin: string): boolean {
  let host: string;
  try {
    host = new URL(origin).hostname.toLowerCase();
  } catch {
    return false;
  }
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  const bare = host.replace(/^\[|\]$/g, '');
  if (!ipaddr.isValid(bare)) return false;
  const range = ipaddr.process(bare).range();
  return range === 'loopback' || range === 'unspecified';
}

/** The warning `npm start` prints for a public origin only this computer can open; null for any other. */
export function loopbackOriginWarning(origin: string): string | null {
  if (!isLoopbackOrigin(origin)) return null;
  return (
    `Warning: the public address is ${origin}, which only this computer can open. ` +
    'Live location links, the calendar link, map invites and calendar feeds will point there. ' +
    'Set HEARTHLANE_PUBLIC_WEB_ORIGIN to the address your family reaches this server at (e.g. https://family.example.org).'
  );
}
