// The one request function of the app. Every failure becomes an error whose
// message can be shown to the user unchanged. A request cannot hang: it is
// given up after its time limit. And it cannot lie: only the envelope
// `{ ok: true, ... }` counts as success.
//
// Requests are sent by the name of their route (`apiCall(base, 'addPlace', { body })`):
// the route table gives the method and path, and the contract the types of the
// path parameters, the body and the answer's data.
import type { AnswerData, PathParams, RequestBody, RequestQuery, RouteName } from '../../contract/api';
import { routeTable, type RouteMethod } from '../../contract/routeTable';
import { asText, field, isSet } from './json';
import { platformTexts } from './platformTexts';
import { errorParamsOf, serverErrorText } from './serverErrorText';
import type { ErrorParams } from '../../contract/errorCodes';

export type HttpMethod = RouteMethod;

/** How long a request may wait for its whole answer before it is given up. */
export interface RequestTimeLimits {
  /** Reads (`GET /snapshot`): the refresh and the sign-in restore wait on these. */
  readMs: number;
  /** Every other request. */
  writeMs: number;
  /** Writes that do slow work on the server first (the calendar import fetches and reads a feed for up to 35 s). */
  slowWriteMs: number;
}

export const DEFAULT_TIME_LIMITS: RequestTimeLimits = { readMs: 10_000, writeMs: 15_000, slowWriteMs: 45_000 };

export interface ApiRequestOptions {
  method?: HttpMethod;
  token?: string;
  body?: unknown;
  /** The limits to pick from by method; DEFAULT_TIME_LIMITS when absent. */
  limits?: RequestTimeLimits;
  /** A limit for this request alone, in place of the one its method picks. */
  timeLimitMs?: number;
  /**
   * The caller wants no data back, so a 2xx answer without a body (a 204) also
   * counts as success. Any body there is must still be the envelope.
   */
  noContentOk?: boolean;
  /** Headers of this request beside the ones every request carries (an `Idempotency-Key`). */
  headers?: Record<string, string>;
}

export type ApiData = Record<string, unknown>;

const CERTIFICATE_TEXT = platformTexts.certificateFailed;
/** A request that got no answer at all: the server is down, or no network leads to it. */
export const UNREACHABLE_TEXT = "Can't reach the Hearthlane server.";
const NON_JSON_TEXT = 'The Hearthlane backend sent an answer that is not JSON. Check the API address.';
export const TIMEOUT_TEXT = 'The Hearthlane backend did not answer in time. Please try again.';
export const NOT_ENVELOPE_TEXT = 'The Hearthlane backend sent an empty or unexpected answer. Please try again.';

/**
 * A request the backend answered with a failure status: the sentence to show
 * (from the catalog when the answer's code is known), the status, and the
 * answer's code and parameters ('' and {} when it carried none).
 */
export class ApiRefusal extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code = '',
    readonly params: ErrorParams = {},
  ) {
    super(message);
    this.name = 'ApiRefusal';
  }
}

/** The HTTP status of a refused request; null for any other failure (no answer, a timeout, an unreadable answer). */
export function refusalStatus(error: unknown): number | null {
  return error instanceof ApiRefusal ? error.status : null;
}

/** The text of an error, with the messages of its causes (fetch hides the TLS reason in `cause`). */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error === null || error === undefined) return '';
  // Errors may come from another realm, where `instanceof Error` does not hold.
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current && depth < 6; depth += 1) {
    const message = typeof current === 'string' ? current : field(current, 'message');
    const code = field(current, 'code');
    if (typeof message === 'string' && message) parts.push(message);
    if (typeof code === 'string' && !parts.some((part) => part.includes(code))) parts.push(code);
    current = typeof current === 'object' ? field(current, 'cause') : undefined;
  }
  return parts.length > 0 ? parts.join(': ') : typeof error === 'object' ? '' : String(error);
}

function containsAny(text: string, needles: string[]): boolean {
  const lower = text.toLowerCase();
  return needles.some((needle) => lower.includes(needle.toLowerCase()));
}

export function friendlyNetworkError(error: unknown): string {
  const text = errorText(error);
  const certificate =
    containsAny(text, ['SSLPeerUnverifiedException', 'certificate', 'CertPathValidatorException']) ||
    /hostname .*? not verified/i.test(text);
  if (certificate) return CERTIFICATE_TEXT;
  if (containsAny(text, ['Network request failed', 'fetch failed', 'Failed to fetch'])) return UNREACHABLE_TEXT;
  return text || UNREACHABLE_TEXT;
}

