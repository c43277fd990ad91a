// The errors of the server's rules: what went wrong, as a code of the
// contract's table (contract/errorCodes.ts) with its sentence's parameters,
// and of which kind. The floors below http/ throw these and know nothing of
// HTTP; http/errors.ts gives each kind its status when the answer is written.
import { errorSentence, type ErrorCode, type ErrorParams } from '../../../contract/errorCodes';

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
    readonly code: ErrorCode,
    readonly params?: ErrorParams,
  ) {
    super(errorSentence(code, params));
  }
}

export const invalid = (code: ErrorCode, params?: ErrorParams) => new DomainError('invalid', code, params);
export const signedOut = (code: ErrorCode, params?: ErrorParams) => new DomainError('signedOut', code, params);
export const forbidden = (code: ErrorCode, params?: ErrorParams) => new DomainError('forbidden', code, params);
export const notFound = (code: ErrorCode, params?: ErrorParams) => new DomainError('notFound', code, params);
export const conflict = (code: ErrorCode, params?: ErrorParams) => new DomainError('conflict', code, params);
