// The one request function of the app. Every failure becomes an error whose
// message can be shown to the user unchanged.
import { asText, field, isSet } from './json';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface ApiRequestOptions {
  method?: HttpMethod;
  token?: string;
  body?: unknown;
}

export type ApiData = Record<string, unknown>;

const CERTIFICATE_TEXT =
  'Secure connection failed: this phone is not seeing the Hearthlane SSL certificate yet. Please try mobile data or wait for DNS to finish updating. Sign-in was blocked for safety.';
const UNREACHABLE_TEXT = 'Could not reach the secure Hearthlane backend. Check internet, DNS, or try mobile data.';
const NON_JSON_TEXT = 'API returned a non-JSON response. Check the API URL and PHP error logs.';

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
  return text || 'Could not reach the secure Hearthlane backend.';
}

export function isRecoverableConnectionError(error: unknown): boolean {
  return containsAny(errorText(error), [
    'Secure connection failed',
    'Could not reach the secure',
    'Network request failed',
    'fetch failed',
    'SSLPeerUnverifiedException',
    'certificate',
  ]);
}

/** An id as one path segment of a request, so that no id can reach another route. */
export function pathSegment(id: unknown): string {
  return encodeURIComponent(asText(id));
}

/** The message an operation shows for a failure: the error's own, else its fallback. */
export function errorMessage(error: unknown, fallback: string): string {
  const message = typeof error === 'string' ? error : field(error, 'message');
  return typeof message === 'string' && message.trim() ? message : fallback;
}

export async function apiRequest(base: string, path: string, options: ApiRequestOptions = {}): Promise<ApiData> {
  const { method = 'GET', token = '', body } = options;
  const headers: Record<string, string> = { Accept: 'application/json' };
  const hasBody = body !== undefined && body !== null;
  if (hasBody) headers['Content-Type'] = 'application/json';
  if (token) {
    headers.Authorization = `Bearer ${token}`;
    headers['X-Hearthlane-Token'] = token;
  }

  let status: number;
  let text: string;
  try {
    const response = await fetch(`${base}${path}`, {
      method,
      headers,
      body: hasBody ? JSON.stringify(body) : undefined,
    });
    status = response.status;
    text = await response.text();
  } catch (error) {
    throw new Error(friendlyNetworkError(error));
  }

  let envelope: unknown = {};
  if (text.trim() !== '') {
    try {
      envelope = JSON.parse(text);
    } catch {
      throw new Error(NON_JSON_TEXT);
    }
  }

  const ok = field(envelope, 'ok');
  if (status >= 200 && status <= 299 && ok !== false) {
    const data = field(envelope, 'data');
    return isSet(data) && typeof data === 'object' && !Array.isArray(data) ? (data as ApiData) : {};
  }
  const errorField = field(envelope, 'error');
  throw new Error(isSet(errorField) && typeof errorField === 'string' ? errorField : `API request failed with status ${status}`);
}