export function isRecoverableConnectionError(error: unknown): boolean {
  return containsAny(errorText(error), [
    'Secure connection failed',
    UNREACHABLE_TEXT,
    'Network request failed',
    'fetch failed',
    'SSLPeerUnverifiedException',
    'certificate',
    // A backend that did not answer in time refused nothing: a stored sign-in stays.
    'did not answer in time',
  ]);
}

/** An id as one path segment of a request, so that no id can reach another route. */
function pathSegment(id: unknown): string {
  return encodeURIComponent(asText(id));
}

/** A route's path below the API base, each `:name` filled with its parameter as one path segment. */
export function routePath(name: RouteName, params: Readonly<Record<string, unknown>> = {}): string {
  return routeTable[name].path.replace(/:(\w+)/g, (_segment, param: string) => pathSegment(params[param]));
}

/** What the contract types in a call of a route: its path parameters, its query and its body, each where the route takes one. */
export type RouteParts<Name extends RouteName> = ([keyof PathParams<Name>] extends [never]
  ? { params?: undefined }
  : { params: PathParams<Name> }) &
  ([keyof RequestQuery<Name>] extends [never] ? { query?: undefined } : { query: RequestQuery<Name> }) &
  (RequestBody<Name> extends undefined ? { body?: undefined } : { body: RequestBody<Name> });

/** The input of a call: the route's parts with the caller's options; it may be left out where the route takes no part. */
export type CallArgs<Name extends RouteName, Options> = [keyof PathParams<Name> | keyof RequestQuery<Name>] extends [never]
  ? RequestBody<Name> extends undefined
    ? [input?: RouteParts<Name> & Options]
    : [input: RouteParts<Name> & Options]
  : [input: RouteParts<Name> & Options];

/** A call's options beside the route's parts (see ApiRequestOptions). */
export type CallOptions = Omit<ApiRequestOptions, 'method' | 'body'>;

/**
 * The routes that answer with the envelope: every one but the calendar link's
 * own address, which calendar apps read as text/calendar, and the tracker
 * routes, which answer in their protocols' own forms.
 */
export type EnvelopeRouteName = {
  [Name in RouteName]: AnswerData<Name> extends readonly unknown[] ? never : AnswerData<Name> extends object ? Name : never;
}[RouteName];

/** The routes that read: only these may be asked with a validator. */
export type ReadRouteName = {
  [Name in EnvelopeRouteName]: (typeof routeTable)[Name]['method'] extends 'GET' ? Name : never;
}[EnvelopeRouteName];

type LooseInput = { params?: Readonly<Record<string, unknown>>; query?: Readonly<Record<string, unknown>>; body?: unknown } & CallOptions;

/** A query as the address carries it ("?since=4&familyId=f"); "" for none. Absent values are left out. */
export function queryText(query: Readonly<Record<string, unknown>> = {}): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) if (value !== undefined && value !== null) search.append(name, asText(value));
  const text = search.toString();
  return text ? `?${text}` : '';
}

/** The method, path and options of a call. */
function requestOf(name: RouteName, input: LooseInput | undefined): { path: string; options: ApiRequestOptions } {
  const { params, query, body, ...options } = input ?? {};
  return { path: `${routePath(name, params)}${queryText(query)}`, options: { ...options, method: routeTable[name].method, body } };
}

/**
 * Sends one request of a route: the method and path are the route table's, the
 * path parameters are filled in, and the answer's data is typed as the contract
 * says. The data is read as apiRequest reads it, so a reader that meets a
 * backend that breaks the contract must still check what it uses.
 */
export async function apiCall<Name extends EnvelopeRouteName>(
  base: string,
  name: Name,
  ...[input]: CallArgs<Name, CallOptions>
): Promise<AnswerData<Name>> {
  const { path, options } = requestOf(name, input as LooseInput | undefined);
  return (await apiRequest(base, path, options)) as AnswerData<Name>;
}

/** The message an operation shows for a failure: the error's own, else its fallback. */
export function errorMessage(error: unknown, fallback: string): string {
  const message = typeof error === 'string' ? error : field(error, 'message');
  return typeof message === 'string' && message.trim() ? message : fallback;
}

/** The time limit of one request: its own, else the one its method picks. */
export function timeLimitFor(method: HttpMethod, options: Pick<ApiRequestOptions, 'limits' | 'timeLimitMs'> = {}): number {
  if (options.timeLimitMs !== undefined) return options.timeLimitMs;
  const limits = options.limits ?? DEFAULT_TIME_LIMITS;
  return method === 'GET' ? limits.readMs : limits.writeMs;
}

/**
 * Sends the request and reads the whole answer as text within the time limit.
 * When it passes, the request is aborted and the wait ends at once, even on a
 * client that ignores the abort.
 */
