// The errors of the server's rules: what went wrong, in a sentence for a person,
// and of which kind. The floors below http/ throw these and know nothing of
// HTTP; http/errors.ts gives each kind its status when the answer is written.
export type ErrorKind =
  /** The request asks for something the rules do not allow (a bad value, a full family). */
  | 'invalid'
  /** No valid session. */
  | 'signedOut'
  /** The caller may not do this. */
  | 'forbidden'
  /** No such record (or one of another family, which reads the same). */
  | 'notFound'
  /** The state of the records does not allow it (already a member, a name taken). */
  | 'conflict'
  /** It was there once and is no more (a used or expired invite). */
  | 'gone'
  /** What was given is too large to take. */
  | 'tooLarge'
  /** What was given could not be read. */
  | 'unreadable'
  /** Something went wrong here. */
  | 'failed'
  /** A server this one asked (a calendar feed) failed. */
  | 'upstreamFailed'
  /** A server this one asked took too long. */
  | 'upstreamTimeout'
  /** Not possible right now; trying again may succeed. */
  | 'unavailable';

export class DomainError extends Error {
  constructor(
    readonly kind: ErrorKind,
    message: string,
  ) {
    super(message);
  }
}

export const invalid = (message: string) => new DomainError('invalid', message);
export const signedOut = (message: string) => new DomainError('signedOut', message);
export const forbidden = (message: string) => new DomainError('forbidden', message);
export const notFound = (message: string) => new DomainError('notFound', message);
export const conflict = (message: string) => new DomainError('conflict', message);