async function fetchText(url: string, init: RequestInit, limitMs: number): Promise<{ status: number; text: string; etag: string | null }> {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
      reject(new Error(TIMEOUT_TEXT));
    }, limitMs);
  });
  expired.catch(() => undefined);
  try {
    const response = await Promise.race([fetch(url, { ...init, signal: controller.signal }), expired]);
    const text = await Promise.race([response.text(), expired]);
    return { status: response.status, text, etag: response.headers?.get('etag') ?? null };
  } catch (error) {
    // The message is for a person and already says what the cause meant; a cause
    // would be read again by errorText and repeat it.
    // eslint-disable-next-line preserve-caught-error
    throw new Error(timedOut ? TIMEOUT_TEXT : friendlyNetworkError(error));
  } finally {
    clearTimeout(timer);
  }
}

/** The headers that carry the signed-in user's token; none without one. */
export function tokenHeaders(token: string): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}`, 'X-Hearthlane-Token': token } : {};
}

/** One request to a path as given, below `base`: the transport of apiCall, which the app sends its requests through. */
export async function apiRequest(base: string, path: string, options: ApiRequestOptions = {}): Promise<ApiData> {
  return (await apiExchange(base, path, options)).data;
}

/** The answer of a read that names the version it already holds. */
export type ConditionalAnswer<Data = ApiData> = { notModified: true } | { notModified: false; data: Data; etag: string | null };

/**
 * A GET that sends `etag` as If-None-Match: a 304 (no body) means the version
 * held is still the current one. Every other answer is read as by apiRequest.
 */
export async function apiConditionalGet(
  base: string,
  path: string,
  etag: string | null,
  options: Omit<ApiRequestOptions, 'method' | 'body'> = {},
): Promise<ConditionalAnswer> {
  const answer = await apiExchange(base, path, { ...options, method: 'GET' }, etag);
  return answer.status === 304 ? { notModified: true } : { notModified: false, data: answer.data, etag: answer.etag };
}

/** apiConditionalGet of a read route, by its name; its data typed as the contract says. */
export async function apiConditionalCall<Name extends ReadRouteName>(
  base: string,
  name: Name,
  etag: string | null,
  ...[input]: CallArgs<Name, Omit<CallOptions, 'noContentOk'>>
): Promise<ConditionalAnswer<AnswerData<Name>>> {
  const { path, options } = requestOf(name, input as LooseInput | undefined);
  return (await apiConditionalGet(base, path, etag, options)) as ConditionalAnswer<AnswerData<Name>>;
}

async function apiExchange(
  base: string,
  path: string,
  options: ApiRequestOptions,
  ifNoneMatch: string | null = null,
): Promise<{ status: number; data: ApiData; etag: string | null }> {
  const { method = 'GET', token = '', body } = options;
  const headers: Record<string, string> = { ...options.headers, Accept: 'application/json', ...tokenHeaders(token) };
  const hasBody = body !== undefined && body !== null;
  if (hasBody) headers['Content-Type'] = 'application/json';
  const init: RequestInit = { method, headers, body: hasBody ? JSON.stringify(body) : undefined };
  if (ifNoneMatch !== null) {
    headers['If-None-Match'] = ifNoneMatch;
    // The validator is the app's own: a browser's cache must neither add its own nor answer in the server's place.
    init.cache = 'no-store';
  }

  const { status, text, etag } = await fetchText(`${base}${path}`, init, timeLimitFor(method, options));
  if (status === 304 && ifNoneMatch !== null) return { status, data: {}, etag: ifNoneMatch };
  const success = status >= 200 && status <= 299;

  if (text.trim() === '') {
    if (success && options.noContentOk) return { status, data: {}, etag };
    throw success ? new Error(NOT_ENVELOPE_TEXT) : new ApiRefusal(`API request failed with status ${status}`, status);
  }
  let envelope: unknown;
  try {
    envelope = JSON.parse(text);
  } catch {
    throw new Error(NON_JSON_TEXT);
  }

  const ok = field(envelope, 'ok');
  if (success && ok === true) {
    const data = field(envelope, 'data');
    return { status, data: isSet(data) && typeof data === 'object' && !Array.isArray(data) ? (data as ApiData) : {}, etag };
  }
  const errorField = field(envelope, 'error');
  if (isSet(errorField) && typeof errorField === 'string') {
    if (success) throw new Error(errorField);
    const code = field(envelope, 'code');
    const params = errorParamsOf(field(envelope, 'params'));
    throw new ApiRefusal(serverErrorText(code, params, errorField), status, typeof code === 'string' ? code : '', params);
  }
  // A success status without the envelope says nothing of what was stored: not a success.
  if (success) throw new Error(ok !== false ? NOT_ENVELOPE_TEXT : `API request failed with status ${status}`);
  throw new ApiRefusal(`API request failed with status ${status}`, status);
}
